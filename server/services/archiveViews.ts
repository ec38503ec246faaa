// Opening a member's archive, from either door: allowed by `seesArchive`, and recorded for the member.
import type { FastifyInstance } from 'fastify';
import { formatTime } from '../lib/time';
import { archiveViewsRepository } from '../repositories/archiveViews';
import { seesArchive, usersRepository, type ArchiveReader, type UserWithBranch } from '../repositories/users';

/** How far back the member's own list reaches. */
export const SHOWN_DAYS = 90;

export function archiveViewsService(app: FastifyInstance) {
  const now = () => formatTime(app.clock.now(), app.settings.timeZone);
  return {
    /** The member when `reader` may read their archive, after writing down who opened it; else undefined. */
    async open(
      viewer: { id: number; name: string; reader: ArchiveReader },
      memberId: number,
      door: 'phone' | 'console',
    ): Promise<UserWithBranch | undefined> {
      const member = await usersRepository(app.db).findById(memberId);
      if (!member || !seesArchive(viewer.reader, member.branch_id)) return undefined;
      // one's own archive is no one else's look at it
      if (member.id !== viewer.id) {
        await archiveViewsRepository(app.db).record({
          member_id: member.id,
          viewer_id: viewer.id,
          viewer_name: viewer.name,
          door,
          at: now(),
        });
      }
      return member;
    },
    /** Writes down an export of these members' archives, one line in each member's log but the reader's own. */
    async exported(viewer: { id: number; name: string }, memberIds: number[]): Promise<void> {
      const at = now();
      await archiveViewsRepository(app.db).recordMany(
        memberIds
          .filter((id) => id !== viewer.id)
          .map((member_id) => ({
            member_id,
            viewer_id: viewer.id,
            viewer_name: viewer.name,
            door: 'export',
            at,
          })),
      );
    },
    /** The member's own list: the last `SHOWN_DAYS` days. */
    mine(memberId: number, limit: number, offset: number) {
      const since = formatTime(
        new Date(app.clock.now().getTime() - SHOWN_DAYS * 86_400_000),
        app.settings.timeZone,
      );
      return archiveViewsRepository(app.db).ofMember(memberId, since, limit, offset);
    },
  };
}
