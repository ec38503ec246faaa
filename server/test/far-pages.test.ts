import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FAR_PAGE } from '../routes/news';
import { directNewsReads, fallingBack, newsRepository, pooledNewsReads } from '../repositories/news';
import { backends, call, startServer, type TestServer } from './harness';

const PAGE = 15;
// channel 1 reaches far pages with a part page at its end, channel 2 holds no far page
const ROWS: [type: number, count: number][] = [
  [1, FAR_PAGE + 2 * PAGE + 7],
  [2, 20],
  [3, FAR_PAGE + PAGE],
];

describe.each(backends)('news pages on %s', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer(backend);
    for (const [type, count] of ROWS) {
      // pictures of every kind: uploaded (a small version), outside, in a folder, none
      await sql`
        with recursive n(i) as (select 0 union all select i + 1 from n where i < ${count - 1})
        insert into news (type, title, publisher, createtime, updatetime, time, status, url, is_head, name,
          read_count, content)
        select ${type}, '第' || i || '条 "引号" \\ 斜杠', '机关党委', '2026-03-01 09:00:00', '2026-03-01 09:00:00',
          '03-01', i % 3,
          case i % 4 when 0 then null when 1 then '/uploads/p' || i || '.png' when 2 then 'https://example.com/a.png'
            else '/uploads/d/p.png' end,
          case when i % 7 = 0 then 1 else 0 end, '名' || i, i, '' from n`.execute(t.app.db);
    }
  });
  afterAll(() => t?.close());

  const lastPage = (count: number) => Math.ceil(count / PAGE);
  const cases = ROWS.flatMap(([type, count]) =>
    [
      ...new Set([1, 2, FAR_PAGE / PAGE, FAR_PAGE / PAGE + 1, lastPage(count), lastPage(count) + 1, 999999]),
    ].map((pageid) => [type, pageid] as const),
  );

  it.each([...cases, [9, 1] as const, [9, FAR_PAGE / PAGE + 1] as const])(
    'answers channel %i page %i as the table gives it by offset',
    async (type, pageid) => {
      const answered = (await call(t, 'PostInformation', { pageid, type })).json().news;
      expect(answered).toEqual(await newsRepository(t.app.db).page(type, PAGE, (pageid - 1) * PAGE));
    },
  );

  it('keeps a far page asked for again within its second, and only then', async () => {
    const pageid = FAR_PAGE / PAGE + 2;
    const reads = vi.spyOn(t.app.farNews, 'listed');
    const ask = async () => (await call(t, 'PostInformation', { pageid, type: 1 })).json().news;
    const first = await ask();
    await ask();
    expect(reads).toHaveBeenCalledTimes(2);
    expect(await ask()).toEqual(first);
    expect(reads).toHaveBeenCalledTimes(2);
    t.clock.advance(1500);
    await ask();
    expect(reads).toHaveBeenCalledTimes(3);
    reads.mockRestore();
  });

  it('shows a news item added or moved in the console on far pages at once', async () => {
    const pageid = FAR_PAGE / PAGE + 1;
    const before = (await call(t, 'PostInformation', { pageid, type: 1 })).json().news;
    await t.app.db
      .insertInto('news')
      .values({
        type: 1,
        title: '新的一条',
        publisher: '机关党委',
        createtime: '2026-03-02 09:00:00',
        updatetime: '2026-03-02 09:00:00',
        time: '03-02',
        status: 1,
        url: null,
        is_head: 0,
        name: '新的一条',
        read_count: 0,
        content: '',
      })
      .execute();
    await t.app.db.updateTable('news').set({ type: 2 }).where('id', '=', before[3].id).execute();
    const after = (await call(t, 'PostInformation', { pageid, type: 1 })).json().news;
    expect(after).toEqual(await newsRepository(t.app.db).page(1, PAGE, (pageid - 1) * PAGE));
    expect(after.map((r: { id: number }) => r.id)).not.toContain(before[3].id);
  });
});

describe('far reads by worker threads', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer('sqlite');
    await t.app.db
      .insertInto('news')
      .values(
        [
          null,
          '/uploads/a.png',
          '/uploads/b.jpg?w=1',
          'https://example.com/c.png',
          '/uploads/x/d.png',
          '',
        ].map((url, i) => ({
          type: 1,
          title: `标题"${i}"\n\\`,
          publisher: '机关党委',
          createtime: '2026-03-01 09:00:00',
          updatetime: '2026-03-01 09:00:00',
          time: '03-01',
          status: i % 3,
          url,
          is_head: i % 2,
          name: `名${i}`,
          read_count: i * 10,
          content: '',
        })),
      )
      .execute();
  });
  afterAll(() => t?.close());

  it('answers the same ids and the same JSON as the main connection, an empty slice as an empty list', async () => {
    const file = `${(await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(t.app.db)).rows[0].file}`;
    const pooled = pooledNewsReads(t.app.db, file, 2);
    const direct = directNewsReads(t.app.db);
    try {
      const ids = Int32Array.from(await pooled.channelIds(1));
      expect(Array.from(ids)).toEqual(Array.from(await direct.channelIds(1)));
      expect(ids).toHaveLength(6);
      for (const slice of [ids, ids.subarray(1, 4), ids.subarray(6)]) {
        const text = await pooled.listed(1, slice);
        expect(JSON.parse(text)).toEqual(JSON.parse(await direct.listed(1, slice)));
      }
      expect(await pooled.listed(1, [])).toBe('[]');
      // another channel's ids are not its rows
      expect(JSON.parse(await pooled.listed(2, ids))).toEqual([]);
    } finally {
      await pooled.close();
    }
  });

  it('reads on the main connection when the workers cannot read the file', async () => {
    const failures: unknown[] = [];
    const lost = pooledNewsReads(t.app.db, '/nonexistent/news.sqlite', 1);
    const direct = directNewsReads(t.app.db);
    const far = fallingBack(lost, direct, (error) => failures.push(error));
    try {
      const ids = await far.channelIds(1);
      expect(Array.from(ids)).toEqual(Array.from(await direct.channelIds(1)));
      expect(await far.listed(1, ids)).toBe(await direct.listed(1, ids));
      expect(failures).toHaveLength(2);
    } finally {
      await lost.close();
    }
  });
});
