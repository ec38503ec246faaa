/*
 * Starts a server over a throwaway build directory and checks that its replies carry the header
 * values helmet itself produces from the same options. helmetHeaders works out that expected set
 * by running helmet on a bare response, so no list of headers is copied here. Static files,
 * operations, refusals, a signed-in call and the event stream share one server and one member made
 * in beforeAll. The last test needs no server: it calls securityHeaderSet directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { IncomingMessage, request as httpRequest, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import helmet from 'helmet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { securityHeaderSet, securityOptions } from '../lib/securityHeaders';
import { addMember, envelopeFor, signIn, startServer, type Caller, type TestServer } from './harness';

/** What helmet itself sets on a real response with the server's options. */
function helmetHeaders(): Record<string, string> {
  // The socket is not connected and the response is not sent: helmet just needs an object to set
  // headers on.
  const res = new ServerResponse(new IncomingMessage(new Socket()));
  helmet(securityOptions)(res.req, res, () => undefined);
  // getHeaders gives lower-case names in the order they were set, which the order test relies on.
  // Values become strings so they compare with what a client receives.
  return Object.fromEntries(Object.entries(res.getHeaders()).map(([k, v]) => [k, String(v)]));
}

describe('security headers', () => {
  let t: TestServer;
  let dist: string;
  let member: Caller;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'qt-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'index-a1b2c3.js'), 'export {};');
    t = await startServer('sqlite', { staticDir: dist });
    await addMember(t.app, { phone: '13900000301' });
    member = await signIn(t, '13900000301');
  });
  afterAll(async () => {
    // The server stops before the directory it serves from is removed.
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The envelope is made for -1, the id used here for calls without a session. Extra headers are
  // spread last, so a case can add an origin.
  const json = (url: string, record: object, headers: Record<string, string> = {}) => ({
    method: 'POST' as const,
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: envelopeFor(record, -1),
  });

  it.each([
    ['the page', { url: '/' }, 200],
    ['a route of the app', { url: '/news/home' }, 200],
    ['an asset', { url: '/assets/index-a1b2c3.js' }, 200],
    ['a missing asset', { url: '/assets/gone-000000.js' }, 404],
    ['a public operation', json('/dj-client/news/list', { pageid: 1, type: 1 }), 200],
    ['a refused body', json('/dj-client/news/list', { pageid: 'x', type: 1 }), 400],
    ['a change from another site', json('/dj-client/news/list', {}, { origin: 'https://evil.example' }), 403],
  ])('%s carries the same security headers as helmet sets', async (_name, request, status) => {
    const res = await t.app.inject(request);
    expect(res.statusCode).toBe(status);
    const expected = helmetHeaders();
    // Guards the loop below: with an empty expected set it would pass without checking anything.
    expect(Object.keys(expected).length).toBeGreaterThan(10);
    // Comparing name and value as a pair makes a failure show which header differs.
    for (const [name, value] of Object.entries(expected))
      expect([name, res.headers[name]]).toEqual([name, value]);
  });

  // Later keys win over the spread, so just the method and url of json() remain: the headers gain
  // the cookie, and the envelope is made for the member's uid instead of -1.
  it('a signed-in operation carries them with no-store', async () => {
    const res = await t.app.inject({
      ...json('/dj-client/topic/list', {}),
      headers: { 'content-type': 'application/json', cookie: member.cookie },
      payload: envelopeFor({ pageid: 1, type: 1, module: 2 }, member.uid),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toBe(helmetHeaders()['content-security-policy']);
  });

  it.each([
    ['a reply', json('/dj-client/news/list', { pageid: 1, type: 1 })],
    ['a refusal', json('/dj-client/news/list', {}, { origin: 'https://evil.example' })],
  ])(
    '%s of an operation has them first in helmet order, then no-store and its own',
    async (_name, request) => {
      const res = await t.app.inject(request);
      // Object.keys keeps the order of arrival, so this compares order as well as presence. If
      // helmet set 12 headers, the first 15 names would be checked; whatever follows
      // content-length is left open.
      expect(Object.keys(res.headers).slice(0, Object.keys(helmetHeaders()).length + 3)).toEqual([
        ...Object.keys(helmetHeaders()),
        'cache-control',
        'content-type',
        'content-length',
      ]);
    },
  );

  it('the event stream, which its route writes itself, carries them too', async () => {
    // A real connection is needed because inject answers once a reply has ended, and an event
    // stream stays open. Port 0 lets the system pick a free one.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await new Promise<IncomingMessage>((resolve, reject) => {
      const req = httpRequest(`${address}/dj-client/notification/events`, {
        headers: { cookie: member.cookie },
      });
      // The response event fires when the headers are in, without waiting for the body.
      req.on('response', resolve).on('error', reject).end();
    });
    // Drops the connection, so the open stream does not linger until the server is closed.
    res.destroy();
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    for (const [name, value] of Object.entries(helmetHeaders()))
      expect([name, res.headers[name]]).toEqual([name, value]);
  });

  it('will not take once a policy worked out per request', () => {
    // Helmet accepts functions as directive values and calls them for each request. A set worked
    // out once cannot hold such a value, so it has to be refused at the start.
    const nonce = () => "'nonce-abc'";
    expect(() =>
      securityHeaderSet({
        contentSecurityPolicy: { useDefaults: false, directives: { scriptSrc: [nonce] } },
      }),
    ).toThrow();
  });
});
