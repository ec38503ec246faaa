// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTransport, failureText, type TransportHooks } from './transport';
import { memoryStorage } from './testing';
import { signOutHeard } from './pendingSignOut';

/**
 * One request as the server received it; a missing header or address becomes an empty string.
 */
interface Seen {
  method: string;
  url: string;
  type: string;
  body: string;
}

let server: Server;
/**
 * Known only once the server listens, so it has to be read inside a test or `setup`, not while the
 * tests are being declared.
 */
let origin = '';
// a PNG's signature and bytes that are not valid UTF-8: a text reading would change them
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe, 0x00, 0x80]);
/**
 * Grows through the whole run and is not cleared between tests, so a test reads the newest entry,
 * searches by path, or slices from a length it noted earlier.
 */
const seen: Seen[] = [];

/**
 * The chunks are joined before decoding, since a multi-byte character may be split between two of
 * them.
 */
async function read(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request is filed once its body is complete and before any answer goes out, so a test
    // that holds its reply can count on finding the entry in `seen`.
    void read(req).then((body) => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        type: req.headers['content-type'] ?? '',
        body,
      });
      // The query is cut off because `getWithQuery` appends `?data=...`, which would defeat the
      // `endsWith` checks.
      const path = (req.url ?? '').split('?')[0];
      if (path.endsWith('/refused')) {
        res
          .writeHead(400, { 'Content-Type': 'application/json' })
          .end('{"code":0,"desc":"参数content不正确"}');
      } else if (path.endsWith('/ended')) {
        res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"code":0,"desc":"请先登录"}');
      } else if (path.endsWith('/slow')) {
        // The delay keeps this request out long enough for a quick one to start and end meanwhile.
        setTimeout(() => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":1}'), 150);
      } else if (path.endsWith('/missing')) {
        res.writeHead(404).end('no');
      } else if (path.endsWith('/hang')) {
        // never answers
      } else if (path.endsWith('/not-json')) {
        // The status is a good one, so `send` lets it pass and the failure comes from parsing the
        // body.
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>');
      } else if (path.endsWith('/timed')) {
        res
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end('{"code":1,"result":{"servertime":"2026-12-23 08:00:00"}}');
      } else if (path.endsWith('/moved')) {
        res.writeHead(302, { Location: '/dj-client/picture' }).end();
      } else if (path.endsWith('/picture')) {
        res.writeHead(200, { 'Content-Type': 'image/png' }).end(PICTURE);
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":1}');
      }
    });
  });
  // Port 0 asks the system for a free port; the real number can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so those still open are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Builds a transport on the live server whose hooks each write to an array of their own, so a test
 * can check both what was reported and what stayed silent. Tests that wait for a timeout pass a
 * shorter limit.
 */
function setup(timeoutMs = 2000) {
  const lines: string[] = [];
  const loading: boolean[] = [];
  const times: unknown[] = [];
  const failed: number[] = [];
  const told: string[] = [];
  const hooks: TransportHooks = {
    setLoading: (v) => loading.push(v),
    setServerTime: (t) => times.push(t),
    onFailedStatus: (s) => failed.push(s),
    onFailure: (text) => told.push(text),
    log: (line) => lines.push(line),
  };
  // Stored under the key the transport reads for the user; uid 7 and roleId 2 come back in the
  // `phead` of the envelope.
  const storage = memoryStorage({ UserInfo: JSON.stringify({ id: 7, uid: 7, roleId: 2 }) });
  const transport = createTransport({ baseAddress: origin, timeoutMs, storage, now: () => 1000 }, hooks);
  return { transport, lines, loading, times, failed, told };
}

const last = () => seen[seen.length - 1];

