/*
 * Drives password sign-in through two doors, the app's /dj-client/login and the console's
 * /admin-api/session, and checks how failures are counted and what they lead to. A try carries a
 * captcha, is injected with a chosen client address and is reduced to an Attempt, so one test body
 * can run against either door. Failures are counted per pair of address and account, per address,
 * and per account. The tests of a describe block share one server and its counts, so they create
 * fresh accounts and, where the address count matters, use addresses of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { countersRepository } from '../repositories/security';
import { settingsFromEnv } from '../settings';
import {
  ADDRESS_FAILURES,
  ADDRESS_WINDOW,
  LOCK_AFTER,
  SMS_SIGN_IN_NEEDED,
  waitAfter,
  WRONG_CAPTCHA,
  WRONG_LOGIN,
} from '../services/accounts';
import {
  addMember,
  backends,
  call,
  envelopeFor,
  fetchCaptcha,
  PASSWORD,
  startServer,
  type TestServer,
} from './harness';

const MINUTE = 60 * 1000;
const STRANGER = '203.0.113.7';
const OWNER = '198.51.100.20';

/**
 * signedIn comes from the session cookie and not from the code, so an answer that reports success
 * without starting a session, or the reverse, shows up.
 */
interface Attempt {
  code: number;
  desc: string;
  signedIn: boolean;
}

type Captcha = { cookie: string; text: string };
/**
 * Takes a captcha drawn earlier instead of fetching one, so that a burst of tries can be prepared
 * first and then sent together.
 */
type Send = (
  t: TestServer,
  captcha: Captcha,
  phone: string,
  password: string,
  address: string,
  smsCode?: string,
) => Promise<Attempt>;

/** A sign-in door: the request it takes and how its answer reads. */
const via =
  (
    url: string,
    request: (captcha: Captcha, phone: string, password: string, smsCode?: string) => InjectOptions,
    read: (res: LightMyRequestResponse) => { code: number; desc: string },
  ): Send =>
  async (t, captcha, phone, password, address, smsCode) => {
    // inject hands the request to the app without a socket, and remoteAddress sets the client
    // address the server sees. The door's own part is spread first, so it cannot override method,
    // url or address.
    const res = await t.app.inject({
      ...request(captcha, phone, password, smsCode),
      method: 'POST',
      url,
      remoteAddress: address,
    });
    // each door starts a session of its own
    const cookie = url.startsWith('/admin-api/') ? 'qt_console_sid' : 'qt_sid';
    // A cookie with an empty value does not count as a session, since that is how a cookie is
    // cleared.
    return { ...read(res), signedIn: res.cookies.some((c) => c.name === cookie && c.value) };
  };

/**
 * This door's outcome is the code inside the JSON body; the HTTP status is not looked at.
 */
const appDoor = via(
  '/dj-client/login',
  (captcha, phone, password, smsCode) => ({
    headers: { cookie: captcha.cookie, 'content-type': 'application/json' },
    payload: envelopeFor({ loginId: phone, password, code: captcha.text, smsCode }, -1),
  }),
  (res) => {
    const { code, desc } = res.json<{ code: number; desc: string }>();
    return { code, desc };
  },
);

/**
 * This door tells its outcome by HTTP status, translated here to the app's 1 and 0 so both doors
 * compare alike. An answer without desc reads as an empty text.
 */
const consoleDoor = via(
  '/admin-api/session',
  (captcha, phone, password, smsCode) => ({
    headers: { cookie: captcha.cookie, 'x-console': '1' },
    payload: { phone, password, code: captcha.text, smsCode },
  }),
  (res) => ({ code: res.statusCode === 200 ? 1 : 0, desc: res.json<{ desc?: string }>().desc ?? '' }),
);

type Door = (t: TestServer, phone: string, password: string, address: string) => Promise<Attempt>;
/**
 * Draws a new captcha for each try and sends no SMS code, so the result depends on password,
 * account and address alone.
 */
const door =
  (send: Send): Door =>
  async (t, phone, password, address) =>
    send(t, await fetchCaptcha(t), phone, password, address);
