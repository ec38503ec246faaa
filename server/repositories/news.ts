import type { CompiledQuery, Selectable } from 'kysely';
import type { NewsRow } from '../../contract/rows';
import type { NewsTable } from '../schema';
import { PAGE_SIZE } from '../../contract/envelope';
import { ReadPool } from '../lib/readPool';
import { compiledOnce, counted, type Db } from './db';
import { narrowed, sortedBy, type Narrowing, type Sorting } from './narrowing';
import type { SortKey } from '../../contract/console';
import { SMALL_QUERY, smallPicture, UPLOADED_PICTURE } from '../storage/pictures';

type PageRow = Omit<NewsRow, 'isHead' | 'readCount' | 'content'> & { is_head: number; read_count: number };

/** The columns of a list row: everything but the body. */
const NEWS_SORTS = {
  title: 'title',
  createtime: 'createtime',
  updatetime: 'updatetime',
  status: 'status',
  readCount: 'read_count',
};

const LISTED = [
  'id',
  'type',
  'title',
  'publisher',
  'updatetime',
  'createtime',
  'time',
  'status',
  'url',
  'is_head',
  'name',
  'read_count',
] as const;

export interface NewsFields {
  type: number;
  title: string;
  publisher: string;
  content: string;
  url: string | null;
  is_head: number;
  status: number;
}

/** A row as the console shows it; the body only where it was read. */
export const toNewsView = (r: Omit<Selectable<NewsTable>, 'content'> & { content?: string }) => ({
  id: r.id,
  type: r.type,
  title: r.title,
  publisher: r.publisher,
  createtime: r.createtime,
  updatetime: r.updatetime,
  status: r.status,
  url: r.url,
  isHead: r.is_head,
  readCount: r.read_count,
  branchId: r.branch_id,
  ...(r.content === undefined ? {} : { content: r.content }),
});

// the busiest query of the server is compiled once per database; only its parameters change
const compiledPages = new WeakMap<Db, CompiledQuery<PageRow>>();

function pageQuery(db: Db): CompiledQuery<PageRow> {
  let compiled = compiledPages.get(db);
  if (!compiled) {
    // the page's ids come from the (type, id) index alone; only its 15 rows are then read
    compiled = db
      .selectFrom('news')
      .select(LISTED)
      .where(
        'id',
        'in',
        db.selectFrom('news').select('id').where('type', '=', 0).orderBy('id', 'desc').limit(0).offset(0),
      )
      .orderBy('id', 'desc')
      .compile();
    compiledPages.set(db, compiled);
  }
  return compiled;
}

// written out rather than spread: this runs for every row of every page
export const toNewsRow = (r: PageRow): NewsRow => ({
  id: r.id,
  type: r.type,
  title: r.title,
  publisher: r.publisher,
  updatetime: r.updatetime,
  createtime: r.createtime,
  time: r.time,
  status: r.status,
  name: r.name,
  // lists and banners show the small version of an uploaded picture
  url: smallPicture(r.url),
  isHead: r.is_head,
  readCount: r.read_count,
});

// a far page's ids are always as many placeholders, padded with null, so one statement serves every page
const farPageQuery = (db: Db, slot: <T>(i: number) => T) =>
  db
    .selectFrom('news')
    .select(LISTED)
    .where('type', '=', slot<number>(0))
    .where(
      'id',
      'in',
      Array.from({ length: PAGE_SIZE }, (_, i) => slot<number>(i + 1)),
    )
    .orderBy('id', 'desc');
const farPage = compiledOnce<PageRow>(farPageQuery);
function padded(type: number, ids: ArrayLike<number>): (number | null)[] {
  const parameters: (number | null)[] = [type];
  for (let i = 0; i < PAGE_SIZE; i++) parameters.push(i < ids.length ? ids[i] : null);
  return parameters;
}

// a step of ids takes about a millisecond, so reading a channel never holds the event loop long
const ID_STEP = 5000;

