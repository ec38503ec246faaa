/*
 * Stores views of members' archives and lists them newest first. A caller either reads one
 * member's views from a given time on, or pages through the views of all members or one, with a
 * total. Both lists order by time and then by id, so views with the same time keep a fixed order
 * from page to page.
 */
import type { Insertable } from 'kysely';
import type { ArchiveViewTable } from '../schema';
import { counted, type Db } from './db';

export function archiveViewsRepository(db: Db) {
  return {
    async record(view: Insertable<ArchiveViewTable>): Promise<void> {
      await db.insertInto('archive_views').values(view).execute();
    },
    /** The views of one member's archive since `since` (a time text), newest first. */
    ofMember(memberId: number, since: string, limit: number, offset: number) {
      return db
        .selectFrom('archive_views')
        .select(['viewer_name as viewerName', 'door', 'at'])
        .where('member_id', '=', memberId)
        .where('at', '>=', since)
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },
    /** Every view, newest first, with the whole count; of one member where `memberId` is given. */
    async page(filter: { memberId: number | null; limit: number; offset: number }) {
      // A left join, so a view whose member has no user row is still listed and counted.
      let q = db.selectFrom('archive_views').leftJoin('users', 'users.id', 'archive_views.member_id');
      if (filter.memberId !== null) q = q.where('archive_views.member_id', '=', filter.memberId);
      // Kysely builders are immutable: adding the count here leaves q untouched for the rows
      // below, and both see the same filter.
      const total = await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
      const rows = await q
        .select([
          'archive_views.id',
          'archive_views.member_id as memberId',
          'users.username as memberName',
          'archive_views.viewer_name as viewerName',
          'archive_views.door',
          'archive_views.at',
        ])
        .orderBy('archive_views.at', 'desc')
        .orderBy('archive_views.id', 'desc')
        .limit(filter.limit)
        .offset(filter.offset)
        .execute();
      return { rows: rows.map((r) => ({ ...r, memberName: r.memberName ?? '' })), total: counted(total?.n) };
    },
  };
}
