// Whatever goes wrong, the reply is the app's own envelope: never the framework's default error body.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import type { InjectOptions } from 'fastify';
import { addMember, backends, envelopeFor, signIn, startServer, type TestServer } from './harness';

const json = { 'content-type': 'application/json' };
const consoleHeaders = { ...json, 'x-console': '1' };

/** The phone door answers {code: 0, desc}; the console {desc}: never the framework's error, message, statusCode. */
function expectEnvelope(body: string, desc?: string) {
  // A body that is not JSON, such as plain text, throws here and fails the case.
  const parsed = JSON.parse(body) as Record<string, unknown>;
  // result carries the server's time, beside every reply
  expect(Object.keys(parsed).filter((k) => !['code', 'desc', 'result'].includes(k))).toEqual([]);
  expect(typeof parsed.desc).toBe('string');
  // Console replies carry no code, so it is checked just where it is present.
  if ('code' in parsed) expect(parsed.code).toBe(0);
  if (desc) expect(parsed.desc).toBe(desc);
}

/** One raw HTTP exchange on a fresh connection: the status and the body. */
function raw(port: number, text: string): Promise<{ status: number; body: string }> {
  // Needed for input that app.inject cannot produce, since inject bypasses the socket and the HTTP
  // parser. The promise resolves on close, so it relies on the server ending the connection after
  // its reply.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let got = '';
    socket.on('data', (chunk) => (got += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers; the remaining pieces are joined again in case the
      // body holds blank lines too. In "HTTP/1.1 400 Bad Request" the second word is the status.
      const [head, ...rest] = got.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') });
    });
    socket.end(text);
  });
}

describe.each(backends)('error bodies on %s', (backend) => {
  let t: TestServer;
  let port: number;
  beforeAll(async () => {
    t = await startServer(backend);
    // The socket cases need a real port; the injected ones would run without listening.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());

  // Each row fails at a different stage: routing, session check, body parsing, size limit or
  // address decoding. The unknown console address expects 401, not 404, so the missing session is
  // answered first.
  it.each<[string, InjectOptions, number]>([
    [
      'an unknown operation',
      { method: 'POST', url: '/dj-client/no_such_thing', headers: json, payload: envelopeFor(null, -1) },
      404,
    ],
    ['an empty JSON body', { method: 'POST', url: '/dj-client/sms', headers: json }, 400],
    ['a console route without a session', { method: 'GET', url: '/admin-api/no-such-thing' }, 401],
    ['a body that is not JSON', { method: 'POST', url: '/dj-client/sms', headers: json, payload: '{' }, 400],
    [
      'a console body that is not JSON',
      { method: 'POST', url: '/admin-api/session', headers: consoleHeaders, payload: '{' },
      400,
    ],
    [
      'a content type no parser takes',
      { method: 'POST', url: '/dj-client/sms', headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
      415,
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/dj-client/sms',
        headers: json,
        payload: JSON.stringify({ data: 'x'.repeat(2 * 1024 * 1024) }),
      },
      413,
    ],
    ['an address that is not UTF-8', { method: 'GET', url: '/dj-client/%c0' }, 400],
    ['a parameter over the length limit', { method: 'GET', url: `/admin-api/tasks/${'1'.repeat(200)}` }, 414],
  ])('answers %s with the envelope', async (_case, request, status) => {
    const res = await t.app.inject(request);
    expect(res.statusCode).toBe(status);
    expectEnvelope(res.body);
  });

  // Node's HTTP parser rejects these before there is a request for the framework's hooks or
  // handlers, so the envelope has to be written on the socket itself. The 20,000-character header
  // exceeds Node's default limit of 16 KiB.
  it.each<[string, string, number]>([
    ['a request line that is not HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400],
    [
      'headers over the size limit',
      `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s on the socket with the envelope', async (_case, text, status) => {
    const res = await raw(port, text);
    expect(res.status).toBe(status);
    expectEnvelope(res.body);
  });

  // Has to stay the last case of this block, because the shared server has no database afterwards.
  // Signing in comes first, as it still needs one.
  it('answers a failure in a hook and in a handler with 服务出错', async () => {
    await addMember(t.app, { phone: '13700000011' });
    const member = await signIn(t, '13700000011');
    // the database gone: the session hook and the handlers fail
    await t.app.db.destroy();
    const phone = await t.app.inject({
      method: 'POST',
      url: '/dj-client/sms',
      headers: { ...json, cookie: member.cookie },
      payload: envelopeFor({ phone: '13700000012' }, member.uid),
    });
    const console = await t.app.inject({
      method: 'GET',
      url: '/admin-api/session',
      headers: { cookie: member.cookie },
    });
    for (const res of [phone, console]) {
      expect(res.statusCode).toBe(500);
      expectEnvelope(res.body, '服务出错');
    }
  });
});

describe('a time zone the server cannot write', () => {
  // every reply's time text failed, the error replies' too, which left the framework's own body
  it('stops the server from being built', async () => {
    // The promise from startServer itself must reject, so a bad zone shows up at start and not at
    // the first reply.
    await expect(startServer('sqlite', { settings: { timeZone: 'Mars/Base' } })).rejects.toThrow(
      /^TIME_ZONE: "Mars\/Base" is not a time zone/,
    );
  });
});

describe('closing', () => {
  it('answers a request that arrives while the server closes with the envelope', async () => {
    // Both are placeholders until a promise supplies its resolver: arrived at once on the next
    // line, release when the handler calls send.
    let release = () => {};
    let arrived = () => {};
    const inHandler = new Promise<void>((resolve) => (arrived = resolve));
    const t = await startServer('sqlite', {
      sms: {
        // Announces that the first request is inside its handler, then holds it there until
        // release is called.
        send: () => {
          arrived();
          return new Promise<void>((resolve) => (release = resolve));
        },
      },
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    // one kept-alive connection: the second request comes after close began, on a busy socket
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let got = '';
    socket.on('data', (chunk) => (got += chunk.toString()));
    const body = envelopeFor({ phone: '13700000099' }, -1);
    // The length is counted in bytes, not characters; a wrong count would shift where the server
    // takes the second request to begin.
    const post = `POST /dj-client/sms HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    socket.write(post);
    // Closing before the handler is entered could find the connection idle and drop it, and the
    // second request would get no reply.
    await inHandler;
    // Not awaited yet: the held request keeps the close from finishing, and release comes further
    // down.
    const closed = t.app.close();
    socket.write(`GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n`);
    // Gives the second request time to reach the server while the first is still held.
    await new Promise((r) => setTimeout(r, 200));
    release();
    await new Promise((resolve) => socket.once('close', resolve));
    await closed;
    // The lookahead splits before each status line without consuming it, so each reply keeps its
    // own. HTTP/1.1 answers in request order: 200 for the held request, then 503.
    const replies = got.split(/(?=HTTP\/1\.1 )/);
    expect(replies.map((r) => Number(r.split(' ')[1]))).toEqual([200, 503]);
    expectEnvelope(replies[1].split('\r\n\r\n')[1], '服务出错');
    // The app is closed already, so a rejection from this second close is ignored.
    await t.close().catch(() => {});
  });
});