/** What far pages read: the ids of a channel, newest first, and the JSON text of some of its list rows. */
export interface FarNewsReads {
  channelIds(type: number): Promise<ArrayLike<number>>;
  listed(type: number, ids: ArrayLike<number>): Promise<string>;
  close(): Promise<void>;
}

/** The far reads of the database itself, on the main thread. */
export function directNewsReads(db: Db): FarNewsReads {
  const repo = newsRepository(db);
  return {
    channelIds: (type) => repo.channelIds(type),
    listed: async (type, ids) => JSON.stringify(await repo.listed(type, ids)),
    close: async () => {},
  };
}

/** `first`'s far reads, or `second`'s where one of them fails (a worker that cannot read the file). */
export function fallingBack(
  first: FarNewsReads,
  second: FarNewsReads,
  failed: (error: unknown) => void,
): FarNewsReads {
  const either =
    <A extends unknown[], R>(f: (...a: A) => Promise<R>, g: (...a: A) => Promise<R>) =>
    (...a: A) =>
      f(...a).catch((error: unknown) => {
        failed(error);
        return g(...a);
      });
  return {
    channelIds: either(first.channelIds, second.channelIds),
    listed: either(first.listed, second.listed),
    close: async () => {
      await Promise.all([first.close(), second.close()]);
    },
  };
}

// the keys of a list row as toNewsRow writes them; the picture, last, by smallPicture's rule
const WORKER_KEYS: [string, string][] = [
  ['id', 'id'],
  ['type', 'type'],
  ['title', 'title'],
  ['publisher', 'publisher'],
  ['updatetime', 'updatetime'],
  ['createtime', 'createtime'],
  ['time', 'time'],
  ['status', 'status'],
  ['name', 'name'],
  ['is_head', 'isHead'],
  ['read_count', 'readCount'],
];

/**
 * Far reads on an SQLite file by worker threads: a whole channel's ids, or a page's rows and their
 * JSON text, never hold the event loop.
 */
export function pooledNewsReads(db: Db, file: string, workers: number): FarNewsReads {
  const pool = new ReadPool(
    file,
    {
      channelIds: { sql: 'select id from news where type = ? order by id desc', kind: 'ids' },
      // the same text as the main connection's, compiled by the same builder
      listed: {
        sql: farPageQuery(db, (i) => i as never).compile().sql,
        kind: 'json',
        keys: WORKER_KEYS,
        suffixed: { column: 'url', key: 'url', pattern: UPLOADED_PICTURE, suffix: SMALL_QUERY },
      },
    },
    workers,
  );
  return {
    channelIds: (type) => pool.ask<Int32Array>('channelIds', [type]),
    async listed(type, ids) {
      if (ids.length === 0) return '[]';
      return pool.ask<string>('listed', padded(type, ids));
    },
    close: () => pool.close(),
  };
}

