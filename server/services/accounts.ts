// Signing in, for the app and the console alike, and setting a new password with an SMS code.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from '../lib/secrets';
import { SIGNED_IN, SMS_SIGN_IN_NEEDED } from '../../contract/operations';
import { countersRepository, sessionsRepository, signInFailuresRepository } from '../repositories/security';
import { usersRepository } from '../repositories/users';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/** Failures of one account from one address before that pair must wait. */
export const LOCK_AFTER = 10;
/** The pair's first wait; each further failure doubles it, up to `LONGEST_WAIT`. */
export const FIRST_WAIT = MINUTE;
export const LONGEST_WAIT = HOUR;
/** A pair's count starts again after a day without tries. */
const FORGET_AFTER = 24 * HOUR;
/** Failures (wrong captchas too) from one address in a window before that address must prove more. */
export const ADDRESS_WINDOW = 15 * MINUTE;
export const ADDRESS_FAILURES = 100;
const ACCOUNT_WINDOW = HOUR;
export const MIN_PASSWORD = 8;

export const WRONG_LOGIN = '账号或密码错误';
export const WRONG_CAPTCHA = '验证码错误';
export const WRONG_SMS = '短信验证码错误或已失效';
export const SHORT_PASSWORD = `密码不能少于${MIN_PASSWORD}位`;
export { SIGNED_IN, SMS_SIGN_IN_NEEDED };

/** How long a pair with `failures` failures waits after its latest one. */
export function waitAfter(failures: number): number {
  if (failures < LOCK_AFTER) return 0;
  return Math.min(LONGEST_WAIT, FIRST_WAIT * 2 ** Math.min(failures - LOCK_AFTER, 30));
}

/** `waitAfter` as steps, largest count first, up to the first count that waits longest. */
const WAITS = (() => {
  const steps: { from: number; wait: number }[] = [];
  for (let f = LOCK_AFTER; steps.at(-1)?.wait !== LONGEST_WAIT; f++)
    steps.push({ from: f, wait: waitAfter(f) });
  return steps.reverse();
})();

/** What the owner is told at sign-in after strangers have been guessing. */
export function signedInDesc(failuresSinceLast: number): string {
  if (failuresSinceLast < LOCK_AFTER) return SIGNED_IN;
  return `${SIGNED_IN}。自上次登录以来，您的账号有${failuresSinceLast}次密码错误的登录尝试，如非本人操作，请及时修改密码`;
}

export interface Credentials {
  phone: string;
  password: string;
  code: string;
  /** the SMS code, needed besides the password once the account has had too many failures */
  smsCode?: string;
}

export type SignInOutcome<T> =
  | { ok: true; admitted: T; desc: string }
  /** `refused`: the password was right but this door does not admit the account. */
  | { ok: false; reason: 'captcha' | 'throttled' | 'wrong' | 'refused' | 'sms'; desc: string };

let dummyHash: Promise<string> | undefined;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function accountsService(app: FastifyInstance) {
  const findAccount = (phone: string) => usersRepository(app.db).findByPhone(phone);

  return {
    /**
     * Counts the try on the address, checks the captcha, the account and address's wait, the
     * account's hourly failures (past them its SMS code is needed too) and the password, then starts
     * a session when `admit` gives what the door answers with. A waiting pair, a disabled account and
     * an unknown phone are all answered as a wrong password. An address past its failure limit is
     * not refused: each of its tries is held a while, and only accounts it has failed on are refused
     * (answered as a wrong password too, so the refusal tells no account apart from an unknown phone).
     */
    async signIn<T>(
      request: FastifyRequest,
      reply: FastifyReply,
      { phone, password, code, smsCode }: Credentials,
      admit: (userId: number) => Promise<T | null>,
    ): Promise<SignInOutcome<T>> {
      const address = request.ip;
      const counters = countersRepository(app.db);
      const failures = signInFailuresRepository(app.db);
      const now = app.clock.now().getTime();
      const addressWindow = now - (now % ADDRESS_WINDOW);
      const accountWindow = now - (now % ACCOUNT_WINDOW);

      // counted before it is decided, so tries sent at once cannot all pass under the limit
      const addressTries = await counters.add('login-address', address, addressWindow);
      /** A try that turned out not to be a failure gives its place back. */
      const notAFailure = () => counters.add('login-address', address, addressWindow, -1);
      const busyAddress = addressTries > ADDRESS_FAILURES;
      if (busyAddress) await pause(app.settings.busyAddressWaitMs);

      if (!(await app.captchas.check(request, code))) {
        return { ok: false, reason: 'captcha', desc: WRONG_CAPTCHA };
      }
      const account = await findAccount(phone);
      // an unknown phone costs the same hashing as a wrong password
      dummyHash ??= hashPassword('not a password of anyone');
      const passwordOk = await verifyPassword(password, account?.password_hash ?? (await dummyHash));
      if (account && busyAddress && (await failures.failedFrom(account.id, address, now - FORGET_AFTER))) {
        return { ok: false, reason: 'throttled', desc: WRONG_LOGIN };
      }
      const checked = account
        ? await failures.take(account.id, address, now, now - FORGET_AFTER, WAITS)
        : true;
      const accountTries =
        account && checked ? await counters.add('login-account', String(account.id), accountWindow) : 0;
      if (account && accountTries > app.settings.accountFailuresPerHour) {
        // answered alike whether or not the password was right, so it tells nothing of the password
        if (!smsCode) return { ok: false, reason: 'sms', desc: SMS_SIGN_IN_NEEDED };
        if (!(await app.smsCodes.verify(phone, 'login', smsCode))) {
          return { ok: false, reason: 'sms', desc: WRONG_SMS };
        }
      }

      if (!account || !checked || !account.password_hash || !passwordOk || account.disabled) {
        if (account && checked) await failures.countOnAccount(account.id);
        return { ok: false, reason: 'wrong', desc: WRONG_LOGIN };
      }
      await notAFailure();
      await counters.add('login-account', String(account.id), accountWindow, -1);
      await failures.clear(account.id, address);
      const admitted = await admit(account.id);
      if (admitted === null) return { ok: false, reason: 'refused', desc: WRONG_LOGIN };
      const failuresSinceLast = await failures.takeAccountCount(account.id);
      await app.sessions.signIn(request, reply, account.id);
      return { ok: true, admitted, desc: signedInDesc(failuresSinceLast) };
    },

    /** A new password by SMS code: every session of the account ends with the old password. */
    async resetPassword(
      request: FastifyRequest,
      reply: FastifyReply,
      { phone, password, code }: Credentials,
    ): Promise<{ ok: boolean; desc: string }> {
      if (password.length < MIN_PASSWORD) return { ok: false, desc: SHORT_PASSWORD };
      if (!(await app.smsCodes.verify(phone, 'reset', code))) {
        // a phone without an account was sent a registration code, whose holder may learn this
        if (await app.smsCodes.verify(phone, 'register', code, true)) {
          return { ok: false, desc: '该手机号尚未注册，请先注册' };
        }
        return { ok: false, desc: WRONG_SMS };
      }
      const account = await findAccount(phone);
      // a disabled account cannot set a new password to get back in, and is not told apart
      if (!account || account.disabled) return { ok: false, desc: WRONG_SMS };
      const hash = await hashPassword(password);
      await app.db.transaction().execute(async (trx) => {
        await usersRepository(trx).setPassword(account.id, hash);
        await sessionsRepository(trx).removeAllOf(account.id);
        await signInFailuresRepository(trx).clearAllOf(account.id);
      });
      await app.sessions.signOut(request, reply);
      return { ok: true, desc: '修改成功，请重新登录' };
    },
  };
}
