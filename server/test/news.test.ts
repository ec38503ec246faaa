/*
 * Tests news lists, article bodies and reading counts, once per database backend, on rows inserted
 * once and shared by the tests. New readings are held in the server before they are written, and
 * list pages are kept for a short while, so a test that wants a new count in a list flushes the
 * counts first and then moves the clock on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE } from '../../contract/envelope';
import { addMember, backends, call, signIn, startServer, type TestServer } from './harness';

describe.each(backends)('news on %s', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer(backend);
    // The expected titles 16 and 17 need eighteen rows, a PAGE_SIZE of 15. Even i go to type 3 and
    // odd i to type 1, nine each, which fit on one page and leave page 2 empty. status varies too,
    // and rows of all three values are listed.
    const rows = Array.from({ length: PAGE_SIZE + 3 }, (_, i) => ({
      type: i % 2 ? 1 : 3,
      title: `标题${i}`,
      publisher: '机关党委',
      createtime: '2026-03-01 09:00:00',
      updatetime: '2026-03-02 09:00:00',
      time: '03-01',
      status: i % 3,
      url: i % 4 === 1 ? null : '/uploads/p.png',
      is_head: i === 1 ? 1 : 0,
      name: `标题${i}`,
      read_count: 0,
      content: `<p>正文${i}</p>`,
    }));
    await t.app.db.insertInto('news').values(rows).execute();
  });
  afterAll(() => t?.close());

  it('lists one channel newest first, page by page, without a session', async () => {
    const first = (await call(t, 'PostInformation', { pageid: 1, type: 3 })).json();
    const second = (await call(t, 'PostInformation', { pageid: 2, type: 3 })).json();
    expect(first.news).toHaveLength(9);
    expect(first.news[0]).toMatchObject({ type: 3, title: '标题16', isHead: 0, readCount: 0, time: '03-01' });
    expect(typeof first.news[0].id).toBe('number');
    expect(second.news).toEqual([]);
    const channel1 = (await call(t, 'PostInformation', { pageid: 1, type: 1 })).json().news;
    expect(channel1.find((r: { isHead: number }) => r.isHead === 1)).toMatchObject({
      title: '标题1',
      url: null,
    });
  });

  it('answers the body and counts readings', async () => {
    const [row] = (await call(t, 'PostInformation', { pageid: 1, type: 1 })).json().news;
    expect((await call(t, 'QueryContent', { newsId: row.id })).json().content).toBe('<p>正文17</p>');
    expect((await call(t, 'Postamount', { newsId: row.id })).json().status).toBe(1);
    // counts are written and pages kept for a second
    await t.app.counts.flush();
    // 1001 ms is just past the second a page is kept, so the list is read anew with the written
    // count.
    t.clock.advance(1001);
    const [again] = (await call(t, 'PostInformation', { pageid: 1, type: 1 })).json().news;
    expect(again.readCount).toBe(1);
  });

  it('answers each reading with the count as it stands, one per reader a day, before and after writing', async () => {
    // The second row is taken because the test before has already counted a reading on the first.
    const [, row] = (await call(t, 'PostInformation', { pageid: 1, type: 1 })).json().news;
    const before = row.readCount as number;
    await addMember(t.app, { phone: '13900007001' });
    const member = await signIn(t, '13900007001');
    // Without a caller the reading is anonymous, which counts as one more reader: it adds one the
    // first time and nothing the second.
    const read = async (caller?: Parameters<typeof call>[3]) =>
      (await call(t, 'Postamount', { newsId: row.id }, caller)).json().readCount;
    expect(await read(member)).toBe(before + 1);
    // the second reading the same day is not counted, written or not
    expect(await read(member)).toBe(before + 1);
    await t.app.counts.flush();
    expect(await read(member)).toBe(before + 1);
    // another reader is
    expect(await read()).toBe(before + 2);
    await t.app.counts.flush();
    expect(await read()).toBe(before + 2);
  });

  it.each([
    ['a body request without newsId', 'QueryContent', {}],
    ['an unknown newsId', 'QueryContent', { newsId: 99999 }],
    ['pageid 0', 'PostInformation', { pageid: 0, type: 1 }],
    ['pageid as a word', 'PostInformation', { pageid: 'one', type: 1 }],
    ['a fractional pageid', 'PostInformation', { pageid: 1.5, type: 1 }],
  ] as const)('answers %s with 400 and a reason', async (_, name, record) => {
    const res = await call(t, name, record);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 0, desc: expect.any(String) });
  });

  it('answers an unknown channel and a page far beyond the end with an empty list', async () => {
    expect((await call(t, 'PostInformation', { pageid: 1, type: 9 })).json().news).toEqual([]);
    // A page past the end is a valid request, unlike pageid 0 or 1.5 above, which get 400.
    expect((await call(t, 'PostInformation', { pageid: 999999, type: 1 })).json().news).toEqual([]);
  });
});
