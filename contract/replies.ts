// The reply records of the busiest operations as schemas, members in the order the server writes
// them (the reply's `result` is added by the server). The types in rows.ts and operations.ts stay
// the app's; each schema is checked below to describe exactly the same record.
import { Type, type Static, type TSchema } from 'typebox';
import type { ChangeReply, OperationName, ReplyOf } from './operations';
import type { CommentRow, TopicDetail, TopicRow, UserRecord } from './rows';
import { declared } from './phone';
import { ChangeReplySchema, type Declaration } from './declaration';

const Text = Type.String;
const Num = Type.Number;
const Maybe = Type.Optional;

export const UserRecordSchema = Type.Object({
  id: Num(),
  roleId: Num(),
  username: Text(),
  sex: Num(),
  enterDate: Text(),
  postName: Text(),
  branchName: Text(),
  clerkName: Text(),
  activityCount: Num(),
  score: Num(),
  isOrgManager: Num(),
  isAdmin: Maybe(Num()),
});

export const TopicRowSchema = Type.Object({
  id: Num(),
  type: Num(),
  name: Text(),
  image: Text(),
  publisher: Text(),
  createtime: Text(),
  browseCount: Num(),
  commentCount: Num(),
  startTime: Maybe(Text()),
  endTime: Maybe(Text()),
});

export const CommentRowSchema = Type.Object({
  id: Num(),
  uid: Num(),
  username: Text(),
  replierUid: Maybe(Num()),
  replierName: Maybe(Text()),
  createtime: Text(),
  content: Text(),
});

export const TopicDetailSchema = Type.Object({
  id: Num(),
  type: Num(),
  image: Text(),
  name: Text(),
  createtime: Text(),
  publisher: Text(),
  content: Text(),
  startTime: Maybe(Text()),
  endTime: Maybe(Text()),
  comments: Type.Array(CommentRowSchema),
});

export { ChangeReplySchema };

export const replySchemas = {
  QueryUserInfo: Type.Object({ userInfo: UserRecordSchema }),
  QueryTopic: Type.Object({ topics: Type.Array(TopicRowSchema) }),
  QueryTopicDetail: Type.Object({ topicDetail: TopicDetailSchema }),
  EditComment: ChangeReplySchema,
} satisfies Partial<Record<OperationName, TSchema>>;

export type RepliedOperation = keyof typeof replySchemas;

export const replySchemaOf = (name: OperationName): TSchema | undefined =>
  (declared as Partial<Record<OperationName, Declaration>>)[name]?.reply ??
  (replySchemas as Partial<Record<OperationName, TSchema>>)[name];

// compile-time: each schema's record is the contract's record, no member more or less, none made optional
type Plain<T> = T extends object ? { [K in keyof T]: Plain<T[K]> } : T;
type Same<A, B> =
  (<T>() => T extends Plain<A> ? 1 : 2) extends <T>() => T extends Plain<B> ? 1 : 2 ? true : false;
type WithoutResult<T> = Omit<T, 'result'>;
export const sameRecords: {
  user: Same<Static<typeof UserRecordSchema>, UserRecord>;
  topicRow: Same<Static<typeof TopicRowSchema>, TopicRow>;
  comment: Same<Static<typeof CommentRowSchema>, CommentRow>;
  detail: Same<Static<typeof TopicDetailSchema>, TopicDetail>;
  change: Same<Static<typeof ChangeReplySchema>, WithoutResult<ChangeReply>>;
  replies: Same<
    { [K in RepliedOperation]: Static<(typeof replySchemas)[K]> },
    { [K in RepliedOperation]: WithoutResult<ReplyOf<K>> }
  >;
} = { user: true, topicRow: true, comment: true, detail: true, change: true, replies: true };
