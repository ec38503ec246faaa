// The demo data's pictures and questionnaires read like a branch's own.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed, type SeedResult } from '../seed/index';
import { POSTER_KINDS, makePoster } from '../seed/posters';
import { backends, call, signIn, startServer, type TestServer } from './harness';

// Posters must be reproducible: the same kind and number give byte-identical PNG files, and a
// different number gives a different picture.
describe('posters', () => {
  it.each(POSTER_KINDS)('draws a %s picture of 640×360, the same for the same number', async (kind) => {
    // The three are drawn concurrently, so state leaking from one drawing into another could also
    // show up as a difference between the first two.
    const [one, again, other] = await Promise.all([
      makePoster(kind, 3),
      makePoster(kind, 3),
      makePoster(kind, 4),
    ]);
    const meta = await sharp(one).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 640, 360]);
    expect(one.equals(again)).toBe(true);
    expect(one.equals(other)).toBe(false);
    // a drawn scene, not a near-flat fill: its pixels spread widely
    const { channels } = await sharp(one).stats();
    // A flat fill has a standard deviation of 0 in each channel. One channel above 30 is enough,
    // so a scene dominated by one colour still passes.
    expect(Math.max(...channels.map((c) => c.stdev))).toBeGreaterThan(30);
  });
});

describe('headline posters', () => {
  it('show the year they are drawn for', async () => {
    // Kind and number stay fixed, so the year is the one input that can account for the difference
    // between the pictures.
    const [year, same, next] = await Promise.all([
      makePoster('headline', 3, 2031),
      makePoster('headline', 3, 2031),
      makePoster('headline', 3, 2032),
    ]);
    expect(year.equals(same)).toBe(true);
    expect(year.equals(next)).toBe(false);
  });
});

describe.each(backends)('demo pictures and questionnaires on %s', (backend) => {
  let t: TestServer;
  let demo: SeedResult;
  beforeAll(async () => {
    t = await startServer(backend);
    // The seed writes into the server's own data directory, because the pictures are fetched back
    // through that server, and it takes its dates from the test clock.
    demo = await seed(t.app.db, { dataDir: t.app.dataDir, now: t.clock.now() });
  });
  afterAll(() => t?.close());

  it('serves the news pictures to a reader without a session, and topic pictures only to members', async () => {
    const news = (await call(t, 'PostInformation', { pageid: 1, type: 1 })).json().news as {
      url: string | null;
    }[];
    // Articles may have no picture, so nulls are dropped first; the count then makes sure the loop
    // below has something to fetch.
    const urls = news.map((r) => r.url).filter((u): u is string => !!u);
    expect(urls.length).toBeGreaterThan(5);
    for (const url of urls) expect((await t.app.inject({ url })).statusCode).toBe(200);
    const member = await signIn(t, demo.member.phone, demo.member.password);
    const topics = (await call(t, 'QueryTopic', { pageid: 1, type: 1, module: 2 }, member)).json().topics;
    const image = (topics as { image: string }[]).find((r) => r.image)?.image as string;
    // The same address is asked for twice, and only the session cookie turns the 401 into a 200.
    expect((await t.app.inject({ url: image })).statusCode).toBe(401);
    expect((await t.app.inject({ url: image, headers: { cookie: member.cookie } })).statusCode).toBe(200);
  });

  it('gives each questionnaire its own questions', async () => {
    const member = await signIn(t, demo.member.phone, demo.member.password);
    const rows = (await call(t, 'PostQuestion', { pageid: 1 }, member)).json().questionnaires as {
      id: number;
    }[];
    const sets = new Set<string>();
    for (const row of rows) {
      const detail = (await call(t, 'PostQuestionDetail', { questionnaireId: row.id }, member)).json();
      // The ordered list of question texts serves as the key, so two questionnaires with identical
      // questions collapse into one entry and the set ends up smaller than the list.
      sets.add(JSON.stringify(detail.questionnaire.questions.map((q: { question: string }) => q.question)));
    }
    // With a single questionnaire the comparison below would hold trivially.
    expect(rows.length).toBeGreaterThan(1);
    expect(sets.size).toBe(rows.length);
  });
});
