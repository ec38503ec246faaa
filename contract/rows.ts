// Records and list rows as they travel on the wire, as schemas (members in the order the server
// writes them) with their types. Ids are JSON numbers.
import { Type, type Static } from 'typebox';

const Text = Type.String;
const Num = Type.Number;
const Maybe = Type.Optional;

/** The signed-in user as "login", "register" and "user_info/detail" send it (no phone, id card or hash). */
export const UserRecordSchema = Type.Object({
  id: Num(),
  roleId: Num(),
  username: Text(),
  /** 1 male, 2 female */
  sex: Num(),
  enterDate: Text(),
  postName: Text(),
  branchName: Text(),
  clerkName: Text(),
  activityCount: Num(),
  score: Num(),
  /** 1 for a branch's manager, who reads that branch's archives */
  isOrgManager: Num(),
  /** 1 for the organisation administrator, who reads every archive; older saved records lack it */
  isAdmin: Maybe(Num()),
});
export type UserRecord = Static<typeof UserRecordSchema>;

/** The news channels: 1 party-building news, 2 activity, 3 notices. */
export type NewsChannel = 1 | 2 | 3;

export const NewsRowSchema = Type.Object({
  id: Num(),
  type: Num(),
  title: Text(),
  publisher: Text(),
  updatetime: Text(),
  createtime: Text(),
  /** time column of a notice row */
  time: Text(),
  /** notice state: 1 red, 2 orange, other grey */
  status: Num(),
  name: Text(),
  /** picture address; empty or null when the row has none */
  url: Type.Union([Text(), Type.Null()]),
  /** 1 marks a channel-1 headline */
  isHead: Num(),
  readCount: Num(),
  /** filled in by the detail screens from "news/content" */
  content: Maybe(Text()),
});
export type NewsRow = Static<typeof NewsRowSchema>;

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
export type TopicRow = Static<typeof TopicRowSchema>;

/** A comment on a topic, or a reply (then `replierUid` is the writer and `uid` the member replied to). */
export const CommentRowSchema = Type.Object({
  id: Num(),
  uid: Num(),
  username: Text(),
  replierUid: Maybe(Num()),
  replierName: Maybe(Text()),
  createtime: Text(),
  content: Text(),
});
export type CommentRow = Static<typeof CommentRowSchema>;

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
export type TopicDetail = Static<typeof TopicDetailSchema>;

/** The request record of "comment/edit", members in this order. */
export const CommentRecordSchema = Type.Object({
  id: Num(),
  uid: Num(),
  topicId: Num(),
  content: Text(),
  replierUid: Num(),
  commentId: Num(),
});
export type CommentRecord = Static<typeof CommentRecordSchema>;

/** A row of "comment/list": the user's own comments. */
export const MyCommentRowSchema = Type.Object({
  id: Num(),
  content: Text(),
  topicId: Num(),
  topicName: Text(),
  createtime: Text(),
});
export type MyCommentRow = Static<typeof MyCommentRowSchema>;

/** The request record of "topic/publish". */
export const TopicRecordSchema = Type.Object({
  type: Num(),
  name: Text(),
  image: Text(),
  content: Text(),
  startTime: Maybe(Text()),
  endTime: Maybe(Text()),
  status: Maybe(Num()),
});
export type TopicRecord = Static<typeof TopicRecordSchema>;

export const TaskRowSchema = Type.Object({
  /** the member's own record of the task; 0 until first opened */
  id: Num(),
  taskId: Num(),
  name: Text(),
  branchName: Text(),
  createtime: Text(),
  deadline: Text(),
  /** 0 not started, 1 in progress, 2 completed */
  status: Num(),
  /** written by the task list */
  statusDesc: Maybe(Text()),
  /** address of the report file handed in, when there is one */
  fileUrl: Maybe(Text()),
});
export type TaskRow = Static<typeof TaskRowSchema>;

/** The request record of "task/edit". */
export const TaskRecordSchema = Type.Object({
  id: Maybe(Num()),
  status: Num(),
  uid: Num(),
  taskId: Maybe(Num()),
});
export type TaskRecord = Static<typeof TaskRecordSchema>;

export const DuesPaymentRowSchema = Type.Object({
  id: Num(),
  createtime: Text(),
  /** "yyyy-mm": the month the payment was for */
  month: Maybe(Text()),
  fee: Type.Union([Num(), Text()]),
});
export type DuesPaymentRow = Static<typeof DuesPaymentRowSchema>;

/** A month with dues left to pay. */
export const OwedMonthSchema = Type.Object({ month: Text(), due: Num(), paid: Num(), owed: Num() });
export type OwedMonth = Static<typeof OwedMonthSchema>;

/** A month paid beyond its dues. */
export const CreditMonthSchema = Type.Object({ month: Text(), over: Num() });
export type CreditMonth = Static<typeof CreditMonthSchema>;

export const BranchRowSchema = Type.Object({ id: Num(), name: Text() });
export type BranchRow = Static<typeof BranchRowSchema>;

export const MemberRowSchema = Type.Object({
  id: Num(),
  username: Text(),
  phone: Text(),
  email: Text(),
  branchName: Text(),
  postName: Text(),
  // archive members: sent only to organisation managers
  sex: Maybe(Num()),
  age: Maybe(Num()),
  nation: Maybe(Text()),
  nativePlace: Maybe(Text()),
  birthday: Maybe(Text()),
  idCard: Maybe(Text()),
  degree: Maybe(Text()),
  enterDate: Maybe(Text()),
});
export type MemberRow = Static<typeof MemberRowSchema>;

export const QuestionnaireRowSchema = Type.Object({
  id: Num(),
  title: Text(),
  createtime: Text(),
  branch: Text(),
  startDate: Text(),
  endDate: Text(),
});
export type QuestionnaireRow = Static<typeof QuestionnaireRowSchema>;

export const QuestionOptionSchema = Type.Object({ option: Text(), description: Text() });
export type QuestionOption = Static<typeof QuestionOptionSchema>;

export const QuestionSchema = Type.Object({
  id: Num(),
  /** 1 single choice, 2 multiple choice (at most 6), 3 or more free text */
  type: Num(),
  question: Text(),
  options: Type.Array(QuestionOptionSchema),
});
export type Question = Static<typeof QuestionSchema>;

export const QuestionnaireSchema = Type.Object({
  id: Num(),
  title: Text(),
  startDate: Text(),
  endDate: Text(),
  totalCount: Num(),
  branch: Text(),
  content: Text(),
  questions: Type.Array(QuestionSchema),
});
export type Questionnaire = Static<typeof QuestionnaireSchema>;

export const EarlierAnswerSchema = Type.Object({ questionId: Num(), answer: Text() });
export type EarlierAnswer = Static<typeof EarlierAnswerSchema>;

/** An element of the `answers` list sent to "questionnaire/answer". */
export const AnswerRecordSchema = Type.Object({ id: Num(), questionId: Num(), uid: Num(), answer: Text() });
export type AnswerRecord = Static<typeof AnswerRecordSchema>;

/** Resource kinds: 1 pictures, 2 documents, 3 videos. */
export type ResourceKind = 1 | 2 | 3;

export const ResourceRowSchema = Type.Object({
  id: Num(),
  type: Num(),
  url: Text(),
  title: Text(),
  size: Text(),
  description: Text(),
  updatetime: Text(),
  /** the picture tab's copy of `url` for the previewer */
  src: Maybe(Text()),
  /** the name the download is saved under: the title with the file's extension */
  fileName: Maybe(Text()),
});
export type ResourceRow = Static<typeof ResourceRowSchema>;