describe('transport against a live server', () => {
  it('posts the envelope as JSON to base/module/operation and hands back the body', async () => {
    const t = setup();
    const reply = await t.transport.postJson('dj-client', 'news/list', { pageid: 1, type: 2 });
    expect(reply).toEqual({ status: 1 });
    expect(last()).toMatchObject({ method: 'POST', url: '/dj-client/news/list', type: 'application/json' });
    expect(JSON.parse(last().body).data).toMatchObject({
      phead: { uid: 7, roleId: 2, requesttime: 1000 },
      pageid: 1,
      type: 2,
    });
    expect(t.loading).toEqual([true, false]);
    expect(t.lines).toEqual(['请求成功']);
    // The reply has no `result`, so the server time hook is not called at all.
    expect(t.times).toEqual([]);
  });

  it('ends the session with a quiet POST that touches neither the loading flag nor the log', async () => {
    const t = setup();
    // The sign-out calls fetch directly instead of going through `send` and the in-flight counter,
    // which is why the flag and the log stay untouched.
    await t.transport.endSession();
    expect(last()).toMatchObject({ method: 'POST', url: '/dj-client/logout' });
    expect(t.loading).toEqual([]);
    expect(t.lines).toEqual([]);
  });

  it('files the server time from a postJson reply only', async () => {
    const t = setup();
    await t.transport.postJson('dj-client', 'timed', {});
    await t.transport.postMultipart('dj-client', 'timed', { params: {} });
    await t.transport.getWithQuery('dj-client', 'timed', {});
    // All three replies carry the time, so a single entry shows that the other two ways ignore it.
    expect(t.times).toEqual(['2026-12-23 08:00:00']);
  });

  it('turns a 404 into nothing, logging the network line and the status line 500 ms later', async () => {
    const t = setup();
    // Faked before the request because `fail` sets its timer while the request is ending. Only
    // setTimeout is replaced, so the exchange with the server still runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const reply = await t.transport.postJson('dj-client', 'missing', {});
      expect(reply).toBeUndefined();
      expect(t.lines).toEqual(['网络出错']);
      expect(t.loading).toEqual([true, false]);
      expect(t.failed).toEqual([404]);
      // Stepping 499 ms and then 1 ms pins the delay at exactly 500.
      vi.advanceTimersByTime(499);
      expect(t.lines).toEqual(['网络出错']);
      vi.advanceTimersByTime(1);
      expect(t.lines).toEqual(['网络出错', 'status:404,服务出错']);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake timer to later tests.
      vi.useRealTimers();
    }
  });

  it.each([
    ['postJson', ['网络出错']],
    ['getWithQuery', ['网络出错']],
    ['postMultipart', []],
  ] as const)('%s gives up on a reply that never comes, with no status line', async (way, expected) => {
    const t = setup(150);
    const reply =
      way === 'postMultipart'
        ? await t.transport.postMultipart('dj-client', 'hang', {})
        : await t.transport[way]('dj-client', 'hang', {});
    expect(reply).toBeUndefined();
    // Outlasts the 500 ms delay of the status line, so one logged by mistake would be seen here.
    await new Promise((r) => setTimeout(r, 600));
    expect(t.lines).toEqual(expected);
    expect(t.loading).toEqual([true, false]);
    expect(t.failed).toEqual([]);
  });

  it('treats a reply that is not JSON as a failure', async () => {
    const t = setup();
    expect(await t.transport.postJson('dj-client', 'not-json', {})).toBeUndefined();
    expect(t.loading.at(-1)).toBe(false);
    expect(t.lines).toEqual(['网络出错']);
  });

  it('treats an unreachable server as a failure without throwing', async () => {
    const lines: string[] = [];
    const loading: boolean[] = [];
    // The fetch standard blocks port 1, so the request is rejected without any response, whatever
    // runs on the machine.
    const transport = createTransport(
      { baseAddress: 'http://127.0.0.1:1', storage: memoryStorage() },
      { setLoading: (v) => loading.push(v), setServerTime() {}, log: (l) => lines.push(l) },
    );
    await expect(transport.postJson('dj-client', 'login', {})).resolves.toBeUndefined();
    expect(lines).toEqual(['网络出错']);
    expect(loading).toEqual([true, false]);
  });

  it('sends getWithQuery as one "data" parameter and reports the address finally reached', async () => {
    const t = setup();
    const whole = await t.transport.getWithQuery('dj-client', 'moved', {});
    expect(whole?.status).toBe(200);
    expect(whole?.url).toBe(`${origin}/dj-client/picture`);
    // the body's bytes as they came, typed, for showing the picture without a second fetch
    expect(whole?.body.type).toBe('image/png');
    expect(Buffer.from(await (whole?.body ?? new Blob()).arrayBuffer())).toEqual(PICTURE);
    // The redirect makes two entries, and `last()` would give the picture request. The `data`
    // parameter is on the first one, since the new location carries no query.
    const first = seen.find((s) => s.url.startsWith('/dj-client/moved'));
    const query = new URL(first?.url ?? '', origin).searchParams;
    expect([...query.keys()]).toEqual(['data']);
    expect(JSON.parse(query.get('data') ?? '').data.phead.requesttime).toBe(1000);
    expect(t.lines).toEqual(['请求成功']);
  });

  it.each([
    ['with a file', new Blob(['report'], { type: 'text/plain' }), 'report'],
    ['without a file', null, 'null'],
  ])('posts a multipart form of "data" then "file" %s', async (_name, file, fileText) => {
    const t = setup();
    const reply = await t.transport.postMultipart('dj-client', 'task/edit', {
      file,
      params: { task: { id: 3 } },
    });
    expect(reply).toEqual({ status: 1 });
    const req = last();
    expect(req.type).toMatch(/^multipart\/form-data; boundary=/);
    // The leading `; ` keeps the pattern from matching `filename="..."` in the file part.
    const names = [...req.body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['data', 'file']);
    // A blank line ends the headers of each part, so piece 1 starts with the value of `data` and
    // piece 2 with the content of `file`. Without a file that content is the text `null`, and the
    // server still gets both parts.
    const parts = req.body.split(/\r\n\r\n/);
    expect(parts[1]).toContain('"task":{"id":3}');
    expect(parts[2].split('\r\n')[0]).toBe(fileText);
    expect(t.lines).toEqual([]);
  });

  it('sends the bare envelope in "data" when no request record is given', async () => {
    const t = setup();
    await t.transport.postMultipart('dj-client', 'task/submit_file', { file: new Blob(['x']) });
    const data = last()
      .body.split(/\r\n\r\n/)[1]
      .split('\r\n')[0];
    // The envelope adds `phead` by itself, so it is the only key when there are no params.
    expect(Object.keys(JSON.parse(data).data)).toEqual(['phead']);
  });
});

