import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    const files = async () => (await t.app.db.selectFrom('uploads').select('name').execute()).length;
    const before = await files();
    expect(before).toBeGreaterThan(0);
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
    expect(new Set(tasks.map((x) => x.status))).toEqual(new Set([0, 1, 2]));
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
});
