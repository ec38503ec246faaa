/*
 * Drives the account operations of a running test server through its requests: captcha and
 * password sign-in, SMS codes, registration, password reset and the life of a session. The whole
 * set runs once for each backend, against one server started before its cases. Those cases share
 * the members, the captured SMS messages and a clock that is only moved forward, so their order
 * matters: limits and sessions left by one case are still there for the next unless the clock has
 * passed them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addMember,
  backends,
  call,
  fetchCaptcha,
  PASSWORD,
  signIn,
  startServer,
  type TestServer,
} from './harness';

const MINUTE = 60 * 1000;

describe.each(backends)('accounts on %s', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer(backend);
    await addMember(t.app, { phone: '13900000001', username: '李明' });
  });
  // t is still unset when the server failed to start; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => t?.close());

  // Fetches a fresh captcha and signs in under the cookie that came with it. `code` turns the
  // right text into the one to send, so a case can alter or replace it; left out, the right text
  // goes in. Passing `cookie` fetches the captcha as a browser already known to the server.
  const login = async (
    loginId: string,
    password: string,
    code?: (text: string) => string,
    cookie?: string,
  ) => {
    const captcha = await fetchCaptcha(t, cookie);
    const res = await call(
      t,
      'PostLogin',
      { loginId, password, code: code ? code(captcha.text) : captcha.text },
      { cookie: captcha.cookie },
    );
    return { res, body: res.json(), cookie: captcha.cookie };
  };

  it('signs in with the latest captcha and answers the user record without phone or identity card', async () => {
    const caller = await signIn(t, '13900000001');
    const res = await call(t, 'QueryUserInfo', {}, caller);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.userInfo).toMatchObject({ id: caller.uid, username: '李明' });
    // Both spellings of the hash are looked for, so neither a raw database row nor a renamed field
    // slips through.
    for (const member of ['phone', 'idCard', 'password_hash', 'passwordHash'])
      expect(body.userInfo).not.toHaveProperty(member);
    // Exact to the second because the server takes its time from the test clock; the case has to
    // run before those that advance it.
    expect(body.result.servertime).toBe('2026-03-10 10:00:00');
  });

  it('sets an HttpOnly SameSite=Lax session cookie that is new at every sign-in', async () => {
    const first = await login('13900000001', PASSWORD);
    const second = await login('13900000001', PASSWORD);
    const cookieOf = (r: typeof first) => r.res.cookies.find((c) => c.name === 'qt_sid');
    expect(cookieOf(first)).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    // The two sign-ins use the same member and password, so only a newly made token can differ.
    expect(cookieOf(first)?.value).not.toBe(cookieOf(second)?.value);
  });

  it.each([
    ['accepts the text in upper case', (s: string) => s.toUpperCase(), 1],
    ['accepts the text in lower case', (s: string) => s.toLowerCase(), 1],
    ['refuses a wrong text', () => 'zzzz', 0],
  ])('captcha check %s', async (_, code, expected) => {
    const { body } = await login('13900000001', PASSWORD, code);
    expect(body.code).toBe(expected);
  });

  it.each([
    ['sign-in', 'PostLogin', (p: string) => ({ loginId: '13900000001', password: p, code: 'x' })],
    [
      'registration',
      'PostRegister',
      (p: string) => ({
        userInfo: { phone: '13900000099', password: p, password2: p, username: '新人' },
        code: '1',
      }),
    ],
    ['a reset', 'EditPassword', (p: string) => ({ phone: '13900000001', password: p, code: '1' })],
  ] as const)('refuses a 300-character password at %s, naming the limit', async (_, name, record) => {
    // The codes in these records are wrong too, yet the answer names the length: the limit is
    // checked first. It counts characters and not bytes, since 256 of this character are 768 bytes
    // in UTF-8 and still pass.
    const res = await call(t, name, record('密'.repeat(300)));
    expect(res.statusCode).toBe(400);
    expect(res.json().desc).toBe('密码不能超过256位');
    // 256 is still taken as a password, and fails only for what it is
    const longest = await call(t, name, record('密'.repeat(256)));
    expect(longest.json().desc).not.toBe('密码不能超过256位');
  });

  it('checks a captcha once, right or wrong, and only the latest picture', async () => {
    const older = await fetchCaptcha(t);
    // Fetched with the first picture's cookie, so both pictures belong to one visitor and the
    // second replaces the first.
    const newer = await fetchCaptcha(t, older.cookie);
    const withOlder = await call(
      t,
      'PostLogin',
      { loginId: '13900000001', password: PASSWORD, code: older.text },
      { cookie: newer.cookie },
    );
    expect(withOlder.json()).toMatchObject({ code: 0, desc: '验证码错误' });
    // The text is right this time; it is refused because the wrong try above has already used the
    // captcha up.
    const again = await call(
      t,
      'PostLogin',
      { loginId: '13900000001', password: PASSWORD, code: newer.text },
      { cookie: newer.cookie },
    );
    expect(again.json().code).toBe(0);
  });

  it('refuses a captcha older than three minutes', async () => {
    const captcha = await fetchCaptcha(t);
    // One second past the limit, so the case does not depend on how the exact boundary is treated.
    t.clock.advance(3 * MINUTE + 1000);
    const res = await call(
      t,
      'PostLogin',
      { loginId: '13900000001', password: PASSWORD, code: captcha.text },
      { cookie: captcha.cookie },
    );
    expect(res.json()).toMatchObject({ code: 0, desc: '验证码错误' });
  });

  it('answers an unknown phone exactly as a wrong password', async () => {
    const unknown = await login('13999999999', PASSWORD);
    const wrong = await login('13900000001', 'wrong password');
    // The same message for both keeps the answer from telling which phones have an account.
    expect(unknown.body.desc).toBe(wrong.body.desc);
    expect(unknown.body.code).toBe(0);
    expect(unknown.res.cookies.some((c) => c.name === 'qt_sid')).toBe(false);
  });

  it('makes the address of 10 failures wait, even with the right password, and lets it try again later', async () => {
    await addMember(t.app, { phone: '13900000009' });
    // Each round brings a correct captcha, so it is the password that fails ten times. The
    // eleventh try has the right password and still gets 0; the same try passes once fifteen
    // minutes and a second have gone by.
    for (let i = 0; i < 10; i++) await login('13900000009', 'wrong password');
    expect((await login('13900000009', PASSWORD)).body.code).toBe(0);
    t.clock.advance(15 * MINUTE + 1000);
    expect((await login('13900000009', PASSWORD)).body.code).toBe(1);
  });

  it('answers the captcha as a PNG picture that no cache keeps', async () => {
    // The query is an empty JSON object, `{}`, in URL encoding.
    const res = await t.app.inject({ url: '/dj-client/validate_code?data=%7B%7D' });
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('no-store');
    // Every PNG file opens with these eight bytes, so the body itself is checked and not only its
    // declared type.
    expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from('89504e470d0a1a0a', 'hex'));
  });

  describe('SMS codes', () => {
    // Gives 1 when a code was sent and 0 when it was refused.
    const sms = (phone: string) => call(t, 'GetVerifiCode', { phone }).then((r) => r.json().info.success);
    // Reads the newest message at the time of the call. After a refused send that is still an
    // earlier message, perhaps for another phone.
    const lastCode = () => t.sms[t.sms.length - 1];

    it('sends six digits, for registration to a new phone and for reset to a known one, answering alike', async () => {
      expect(await sms('13700000001')).toBe(1);
      expect(lastCode()).toMatchObject({ phone: '13700000001', purpose: 'register' });
      expect(lastCode().code).toMatch(/^\d{6}$/);
      // Known and unknown phones both get 1; only the captured message shows which purpose was
      // chosen.
      expect(await sms('13900000001')).toBe(1);
      expect(lastCode()).toMatchObject({ phone: '13900000001', purpose: 'reset' });
    });

    it('limits sends to one a minute and five in ten minutes per phone', async () => {
      const phone = '13700000002';
      // The second send follows at once and is refused. Those at 61, 122, 183 and 244 seconds pass
      // and bring the count to five, so the one at 305 seconds is refused although a minute has
      // gone by.
      const results: number[] = [await sms(phone), await sms(phone)];
      for (let i = 0; i < 5; i++) {
        t.clock.advance(61 * 1000);
        results.push(await sms(phone));
      }
      expect(results).toEqual([1, 0, 1, 1, 1, 1, 0]);
      // Ten minutes on, the earlier sends have left the window and the phone may be used again.
      t.clock.advance(10 * MINUTE);
      expect(await sms(phone)).toBe(1);
    });

    it('limits sends to ten a day per phone', async () => {
      const results: number[] = [];
      // Steps of eleven minutes stay clear of the minute and ten-minute limits. The eleventh send
      // comes 110 minutes after the first, so only the daily limit can refuse it.
      for (let i = 0; i < 11; i++) {
        results.push(await sms('13700000008'));
        t.clock.advance(11 * MINUTE);
      }
      expect(results).toEqual([...Array(10).fill(1), 0]);
    });

    it('limits sends from one address to twenty in ten minutes, whatever the phones', async () => {
      // A day ahead, so that sends made by the cases above no longer count against the address.
      t.clock.advance(24 * 60 * MINUTE);
      const results: number[] = [];
      // Each send has a phone of its own, 13600000000 to 13600000020, which keeps the limits per
      // phone out of the result.
      for (let i = 0; i < 21; i++) results.push(await sms(`1360000${String(i).padStart(4, '0')}`));
      expect(results).toEqual([...Array(20).fill(1), 0]);
      // Empties the address's window again; without this the cases below could not get a code.
      t.clock.advance(11 * MINUTE);
    });

    it('refuses a phone that is not a mobile number', async () => {
      expect(await sms('12345678')).toBe(0);
    });

    // Sends the code both inside userInfo and beside it. password2 repeats the password unless a
    // case wants the two to differ.
    const register = (phone: string, code: string, password = 'new password 1', password2 = password) =>
      call(t, 'PostRegister', {
        userInfo: { phone, code, password, password2, username: '周新', email: 'zhou@example.cn', sex: 2 },
        code,
      });

    it('registers with the code once and signs the new member in', async () => {
      await sms('13700000003');
      const { code } = lastCode();
      const res = await register('13700000003', code);
      expect(res.json()).toMatchObject({ code: 1, userInfo: { username: '周新', sex: 2 } });
      // The cookies of the registration reply are sent back as they came, with no sign-in between,
      // which shows that registering opened a session.
      const cookie = res.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
      const me = await call(t, 'QueryUserInfo', {}, { cookie, uid: res.json().userInfo.id });
      expect(me.json().userInfo.username).toBe('周新');
      expect((await register('13700000003', code)).json().code).toBe(0);
    });

    it.each([
      ['a password of 7 characters', '13700000004', 'short77', 'short77', '密码不能少于8位'],
      ['two different passwords', '13700000014', 'new password 1', 'new password 2', '两次密码输入不一致！'],
    ])('refuses %s without using the code up', async (_, phone, password, password2, desc) => {
      await sms(phone);
      const { code } = lastCode();
      expect((await register(phone, code, password, password2)).json()).toMatchObject({ code: 0, desc });
      // The same code now registers the phone, so the password must be checked before the code is
      // spent.
      expect((await register(phone, code)).json().code).toBe(1);
    });

    it('forgets a code after five wrong tries', async () => {
      await sms('13700000005');
      const { code } = lastCode();
      // The code sent is random and could be 000000 itself; the other value is then used, so the
      // try is wrong in any case.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) expect((await register('13700000005', wrong)).json().code).toBe(0);
      // The sixth try carries the right code and fails, because the five before it used up the
      // allowance.
      expect((await register('13700000005', code)).json().code).toBe(0);
    });

    it('lets a code live five minutes', async () => {
      await sms('13700000006');
      const { code } = lastCode();
      t.clock.advance(5 * MINUTE + 1000);
      expect((await register('13700000006', code)).json().code).toBe(0);
    });

    it('resets a password with a reset code and ends the sessions of the account', async () => {
      await addMember(t.app, { phone: '13900000002' });
      const session = await signIn(t, '13900000002');
      t.clock.advance(61 * 1000);
      await sms('13900000002');
      const { code, purpose } = lastCode();
      expect(purpose).toBe('reset');
      // Refused for its length alone; the next request succeeds with the same code, so this one
      // did not spend it.
      const short = await call(t, 'EditPassword', { phone: '13900000002', password: 'short', code });
      expect(short.json().desc).toBe('密码不能少于8位');
      const res = await call(t, 'EditPassword', { phone: '13900000002', password: 'another pass 9', code });
      expect(res.json().code).toBe(1);
      // This session was opened with the old password and has to end with it.
      expect((await call(t, 'QueryUserInfo', {}, session)).statusCode).toBe(401);
      // The new password leads to the same user id: the account was changed, not replaced.
      expect((await signIn(t, '13900000002', 'another pass 9')).uid).toBe(session.uid);
    });

    it('does not take a registration code for a reset', async () => {
      // No member has this phone, so the code sent is one for registration.
      await sms('13700000007');
      const { code } = lastCode();
      const res = await call(t, 'EditPassword', { phone: '13700000007', password: 'another pass 9', code });
      expect(res.json().code).toBe(0);
    });
  });

  describe('sessions', () => {
    it('refuses an operation without a session with 401 and a spoofed phead.uid with 403', async () => {
      const caller = await signIn(t, '13900000001');
      // No caller is passed, so the request carries no session. The next one has a valid session
      // but names another user's id, which is told apart by 403.
      expect((await call(t, 'QueryTask', { pageid: 1 })).statusCode).toBe(401);
      expect(
        (await call(t, 'QueryTask', { pageid: 1 }, { cookie: caller.cookie, uid: caller.uid + 1 }))
          .statusCode,
      ).toBe(403);
      expect((await call(t, 'QueryTask', { pageid: 1 }, caller)).statusCode).toBe(200);
    });

    it('ends a session after its idle time and after its absolute time', async () => {
      const idle = await signIn(t, '13900000001');
      // Seven days and one second without a request.
      t.clock.advance(7 * 24 * 60 * MINUTE + 1000);
      expect((await call(t, 'QueryUserInfo', {}, idle)).statusCode).toBe(401);

      const busy = await signIn(t, '13900000001');
      // A request after each of the first 29 days keeps the session from idling. The last check
      // comes on day 31, two days after the latest request and well within the idle time, so only
      // the absolute limit can end it.
      for (let day = 0; day < 31; day++) {
        t.clock.advance(24 * 60 * MINUTE);
        if (day < 29) expect((await call(t, 'QueryUserInfo', {}, busy)).statusCode).toBe(200);
      }
      expect((await call(t, 'QueryUserInfo', {}, busy)).statusCode).toBe(401);
    });

    it('ends the session at sign-out', async () => {
      const caller = await signIn(t, '13900000001');
      const out = await t.app.inject({
        method: 'POST',
        url: '/dj-client/logout',
        headers: { cookie: caller.cookie },
      });
      expect(out.json().status).toBe(1);
      // The old cookie is sent again on purpose: the session must be gone on the server, not just
      // cleared in the browser.
      expect((await call(t, 'QueryUserInfo', {}, caller)).statusCode).toBe(401);
    });

    it('refuses a forged session cookie', async () => {
      const res = await call(t, 'QueryUserInfo', {}, { cookie: 'qt_sid=made-up-token', uid: 1 });
      expect(res.statusCode).toBe(401);
    });

    it('refuses a session cookie whose token or signature was altered, right after the genuine one was seen', async () => {
      const caller = await signIn(t, '13900000001');
      // The genuine cookie is accepted first, so a server that remembered it too loosely would let
      // an altered one through below.
      expect((await call(t, 'QueryUserInfo', {}, caller)).statusCode).toBe(200);
      const signed = /qt_sid=([^;]+)/.exec(caller.cookie)![1];
      // The last dot parts the token from its signature.
      const dot = signed.lastIndexOf('.');
      // Gives a character that differs from the one passed in, so the altered cookie cannot equal
      // the genuine one.
      const flip = (c: string) => (c === 'A' ? 'B' : 'A');
      // In turn: the token's first character changed, the signature's last character changed, and
      // the signature cut off with its dot.
      for (const altered of [
        `${flip(signed[0])}${signed.slice(1)}`,
        `${signed.slice(0, -1)}${flip(signed[signed.length - 1])}`,
        signed.slice(0, dot),
      ]) {
        // The user id stays the right one, so the refusal can only come from the cookie.
        const cookie = caller.cookie.replace(signed, altered);
        expect((await call(t, 'QueryUserInfo', {}, { ...caller, cookie })).statusCode).toBe(401);
      }
    });

    it('ends the earlier session when the same browser signs in again', async () => {
      const first = await signIn(t, '13900000001');
      expect((await call(t, 'QueryUserInfo', {}, first)).statusCode).toBe(200);
      // Fetched under the first session's cookie, which makes the sign-in below come from the same
      // browser; a fresh cookie would look like a second device.
      const captcha = await fetchCaptcha(t, first.cookie);
      const again = await call(
        t,
        'PostLogin',
        { loginId: '13900000001', password: PASSWORD, code: captcha.text },
        { cookie: captcha.cookie, uid: -1 },
      );
      expect(again.json().code).toBe(1);
      expect((await call(t, 'QueryUserInfo', {}, first)).statusCode).toBe(401);
    });
  });
});