describe('transport in flight', () => {
  it('keeps the loading flag up until the last of several requests ends', async () => {
    const t = setup();
    // Not awaited, so it is still out when the second request starts and ends: the counter goes 1,
    // 2, 1, and the flag falls only when it reaches 0.
    const slow = t.transport.postJson('dj-client', 'slow', {});
    await t.transport.postJson('dj-client', 'news/list', {});
    expect(t.loading).toEqual([true]);
    await slow;
    expect(t.loading).toEqual([true, false]);
  });

  it.each(['postJson', 'postMultipart'] as const)(
    '%s hands back a 4xx JSON refusal so its desc can be shown',
    async (way) => {
      const t = setup();
      const reply =
        way === 'postJson'
          ? await t.transport.postJson('dj-client', 'refused', {})
          : await t.transport.postMultipart('dj-client', 'refused', {});
      expect(reply).toEqual({ code: 0, desc: '参数content不正确' });
      // The 400 is JSON, so it counts as a reply and no failure is told; showing `desc` is left to
      // the caller.
      expect(t.told).toEqual([]);
      expect(t.loading).toEqual([true, false]);
    },
  );

  it('treats a 401 as an ended session, told once by its handler', async () => {
    const t = setup();
    expect(await t.transport.postJson('dj-client', 'ended', {})).toBeUndefined();
    // A 401 is not read as a reply even with a JSON body. Its status goes to `onFailedStatus`
    // while `onFailure` is skipped, so the user is not told twice.
    expect(t.failed).toEqual([401]);
    expect(t.told).toEqual([]);
  });

  it.each([
    ['missing', '服务出错（404），请稍后重试'],
    ['hang', '网络超时，请稍后重试'],
  ])('tells why /%s brought no reply', async (path, text) => {
    // The short limit matters only to /hang; /missing answers at once.
    const t = setup(150);
    await t.transport.postJson('dj-client', path, {});
    expect(t.told).toEqual([text]);
  });

  it('cancels the requests of a screen that is left, quietly, and lets later ones through', async () => {
    const t = setup();
    const pending = t.transport.postJson('dj-client', 'hang', {});
    // The request took the screen's signal during the call itself, so cancelling right after it
    // does reach it. `cancelScreen` then puts a new controller in place, which is why the later
    // request goes through.
    t.transport.cancelScreen();
    expect(await pending).toBeUndefined();
    expect(t.told).toEqual([]);
    expect(t.loading).toEqual([true, false]);
    expect(await t.transport.postJson('dj-client', 'news/list', {})).toEqual({ status: 1 });
  });
});

