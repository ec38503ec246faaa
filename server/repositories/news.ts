import type { CompiledQuery } from 'kysely';
import type { NewsRow } from '../../contract/rows';
import type { Db } from './db';

type PageRow = Omit<NewsRow, 'isHead' | 'readCount' | 'content'> & { is_head: number; read_count: number };

// the busiest query of the server is compiled once per database; only its parameters change
const compiledPages = new WeakMap<Db, CompiledQuery<PageRow>>();

function pageQuery(db: Db): CompiledQuery<PageRow> {
  let compiled = compiledPages.get(db);
  if (!compiled) {
    // the page's ids come from the (type, id) index alone; only its 15 rows are then read
    compiled = db
      .selectFrom('news')
      .select([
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
      ])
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

export function newsRepository(db: Db) {
  return {
    async page(type: number, limit: number, offset: number): Promise<NewsRow[]> {
      // parameters in the order written: type, limit, offset
      const { rows } = await db.executeQuery<PageRow>({
        ...pageQuery(db),
        parameters: [type, limit, offset],
      });
      return rows.map(({ is_head, read_count, ...r }) => ({ ...r, isHead: is_head, readCount: read_count }));
    },
    async content(id: number): Promise<string | undefined> {
      const row = await db.selectFrom('news').select('content').where('id', '=', id).executeTakeFirst();
      return row?.content;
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
    /** Forgets the readers of days before this one: they can no longer be counted twice. */
    async forgetReadingsBefore(day: string): Promise<void> {
      await db.deleteFrom('news_readings').where('day', '<', day).execute();
    },
  };
}
