// SMS codes: 6 digits, bound to phone and purpose, kept as keyed hashes, used once.
import fp from 'fastify-plugin';
import { randomInt } from 'node:crypto';
import type { SmsPurpose, SmsSender } from '../options';
import { keyedHash, sameHash } from '../lib/secrets';
import { smsCodesRepository, throttlesRepository } from '../repositories/security';
import { usersRepository } from '../repositories/users';

declare module 'fastify' {
  interface FastifyInstance {
    smsCodes: {
      /**
       * Sends a code when the limits allow; the purpose follows from whether the phone has an account,
       * and an account's code is for signing in when `signIn` asks so.
       */
      send(phone: string, address: string, signIn?: boolean): Promise<boolean>;
      /** As `send`, with the reason a code was not sent. */
      sendWithReason(phone: string, address: string, signIn?: boolean): Promise<SmsOutcome>;
      /** True once for the right code within its life and tries; `keep` leaves a right code usable. */
      verify(phone: string, purpose: SmsPurpose, code: string, keep?: boolean): Promise<boolean>;
    };
  }
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const LIFE = 5 * MINUTE;
const MAX_TRIES = 5;
const PHONE_LIMITS: [number, number][] = [
  [60 * SECOND, 1],
  [10 * MINUTE, 5],
  [24 * 60 * MINUTE, 10],
];
const ADDRESS_LIMITS: [number, number][] = [
  [10 * MINUTE, 20],
  [24 * 60 * MINUTE, 50],
];

export const MOBILE = /^1\d{10}$/;

export type SmsOutcome = { sent: true } | { sent: false; desc: string };

/** "N秒", "N分钟" or "N小时", rounded up. */
export function waitText(ms: number): string {
  if (ms <= MINUTE) return `${Math.max(1, Math.ceil(ms / SECOND))}秒`;
  if (ms <= 60 * MINUTE) return `${Math.ceil(ms / MINUTE)}分钟`;
  return `${Math.ceil(ms / (60 * MINUTE))}小时`;
}

export default fp(
  async (app, opts: { sender: SmsSender }) => {
    const hashOf = (phone: string, purpose: string, code: string) =>
      keyedHash(app.secret, `${phone}:${purpose}:${code}`);

    /** How long until a send is allowed again; 0 when it is now. */
    const waitFor = async (kind: string, subject: string, limits: [number, number][], now: number) => {
      const throttles = throttlesRepository(app.db);
      let wait = 0;
      for (const [window, most] of limits) {
        const times = await throttles.timesSince(kind, subject, now - window);
        // the send that frees a place is the `most`-th newest leaving the window
        if (times.length >= most) wait = Math.max(wait, times[times.length - most] + window - now);
      }
      return wait;
    };
    const busy = (wait: number): SmsOutcome => ({
      sent: false,
      desc: `发送过于频繁，请${waitText(wait)}后再试`,
    });

    const sendWithReason = async (phone: string, address: string, signIn = false): Promise<SmsOutcome> => {
      if (!MOBILE.test(phone)) return { sent: false, desc: '手机号格式不正确' };
      const now = app.clock.now().getTime();
      const phoneWait = await waitFor('sms-phone', phone, PHONE_LIMITS, now);
      if (phoneWait > 0) return busy(phoneWait);
      const addressWait = await waitFor('sms-address', address, ADDRESS_LIMITS, now);
      if (addressWait > 0) return busy(addressWait);
      const throttles = throttlesRepository(app.db);
      await throttles.record('sms-phone', phone, now);
      await throttles.record('sms-address', address, now);

      const known = !!(await usersRepository(app.db).findByPhone(phone));
      const purpose: SmsPurpose = !known ? 'register' : signIn ? 'login' : 'reset';
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await smsCodesRepository(app.db).replace(phone, purpose, hashOf(phone, purpose, code), now + LIFE);
      try {
        await opts.sender.send(phone, code, purpose);
        return { sent: true };
      } catch (error) {
        app.log.error({ err: error }, 'SMS sending failed');
        return { sent: false, desc: '短信发送失败，请稍后重试' };
      }
    };

    app.decorate('smsCodes', {
      async send(phone, address, signIn) {
        return (await sendWithReason(phone, address, signIn)).sent;
      },
      sendWithReason,
      async verify(phone, purpose, code, keep = false) {
        const codes = smsCodesRepository(app.db);
        const row = await codes.latest(phone, purpose);
        if (!row || row.expires_at < app.clock.now().getTime() || row.tries >= MAX_TRIES) return false;
        if (!sameHash(row.code_hash, hashOf(phone, purpose, code))) {
          await codes.countTry(row.id);
          return false;
        }
        return keep || codes.consume(row.id);
      },
    });
  },
  { name: 'sms', dependencies: ['database', 'secret'] },
);

/** "138****0001": enough to tell phones apart in a log, not to read one off it. */
export function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/**
 * The sender without a gateway. In development it writes the code to the server log, plainly
 * marked; in production the log is read by more people than the phone's owner, so it says only
 * that a code was made for a (masked) phone.
 */
export function logSender(log: { warn(obj: object, msg: string): void }, production = false): SmsSender {
  return {
    send(phone, code, purpose) {
      if (production) {
        log.warn({ phone: maskPhone(phone), purpose }, 'SMS code made but not sent: no SMS gateway is set');
      } else log.warn({ phone, code, purpose }, 'development SMS sender (no SMS sent)');
    },
  };
}

const SMS_PURPOSE_TEXT: Record<SmsPurpose, string> = { register: '注册', reset: '修改密码', login: '登录' };

/** A gateway that takes a JSON POST of phone and text, with a bearer token. */
export function gatewaySender(url: string, token: string): SmsSender {
  return {
    async send(phone, code, purpose) {
      const text = `【青藤e站】您的${SMS_PURPOSE_TEXT[purpose]}验证码是${code}，5分钟内有效。`;
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(10000),
      });
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}
