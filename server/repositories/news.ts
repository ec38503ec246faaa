import type { NewsRow } from '../../contract/rows';
import type { Db } from './db';

export function newsRepository(db: Db) {
  return {
    async page(type: number, limit: number, offset: number): Promise<NewsRow[]> {
      // the page's ids come from the (type, id) index alone; only 15 rows are then read
      const rows = await db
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
          db
            .selectFrom('news')
            .select('id')
            .where('type', '=', type)
            .orderBy('id', 'desc')
            .limit(limit)
            .offset(offset),
        )
        .orderBy('id', 'desc')
        .execute();
      return rows.map(({ is_head, read_count, ...r }) => ({ ...r, isHead: is_head, readCount: read_count }));
    },
    async content(id: number): Promise<string | undefined> {
      const row = await db.selectFrom('news').select('content').where('id', '=', id).executeTakeFirst();
      return row?.content;
    },
    async countReading(id: number): Promise<boolean> {
      const r = await db
        .updateTable('news')
        .set((eb) => ({ read_count: eb('read_count', '+', 1) }))
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
  };
}
