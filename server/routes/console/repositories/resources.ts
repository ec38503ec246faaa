/*
 * Builds the Kysely queries that list, look up, add and delete rows of the resources table. The
 * handle passed in decides where they run, so a caller inside a transaction must pass that
 * transaction.
 */
import type { Insertable } from 'kysely';
import type { ConsoleDatabase, ConsoleDb } from '../schema';

export function resourcesRepository(db: ConsoleDb) {
  return {
    async page(branchId: number | null, type: number | null, limit: number, offset: number) {
      let q = db.selectFrom('resources');
      // Null leaves a condition out: page(null, 2, 20, 20) skips the 20 newest rows of type 2 and
      // returns the next 20, whatever their branch.
      if (branchId !== null) q = q.where('branch_id', '=', branchId);
      if (type !== null) q = q.where('type', '=', type);
      const rows = await q
        .select(['id', 'type', 'title', 'url', 'size', 'description', 'updatetime', 'branch_id as branchId'])
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return { rows };
    },
    find(id: number) {
      return db.selectFrom('resources').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async insert(row: Insertable<ConsoleDatabase['resources']>): Promise<number> {
      const r = await db.insertInto('resources').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    async remove(id: number): Promise<void> {
      await db.deleteFrom('resources').where('id', '=', id).execute();
    },
  };
}
