/*
 * Sends malformed, mislabelled and randomly generated requests to a test server on each backend
 * and checks that a bad one ends in a plain refusal, not in a server error. Fixed cases pin exact
 * statuses; fast-check properties then fuzz the operations at large and the multipart routes in
 * particular, and ask for a status below 500. One server and its two signed-in callers serve the
 * whole block, so whatever a random request changes stays in place for the following ones. Both
 * fuzz tests therefore close with an ordinary request to see that the server still answers.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, type OperationName } from '../../contract/operations';
import { crew } from './console-fixture';
import {
  addMember,
  backends,
  call,
  envelopeFor,
  signIn,
  startServer,
  type Caller,
  type TestServer,
} from './harness';

const names = Object.keys(operations) as OperationName[];
/**
 * Taken from the contract, so a multipart operation added there is fuzzed below without a change
 * here.
 */
const multipartPaths = names
  .filter((name) => operations[name].way === 'postMultipart')
  .map((name) => `/dj-client/${operations[name].path}`);
/**
 * Keys for the random data. Fixed names make it likely that an odd value lands in a member some
 * operation reads, which random keys would hardly do.
 */
const MEMBERS = [
  'pageid',
  'type',
  'module',
  'name',
  'branchId',
  'newsId',
  'topicId',
  'commentId',
  'questionnaireId',
  'answers',
  'comment',
  'task',
  'topic',
  'userInfo',
  'phone',
  'code',
  'password',
  'loginId',
  'uid',
];

