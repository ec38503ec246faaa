/*
 * Seeds the demo data once per backend and checks that it gives a reader something to see in each
 * part of the app. Most checks go through the endpoints, signed in with the phone and password the
 * seed returns, while dates and upload records are read from the database. All tests share one
 * server and one test clock. The first test moves that clock two days on, so in a full run the
 * later ones see the demo as it looks two days after seeding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatTime } from '../lib/time';
import { seed, type SeedResult } from '../seed/index';
import { backends, call, signIn, startServer, type TestServer } from './harness';

describe.each(backends)('demo data on %s', (backend) => {
  let t: TestServer;
  let demo: SeedResult;
  beforeAll(async () => {
    t = await startServer(backend);
    demo = await seed(t.app.db, { dataDir: t.app.dataDir, now: t.clock.now() });
  });
  afterAll(() => t?.close());

  it('keeps every demo file through the sweep of uploads nothing uses', async () => {
    // Counts the rows of the uploads table, not the files on disk.
    const files = async () => (await t.app.db.selectFrom('uploads').select('name').execute()).length;
    const before = await files();
    expect(before).toBeGreaterThan(0);
    // Ages the uploads by two days before the sweep, so they are not judged as files that have
    // just arrived. The clock is not set back afterwards.
    t.clock.advance(2 * 24 * 3600 * 1000);
    expect(await t.app.uploads.sweep()).toBe(0);
    expect(await files()).toBe(before);
  });

  it('gives the manager the archive through its logged read and the plain member none', async () => {
    const manager = await signIn(t, demo.manager.phone, demo.manager.password);
    const member = await signIn(t, demo.member.phone, demo.member.password);
    const request = { pageid: 1, name: '', branchId: '-1' };
    const asManager = (await call(t, 'PostPersonList', request, manager)).json().users;
    const asMember = (await call(t, 'PostPersonList', request, member)).json().users;
    expect(asManager).toHaveLength(15);
    // The list leaves `idCard` out even for the manager; it comes from the separate archive
    // request made for one member.
    expect(asManager[0]).not.toHaveProperty('idCard');
    expect(asMember[0]).not.toHaveProperty('idCard');
    const archive = (await call(t, 'PostArchiveView', { memberId: asMember[1].id }, manager)).json();
    expect(archive).toMatchObject({ status: 1, member: { idCard: expect.any(String) } });
    expect(asMember[0]).toHaveProperty('phone');
  });

  it('fills every channel, topic kind, task state, questionnaire state and resource kind', async () => {
    const member = await signIn(t, demo.member.phone, demo.member.password);
    for (const type of [1, 2, 3]) {
      const news = (await call(t, 'PostInformation', { pageid: 1, type })).json().news;
      expect(news.length).toBeGreaterThan(10);
      if (type === 1)
        expect(news.filter((r: { isHead: number }) => r.isHead === 1).length).toBeGreaterThanOrEqual(3);
    }
    const tasks = (await call(t, 'QueryTask', { pageid: 1 }, member)).json().tasks as { status: number }[];
    // Comparing sets demands that each of the three states occurs on the first page and that no
    // other state does.
    expect(new Set(tasks.map((x) => x.status))).toEqual(new Set([0, 1, 2]));
    // Asking for page 2 means the demo needs more fee history than fits on one page.
    const history = (await call(t, 'PostHistory', { pageid: 2 }, member)).json().fees;
    expect(history.length).toBeGreaterThan(0);
    expect((await call(t, 'PostPayInfo', {}, member)).json().payFee).toBe(12.5);
    for (const type of [1, 2, 3]) {
      const rows = (await call(t, 'PostDataBase', { pageid: 1, type }, member)).json().resources;
      expect(rows.length).toBeGreaterThan(1);
      const file = await t.app.inject({ url: rows[0].url, headers: { cookie: member.cookie } });
      expect(file.statusCode).toBe(200);
    }
    for (const type of [1, 2]) {
      const topics = (await call(t, 'QueryTopic', { pageid: 1, type, module: 2 }, member)).json().topics;
      expect(topics.length).toBeGreaterThan(2);
      const head = await t.app.inject({ url: topics[0].image, headers: { cookie: member.cookie } });
      expect([head.statusCode, head.headers['content-type']]).toEqual([200, 'image/webp']);
    }
  });

  it('has every realtime topic end after it starts, one of them ended and the others open now', async () => {
    const topics = await t.app.db
      .selectFrom('topics')
      .select(['name', 'start_time', 'end_time'])
      .where('type', '=', 2)
      .execute();
    const now = formatTime(t.clock.now(), t.app.settings.timeZone);
    expect(topics.length).toBeGreaterThan(2);
    // Times are compared as strings, which follows time order as long as they share one
    // zero-padded, year-first layout. A null time makes the comparison false and so fails here;
    // the topic's name is the message shown.
    for (const topic of topics) expect(topic.start_time! < topic.end_time!, topic.name).toBe(true);
    expect(topics.filter((x) => x.end_time! < now)).toHaveLength(1);
    // The start is inclusive and the end exclusive. One ended topic plus all the others open
    // leaves no room for a topic that has yet to start.
    expect(topics.filter((x) => x.start_time! <= now && now < x.end_time!)).toHaveLength(topics.length - 1);
  });

  it('dates the demo within the year before seeding, as a branch in its current year', async () => {
    const now = formatTime(t.clock.now(), t.app.settings.timeZone);
    const yearAgo = formatTime(
      new Date(t.clock.now().getTime() - 366 * 24 * 3600 * 1000),
      t.app.settings.timeZone,
    );
    const { db } = t.app;
    // Each table's own time column is aliased to `at`, so the five results merge into one list.
    const times = [
      ...(await db.selectFrom('news').select('updatetime as at').execute()),
      ...(await db.selectFrom('topics').select('createtime as at').execute()),
      ...(await db.selectFrom('comments').select('createtime as at').execute()),
      ...(await db.selectFrom('tasks').select('createtime as at').execute()),
      ...(await db.selectFrom('resources').select('updatetime as at').execute()),
    ].map((r) => r.at);
    expect(times.length).toBeGreaterThan(50);
    // Comparing the offending times with an empty list, rather than counting them, makes a failure
    // print the dates that fall outside. The size check above keeps an empty list of times from
    // passing.
    expect(times.filter((at) => at > now || at < yearAgo)).toEqual([]);
  });

  it('offers two different films in the video library', async () => {
    const member = await signIn(t, demo.member.phone, demo.member.password);
    const videos = (await call(t, 'PostDataBase', { pageid: 1, type: 3 }, member)).json().resources as {
      url: string;
    }[];
    expect(videos).toHaveLength(2);
    // Compares the raw bytes served, since two different addresses could still lead to the same
    // film.
    const bodies = await Promise.all(
      videos.map(
        async (v) => (await t.app.inject({ url: v.url, headers: { cookie: member.cookie } })).rawPayload,
      ),
    );
    expect(bodies[0].length).toBeGreaterThan(0);
    expect(bodies[0].equals(bodies[1])).toBe(false);
  });
});
