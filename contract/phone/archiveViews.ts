// Opening a member's archive, recorded, and the member's own log of who opened theirs.
import { Type } from 'typebox';
import { Changed, PageNumber, Whole, declareOperation } from '../declaration';
import { MemberRowSchema } from '../rows';
import { ArchiveViewRowSchema } from '../search';

export const archiveViewOperations = {
  /** a manager opens a member's archive: recorded, and answered with the member's current row */
  PostArchiveView: declareOperation({
    path: 'user/archive_view',
    way: 'postJson',
    data: Type.Object({ memberId: Whole() }),
    reply: Changed(Type.Object({ member: Type.Optional(MemberRowSchema) })),
  }),
  QueryArchiveViews: declareOperation({
    path: 'user/archive_views',
    way: 'postJson',
    data: Type.Object({ pageid: PageNumber }),
    reply: Type.Object({ views: Type.Array(ArchiveViewRowSchema) }),
  }),
};
