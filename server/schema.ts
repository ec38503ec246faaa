// Table shapes as Kysely sees them. Times shown to the app are texts "yyyy-mm-dd hh:ii:ss" in the
// server's zone; moments used for expiry are epoch milliseconds.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface BranchTable {
  id: Generated<number>;
  name: string;
  clerk_name: string;
}

export interface UserTable {
  id: Generated<number>;
  phone: string;
  password_hash: string | null;
  username: string;
  email: string;
  sex: number;
  role_id: number;
  branch_id: number | null;
  post_name: string;
  enter_date: string;
  activity_count: number;
  score: number;
  is_org_manager: number;
  age: number | null;
  nation: string;
  native_place: string;
  birthday: string;
  id_card: string;
  degree: string;
  failed_logins: number;
  locked_until: number;
  created_at: string;
  /** the organisation administrator: every branch in the console */
  is_admin: Generated<number>;
  disabled: Generated<number>;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
  /** which door it opens */
  kind: Generated<SessionKind>;
}

/** The app's sessions open the operations, the console's the console. */
export type SessionKind = 'app' | 'console';

export interface CaptchaTable {
  binding_hash: string;
  text_hash: string;
  expires_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code_hash: string;
  expires_at: number;
  tries: number;
}

/** One row per attempt that counts towards a limit (SMS sends, sign-in failures by address). */
export interface CounterTable {
  kind: string;
  subject: string;
  window_start: number;
  count: number;
}

export interface ThrottleTable {
  id: Generated<number>;
  kind: string;
  subject: string;
  at: number;
}

/** Sign-in tries of one account from one address since its last success there. */
export interface SignInFailureTable {
  user_id: number;
  address: string;
  failures: number;
  last_at: number;
  /** no try from this address is checked before then */
  next_try_at: number;
}

/** A reader (`u:` user id, or `a:` a keyed hash of an anonymous reader's address) who read an article that day. */
export interface NewsReadingTable {
  news_id: number;
  reader: string;
  day: string;
}

/** A member who has opened a notice, with the first time. */
export interface NoticeReadTable {
  news_id: number;
  user_id: number;
  at: string;
}

export interface NewsTable {
  id: Generated<number>;
  type: number;
  title: string;
  publisher: string;
  createtime: string;
  updatetime: string;
  time: string;
  status: number;
  url: string | null;
  is_head: number;
  name: string;
  read_count: number;
  content: string;
  /** null: the organisation's own, managed by the organisation administrator */
  branch_id: number | null;
}

export interface TopicTable {
  id: Generated<number>;
  type: number;
  name: string;
  image: string;
  content: string;
  publisher_id: number;
  createtime: string;
  start_time: string | null;
  end_time: string | null;
  status: number;
  browse_count: number;
  /** comments and replies under it, kept in step by the comments repository */
  comment_count: Generated<number>;
}

export interface CommentTable {
  id: Generated<number>;
  topic_id: number;
  /** the writer of a comment, the member replied to of a reply */
  uid: number;
  /** the writer of a reply, null for a comment */
  replier_uid: number | null;
  writer_id: number;
  comment_id: number | null;
  /** the comment on the topic that a reply belongs under */
  root_id: number | null;
  content: string;
  createtime: string;
}

export interface TaskTable {
  id: Generated<number>;
  branch_id: number;
  name: string;
  createtime: string;
  deadline: string;
}

export interface UserTaskTable {
  id: Generated<number>;
  task_id: number;
  user_id: number;
  status: number;
  file_url: string | null;
  updatetime: string;
}

export interface FeeDueTable {
  id: Generated<number>;
  user_id: number;
  month: string;
  /** in fen, so sums stay exact */
  amount_cents: number;
}

export interface FeePaymentTable {
  id: Generated<number>;
  user_id: number;
  createtime: string;
  amount_cents: number;
  /** the month it pays for */
  month: string | null;
  voided: Generated<number>;
  corrects_id: number | null;
}

export interface QuestionnaireTable {
  id: Generated<number>;
  title: string;
  branch: string;
  content: string;
  createtime: string;
  start_date: string;
  end_date: string;
  branch_id: number | null;
}

export interface QuestionTable {
  id: Generated<number>;
  questionnaire_id: number;
  position: number;
  type: number;
  question: string;
  /** JSON text of [{ option, description }] */
  options: string;
}

export interface ResponseTable {
  id: Generated<number>;
  questionnaire_id: number;
  user_id: number;
  createtime: string;
}

export interface AnswerTable {
  id: Generated<number>;
  response_id: number;
  question_id: number;
  answer: string;
}

export interface ResourceTable {
  id: Generated<number>;
  type: number;
  title: string;
  url: string;
  size: string;
  description: string;
  updatetime: string;
  branch_id: number | null;
}

/** A task with rows here is for those members only. */
export interface TaskMemberTable {
  task_id: number;
  user_id: number;
}

export interface AuditTable {
  id: Generated<number>;
  officer_id: number;
  officer_name: string;
  branch_id: number | null;
  action: string;
  target: string;
  detail: string;
  at: string;
}

/** What a removed topic or comment was and why it went. */
export interface ModerationTable {
  id: Generated<number>;
  kind: string;
  target_id: number;
  branch_id: number | null;
  excerpt: string;
  author_name: string;
  reason: string;
  officer_id: number;
  at: string;
}

export interface UploadTable {
  name: string;
  mime: string;
  size: number;
  inline: number;
  owner_id: number | null;
  created_at: number;
  /** storage key of a picture's small version */
  small: string | null;
  /** 1: served without a session (pictures of news and notices) */
  is_public: Generated<number>;
  /** the file's name as the sender had it, made safe */
  original_name?: string | null;
  /** 1: used by a topic, report, resource or text; 0: swept a day after it came */
  attached: Generated<number>;
}

