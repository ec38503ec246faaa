// The branches and the members' directory.
import { Type } from 'typebox';
import { PageNumber, Whole, declareOperation } from '../declaration';
import { BranchRowSchema, MemberRowSchema } from '../rows';

const OptionalText = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));
/** A branch id as the screens send it: empty text or -1 stand for every branch. */
const BranchFilter = Type.Optional(Type.Union([Whole(), Type.Literal(''), Type.Null()]));
const DirectoryFilter = Type.Object({ pageid: PageNumber, name: OptionalText(64), branchId: BranchFilter });
const Branches = Type.Object({ branches: Type.Array(BranchRowSchema) });

export const directoryOperations = {
  PostRecode: declareOperation({
    path: 'branch/list',
    way: 'postJson',
    data: DirectoryFilter,
    reply: Branches,
  }),
  PostBranch: declareOperation({
    path: 'branch/list',
    way: 'postJson',
    data: DirectoryFilter,
    reply: Branches,
  }),
  PostPersonList: declareOperation({
    path: 'user/list',
    way: 'postJson',
    data: DirectoryFilter,
    reply: Type.Object({ users: Type.Array(MemberRowSchema) }),
  }),
};
