/*
 * Drives the search endpoint on each backend over 5000 generated articles, checking how quickly it
 * answers and how it fails. One server and its crew are set up per backend and shared by the
 * tests, which add no articles of their own to it. The time-limit test starts and fills a second
 * server, because the limit is a setting given at start. Generated keywords need no particular
 * hits, just an orderly answer.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_BROAD } from '../../contract/search';
import { backends, call, startServer, type TestServer } from './harness';
import { crew, type Crew } from './console-fixture';

// common words, so every three-character word below is found in most of the articles
const WORDS = [
  '组织生活',
  '学习教育',
  '党员干部',
  '理论学习',
  '支部委员',
  '工作会议',
  '主题党日',
  '志愿服务',
];
const ARTICLES = 5000;

/**
 * The text depends on i alone, so every server seeded here holds the same articles. For i = 1 and
 * k = 2 the index is (7 + 6 + 4) % 8 = 1, which picks 学习教育.
 */
const article = (i: number) => {
  const body: string[] = [];
  for (let k = 0; k < 60; k++) body.push(WORDS[(i * 7 + k * 3 + ((k * k) % 5)) % WORDS.length]);
  return {
    type: 1 + (i % 3),
    title: `第${i}期${WORDS[i % WORDS.length]}简报`,
    publisher: '机关党委',
    createtime: '2026-03-01 09:00:00',
    updatetime: '2026-03-01 09:00:00',
    time: '03-01',
    status: 1,
    url: null,
    is_head: 0,
    name: '',
    read_count: 0,
    content: `<p>${body.join('，')}。</p>`,
  };
};

/**
 * Ten inserts of 500 rows keep each statement to a bounded number of parameters, and the one
 * transaction leaves no half-filled table if a batch fails.
 */
async function seed(t: TestServer) {
  await t.app.db.transaction().execute(async (trx) => {
    for (let from = 0; from < ARTICLES; from += 500) {
      const rows = Array.from({ length: Math.min(500, ARTICLES - from) }, (_, k) => article(from + k));
      await trx.insertInto('news').values(rows).execute();
    }
  });
}

describe.each(backends)('searching many articles, on %s', (backend) => {
  let t: TestServer;
  let c: Crew;

  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
    await seed(t);
  }, 60_000);
  afterAll(() => t?.close());

  it('answers /healthz at once while a search of several common words runs', async () => {
    // the longest the event loop went without running a timer, and /healthz's answers meanwhile
    let last = performance.now();
    let stalled = 0;
    const waits: Promise<number>[] = [];
    // A tick can fire only when the event loop is free, so a gap far above 5 ms is time in which
    // something held the loop.
    const probe = setInterval(() => {
      const now = performance.now();
      stalled = Math.max(stalled, now - last);
      last = now;
      waits.push(
        t.app.inject({ method: 'GET', url: '/healthz' }).then((r) => r.statusCode && performance.now() - now),
      );
    }, 5);
    const res = await call(
      t,
      'PostSearch',
      { keyword: '组织生 学习教 党员干 支部委', kind: '', pageid: 1 },
      c.memberA,
    );
    // If the loop was held right up to the answer, no tick has recorded that last stretch, so it
    // is measured here before the probe stops.
    stalled = Math.max(stalled, performance.now() - last);
    clearInterval(probe);
    expect(stalled).toBeLessThan(100);
    expect(Math.max(...(await Promise.all(waits)))).toBeLessThan(100);
    expect(res.statusCode).toBe(200);
    // a broad search, not an empty one
    expect(
      res
        .json()
        .groups.map((g: { total: number }) => g.total)
        .some((n: number) => n > 100),
    ).toBe(true);
  }, 60_000);

  it('answers a search past its time limit as too broad', async () => {
    const asked = { keyword: '组织 学习 党员', kind: 'news', pageid: 1 };
    // The same question succeeds under the default limit, which ties the 400 below to the 1 ms
    // setting.
    expect((await call(t, 'PostSearch', asked, c.memberA)).statusCode).toBe(200);
    const quick = await startServer(backend, { settings: { searchTimeMs: 1 } });
    try {
      const member = await crew(quick);
      await seed(quick);
      const res = await call(quick, 'PostSearch', asked, member.memberA);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 0, desc: TOO_BROAD });
    } finally {
      await quick.close();
    }
  }, 60_000);

  it('answers any keyword text without a server error', async () => {
    const character = fc.oneof(
      fc.constantFrom(
        '\0',
        '"',
        "'",
        '*',
        '^',
        ':',
        '(',
        ')',
        '-',
        '+',
        '%',
        '_',
        '\\',
        ' ',
        '\u3000',
        'AND',
        'OR',
        'NEAR',
        '组织',
      ),
      fc.string({ unit: 'binary', maxLength: 3 }),
    );
    // Twelve parts of three code points can exceed 64 UTF-16 units, so the cut may apply and can
    // even split a surrogate pair.
    const keyword = fc.array(character, { maxLength: 12 }).map((parts) => parts.join('').slice(0, 64));
    await fc.assert(
      fc.asyncProperty(keyword, async (k) => {
        const res = await call(t, 'PostSearch', { keyword: k, kind: 'news', pageid: 1 }, c.memberA);
        expect([200, 400]).toContain(res.statusCode);
        // A 400 is fine for a keyword the search turns down, but not as a malformed request.
        if (res.statusCode === 400) expect(res.json().desc).not.toBe('请求格式不正确');
      }),
      { numRuns: 150 },
    );
  }, 120_000);
});
