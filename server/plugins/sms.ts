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
      /** Sends a code when the limits allow; the purpose follows from whether the phone has an account. */
      send(phone: string, address: string): Promise<boolean>;
      /** True once for the right code within its life and tries. */
      verify(phone: string, purpose: SmsPurpose, code: string): Promise<boolean>;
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

export default fp(
  async (app, opts: { sender: SmsSender }) => {
    const hashOf = (phone: string, purpose: string, code: string) =>
      keyedHash(app.secret, `${phone}:${purpose}:${code}`);

    const within = async (kind: string, subject: string, limits: [number, number][], now: number) => {
      const throttles = throttlesRepository(app.db);
      for (const [window, most] of limits) {
        if ((await throttles.count(kind, subject, now - window)) >= most) return false;
      }
      return true;
    };

    app.decorate('smsCodes', {
      async send(phone, address) {
        if (!MOBILE.test(phone)) return false;
        const now = app.clock.now().getTime();
        if (!(await within('sms-phone', phone, PHONE_LIMITS, now))) return false;
        if (!(await within('sms-address', address, ADDRESS_LIMITS, now))) return false;
        const throttles = throttlesRepository(app.db);
        await throttles.record('sms-phone', phone, now);
        await throttles.record('sms-address', address, now);

        const purpose: SmsPurpose = (await usersRepository(app.db).findByPhone(phone)) ? 'reset' : 'register';
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        await smsCodesRepository(app.db).replace(phone, purpose, hashOf(phone, purpose, code), now + LIFE);
        try {
          await opts.sender.send(phone, code, purpose);
          return true;
        } catch (error) {
          app.log.error({ err: error }, 'SMS sending failed');
          return false;
        }
      },
      async verify(phone, purpose, code) {
        const codes = smsCodesRepository(app.db);
        const row = await codes.latest(phone, purpose);
        if (!row || row.expires_at < app.clock.now().getTime() || row.tries >= MAX_TRIES) return false;
        if (!sameHash(row.code_hash, hashOf(phone, purpose, code))) {
          await codes.countTry(row.id);
          return false;
        }
        return codes.consume(row.id);
      },
    });
  },
  { name: 'sms', dependencies: ['database', 'secret'] },
);

/** The development sender: writes the code to the server log, plainly marked. */
export function logSender(log: { warn(obj: object, msg: string): void }): SmsSender {
  return {
    send(phone, code, purpose) {
      log.warn({ phone, code, purpose }, 'development SMS sender (no SMS sent)');
    },
  };
}

/** A gateway that takes a JSON POST of phone and text, with a bearer token. */
export function gatewaySender(url: string, token: string): SmsSender {
  return {
    async send(phone, code, purpose) {
      const text = `【青藤e站】您的${purpose === 'register' ? '注册' : '修改密码'}验证码是${code}，5分钟内有效。`;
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
