/*
 * Reads and writes news rows for the console. Lists and single items can share one mapping to the
 * outgoing names, with the content present only when the row carries it. Writes take the fields in
 * column form and add the derived columns themselves.
 */
import type { Selectable } from 'kysely';
import type { ConsoleDatabase, ConsoleDb } from '../schema';

export interface NewsFields {
  type: number;
  title: string;
  publisher: string;
  content: string;
  url: string | null;
  is_head: number;
  status: number;
}

type Row = Selectable<ConsoleDatabase['news']>;

/**
 * When content was not selected, the key is left out altogether rather than set to undefined.
 */
const view = (r: Omit<Row, 'content'> & { content?: string }) => ({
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

export function newsRepository(db: ConsoleDb) {
  return {
    view,
    async page(filter: { branchId: number | null; type: number | null; limit: number; offset: number }) {
      let q = db.selectFrom('news');
      if (filter.branchId !== null) q = q.where('branch_id', '=', filter.branchId);
      if (filter.type !== null) q = q.where('type', '=', filter.type);
      // The count runs on the filtered query without limit or offset. Adding a select returns a
      // new builder, so q is unchanged for the rows below.
      const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // Leaves out content to keep list rows small. The mapping's parameter type asks for the
      // remaining columns, which is why time and name are read although they don't appear in its
      // result.
      const rows = await q
        .select([
          'id',
          'type',
          'title',
          'publisher',
          'createtime',
          'updatetime',
          'time',
          'status',
          'url',
          'is_head',
          'name',
          'read_count',
          'branch_id',
        ])
        .orderBy('id', 'desc')
        .limit(filter.limit)
        .offset(filter.offset)
        .execute();
      return { rows: rows.map(view), total: Number(total.n) };
    },
    find(id: number) {
      return db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
    },
    // The title is stored a second time as name, and both timestamps start equal. Since time is
    // cut from characters 5 to 9 of now, that text must begin with yyyy-mm-dd.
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
    // Rewrites name along with the title so the two stay equal. Creation time, the short time,
    // read count and branch keep their values.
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