describe('a sign-out the network dropped', () => {
  it('sends no other request while it cannot be sent, then sends it first', async () => {
    // Read by the fetch below at each call, so the network can come back without building a new
    // transport.
    let down = true;
    const storage = memoryStorage();
    const told: string[] = [];
    const transport = createTransport(
      {
        baseAddress: origin,
        storage,
        fetch: (input, init) =>
          down ? Promise.reject(new TypeError('Failed to fetch')) : globalThis.fetch(input, init),
      },
      { setLoading: () => {}, setServerTime: () => {}, onFailure: (text) => told.push(text), log: () => {} },
    );
    const before = seen.length;
    // Resolves although its fetch was rejected; the sign-out stays marked in storage.
    await transport.endSession();
    // This request first retries the sign-out and, when that fails too, gives up before sending
    // its own. It accounts for the single message, as `endSession` tells nothing.
    expect(await transport.postJson('dj-client', 'news/list', {})).toBeUndefined();
    expect(seen.length).toBe(before);
    expect(told).toEqual(['网络不可用，请稍后重试']);
    expect(storage.getItem('PendingSignOut')).toBe('1');

    down = false;
    // The waiting sign-out now goes out ahead of the list, and its mark is removed once the server
    // has answered.
    expect(await transport.postJson('dj-client', 'news/list', {})).toEqual({ status: 1 });
    expect(seen.slice(before).map((r) => r.url)).toEqual(['/dj-client/logout', '/dj-client/news/list']);
    expect(storage.getItem('PendingSignOut')).toBeNull();
  });

  // Heard means the mark is dropped. After a 500 or 502 it stays, and the sign-out is sent again
  // before the next request.
  it.each([
    [200, true],
    [401, true],
    [403, true],
    [500, false],
    [502, false],
  ])('takes an answer %i to it as heard: %s', (status, heard) => {
    expect(signOutHeard(status)).toBe(heard);
  });
});

describe('failure text', () => {
  // A status outranks the other fields, and being offline outranks a timeout. With nothing known,
  // the text is the one for no network.
  it.each([
    [{ status: 500 }, '服务出错（500），请稍后重试'],
    [{ status: 401 }, '登录已失效，请重新登录'],
    [{ timedOut: true }, '网络超时，请稍后重试'],
    [{ timedOut: true, offline: true }, '网络不可用，请稍后重试'],
    [{}, '网络不可用，请稍后重试'],
  ])('%o reads %s', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
