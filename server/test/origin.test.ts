/*
 * Checks which requests may change data, judged by their Origin, Sec-Fetch-Site and Host headers,
 * on both the member API and the console API. Requests go through `inject` with headers and remote
 * address set by hand, so one server can be reached under several hosts and as if through a proxy.
 * `publish` posts a complete multipart topic, and `topicCount` before and after shows whether a
 * refused one left a trace. Later cases repeat the refusals through percent-encoded paths, and the
 * last ones cover cache headers and the parsing of the allowed origins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '../../contract/operations';
import { makePng } from '../seed/files';
import { originsFrom } from '../settings';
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
import { crew } from './console-fixture';

/**
 * The port is part of the value on purpose: 8080 on this name is the server's own origin, while
 * 8081 on the same name must count as a foreign one.
 */
const HOST = 'qt.example.cn:8080';
/**
 * The only address given to `trustProxy`, so forwarded headers count only when a request arrives
 * from it.
 */
const PROXY = '10.0.0.1';

describe.each(backends)('changes from other sites on %s', (backend) => {
  let t: TestServer;
  let member: Caller;
  let officer: Caller;
  beforeAll(async () => {
    t = await startServer(backend, {
      settings: { trustProxy: [PROXY], allowedOrigins: originsFrom('https://app.example.cn') },
    });
    await addMember(t.app, { phone: '13900000081' });
    member = await signIn(t, '13900000081');
    // The console cases need a real officer's cookie, so that their 403 comes from the origin
    // check and not from a missing sign-in.
    officer = (await crew(t)).officerA;
  });
  afterAll(() => t?.close());

  /** A topic published by a multipart form post, as a page's `no-cors` form would send it. */
  const publish = async (headers: Record<string, string>, remoteAddress = '127.0.0.1') => {
    const form = new FormData();
    form.append(
      'data',
      envelopeFor({ topic: { type: 1, name: '伪造', image: '', content: '<p>x</p>' } }, member.uid),
    );
    // A real small PNG, so that the accepted cases get through the picture handling and the
    // refused ones differ from them only in their headers.
    form.append('file', new Blob([new Uint8Array(makePng(8, 8, 120, 1))]), 'head.png');
    // `Response` serialises the form and makes up the multipart boundary. The body and the content
    // type must both be taken from this one object, or the boundary in the header would not match
    // the one in the body.
    const encoded = new Response(form);
    // The case's own headers are spread last, so they can replace the default host, as the proxy
    // cases do.
    const res = await t.app.inject({
      method: 'POST',
      url: `/dj-client/${operations.PublishTopic.path}`,
      remoteAddress,
      headers: {
        host: HOST,
        cookie: member.cookie,
        'content-type': encoded.headers.get('content-type') ?? '',
        ...headers,
      },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    return { status: res.statusCode, body: res.json() };
  };
  const topicCount = async () =>
    (await call(t, 'QueryTopic', { pageid: 1, type: 1, module: 1 }, member)).json().topics.length as number;

  // Another port on the same host is the same site but a different origin, so `same-site` is not
  // enough to pass. The third case has only Origin and the last only Sec-Fetch-Site: either header
  // alone must be enough to refuse.
  it.each([
    ['a form on another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    [
      'a form on another port of this host',
      { origin: 'http://qt.example.cn:8081', 'sec-fetch-site': 'same-site' },
    ],
    ['an older browser on another port, which sends only Origin', { origin: 'http://qt.example.cn:8081' }],
    ['a sandboxed page', { origin: 'null', 'sec-fetch-site': 'cross-site' }],
    ['a fetch metadata of its own site but another origin', { 'sec-fetch-site': 'same-site' }],
  ])('refuses a topic published by %s, before reading it', async (_, headers) => {
    const before = await topicCount();
    const res = await publish(headers);
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ code: 0, desc: '请求来源不正确' });
    // The status alone would not show that the topic was left unstored, so the count has to be
    // unchanged as well.
    expect(await topicCount()).toBe(before);
  });

  // The empty case has neither Origin nor Sec-Fetch-Site. It must pass, because clients other than
  // browsers do not send them.
  it.each([
    ["the server's own page", { origin: 'http://qt.example.cn:8080', 'sec-fetch-site': 'same-origin' }],
    ['a client that is no browser', {}],
    [
      'the app served from an allowed origin',
      { origin: 'https://app.example.cn', 'sec-fetch-site': 'cross-site' },
    ],
    // the dev proxy keeps the Host the browser used, so the page and the server look alike to the check
    [
      'the page behind a proxy that keeps the Host',
      { host: 'localhost:5173', origin: 'http://localhost:5173', 'sec-fetch-site': 'same-origin' },
    ],
  ])('publishes a topic sent by %s', async (_, headers) => {
    const res = await publish(headers);
    expect(res.status).toBe(200);
    // A 200 is not proof of success, since this API can refuse with 200 and a status of 0. The
    // second argument prints the body when the check fails.
    expect(res.body.status, JSON.stringify(res.body)).toBe(1);
  });

  it('believes X-Forwarded-Host only from the trusted proxy', async () => {
    // The plain Host does not match the Origin; only the forwarded host and protocol together
    // rebuild it. The same headers therefore give 200 when they come from the proxy and 403 from
    // another address.
    const forwarded = {
      host: '10.0.0.9:8080',
      'x-forwarded-host': 'qt.example.cn',
      'x-forwarded-proto': 'https',
      origin: 'https://qt.example.cn',
      'sec-fetch-site': 'same-origin',
    };
    expect((await publish(forwarded, PROXY)).status).toBe(200);
    expect((await publish(forwarded, '203.0.113.7')).status).toBe(403);
  });

  // A case without a body also goes out without a content type, so the server is not asked to
  // parse an empty JSON text.
  it.each([
    ['POST', '/news', { title: '伪造', content: '<p>x</p>' }],
    ['DELETE', '/news/1', undefined],
    ['POST', '/resources', undefined],
  ])('refuses a console %s %s from another site', async (method, url, body) => {
    const res = await t.app.inject({
      method: method as 'POST' | 'DELETE',
      url: `/admin-api${url}`,
      headers: {
        host: HOST,
        cookie: officer.cookie,
        'x-console': '1',
        origin: 'http://qt.example.cn:8081',
        'sec-fetch-site': 'same-site',
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      ...(body ? { payload: JSON.stringify(body) } : {}),
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().desc).toBe('请求来源不正确');
  });

  // the router decodes the path before it matches: every spelling of a prefix reaches the same route
  const spellings = (prefix: string) => [
    `/%${prefix.charCodeAt(1).toString(16)}${prefix.slice(2)}`,
    prefix.replace('-', '%2D'),
    prefix.replace('-', '%2d'),
    prefix.replace(/-(.)/, (_, c: string) => `-%${c.charCodeAt(0).toString(16).toUpperCase()}`),
    '/' + [...prefix.slice(1)].map((c) => `%${c.charCodeAt(0).toString(16)}`).join(''),
  ];
  // Shared by the cases below: the host name matches the server's, the port does not, so each of
  // these requests counts as foreign.
  const foreign = { host: HOST, origin: 'http://qt.example.cn:8081', 'sec-fetch-site': 'same-site' };

  // For `/dj-client` the spellings are `/%64j-client`, `/dj%2Dclient`, `/dj%2dclient`,
  // `/dj-%63lient` and one with every character after the slash encoded. A check that compared the
  // raw path with the prefix would miss them all, while the router would still find the route.
  it.each(spellings('/dj-client'))(
    'refuses a topic published through %s from another site',
    async (prefix) => {
      const before = await topicCount();
      const form = new FormData();
      form.append(
        'data',
        envelopeFor({ topic: { type: 1, name: '伪造', image: '', content: '<p>x</p>' } }, member.uid),
      );
      form.append('file', new Blob([new Uint8Array(makePng(8, 8, 120, 1))]), 'head.png');
      const encoded = new Response(form);
      const res = await t.app.inject({
        method: 'POST',
        url: `${prefix}/${operations.PublishTopic.path}`,
        headers: {
          ...foreign,
          cookie: member.cookie,
          'content-type': encoded.headers.get('content-type') ?? '',
        },
        payload: Buffer.from(await encoded.arrayBuffer()),
      });
      expect(res.statusCode).toBe(403);
      expect(res.json().desc).toBe('请求来源不正确');
      expect(await topicCount()).toBe(before);
    },
  );

  it.each(spellings('/dj-client'))(
    'refuses a sign-out forged through %s and keeps the session',
    async (prefix) => {
      const res = await t.app.inject({
        method: 'POST',
        url: `${prefix}/logout`,
        headers: { ...foreign, cookie: member.cookie },
      });
      expect(res.statusCode).toBe(403);
      // An empty list means the reply does not touch the browser's cookie; the next check shows
      // that the session still works on the server too.
      expect(res.cookies).toEqual([]);
      expect((await call(t, 'QueryUserInfo', {}, member)).json().userInfo.id).toBe(member.uid);
    },
  );

  it.each(spellings('/admin-api'))(
    'refuses a console change sent through %s from another site',
    async (prefix) => {
      const res = await t.app.inject({
        method: 'POST',
        url: `${prefix}/news`,
        headers: {
          ...foreign,
          cookie: officer.cookie,
          'x-console': '1',
          'content-type': 'application/json',
        },
        payload: JSON.stringify({ title: '伪造', content: '<p>x</p>' }),
      });
      expect(res.statusCode).toBe(403);
      expect(res.json().desc).toBe('请求来源不正确');
    },
  );

  // Five spellings of each prefix give ten paths. The reads carry no cookie and their status is
  // not checked: the header must be there whatever the answer is.
  it.each([
    ...spellings('/dj-client').map((p) => `${p}/notification/events`),
    ...spellings('/admin-api').map((p) => `${p}/session`),
  ])('answers a read of %s with no-store', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { host: HOST } });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('reads the allowed origins as origins only', () => {
    // Spaces around an entry and a trailing slash are dropped, so each result can be compared
    // directly with an Origin header, which has neither.
    expect(originsFrom(' https://app.example.cn, http://localhost:5173/ ')).toEqual([
      'https://app.example.cn',
      'http://localhost:5173',
    ]);
    // In order: no scheme, a path after the host, and a scheme that is not for the web. The error
    // has to name the setting, so that whoever starts the server knows what to correct.
    for (const wrong of ['app.example.cn', 'https://app.example.cn/path', 'ftp://x.cn'])
      expect(() => originsFrom(wrong)).toThrow(/ALLOWED_ORIGINS/);
  });
});
