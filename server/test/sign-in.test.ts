import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { LOCK_AFTER, waitAfter, WRONG_LOGIN } from '../services/accounts';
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

interface Attempt {
  code: number;
  desc: string;
  signedIn: boolean;
}

type Captcha = { cookie: string; text: string };
type Send = (
  t: TestServer,
  captcha: Captcha,
  phone: string,
  password: string,
  address: string,
) => Promise<Attempt>;

/** A sign-in door: the request it takes and how its answer reads. */
const via =
  (
    url: string,
    request: (captcha: Captcha, phone: string, password: string) => InjectOptions,
    read: (res: LightMyRequestResponse) => { code: number; desc: string },
  ): Send =>
  async (t, captcha, phone, password, address) => {
    const res = await t.app.inject({
      ...request(captcha, phone, password),
      method: 'POST',
      url,
      remoteAddress: address,
    });
    // each door starts a session of its own
    const cookie = url.startsWith('/admin-api/') ? 'qt_console_sid' : 'qt_sid';
    return { ...read(res), signedIn: res.cookies.some((c) => c.name === cookie && c.value) };
  };

const appDoor = via(
  '/dj-client/login',
  (captcha, phone, password) => ({
    headers: { cookie: captcha.cookie, 'content-type': 'application/json' },
    payload: envelopeFor({ loginId: phone, password, code: captcha.text }, -1),
  }),
  (res) => {
    const { code, desc } = res.json<{ code: number; desc: string }>();
    return { code, desc };
  },
);

const consoleDoor = via(
  '/admin-api/session',
  (captcha, phone, password) => ({
    headers: { cookie: captcha.cookie, 'x-console': '1' },
    payload: { phone, password, code: captcha.text },
  }),
  (res) => ({ code: res.statusCode === 200 ? 1 : 0, desc: res.json<{ desc?: string }>().desc ?? '' }),
);

type Door = (t: TestServer, phone: string, password: string, address: string) => Promise<Attempt>;
const door =
  (send: Send): Door =>
  async (t, phone, password, address) =>
    send(t, await fetchCaptcha(t), phone, password, address);
const app = door(appDoor);
const console = door(consoleDoor);

const refused = { code: 0, desc: WRONG_LOGIN, signedIn: false };

describe('waitAfter', () => {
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
      expect(guesses).toEqual(Array(2 * LOCK_AFTER).fill(refused));

      expect(await door(send)(t, phone, PASSWORD, STRANGER)).toEqual(refused);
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
    expect(await console(t, phone, PASSWORD, STRANGER)).toEqual(refused);
    expect(await console(t, phone, PASSWORD, OWNER)).toMatchObject({ code: 1, signedIn: true });
  });

  it('makes the address wait twice as long after each failure beyond the tenth, and forgets at success', async () => {
    const phone = await account();
    await strangerGuesses(appDoor, phone);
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
    const code = t.sms[t.sms.length - 1];
    expect(code).toMatchObject({ phone, purpose: 'reset' });
    const reset = await call(t, 'EditPassword', { phone, password: 'a new password 1', code: code.code });
    expect(reset.json()).toMatchObject({ code: 1 });
    expect(await app(t, phone, 'a new password 1', STRANGER)).toMatchObject({ code: 1, signedIn: true });
  });
});