/** Bytes a user sent on one day, counted against their quota. */
export interface UploadQuotaTable {
  owner_id: number;
  day: string;
  bytes: number;
}

export interface FileTable {
  key: string;
  size: number;
  type: string;
  piece_size: number;
  created_at: number;
}

export interface FileChunkTable {
  key: string;
  seq: number;
  bytes: Buffer;
}

export interface SecretTable {
  name: string;
  value: string;
}

/** One opening of a member's archive by an officer, from the phone or the console. */
export interface ArchiveViewTable {
  id: Generated<number>;
  member_id: number;
  viewer_id: number | null;
  viewer_name: string;
  door: 'phone' | 'console' | 'export';
  at: string;
}

/** Study that earned hours; `source` says which table `source_id` is of. */
export interface StudyCreditTable {
  id: Generated<number>;
  user_id: number;
  source: string;
  source_id: number;
  title: string;
  minutes: number;
  year: number;
  earned_at: string;
}

export interface FollowUpReminderTable {
  kind: string;
  item_id: number;
  branch_key: number;
  at: string;
  at_ms: number;
}

/** A member import, run after its request is answered; its passwords are handed out once. */
export interface ImportJobTable {
  id: Generated<number>;
  officer_id: number;
  branch_id: number | null;
  submission: string;
  running_file: string | null;
  state: 'running' | 'done' | 'failed';
  total: number;
  hashed: Generated<number>;
  created_count: Generated<number>;
  /** the lines left out, as JSON */
  skipped: string;
  /** the new members and their one-time passwords, sealed, until the officer has fetched them */
  passwords: string | null;
  error: string | null;
  created_at: string;
  updated_at: string;
}

export interface NotificationTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  title: string;
  /** the app path the row opens */
  link: string;
  createtime: string;
  read: Generated<number>;
}

export interface NotificationMuteTable {
  user_id: number;
  kind: string;
}

export interface NotificationClaimTable {
  task_id: number;
  user_id: number;
  kind: string;
}

/** A person on the path to membership: a user of the system, of one branch. */
export interface DevelopmentPersonTable {
  id: Generated<number>;
  user_id: number;
  branch_id: number;
  applied_on: string;
  stage: number;
  stage_date: string;
  stopped: Generated<number>;
  stop_reason: Generated<string>;
  created_at: string;
}

/** One step on a person's path; `kind` is one of STEP_KINDS, dates "YYYY-MM-DD". */
export interface DevelopmentStepTable {
  id: Generated<number>;
  person_id: number;
  kind: string;
  on_date: string;
  end_date: string;
  stage: number;
  note: string;
  state: 'done' | 'pending' | 'returned';
  months: number;
  sponsors: string;
  passed: number;
  study_minutes: number;
  study_title: string;
  recorded_by: number | null;
  recorded_by_name: string;
  created_at: string;
}

export interface DevelopmentDocumentTable {
  id: Generated<number>;
  step_id: number;
  url: string;
  file_name: string;
}

export interface DevelopmentVoteTable {
  step_id: number;
  user_id: number;
  has_vote: number;
  present: number;
  choice: string;
  written: number;
}

export interface DevelopmentReviewTable {
  id: Generated<number>;
  step_id: number;
  person_id: number;
  reviewer_id: number;
  sender_id: number;
  sender_name: string;
  state: 'pending' | 'approved' | 'returned';
  comment: Generated<string>;
  created_at: string;
  decided_at: Generated<string>;
}

export interface DevelopmentRulesTable {
  id: number;
  rules: string;
  updated_at: string;
}

export interface DevelopmentReminderTable {
  person_id: number;
  due: string;
  due_date: string;
  ahead: string;
  user_id: number;
}

export interface Database {
  branches: BranchTable;
  users: UserTable;
  sessions: SessionTable;
  captchas: CaptchaTable;
  sms_codes: SmsCodeTable;
  throttles: ThrottleTable;
  counters: CounterTable;
  sign_in_failures: SignInFailureTable;
  news: NewsTable;
  news_readings: NewsReadingTable;
  notice_reads: NoticeReadTable;
  topics: TopicTable;
  comments: CommentTable;
  tasks: TaskTable;
  user_tasks: UserTaskTable;
  fee_dues: FeeDueTable;
  fee_payments: FeePaymentTable;
  questionnaires: QuestionnaireTable;
  questions: QuestionTable;
  responses: ResponseTable;
  answers: AnswerTable;
  resources: ResourceTable;
  uploads: UploadTable;
  upload_quotas: UploadQuotaTable;
  task_members: TaskMemberTable;
  audit_log: AuditTable;
  moderations: ModerationTable;
  files: FileTable;
  file_chunks: FileChunkTable;
  secrets: SecretTable;
  archive_views: ArchiveViewTable;
  import_jobs: ImportJobTable;
  notifications: NotificationTable;
  follow_up_reminders: FollowUpReminderTable;
  notification_mutes: NotificationMuteTable;
  notification_claims: NotificationClaimTable;
  study_credits: StudyCreditTable;
  development_people: DevelopmentPersonTable;
  development_steps: DevelopmentStepTable;
  development_documents: DevelopmentDocumentTable;
  development_votes: DevelopmentVoteTable;
  development_reviews: DevelopmentReviewTable;
  development_rules: DevelopmentRulesTable;
  development_reminders: DevelopmentReminderTable;
}

export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
