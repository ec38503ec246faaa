/*
 * Checks that the filters of the console's lists return exactly the expected rows in the expected
 * order. One seed per backend fills the news, tasks, questionnaires and resources, with dates
 * placed around the harness's clock so that each filter keeps some rows and drops others. The
 * tests then read as officer A, mostly through `titles`, which also requires a 200. The removal
 * log gets its rows inside its own test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startServer, type TestServer } from './harness';
import { consoleCall, crew, type Crew } from './console-fixture';

// the harness's clock stands at 2026-03-10 10:00 in Shanghai
describe.each(backends)('console list filters on %s', (backend) => {
  let t: TestServer;
  let c: Crew;

  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
    const db = t.app.db;
    // `time` holds month and day cut out of the creation time: 2026-02-10 09:00:00 gives 02-10.
    const news = (title: string, createtime: string, status: number, branch_id: number | null) => ({
      type: 3,
      title,
      publisher: '',
      createtime,
      updatetime: createtime,
      time: createtime.slice(5, 10),
      status,
      url: null,
      is_head: 0,
      name: title,
      read_count: 0,
      content: '',
      branch_id,
    });
    // The notice of branch B matches both the search word and the March dates, so it would turn up
    // in the expected lists if the branch limit were lost.
    await db
      .insertInto('news')
      .values([
        news('二月学习通知', '2026-02-10 09:00:00', 0, c.branchA),
        news('三月学习通知', '2026-03-05 09:00:00', 1, c.branchA),
        news('三月会议通知', '2026-03-06 09:00:00', 1, c.branchA),
        news('乙支部学习通知', '2026-03-05 09:00:00', 1, c.branchB),
      ])
      .execute();
    // Against the clock of 10 March, the deadline of 20 February has passed and the two later in
    // March are still open.
    await db
      .insertInto('tasks')
      .values([
        {
          branch_id: c.branchA,
          name: '学习心得',
          createtime: '2026-02-01 09:00:00',
          deadline: '2026-02-20 18:00:00',
        },
        {
          branch_id: c.branchA,
          name: '学习笔记',
          createtime: '2026-03-01 09:00:00',
          deadline: '2026-03-20 18:00:00',
        },
        {
          branch_id: c.branchA,
          name: '调研报告',
          createtime: '2026-03-02 09:00:00',
          deadline: '2026-03-25 18:00:00',
        },
      ])
      .execute();
    // Inside this function the name hides the query helper `q` declared further down.
    const q = (title: string, start_date: string, end_date: string) => ({
      title,
      branch: '第一支部',
      content: '',
      createtime: '2026-03-01 09:00:00',
      start_date,
      end_date,
      branch_id: c.branchA,
    });
    await db
      .insertInto('questionnaires')
      .values([
        q('已结束问卷', '2026-02-01 00:00:00', '2026-02-28 00:00:00'),
        q('进行中问卷', '2026-03-01 00:00:00', '2026-03-31 00:00:00'),
        q('未开始问卷', '2026-04-01 00:00:00', '2026-04-30 00:00:00'),
      ])
      .execute();
    await db
      .insertInto('resources')
      .values([
        {
          type: 2,
          title: '党章全文',
          url: '/a',
          size: '1KB',
          description: '',
          updatetime: '2026-03-01 09:00:00',
          branch_id: c.branchA,
        },
        {
          type: 2,
          title: '会议纪要',
          url: '/b',
          size: '1KB',
          description: '',
          updatetime: '2026-03-02 09:00:00',
          branch_id: c.branchA,
        },
      ])
      .execute();
  });
  afterAll(() => t?.close());

  // The status is checked first, so a refused request fails there and not on missing rows. `key`
  // names the column to compare, since tasks have a `name` and removals an `excerpt`.
  const titles = async (url: string, key = 'title') => {
    const res = await consoleCall(t, c.officerA, 'GET', url);
    expect(res.statusCode).toBe(200);
    return (res.json().rows as Record<string, unknown>[]).map((r) => r[key]);
  };
  // Encodes the values for the url: the % in a search such as 100%_ has to be sent as %25.
  const q = (params: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();

  // Newest first in each result. With `from` and `to` on the same day, the notice of 09:00 that
  // day is included, so `to` covers the whole day. Status 0 must work as a filter and not be taken
  // for a missing one.
  it.each([
    [{ type: 3, search: '学习' }, ['三月学习通知', '二月学习通知']],
    [{ type: 3, from: '2026-03-01' }, ['三月会议通知', '三月学习通知']],
    [{ type: 3, from: '2026-03-06', to: '2026-03-06' }, ['三月会议通知']],
    [{ type: 3, status: 0 }, ['二月学习通知']],
    [{ type: 3, search: '100%_' }, []],
  ])('narrows the news by %o', async (params, expected) => {
    expect(await titles(`/news?${q(params)}`)).toEqual(expected);
  });

  // In the last case the filters add up: 调研报告 fails the search, and 学习心得 is already closed.
  it.each([
    [{ search: '学习' }, ['学习笔记', '学习心得']],
    [{ status: 'open' }, ['调研报告', '学习笔记']],
    [{ status: 'closed' }, ['学习心得']],
    [{ search: '学习', status: 'open', from: '2026-03-01' }, ['学习笔记']],
  ])('narrows the tasks by %o', async (params, expected) => {
    expect(await titles(`/tasks?${q(params)}`, 'name')).toEqual(expected);
  });

  // The three periods lie after, around and before 10 March, so each status has exactly one match.
  it.each([
    ['upcoming', ['未开始问卷']],
    ['open', ['进行中问卷']],
    ['closed', ['已结束问卷']],
  ])('narrows the questionnaires to the %s ones', async (status, expected) => {
    expect(await titles(`/questionnaires?status=${status}`)).toEqual(expected);
  });

  it('lets the administrator, and only them, pick the branch of the removal log', async () => {
    const kept = (branch_id: number, excerpt: string) => ({
      kind: 'topic',
      target_id: 1,
      branch_id,
      excerpt,
      author_name: '',
      reason: '广告',
      officer_id: c.ids.admin,
      at: '2026-03-10 09:00:00',
    });
    await t.app.db
      .insertInto('moderations')
      .values([kept(c.branchA, '甲的话题'), kept(c.branchB, '乙的话题')])
      .execute();
    const ofB = await consoleCall(t, c.admin, 'GET', `/moderations?branchId=${c.branchB}`);
    expect(ofB.json().rows.map((r: { excerpt: string }) => r.excerpt)).toEqual(['乙的话题']);
    // An officer who asks for another branch is refused outright, instead of being quietly given
    // their own log.
    expect((await consoleCall(t, c.officerA, 'GET', `/moderations?branchId=${c.branchB}`)).statusCode).toBe(
      403,
    );
    expect(await titles(`/moderations?${q({ search: '甲' })}`, 'excerpt')).toEqual(['甲的话题']);
  });

  it('narrows resources by title and refuses a malformed day', async () => {
    expect(await titles(`/resources?${q({ type: 2, search: '党章' })}`)).toEqual(['党章全文']);
    // Month and day need two digits here. The call is made directly because `titles` would insist
    // on a 200.
    const bad = await consoleCall(t, c.officerA, 'GET', '/tasks?from=2026-3-1');
    expect(bad.statusCode).toBe(400);
  });
});
