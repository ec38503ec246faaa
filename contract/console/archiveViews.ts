// A member's archive as an officer opens it, and the record of every opening.
import { Type } from 'typebox';
import { IdParams, Int, Page, Sorting, ok, page } from './parts';
import { Member } from './members';

/** One opening of a member's archive, for the administrator's review. */
export const ArchiveViewEntry = Type.Object({
  id: Int,
  memberId: Int,
  memberName: Type.String(),
  viewerName: Type.String(),
  viewerNow: Type.String(),
  door: Type.String(),
  at: Type.String(),
});

export const archiveViewsRoutes = {
  /** a member's record with the archive: recorded as a view of it */
  'GET /members/:id': { params: IdParams, response: ok(Type.Object({ member: Member })) },
  'GET /archive-views': {
    querystring: Type.Object({ page: Page, memberId: Type.Optional(Int), ...Sorting('archiveViews') }),
    response: page(ArchiveViewEntry),
  },
} as const;
