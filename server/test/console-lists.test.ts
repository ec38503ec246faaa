/*
 * Checks paging, sorting, searching and totals of the console's lists, first on the paging helper
 * alone and then over HTTP with a branch of 392 members on each backend. The setup marks some
 * members as paid and some as done and keeps that in memory, and the tests work out the expected
 * rows and sums from it to compare with the replies. After the setup the tests only read, so they
 * do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startServer, type TestServer } from './harness';
import { consoleCall, crew, type Crew } from './console-fixture';
import { pageRows, PAGE } from '../lib/paging';
import { memberDefaults } from '../repositories/users';

const MONTH = '2026-03';
const SIZE = 390;
const pad = (i: number) => String(i).padStart(3, '0');

describe('a list built whole, paged on the server', () => {
  // Ids run against the array order, 5 down to 1 with the values 3, 1, 2, 1, 3, so rows returned
  // as they came would fail. Sorted by v, the ties are 2 and 4, then 1 and 5; descending turns the
  // values round but leaves each tie in rising id. Page 2 is empty, as five rows fit on the first.
  const all = [3, 1, 2, 1, 3].map((v, i) => ({ id: 5 - i, v, name: `n${v}` }));
  const shape = {
    searched: (r: (typeof all)[number]) => [r.name],
    keys: { v: (r: (typeof all)[number]) => r.v },
    id: (r: (typeof all)[number]) => r.id,
  };

  it.each([
    [{ page: 1 }, [1, 2, 3, 4, 5]],
    [{ page: 1, sort: 'v' as const }, [2, 4, 3, 1, 5]],
    [{ page: 1, sort: 'v' as const, order: 'desc' as const }, [1, 5, 3, 2, 4]],
    [{ page: 1, search: 'n1' }, [2, 4]],
    [{ page: 2 }, []],
  ])('answers %j as the rows %j, equal values by id', (ask, ids) => {
    expect(pageRows(all, ask, shape).rows.map((r) => r.id)).toEqual(ids);
  });
});

describe.each(backends)('console lists at the size of a branch, on %s', (backend) => {
  let t: TestServer;
  let c: Crew;
  let bulk: { id: number; name: string; paid: boolean; done: boolean }[];
  let taskId: number;

  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
    const db = t.app.db;
    const inserted = await db
      .insertInto('users')
      .values(
        Array.from({ length: SIZE }, (_, i) => ({
          ...memberDefaults,
          phone: `1390000${pad(i + 1)}0`,
          username: `党员${pad(i + 1)}`,
          branch_id: c.branchA,
          created_at: '2026-01-01 09:00:00',
        })),
      )
      .returning(['id', 'username'])
      .execute();
    // Every third member has paid and every fourth has done the task, 130 and 98 of the 390. The
    // steps differ so that the two groups overlap only in part, and a list that mixed them up
    // would show wrong counts.
    bulk = inserted.map((u, i) => ({ id: u.id, name: u.username, paid: i % 3 === 0, done: i % 4 === 0 }));
    expect(
      (await consoleCall(t, c.officerA, 'PUT', '/dues', { wholeBranch: true, month: MONTH, amount: 30 }))
        .statusCode,
    ).toBe(200);
    await db
      .insertInto('fee_payments')
      .values(
        bulk
          .filter((m) => m.paid)
          .map((m) => ({
            user_id: m.id,
            month: MONTH,
            amount_cents: 3000,
            createtime: '2026-03-02 09:00:00',
          })),
      )
      .execute();
    taskId = (
      await consoleCall(t, c.officerA, 'POST', '/tasks', { name: '学习任务', deadline: '2026-04-01 00:00' })
    ).json().id;
    // A second task, so that the list of tasks sorted by name has a pair to compare.
    await consoleCall(t, c.officerA, 'POST', '/tasks', { name: '阅读任务', deadline: '2026-04-01 00:00' });
    await db
      .insertInto('user_tasks')
      .values(
        bulk
          .filter((m) => m.done)
          .map((m) => ({
            task_id: taskId,
            user_id: m.id,
            status: 2,
            file_url: null,
            updatetime: '2026-03-05 10:00:00',
          })),
      )
      .execute();
  });
  afterAll(() => t?.close());

  const get = async (path: string) => {
    // Passing the body as the message shows the server's own reply when a request is refused,
    // instead of a bare status code.
    const res = await consoleCall(t, c.officerA, 'GET', path);
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  /** every member of the branch the lists show: the bulk and the crew's two of branch A */
  const branchSize = () => SIZE + 2;

  it('pages the dues, with the total owed over every member found', async () => {
    const first = await get(`/dues?month=${MONTH}`);
    expect(first.rows).toHaveLength(PAGE);
    expect(first.total).toBe(branchSize());
    // The crew's two never pay, so 260 of the bulk and these two owe 30 each: 262 times 30 is
    // 7860, far more than a single page could add up to.
    const owing = bulk.filter((m) => !m.paid).length + 2;
    expect(first.totalOwed).toBe(owing * 30);
    const last = await get(`/dues?month=${MONTH}&page=${Math.ceil(branchSize() / PAGE)}`);
    expect(last.rows).toHaveLength(branchSize() % PAGE);
  });

  it('searches the dues and keeps the total owed to those found', async () => {
    // Finds 党员010 to 党员019. Four of these ten have paid, so the total owed has to shrink to 6
    // times 30, or 180.
    const found = bulk.filter((m) => m.name.includes('党员01'));
    const res = await get(`/dues?month=${MONTH}&search=${encodeURIComponent('党员01')}`);
    expect(res.rows.map((r: { userId: number }) => r.userId)).toEqual(found.map((m) => m.id));
    expect(res.totalOwed).toBe(found.filter((m) => !m.paid).length * 30);
  });

  it('shows only those still owing when asked, on the server', async () => {
    const res = await get(`/dues?month=${MONTH}&owing=true&page=2`);
    expect(res.total).toBe(bulk.filter((m) => !m.paid).length + 2);
    expect(res.rows.every((r: { owed: number }) => r.owed > 0)).toBe(true);
    expect(res.totalOwed).toBe(res.total * 30);
  });

  it.each([
    ['username', 'desc'],
    ['owed', 'asc'],
    ['owed', 'desc'],
  ])('sorts the dues by %s %s, equal rows by member', async (sort, order) => {
    const pages = [1, 2, 3].map((p) => get(`/dues?month=${MONTH}&sort=${sort}&order=${order}&page=${p}`));
    const rows = (await Promise.all(pages)).flatMap((r) => r.rows) as Record<string, number | string>[];
    const sign = order === 'desc' ? -1 : 1;
    // Compares each row with the one before, across the page borders too. Equal rows must rise by
    // member id in both directions; owed has only the values 0 and 30, so nearly the whole order
    // rests on that rule.
    for (let i = 1; i < rows.length; i++) {
      const [a, b] = [rows[i - 1], rows[i]];
      const byKey = a[sort] === b[sort] ? 0 : a[sort] < b[sort] ? -sign : sign;
      expect(byKey < 0 || (byKey === 0 && a.userId < b.userId)).toBe(true);
    }
    // Three full pages without a member shown twice. An order that left ties open could repeat one
    // on the next page and drop another.
    expect(new Set(rows.map((r) => r.userId)).size).toBe(3 * PAGE);
  });

  it("pages and searches a task's progress, counting every state over the whole task", async () => {
    const res = await get(`/tasks/${taskId}?page=2`);
    expect(res.rows).toHaveLength(PAGE);
    expect(res.total).toBe(branchSize());
    // The count of completed members covers the whole task, 98, whichever page is asked for.
    expect(res.counts.completed).toBe(bulk.filter((m) => m.done).length);
    const done = await get(`/tasks/${taskId}?state=completed&search=${encodeURIComponent('党员1')}`);
    // Of 党员100 to 党员199 every fourth is done, which makes 25.
    const expected = bulk.filter((m) => m.done && m.name.includes('党员1'));
    expect(done.total).toBe(expected.length);
    expect(done.rows.map((r: { userId: number }) => r.userId)).toEqual(
      expected.slice(0, PAGE).map((m) => m.id),
    );
    const late = await get(`/tasks/${taskId}?sort=username&order=desc&search=${encodeURIComponent('党员3')}`);
    expect(late.rows[0].username).toBe(`党员${pad(SIZE)}`);
  });

  it('pages the follow-up of each side, with the counts of the whole', async () => {
    const pending = await get(`/follow-ups/task/${taskId}?done=false`);
    const done = await get(`/follow-ups/task/${taskId}?done=true&sort=username&order=desc`);
    const doneCount = bulk.filter((m) => m.done).length;
    // The counts of both sides come with either one: 98 done and 294 pending of 392, while total
    // follows the side asked for.
    expect(pending).toMatchObject({
      total: branchSize() - doneCount,
      doneCount,
      pendingCount: branchSize() - doneCount,
    });
    expect(pending.rows).toHaveLength(PAGE);
    expect(pending.rows.every((r: { done: boolean }) => !r.done)).toBe(true);
    expect(done.total).toBe(doneCount);
    expect(done.rows[0].username).toBe(bulk.filter((m) => m.done).at(-1)?.name);
    const found = await get(`/follow-ups/task/${taskId}?search=${encodeURIComponent('党员38')}`);
    expect(found.total).toBe(bulk.filter((m) => m.name.includes('党员38')).length);
  });

  it.each([
    ['/members?search=%E5%85%9A%E5%91%983&sort=username&order=desc', 'username', 'desc'],
    ['/members?sort=branchName&order=desc', 'branchName', 'desc'],
    ['/audit?sort=action&order=asc', 'action', 'asc'],
    ['/tasks?sort=name&order=asc', 'name', 'asc'],
  ])('sorts %s by %s in SQL, equal rows by id the same way', async (path, key, order) => {
    const rows = (await get(path)).rows as Record<string, number | string>[];
    // An empty list would pass the loop below without comparing anything.
    expect(rows.length).toBeGreaterThan(0);
    const sign = order === 'desc' ? -1 : 1;
    for (let i = 1; i < rows.length; i++) {
      const [a, b] = [rows[i - 1], rows[i]];
      // Unlike in the dues, equal rows here follow the direction of the sort: descending puts the
      // higher id first. Every pair must come out below zero, so a repeated row fails as well.
      const byKey = a[key] === b[key] ? sign * (a.id < b.id ? -1 : 1) : a[key] < b[key] ? -sign : sign;
      expect(byKey, `${a[key]} ${a.id} then ${b[key]} ${b.id}`).toBeLessThan(0);
    }
  });

  it("keeps the members' order without a sort: by id, oldest first", async () => {
    const ids = (await get('/members?page=3')).rows.map((r: { id: number }) => r.id);
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
  });

  // Several of these are real columns, such as password_hash and id_card, so being a column is not
  // enough: a list takes only the sort keys it knows and answers 400 to others, and to an unknown
  // direction, instead of falling back to its usual order.
  it.each([
    '/dues?sort=password_hash',
    '/dues?sort=username;drop table users',
    '/dues?order=sideways',
    '/tasks/1?sort=phone',
    '/follow-ups/task/1?sort=id_card',
    '/members?sort=password_hash',
    '/audit?sort=detail',
  ])('refuses an unknown sort in %s', async (path) => {
    const res = await consoleCall(t, c.officerA, 'GET', path);
    expect(res.statusCode).toBe(400);
  });
});
