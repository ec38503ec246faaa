import type { Insertable } from 'kysely';
import type { ModerationTable } from '../schema';
import { countOf, type Db } from './db';

export function moderationsRepository(db: Db) {
  return {
    async insert(row: Insertable<ModerationTable>): Promise<void> {
      await db.insertInto('moderations').values(row).execute();
    },
    /** Whether an officer removed this topic or comment. */
    async wasRemoved(kind: 'topic' | 'comment', targetId: number): Promise<boolean> {
      const row = await db
        .selectFrom('moderations')
        .select('id')
        .where('kind', '=', kind)
        .where('target_id', '=', targetId)
        .executeTakeFirst();
      return row !== undefined;
    },
    async page(branchId: number | null, limit: number, offset: number) {
      let q = db.selectFrom('moderations').leftJoin('users', 'users.id', 'moderations.officer_id');
      if (branchId !== null) q = q.where('moderations.branch_id', '=', branchId);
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
      return { rows, total: await countOf(q) };
    },
  };
}
