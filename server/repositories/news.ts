import type { CompiledQuery } from 'kysely';
import type { NewsRow } from '../../contract/rows';
import type { Db } from './db';
import { smallPicture } from '../storage/pictures';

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
      // lists and banners show the small version of an uploaded picture
      return rows.map(({ is_head, read_count, url, ...r }) => ({
        ...r,
        url: smallPicture(url),
        isHead: is_head,
        readCount: read_count,
      }));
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
