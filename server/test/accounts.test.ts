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

describe.each(backends)('accounts on %s', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer(backend);
    await addMember(t.app, { phone: '13900000001', username: '李明' });
  });
  afterAll(() => t.close());

  it('signs in with the latest captcha and answers the user record without phone or identity card', async () => {
    const caller = await signIn(t, '13900000001');
    const res = await call(t, 'QueryUserInfo', {}, caller);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.userInfo).toMatchObject({ id: caller.uid, username: '李明' });
    expect(body.userInfo).not.toHaveProperty('phone');
    expect(body.userInfo).not.toHaveProperty('idCard');
    expect(body.result.servertime).toBe('2026-03-10 10:00:00');
  });
});