const app = door(appDoor);
/**
 * Hides the global console throughout this module: console.log is not available here.
 */
const console = door(consoleDoor);

/**
 * A try refused unchecked reads exactly like a wrong password. To show that a wait is on, tests
 * therefore send the right password and expect this answer.
 */
const refused = { code: 0, desc: WRONG_LOGIN, signedIn: false };

describe('waitAfter', () => {
  // The wait doubles from one minute and stops at an hour: 5 failures past the threshold give 2^5
  // = 32 minutes, while 6 would give 64 and are cut to 60. The row with 10,000 checks that the cap
  // still holds where plain doubling would overflow to Infinity.
  it.each([
    [LOCK_AFTER - 1, 0],
    [LOCK_AFTER, MINUTE],
    [LOCK_AFTER + 1, 2 * MINUTE],
    [LOCK_AFTER + 5, 32 * MINUTE],
    [LOCK_AFTER + 6, 60 * MINUTE],
    [10_000, 60 * MINUTE],
  ])('after %i failures a pair waits %i ms', (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });
});

describe.each(backends)('sign-in failures on %s', (backend) => {
  let t: TestServer;
  let branchId: number;
  // Numbers the accounts of this block so that no two share a phone; the first is 13500000000. It
  // is never reset between tests.
  let next = 0;
  beforeAll(async () => {
    t = await startServer(backend);
    branchId = (
      await t.app.db
        .insertInto('branches')
        .values({ name: '第一支部', clerk_name: '' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  // t is still undefined if the server failed to start, and the optional call keeps that first
  // error from being buried under a second one.
  afterAll(() => t?.close());

  /** An officer, so both doors admit the account. */
  const account = async () => {
    const phone = `1350000${String(next++).padStart(4, '0')}`;
    await addMember(t.app, { phone, branch_id: branchId, is_org_manager: 1 });
    return phone;
  };
  /** Wrong passwords from one address, sent at once. */
  const strangerGuesses = async (send: Send, phone: string, count = LOCK_AFTER) => {
    const captchas: Captcha[] = [];
    // Captchas are fetched one by one before any guess goes out, so that the guesses themselves
    // overlap and test counting under concurrency.
    for (let i = 0; i < count; i++) captchas.push(await fetchCaptcha(t));
    return Promise.all(captchas.map((c) => send(t, c, phone, 'wrong password', STRANGER)));
  };

  it.each([
    ['the app', appDoor],
    ['the console', consoleDoor],
  ])(
    'through %s, 20 wrong passwords sent at once make that address wait after 10, answered as a wrong password, while the owner elsewhere signs in',
    async (_, send) => {
      const phone = await account();
      const guesses = await strangerGuesses(send, phone, 2 * LOCK_AFTER);
      // With twice LOCK_AFTER guesses, those past the threshold get the same answer as those
      // before it, so a guesser cannot tell when checking stopped.
      expect(guesses).toEqual(Array(2 * LOCK_AFTER).fill(refused));

      expect(await door(send)(t, phone, PASSWORD, STRANGER)).toEqual(refused);
      // No account has this phone, and the answer is still the same, so it does not reveal which
      // numbers are registered.
      expect(await door(send)(t, '13599999999', PASSWORD, STRANGER)).toEqual(refused);

      const owner = await door(send)(t, phone, PASSWORD, OWNER);
      expect(owner).toMatchObject({ code: 1, signedIn: true });
      // tries arriving together were counted one by one: only the first ten were checked
      expect(owner.desc).toContain(`有${LOCK_AFTER}次密码错误的登录尝试`);
      // told once: the count starts again at the sign-in that told it
      expect((await app(t, phone, PASSWORD, OWNER)).desc).toBe('登录成功');
    },
  );

  it('lets the two doors share one count for an address', async () => {
    const phone = await account();
    await strangerGuesses(appDoor, phone);
    // The ten failures came through the app, so a refusal of the right password here shows that
    // the console reads the same count.
    expect(await console(t, phone, PASSWORD, STRANGER)).toEqual(refused);
    expect(await console(t, phone, PASSWORD, OWNER)).toMatchObject({ code: 1, signedIn: true });
  });

  it('makes the address wait twice as long after each failure beyond the tenth, and forgets at success', async () => {
    const phone = await account();
    await strangerGuesses(appDoor, phone);
    // Ten failures mean a wait of one minute: at 59 seconds the right password is refused, at 61 a
    // try is checked again. That try is wrong, the eleventh failure, and starts a wait of two
    // minutes, tested at 119 and 121 seconds. The refused tries in between must not count, or the
    // wait would have grown to four minutes.
    t.clock.advance(MINUTE - 1000);
    expect(await app(t, phone, PASSWORD, STRANGER)).toEqual(refused);
    t.clock.advance(2000);
    expect(await app(t, phone, 'wrong password', STRANGER)).toEqual(refused);
    t.clock.advance(2 * MINUTE - 1000);
    expect(await app(t, phone, PASSWORD, STRANGER)).toEqual(refused);
    t.clock.advance(2000);
    expect(await app(t, phone, PASSWORD, STRANGER)).toMatchObject({ code: 1, signedIn: true });
    // a success starts the pair's count again: one more failure does not make it wait
    expect(await app(t, phone, 'wrong password', STRANGER)).toEqual(refused);
    expect(await app(t, phone, PASSWORD, STRANGER)).toMatchObject({ code: 1 });
  });

  it('ends the wait of every address when the owner sets a new password by SMS', async () => {
    const phone = await account();
    await strangerGuesses(appDoor, phone);
    await call(t, 'GetVerifiCode', { phone });
    // The test server collects the messages it would send, and the last one belongs to the request
    // just made. Its purpose tells a reset code from a sign-in code.
    const code = t.sms[t.sms.length - 1];
    expect(code).toMatchObject({ phone, purpose: 'reset' });
    const reset = await call(t, 'EditPassword', { phone, password: 'a new password 1', code: code.code });
    expect(reset.json()).toMatchObject({ code: 1 });
    // The clock has not moved, so only the reset can have ended this address's wait.
    expect(await app(t, phone, 'a new password 1', STRANGER)).toMatchObject({ code: 1, signedIn: true });
  });
});

describe('ACCOUNT_FAILURES_PER_HOUR', () => {
  // An empty value counts as unset and gives the default, while 0 is refused below.
  it.each([
    [undefined, 100],
    ['', 100],
    ['30', 30],
  ])('reads %j as %i', (value, expected) => {
    expect(
      settingsFromEnv({ ACCOUNT_FAILURES_PER_HOUR: value }).options.settings?.accountFailuresPerHour,
    ).toBe(expected);
  });

  it.each(['0', '-5', '2.5', 'many'])('refuses %j, which would turn the limit off', (value) => {
    expect(() => settingsFromEnv({ ACCOUNT_FAILURES_PER_HOUR: value })).toThrow(/ACCOUNT_FAILURES_PER_HOUR/);
  });
});

describe.each(backends)('guessing from many tries and many addresses on %s', (backend) => {
  // Milliseconds a try from a busy address is held. Real time passes, so it is kept short.
  const HOLD = 200;
  // Set far below the default of 100, so that a few addresses can reach it while each stays under
  // LOCK_AFTER.
  const ACCOUNT_LIMIT = 20;
  let t: TestServer;
  let branchId: number;
  let next = 0;
  beforeAll(async () => {
    t = await startServer(backend, {
      settings: { busyAddressWaitMs: HOLD, accountFailuresPerHour: ACCOUNT_LIMIT },
    });
    branchId = (
      await t.app.db
        .insertInto('branches')
        .values({ name: '第一支部', clerk_name: '' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => t?.close());

  const account = async () => {
    const phone = `1360000${String(next++).padStart(4, '0')}`;
    await addMember(t.app, { phone, branch_id: branchId, is_org_manager: 1 });
    return phone;
  };
  /** Tries with a captcha answered wrong, one after another. */
  const wrongCaptchas = async (address: string, count: number) => {
    // No captcha cookie is sent, so the text cannot match. These tries raise the address count
    // without touching any account's failures.
    const answers: Attempt[] = [];
    for (let i = 0; i < count; i++) {
      answers.push(await appDoor(t, { cookie: '', text: 'XXXX' }, '13600009999', 'any', address));
    }
    return answers;
  };
  /** Tries sent at once, each with a captcha of its own drawn beforehand. */
  const atOnce = async (count: number, attempt: (captcha: Captcha, i: number) => Promise<Attempt>) => {
    const captchas: Captcha[] = [];
    for (let i = 0; i < count; i++) captchas.push(await fetchCaptcha(t));
    return Promise.all(captchas.map(attempt));
  };
  // Sums the failures stored on the accounts. Since refused and checked tries are answered alike,
  // this is how a test learns how many passwords were really checked.
  const failedLogins = async (phones: string[]) => {
    const rows = await t.app.db
      .selectFrom('users')
      .select('failed_logins')
      .where('phone', 'in', phones)
      .execute();
    return rows.reduce((sum, r) => sum + r.failed_logins, 0);
  };

  it('counts wrong captchas against the address: past the limit an account it failed on is refused, right password or not', async () => {
    const address = '192.0.2.1';
    const phone = await account();
    const answers = await wrongCaptchas(address, ADDRESS_FAILURES);
    expect(new Set(answers.map((a) => a.desc))).toEqual(new Set([WRONG_CAPTCHA]));
    // This failure links the account to the busy address. Without it the right password would be
    // let through, as the next test shows.
    expect(await app(t, phone, 'wrong password', address)).toEqual(refused);
    expect(await app(t, phone, PASSWORD, address)).toEqual(refused);
    expect(await console(t, phone, PASSWORD, address)).toEqual(refused);
    expect(await app(t, phone, PASSWORD, OWNER)).toMatchObject({ code: 1, signedIn: true });
  });

  it('admits the right password from an office address past its limit, after holding the try', async () => {
    const office = '192.0.2.2';
    // colleagues and strangers behind one address: a hundred wrong passwords
    await atOnce(ADDRESS_FAILURES, (c, i) =>
      appDoor(t, c, `1361000${String(i).padStart(4, '0')}`, 'wrong password', office),
    );
    const member = await account();
    // Measured with the real clock and not t.clock, because the hold is a real delay.
    const started = Date.now();
    expect(await app(t, member, PASSWORD, office)).toMatchObject({ code: 1, signedIn: true });
    expect(Date.now() - started).toBeGreaterThanOrEqual(HOLD);
    expect(await console(t, member, PASSWORD, office)).toMatchObject({ code: 1, signedIn: true });
  });

  it('counts a burst before deciding: of 40 tries sent at once near the limit, only those under it are checked', async () => {
    const address = '192.0.2.3';
    const phones = [await account(), await account(), await account(), await account()];
    for (const phone of phones) await app(t, phone, 'wrong password', address);
    // Brings the address to ten below its limit: 4 wrong passwords plus 86 wrong captchas make 90
    // of 100. The early wrong password on each phone also means each account has already failed
    // from this address, so tries past the limit are refused.
    const counted = ADDRESS_FAILURES - 10;
    await wrongCaptchas(address, counted - phones.length);
    expect(await failedLogins(phones)).toBe(phones.length);
    const burst = await atOnce(40, (c, i) =>
      appDoor(t, c, phones[i % phones.length], 'wrong password', address),
    );
    expect(burst).toEqual(Array(40).fill(refused));
    // ten places were left under the limit; every later try was refused unchecked
    expect(await failedLogins(phones)).toBe(phones.length + (ADDRESS_FAILURES - counted));
  });

  /** Asks for the sign-in SMS code as each door's screen does. */
  const appCode = (phone: string) => call(t, 'GetVerifiCode', { phone, signIn: 1 });
  const consoleCode = (phone: string) =>
    t.app.inject({
      method: 'POST',
      url: '/admin-api/session/code',
      headers: { 'x-console': '1' },
      payload: { phone },
    });
  it.each([
    ['the app', appDoor, appCode],
    ['the console', consoleDoor, consoleCode],
  ])(
    'through %s, guesses from many addresses, each under its own wait, make the account ask for its SMS code',
    async (_, send, askCode) => {
      const phone = await account();
      // next has moved on with the new account, so the two doors' runs get different address
      // ranges and do not inherit each other's counts.
      const addresses = Array.from({ length: 3 }, (_, i) => `198.18.${next}.${i}`);
      // Nine tries from each of three addresses make 27. No address reaches its own wait, so only
      // the account's limit can stop them: 20 are checked and 7 are asked for the SMS code.
      const tries = (LOCK_AFTER - 1) * addresses.length;
      const guesses = await atOnce(tries, (c, i) =>
        send(t, c, phone, 'wrong password', addresses[i % addresses.length]),
      );
      const needsSms = { code: 0, desc: SMS_SIGN_IN_NEEDED, signedIn: false };
      // sent at once, yet counted one by one: the account's limit checked exactly that many
      expect(guesses.filter((g) => g.desc === WRONG_LOGIN)).toEqual(Array(ACCOUNT_LIMIT).fill(refused));
      expect(guesses.filter((g) => g.desc !== WRONG_LOGIN)).toEqual(
        Array(guesses.length - ACCOUNT_LIMIT).fill(needsSms),
      );
      // the right password alone, from a guessing address or the owner's, is answered alike
      expect(await door(send)(t, phone, PASSWORD, addresses[0])).toEqual(needsSms);
      expect(await door(send)(t, phone, PASSWORD, OWNER)).toEqual(needsSms);
      // A wrong password gets the same answer as the right one, so asking for the code does not
      // confirm a guess.
      expect(await door(send)(t, phone, 'wrong password', OWNER)).toEqual(needsSms);

      expect((await askCode(phone)).statusCode).toBe(200);
      const sms = t.sms[t.sms.length - 1];
      expect(sms).toMatchObject({ phone, purpose: 'login' });
      const send2 = (password: string, smsCode: string) =>
        fetchCaptcha(t).then((c) => send(t, c, phone, password, OWNER, smsCode));
      // Picks a code that is sure to differ from the one sent, even if that happens to be 000000.
      const wrongCode = sms.code === '000000' ? '111111' : '000000';
      expect(await send2(PASSWORD, wrongCode)).toMatchObject({ code: 0, signedIn: false });
      // The wrong code just before did not use up the real one, which still works here.
      const owner = await send2(PASSWORD, sms.code);
      expect(owner).toMatchObject({ code: 1, signedIn: true });
      // The notice counts the 20 checked passwords, not the tries that were turned away for lack
      // of a code.
      expect(owner.desc).toContain(`有${ACCOUNT_LIMIT}次密码错误的登录尝试`);
      // a code is used once
      expect(await send2(PASSWORD, sms.code)).toMatchObject({ code: 0, signedIn: false });
    },
  );

  it("forgets an address's failures with its window", async () => {
    const address = '192.0.2.4';
    const phone = await account();
    // Windows are aligned to multiples of their length, so subtracting the remainder gives the
    // start of the current one: with a window of 100, a time of 1050 gives 1000.
    const now = t.clock.now().getTime();
    // Fills the address's count in one write instead of a hundred requests. Kind, address and
    // window start must match what sign-in looks up, or the count is not found.
    await countersRepository(t.app.db).add(
      'login-address',
      address,
      now - (now % ADDRESS_WINDOW),
      ADDRESS_FAILURES,
    );
    await app(t, phone, 'wrong password', address);
    expect(await app(t, phone, PASSWORD, address)).toEqual(refused);
    // A full window's length always lands in the next window, wherever in the current one the
    // clock stood.
    t.clock.advance(ADDRESS_WINDOW);
    expect(await app(t, phone, PASSWORD, address)).toMatchObject({ code: 1, signedIn: true });
  });
});
