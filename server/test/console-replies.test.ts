// Console replies are written by their contract schemas: nulls, decimals and every member read stay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, crew, type Crew } from './console-fixture';
import { backends, startServer, type TestServer } from './harness';

describe.each(backends)('console replies on %s', (backend) => {
  let t: TestServer;
  let c: Crew;
  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
  });
  // t stays undefined when startServer throws, and the ?. keeps the teardown from adding a second
  // error to that one.
  afterAll(() => t?.close());

  it('keeps a member without a task record as nulls, not as empty texts or zeros', async () => {
    const created = await consoleCall(t, c.officerA, 'POST', '/tasks', {
      name: '学习',
      deadline: '2026-04-01 10:00',
      memberIds: [c.ids.memberA],
    });
    const res = await consoleCall(t, c.officerA, 'GET', `/tasks/${created.json().id}`);
    expect(res.json().rows).toEqual([
      {
        userId: c.ids.memberA,
        username: expect.any(String),
        status: null,
        fileUrl: null,
        updatetime: null,
        state: 'notStarted',
      },
    ]);
  });

  it('keeps yuan with decimals', async () => {
    await consoleCall(t, c.officerA, 'PUT', '/dues', {
      userId: c.ids.memberA,
      month: '2026-03',
      amount: 12.5,
    });
    const res = await consoleCall(t, c.officerA, 'GET', '/dues?month=2026-03');
    const row = res.json().rows.find((m: { userId: number }) => m.userId === c.ids.memberA);
    expect(row).toMatchObject({ due: 12.5, paid: 0, owed: 12.5 });
    expect(res.json().totalOwed).toBeGreaterThanOrEqual(12.5);
  });

  it('gives an article without a picture a null address and its body only when asked for one', async () => {
    const { id } = (
      await consoleCall(t, c.officerA, 'POST', '/news', { type: 2, title: '动态', content: '<p>正文</p>' })
    ).json();
    const one = (await consoleCall(t, c.officerA, 'GET', `/news/${id}`)).json().news;
    expect(one).toMatchObject({ id, url: null, content: '<p>正文</p>', isHead: 0, readCount: 0 });
    const listed = (await consoleCall(t, c.officerA, 'GET', '/news?type=2')).json().rows;
    expect(listed[0]).toMatchObject({ id, url: null, branchId: expect.any(Number) });
    // toMatchObject ignores extra members, so the missing body needs a check of its own.
    expect(listed[0]).not.toHaveProperty('content');
  });
});
