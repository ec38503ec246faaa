import type { Insertable } from 'kysely';
import type { ArchiveViewTable } from '../schema';
import { counted, type Db } from './db';
import { sql } from 'kysely';
import { sortedBy, type Sorting } from './narrowing';
import type { SortKey } from '../../contract/console';

// a view of a member since removed has no name, sorted as an empty one on either database
const ARCHIVE_VIEW_SORTS = {
  at: 'archive_views.at',
  memberName: sql`coalesce(users.username, '')`,
  viewerName: 'archive_views.viewer_name',
};

export function archiveViewsRepository(db: Db) {
  return {
    async record(view: Insertable<ArchiveViewTable>): Promise<void> {
      await db.insertInto('archive_views').values(view).execute();
    },
    async recordMany(views: Insertable<ArchiveViewTable>[]): Promise<void> {
      // a bound per statement keeps every driver under its parameter limit
      for (let i = 0; i < views.length; i += 500)
        await db
          .insertInto('archive_views')
          .values(views.slice(i, i + 500))
          .execute();
    },
    /**
     * The views of one member's archive since `since` (a time text), newest first. The reader is told by
     * the name at the time and by the account's name now, so a rename for one look does not hide who it was.
     */
    async ofMember(memberId: number, since: string, limit: number, offset: number) {
      const rows = await db
        .selectFrom('archive_views')
        .leftJoin('users as viewer', 'viewer.id', 'archive_views.viewer_id')
        .select(['archive_views.viewer_name as viewerName', 'viewer.username as viewerNow', 'door', 'at'])
        .where('archive_views.member_id', '=', memberId)
        .where('archive_views.at', '>=', since)
        .orderBy('archive_views.at', 'desc')
        .orderBy('archive_views.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map((r) => ({ ...r, viewerNow: r.viewerNow ?? '' }));
    },
    /** Every view, newest first, with the whole count; of one member where `memberId` is given. */
    async page(
      filter: { memberId: number | null; limit: number; offset: number } & Sorting<SortKey<'archiveViews'>>,
    ) {
      let q = db
        .selectFrom('archive_views')
        .leftJoin('users', 'users.id', 'archive_views.member_id')
        .leftJoin('users as viewer', 'viewer.id', 'archive_views.viewer_id');
      if (filter.memberId !== null) q = q.where('archive_views.member_id', '=', filter.memberId);
      const total = await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
      const listed = q.select([
        'archive_views.id',
        'archive_views.member_id as memberId',
        'users.username as memberName',
        'archive_views.viewer_name as viewerName',
        'viewer.username as viewerNow',
        'archive_views.door',
        'archive_views.at',
      ]);
      const rows = await sortedBy(listed, ARCHIVE_VIEW_SORTS, 'archive_views.id', {
        sort: filter.sort ?? 'at',
        order: filter.order ?? 'desc',
      })
        .limit(filter.limit)
        .offset(filter.offset)
        .execute();
      return {
        rows: rows.map((r) => ({ ...r, memberName: r.memberName ?? '', viewerNow: r.viewerNow ?? '' })),
        total: counted(total?.n),
      };
    },
  };
}
