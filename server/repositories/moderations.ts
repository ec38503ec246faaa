/*
 * Records moderation actions and pages through them, newest first by id. The branch, search and
 * date conditions are put on one base query, which then serves both the rows and the total.
 */
import type { Insertable } from 'kysely';
import type { ModerationTable } from '../schema';
import { countOf, type Db } from './db';
import { narrowed, type Narrowing } from './narrowing';

export function moderationsRepository(db: Db) {
  return {
    async insert(row: Insertable<ModerationTable>): Promise<void> {
      await db.insertInto('moderations').values(row).execute();
    },
    async page(branchId: number | null, limit: number, offset: number, narrow: Narrowing = {}) {
      // A left join keeps entries whose officer has no user row; officerName is then null.
      let q = db.selectFrom('moderations').leftJoin('users', 'users.id', 'moderations.officer_id');
      if (branchId !== null) q = q.where('moderations.branch_id', '=', branchId);
      const cond = narrowed('moderations.excerpt', 'moderations.at', narrow);
      if (cond) q = q.where(cond);
      const rows = await q
        .select([
          'moderations.id',
          'moderations.kind',
          'moderations.target_id as targetId',
          'moderations.excerpt',
          'moderations.author_name as authorName',
          'moderations.reason',
          'moderations.at',
          'users.username as officerName',
        ])
        .orderBy('moderations.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      // q still carries no limit or offset, since those went only to the rows query, so the total
      // covers every page.
      return { rows, total: await countOf(q) };
    },
  };
}
