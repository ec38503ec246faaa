// Records and list rows as they travel on the wire. Ids are JSON numbers.

/** The signed-in user as "login", "register" and "user_info/detail" send it (no phone, id card or hash). */
export interface UserRecord {
  id: number;
  roleId: number;
  username: string;
  /** 1 male, 2 female */
  sex: number;
  enterDate: string;
  postName: string;
  branchName: string;
  clerkName: string;
  activityCount: number;
  score: number;
  /** 1 for a branch's manager, who reads that branch's archives */
  isOrgManager: number;
  /** 1 for the organisation administrator, who reads every archive; older saved records lack it */
  isAdmin?: number;
}

/** The news channels: 1 party-building news, 2 activity, 3 notices. */
export type NewsChannel = 1 | 2 | 3;

export interface NewsRow {
  id: number;
  type: number;
  title: string;
  publisher: string;
  updatetime: string;
  createtime: string;
  /** time column of a notice row */
  time: string;
  /** notice state: 1 red, 2 orange, other grey */
  status: number;
  /** picture address; empty or null when the row has none */
  url: string | null;
  /** 1 marks a channel-1 headline */
  isHead: number;
  name: string;
  readCount: number;
  /** filled in by the detail screens from "news/content" */
  content?: string;
}

/** Topic kind: 0 my posts, 1 interact, 2 realtime. */
export type TopicKind = 0 | 1 | 2;
/** Topic scope: 1 the user's own, 2 the interaction home. */
export type TopicScope = 1 | 2;

export interface TopicRow {
  id: number;
  type: number;
  name: string;
  image: string;
  publisher: string;
  createtime: string;
  browseCount: number;
  commentCount: number;
  startTime?: string;
  endTime?: string;
}

/** A comment on a topic, or a reply (then `replierUid` is the writer and `uid` the member replied to). */
export interface CommentRow {
  id: number;
  uid: number;
  username: string;
  replierUid?: number;
  replierName?: string;
  createtime: string;
  content: string;
}

export interface TopicDetail {
  id: number;
  type: number;
  image: string;
  name: string;
  createtime: string;
  publisher: string;
  content: string;
  startTime?: string;
  endTime?: string;
  comments: CommentRow[];
}

/** The request record of "comment/edit", members in this order. */
export interface CommentRecord {
  id: number;
  uid: number;
  topicId: number;
  content: string;
  replierUid: number;
  commentId: number;
}

/** A row of "comment/list": the user's own comments. */
export interface MyCommentRow {
  id: number;
  content: string;
  topicId: number;
  topicName: string;
  createtime: string;
}

/** The request record of "topic/publish". */
export interface TopicRecord {
  type: number;
  name: string;
  image: string;
  content: string;
  startTime?: string;
  endTime?: string;
  status?: number;
}

export interface TaskRow {
  /** the member's own record of the task; 0 until first opened */
  id: number;
  taskId: number;
  name: string;
  branchName: string;
  createtime: string;
  deadline: string;
  /** 0 not started, 1 in progress, 2 completed */
  status: number;
  /** written by the task list */
  statusDesc?: string;
  /** address of the report file handed in, when there is one */
  fileUrl?: string;
}

/** The request record of "task/edit". */
export interface TaskRecord {
  id?: number;
  status: number;
  uid: number;
  taskId?: number;
}

export interface FeeRow {
  id: number;
  createtime: string;
  /** "yyyy-mm": the month the payment was for */
  month?: string;
  fee: number | string;
}

/** A month with dues left to pay. */
export interface OwedMonth {
  month: string;
  due: number;
  paid: number;
  owed: number;
}

/** A month paid beyond its dues. */
export interface CreditMonth {
  month: string;
  over: number;
}

export interface BranchRow {
  id: number;
  name: string;
}

export interface MemberRow {
  id: number;
  username: string;
  phone: string;
  email: string;
  branchName: string;
  postName: string;
  // archive members: sent only to organisation managers
  sex?: number;
  age?: number;
  nation?: string;
  nativePlace?: string;
  birthday?: string;
  idCard?: string;
  degree?: string;
  enterDate?: string;
}

export interface QuestionnaireRow {
  id: number;
  title: string;
  createtime: string;
  branch: string;
  startDate: string;
  endDate: string;
}

export interface QuestionOption {
  option: string;
  description: string;
}

export interface Question {
  id: number;
  /** 1 single choice, 2 multiple choice (at most 6), 3 or more free text */
  type: number;
  question: string;
  options: QuestionOption[];
}

export interface Questionnaire {
  id: number;
  title: string;
  startDate: string;
  endDate: string;
  totalCount: number;
  branch: string;
  content: string;
  questions: Question[];
}

export interface EarlierAnswer {
  questionId: number;
  answer: string;
}

/** An element of the `answers` list sent to "questionnaire/answer". */
export interface AnswerRecord {
  id: number;
  questionId: number;
  uid: number;
  answer: string;
}

/** Resource kinds: 1 pictures, 2 documents, 3 videos. */
export type ResourceKind = 1 | 2 | 3;

export interface ResourceRow {
  id: number;
  type: number;
  url: string;
  title: string;
  size: string;
  description: string;
  updatetime: string;
  /** the picture tab's copy of `url` for the previewer */
  src?: string;
  /** the name the download is saved under: the title with the file's extension */
  fileName?: string;
}