describe.each(backends)('bad input on %s', (backend) => {
  let t: TestServer;
  let caller: Caller;
  let officer: Caller;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'qt-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app-box"></div>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    t = await startServer(backend, { staticDir: dist });
    await addMember(t.app, { phone: '13900000041' });
    caller = await signIn(t, '13900000041');
    officer = (await crew(t)).officerA;
  });
  afterAll(() => t?.close());

  // Posts a payload exactly as given, so the body need not be an envelope, and with the caller's
  // cookie, so that a missing session is not the reason for a refusal.
  const post = (url: string, payload: string | Buffer, type = 'application/json') =>
    t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type, cookie: caller.cookie } });

  it.each([
    ['malformed JSON', '{"handle":0,', 400],
    ['a body that is no envelope', '{}', 400],
    ['data without phead', '{"handle":0,"shandle":0,"data":{"pageid":1}}', 400],
    ['data as a list', '{"handle":0,"shandle":0,"data":[1,2]}', 400],
    ['a JSON text that is a number', '42', 400],
    ['a body of 2 MiB', JSON.stringify({ data: { phead: {}, x: 'x'.repeat(2 * 1024 * 1024) } }), 413],
  ])('answers %s with a clear refusal', async (_, payload, status) => {
    const res = await post('/dj-client/news/list', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: 0, desc: expect.stringMatching(/[\u4e00-\u9fa5]/) });
  });

  it.each([
    ['a text body', '/dj-client/topic/list', 'pageid=1', 'text/plain', 415],
    [
      'JSON to a multipart operation',
      '/dj-client/task/edit',
      envelopeFor({ task: {} }, 0),
      'application/json',
      400,
    ],
    [
      'a multipart body to a JSON operation',
      '/dj-client/news/list',
      '--b\r\nContent-Disposition: form-data; name="data"\r\n\r\n{}\r\n--b--\r\n',
      'multipart/form-data; boundary=b',
      415,
    ],
    ['an unknown operation', '/dj-client/no/such', '{}', 'application/json', 404],
  ])('answers %s with a clear refusal', async (_, url, payload, type, status) => {
    // The table is built before anyone is signed in, so the task envelope carries uid 0 and gets
    // the real uid here. The other payloads hold no such text and pass unchanged.
    const res = await post(url, payload.replace('"uid":0', `"uid":${caller.uid}`), type);
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(0);
  });

  // Fastify keeps a decorator within the scope that registered it, so isMultipart missing on the
  // root app shows that the reader sits in a scope of its own.
  it('reads multipart bodies only on the routes taking files', async () => {
    // the reader hooks every request of its scope: the other routes must not be in it
    expect(t.app.hasRequestDecorator('isMultipart')).toBe(false);
    const res = await post(
      '/dj-client/task/edit',
      '--b\r\nContent-Disposition: form-data; name="data"\r\n\r\nnull\r\n--b--\r\n',
      'multipart/form-data; boundary=b',
    );
    // read, then refused for its missing envelope
    expect(res.statusCode).toBe(400);
  });

  it('serves the app with security headers and its page for every app path', async () => {
    // No file lies at this path, so the body has to come from index.html.
    const page = await t.app.inject({ url: '/user/my/topic-detail/3' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('app-box');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect((await t.app.inject({ url: '/' })).body).toContain('app-box');
    expect((await t.app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)');
    // a chunk that is gone fails plainly instead of arriving as the app's page
    expect((await t.app.inject({ url: '/assets/gone-1234.js' })).statusCode).toBe(404);
    expect((await t.app.inject({ url: '/dj-client/news/list' })).statusCode).toBe(404);
  });

  it('never answers random envelopes at any operation with a 5xx, and stays up', async () => {
    // Mixes arbitrary JSON with values at the edges of ids, flags and page numbers: zero, a
    // negative, numbers as text, and 1e300, far beyond any integer column.
    const value = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.integer(),
      fc.constantFrom(0, -1, 1, 2, 3, '1', '-1', '', 'null', 1e300, null),
    );
    const record = fc.dictionary(
      fc.constantFrom(...MEMBERS, 'id', 'status', 'content', 'replierUid'),
      value,
      { maxKeys: 5 },
    );
    // Puts plain values, records and lists of records under the same keys, so a member meant to be
    // an object also arrives as a number or a list.
    const request = fc.record({
      name: fc.constantFrom(...names),
      data: fc.dictionary(
        fc.constantFrom(...MEMBERS),
        fc.oneof(value, record, fc.array(record, { maxLength: 3 })),
        { maxKeys: 6 },
      ),
      signedIn: fc.boolean(),
      file: fc.option(fc.uint8Array({ maxLength: 64 }), { nil: undefined }),
    });
    await fc.assert(
      fc.asyncProperty(request, async ({ name, data, signedIn, file }) => {
        // Any status below 500 passes, a success too, since random data may happen to be valid.
        const res = await call(
          t,
          name,
          data,
          signedIn ? caller : undefined,
          file ? { bytes: Buffer.from(file) } : undefined,
        );
        expect(res.statusCode).toBeLessThan(500);
      }),
      { numRuns: 400 },
    );
    // The first property hands its data to call; this one posts bare text to the same paths, most
    // of it not even JSON.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...names), fc.string({ maxLength: 200 }), async (name, body) => {
        const res = await post(`/dj-client/${operations[name].path}`, body);
        expect(res.statusCode).toBeLessThan(500);
      }),
      { numRuns: 200 },
    );
    const alive = await call(t, 'PostInformation', { pageid: 1, type: 1 });
    expect(alive.statusCode).toBe(200);
  });

  it('never answers broken multipart bodies with a 5xx, and says why in Chinese', async () => {
    // One well-formed envelope, free text, and valid JSON of any shape, so that both parsing and
    // the checks behind it are reached. The uid is that of whoever sends the request.
    const envelope = (uid: number) =>
      fc.oneof(
        fc.constant(envelopeFor({ topic: { content: 'x' }, task: { id: 1 } }, uid)),
        fc.string({ maxLength: 40 }),
        fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
      );
    // The junk goes right before the Content-Disposition header: x fuses with its name into
    // xContent-Disposition, and the bare Content-Disposition line has no colon.
    const part = (uid: number) =>
      fc.record({
        name: fc.constantFrom('data', 'file', 'type', 'title', 'other', ''),
        filename: fc.option(fc.constantFrom('a.png', 'x', ''), { nil: undefined }),
        value: fc.oneof(envelope(uid), fc.constant('null'), fc.string({ maxLength: 20 })),
        headerJunk: fc.constantFrom('', 'Content-Type: text/plain\r\n', 'Content-Disposition\r\n', 'x'),
      });
    const body = (uid: number) =>
      fc.record({
        boundary: fc.constantFrom('b0undary', '----x', 'a'.repeat(70)),
        announced: fc.constantFrom('same', 'other', 'none', 'quoted'),
        parts: fc.array(part(uid), { maxLength: 4 }),
        closed: fc.boolean(),
        // cut the body short anywhere: inside a boundary, a header or a value
        cut: fc.option(fc.nat(), { nil: undefined }),
      });
    const encode = (b: {
      boundary: string;
      announced: string;
      parts: { name: string; filename?: string; value: string; headerJunk: string }[];
      closed: boolean;
      cut?: number;
    }) => {
      let text = b.parts
        .map(
          (p) =>
            `--${b.boundary}\r\n${p.headerJunk}Content-Disposition: form-data; name="${p.name}"` +
            `${p.filename === undefined ? '' : `; filename="${p.filename}"`}\r\n\r\n${p.value}\r\n`,
        )
        .join('');
      if (b.closed) text += `--${b.boundary}--\r\n`;
      // The remainder keeps the cut inside the text: a cut of 250 in 100 characters leaves 50, and
      // at least one character is lost. The length check avoids a remainder by zero when there are
      // no parts and no closing line.
      if (b.cut !== undefined && text.length > 0) text = text.slice(0, b.cut % text.length);
      // The announced boundary can be the right one, another one, missing, or opened with a quote
      // that is not closed.
      const type = {
        same: `multipart/form-data; boundary=${b.boundary}`,
        other: 'multipart/form-data; boundary=elsewhere',
        none: 'multipart/form-data',
        quoted: `multipart/form-data; boundary="${b.boundary}`,
      }[b.announced];
      return { payload: Buffer.from(text), type: type as string };
    };
    // The console's upload route is called with the officer's session and the others with the
    // member's, so each target names its own sender.
    const targets = [
      ...multipartPaths.map((url) => ({ url, who: () => caller })),
      { url: '/admin-api/resources', who: () => officer },
    ];
    for (const target of targets) {
      await fc.assert(
        fc.asyncProperty(body(target.who().uid), async (b) => {
          const { payload, type } = encode(b);
          const res = await t.app.inject({
            method: 'POST',
            url: target.url,
            payload,
            headers: { 'content-type': type, cookie: target.who().cookie, 'x-console': '1' },
          });
          expect(res.statusCode, `${target.url} ${JSON.stringify(b)}`).toBeLessThan(500);
          if (res.statusCode >= 400) expect(res.json().desc).toMatch(/[\u4e00-\u9fa5]/);
        }),
        { numRuns: 150 },
      );
    }
    const alive = await call(t, 'PostInformation', { pageid: 1, type: 1 });
    expect(alive.statusCode).toBe(200);
  });
});