export function newsRepository(db: Db) {
  return {
    async page(type: number, limit: number, offset: number): Promise<NewsRow[]> {
      // parameters in the order written: type, limit, offset
      const { rows } = await db.executeQuery<PageRow>({
        ...pageQuery(db),
        parameters: [type, limit, offset],
      });
      return rows.map(toNewsRow);
    },
    /** The ids of a channel, newest first, from its index alone; read in short steps between other work. */
    async channelIds(type: number): Promise<number[]> {
      const ids: number[] = [];
      for (;;) {
        const before = ids.at(-1);
        const rows = await db
          .selectFrom('news')
          .select('id')
          .where('type', '=', type)
          .$if(before !== undefined, (q) => q.where('id', '<', before as number))
          .orderBy('id', 'desc')
          .limit(ID_STEP)
          .execute();
        for (const r of rows) ids.push(r.id);
        if (rows.length < ID_STEP) return ids;
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
    /** The list rows of these ids of a channel (a page's worth at most), newest first. */
    async listed(type: number, ids: ArrayLike<number>): Promise<NewsRow[]> {
      if (ids.length === 0) return [];
      return (await farPage(db, ...padded(type, ids))).map(toNewsRow);
    },
    /** The console's list: of one branch or all, of one channel or all, with the whole count. */
    async pageOf(
      filter: { branchId: number | null; type: number | null; limit: number; offset: number },
      narrow: Narrowing & Sorting<SortKey<'news'>> & { status?: number } = {},
    ) {
      let q = db.selectFrom('news');
      // a branch's officers read the organisation's items beside their own
      if (filter.branchId !== null)
        q = q.where((eb) => eb.or([eb('branch_id', '=', filter.branchId), eb('branch_id', 'is', null)]));
      const cond = narrowed('title', 'createtime', narrow);
      if (cond) q = q.where(cond);
      if (narrow.status !== undefined) q = q.where('status', '=', narrow.status);
      if (filter.type !== null) q = q.where('type', '=', filter.type);
      const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await sortedBy(q.select([...LISTED, 'branch_id']), NEWS_SORTS, 'id', narrow)
        .limit(filter.limit)
        .offset(filter.offset)
        .execute();
      return { rows: rows.map(toNewsView), total: counted(total.n) };
    },
    find(id: number) {
      return db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async content(id: number): Promise<string | undefined> {
      const row = await db.selectFrom('news').select('content').where('id', '=', id).executeTakeFirst();
      return row?.content;
    },
    async exists(id: number): Promise<boolean> {
      return (await db.selectFrom('news').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },
    /** Counts a reading once per reader and article a day; false when there is no such article. */
    async countReading(id: number, reader: string, day: string): Promise<boolean> {
      const exists = await db.selectFrom('news').select('id').where('id', '=', id).executeTakeFirst();
      if (!exists) return false;
      const first = await db
        .insertInto('news_readings')
        .values({ news_id: id, reader, day })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (Number(first.numInsertedOrUpdatedRows ?? 0) === 1) {
        await db
          .updateTable('news')
          .set((eb) => ({ read_count: eb('read_count', '+', 1) }))
          .where('id', '=', id)
          .execute();
      }
      return true;
    },
    /**
     * The article's count with its readings not yet written added, each reader once a day: those
     * already in the readings table are in the count.
     */
    async readCount(id: number, pending: { reader: string; day: string }[]): Promise<number | undefined> {
      const row = await db.selectFrom('news').select('read_count').where('id', '=', id).executeTakeFirst();
      if (!row) return undefined;
      let added = 0;
      for (const day of new Set(pending.map((p) => p.day))) {
        const readers = pending.filter((p) => p.day === day).map((p) => p.reader);
        const known = new Set<string>();
        // bounded batches keep the statement within every database's parameter limit
        for (let i = 0; i < readers.length; i += 500) {
          const found = await db
            .selectFrom('news_readings')
            .select('reader')
            .where('news_id', '=', id)
            .where('day', '=', day)
            .where('reader', 'in', readers.slice(i, i + 500))
            .execute();
          for (const f of found) known.add(f.reader);
        }
        added += readers.filter((r) => !known.has(r)).length;
      }
      return row.read_count + added;
    },
    /** Forgets the readers of days before this one: they can no longer be counted twice. */
    async forgetReadingsBefore(day: string): Promise<void> {
      await db.deleteFrom('news_readings').where('day', '<', day).execute();
    },
    async insert(f: NewsFields, branchId: number | null, now: string): Promise<number> {
      const r = await db
        .insertInto('news')
        .values({
          ...f,
          name: f.title,
          createtime: now,
          updatetime: now,
          // the notice list shows "mm-dd"
          time: now.slice(5, 10),
          read_count: 0,
          branch_id: branchId,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    async update(id: number, f: NewsFields, now: string): Promise<void> {
      await db
        .updateTable('news')
        .set({ ...f, name: f.title, updatetime: now })
        .where('id', '=', id)
        .execute();
    },
    async remove(id: number): Promise<void> {
      await db.deleteFrom('news').where('id', '=', id).execute();
    },
  };
}
