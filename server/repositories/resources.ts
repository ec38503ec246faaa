/*
 * Reads and writes the `resources` table through the Kysely handle passed in. Both lists share one
 * set of columns and page by limit and offset; the console's adds optional filters, a chosen sort
 * and a total. Single rows are found, inserted and removed by id.
 */
import type { Insertable } from 'kysely';
import type { ResourceRow } from '../../contract/rows';
import type { ResourceTable } from '../schema';
import { titledName } from '../lib/fileName';
import { countOf, type Db } from './db';
import { narrowed, sortedBy, type Narrowing, type Sorting } from './narrowing';
import type { SortKey } from '../../contract/console';

/**
 * `as const` keeps the literal column names, from which Kysely types the selected rows.
 */
const LISTED = ['id', 'type', 'url', 'title', 'size', 'description', 'updatetime'] as const;

const RESOURCE_SORTS = { title: 'title', type: 'type', updatetime: 'updatetime' };

export function resourcesRepository(db: Db) {
  return {
    /** The app's list; each row names the file as the phone saves it. */
    async page(type: number, limit: number, offset: number): Promise<ResourceRow[]> {
      const rows = await db
        .selectFrom('resources')
        .select(LISTED)
        .where('type', '=', type)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map((r) => ({ ...r, fileName: titledName(r.title, r.url) }));
    },
    /** The console's list: of one branch or all, of one kind or all. */
    async pageOf(
      branchId: number | null,
      type: number | null,
      limit: number,
      offset: number,
      narrow: Narrowing & Sorting<SortKey<'resources'>> = {},
    ) {
      // Kysely builders are immutable, so each filter must be assigned back to `q` or it is lost.
      let q = db.selectFrom('resources');
      if (branchId !== null) q = q.where('branch_id', '=', branchId);
      const cond = narrowed('title', 'updatetime', narrow);
      if (cond) q = q.where(cond);
      // Compared with null, so a `type` of 0 still filters.
      if (type !== null) q = q.where('type', '=', type);
      const rows = await sortedBy(
        q.select([...LISTED, 'branch_id as branchId']),
        RESOURCE_SORTS,
        'id',
        narrow,
      )
        .limit(limit)
        .offset(offset)
        .execute();
      // `q` still has the filters but no limit or offset: with 45 matches and a limit of 20,
      // `rows` holds at most 20 while the count is not cut to the page.
      return { rows, total: await countOf(q) };
    },
    find(id: number) {
      return db.selectFrom('resources').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async insert(row: Insertable<ResourceTable>): Promise<number> {
      const r = await db.insertInto('resources').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    async remove(id: number): Promise<void> {
      // An id without a row deletes nothing and still resolves.
      await db.deleteFrom('resources').where('id', '=', id).execute();
    },
  };
}
