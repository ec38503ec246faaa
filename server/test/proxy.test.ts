/*
 * Checks how the TRUST_PROXY text is parsed and how the parsed value decides which address the
 * throttles count against. The first suite feeds texts to the parser, directly and through the
 * environment settings. The second starts a new server for each test on each backend with the
 * parsed value as its trustProxy setting, then injects requests whose peer address and
 * X-Forwarded-For are chosen separately. A limit reached in spite of changing headers shows that
 * the invented addresses were not counted, and separate limits behind the proxy show that the
 * forwarded address was.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildEnvelope } from '../../contract/envelope';
import { operations } from '../../contract/operations';
import { settingsFromEnv, trustProxyFrom } from '../settings';
import { countersRepository } from '../repositories/security';
import { ADDRESS_FAILURES, ADDRESS_WINDOW, WRONG_LOGIN } from '../services/accounts';
import { addMember, backends, envelopeFor, PASSWORD, START, startServer, type TestServer } from './harness';

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 192.168.0.0/16,::1', ['10.0.0.1', '192.168.0.0/16', '::1']],
    ['loopback', ['loopback']],
  ])('reads %j as %j', (value, expected) => {
    expect(trustProxyFrom(value)).toEqual(expected);
    // The same text also goes through settingsFromEnv, so a value that parses well but is lost on
    // its way into the server's options fails here.
    expect(settingsFromEnv({ TRUST_PROXY: value }).options.settings?.trustProxy).toEqual(expected);
  });

  it('refuses a value that is no address, range or count', () => {
    expect(() => trustProxyFrom('proxy.example.cn')).toThrow(/TRUST_PROXY/);
  });
});

const CLIENT = '203.0.113.7';
const PROXY = '10.0.0.1';
let forged = 0;
/**
 * The counter is shared by the whole file, so consecutive requests carry different addresses. The
 * remainder keeps the last octet between 0 and 249.
 */
const forgedHeader = () => `198.51.100.${++forged % 250}`;

describe.each(backends)('addresses behind a proxy on %s', (backend) => {
  let t: TestServer;
  afterEach(() => t.close());

  const start = async (value: string) => {
    t = await startServer(backend, { settings: { trustProxy: trustProxyFrom(value), busyAddressWaitMs: 0 } });
  };
  const sms = async (phone: string, remoteAddress: string, xff: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/dj-client/${operations.GetVerifiCode.path}`,
      remoteAddress,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': xff },
      payload: envelopeFor({ phone }, -1),
    });
    return res.json().info.success as number;
  };
  // Each send uses its own number, 7 giving 13600000007, so a refusal comes from the address count
  // and not from the wait between two sends to one phone.
  const phone = (i: number) => `1360000${String(i).padStart(4, '0')}`;

  it.each([
    ['a peer that is not the proxy', PROXY, CLIENT, () => forgedHeader()],
    // one hop: the proxy appends the address it saw, so only the last entry counts
    ['a client behind one trusted hop', '1', PROXY, () => `${forgedHeader()}, ${CLIENT}`],
  ])('throttles SMS from %s whatever X-Forwarded-For it invents', async (_, setting, peer, header) => {
    await start(setting);
    const results: number[] = [];
    for (let i = 0; i < 21; i++) results.push(await sms(phone(i), peer, header()));
    expect(results).toEqual([...Array(20).fill(1), 0]);
  });

  it('counts each client behind the trusted proxy on its own', async () => {
    await start(PROXY);
    for (let i = 0; i < 20; i++) expect(await sms(phone(i), PROXY, CLIENT)).toBe(1);
    expect(await sms(phone(20), PROXY, CLIENT)).toBe(0);
    // Same peer, other forwarded address: counting by the proxy's own address would refuse this
    // one too.
    expect(await sms(phone(21), PROXY, '203.0.113.8')).toBe(1);
  });

  it('throttles failed sign-ins from a peer that is not the proxy whatever X-Forwarded-For it invents', async () => {
    await start(PROXY);
    await addMember(t.app, { phone: '13900000061' });
    const login = async (loginId: string, password: string) => {
      const captcha = await t.app.inject({
        url: `/dj-client/validate_code?data=${encodeURIComponent(buildEnvelope(null, null, 1))}`,
        remoteAddress: CLIENT,
        headers: { 'x-forwarded-for': forgedHeader() },
      });
      // The login needs the cookies that came with its captcha, and the answer is the newest one
      // in t.captchas, so every attempt fetches a captcha first.
      const cookie = captcha.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
      const res = await t.app.inject({
        method: 'POST',
        url: `/dj-client/${operations.PostLogin.path}`,
        remoteAddress: CLIENT,
        headers: { 'content-type': 'application/json', cookie, 'x-forwarded-for': forgedHeader() },
        payload: envelopeFor({ loginId, password, code: t.captchas.at(-1) }, -1),
      });
      return res.json<{ code: number; desc: string }>();
    };
    // the peer's failures already at the limit; hashing 100 wrong passwords here would take long
    const now = START.getTime();
    // The count has to sit in the current window, whose start is the time rounded down to a
    // multiple of ADDRESS_WINDOW: with a window of 1000, a time of 12345 gives 12000.
    await countersRepository(t.app.db).add(
      'login-address',
      CLIENT,
      now - (now % ADDRESS_WINDOW),
      ADDRESS_FAILURES,
    );
    const wrong = await login('13900000061', 'wrong password');
    expect(wrong.code).toBe(0);
    // past the limit, the peer is refused an account it has failed on, even with the right password
    expect(await login('13900000061', PASSWORD)).toMatchObject({ code: 0, desc: WRONG_LOGIN });
  });
});
