/*
 * Reads and writes the branches, for a searchable picker, a list with member counts, and lookups
 * by id or name. In both lists a null branch id means no narrowing, while a given one leaves at
 * most that branch.
 */
import type { BranchRow } from '../../contract/rows';
import { contains, counted, type Db } from './db';

export function branchesRepository(db: Db) {
  return {
    /** The app's branch picker, searched by name. */
    page(filter: {
      name: string;
      branchId: number | null;
      limit: number;
      offset: number;
    }): Promise<BranchRow[]> {
      let q = db.selectFrom('branches').select(['id', 'name']);
      if (filter.branchId !== null) q = q.where('id', '=', filter.branchId);
      if (filter.name) q = q.where(contains('name', filter.name));
      return q.orderBy('id').limit(filter.limit).offset(filter.offset).execute();
    },
    /** Every branch (or the one given) with its member count. */
    async withCounts(branchId: number | null) {
      // The count is a subquery per branch, not a join, so a branch without members still appears,
      // with 0. It takes in disabled accounts and applicants, which the dashboard's member count
      // leaves out, so the two figures can differ.
      let q = db
        .selectFrom('branches')
        .select((eb) => [
          'branches.id',
          'branches.name',
          'branches.clerk_name as clerkName',
          eb
            .selectFrom('users')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('users.branch_id', '=', 'branches.id')
            .as('memberCount'),
        ]);
      if (branchId !== null) q = q.where('branches.id', '=', branchId);
      const rows = await q.orderBy('branches.id').execute();
      return rows.map((r) => ({ ...r, memberCount: counted(r.memberCount) }));
    },
    find(id: number) {
      return db.selectFrom('branches').selectAll().where('id', '=', id).executeTakeFirst();
    },
    findByName(name: string) {
      // Should two branches share the name, the one with the lowest id is returned each time.
      return db.selectFrom('branches').selectAll().where('name', '=', name).orderBy('id').executeTakeFirst();
    },
    // Resolves to the new branch's id, read back by the insert itself.
    async insert(name: string, clerkName: string): Promise<number> {
      const r = await db
        .insertInto('branches')
        .values({ name, clerk_name: clerkName })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    async update(id: number, name: string, clerkName: string): Promise<void> {
      await db.updateTable('branches').set({ name, clerk_name: clerkName }).where('id', '=', id).execute();
    },
  };
}
