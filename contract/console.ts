// The console's routes under /admin-api: each one's params, query, body and reply, written once.
// The server hands these to Fastify (validation, and serialisation of the 200 reply); the console's
// api() takes its request and reply types from them.
import { Type, type Static, type TSchema } from 'typebox';
import {
  BranchPageQuery,
  ConsoleFault,
  Created,
  IdParams,
  Int,
  KindPageQuery,
  MemberPageQuery,
  Narrow,
  NullableInt,
  NullableText,
  Page,
  Sorting,
  nullable,
  ok,
  oneOf,
  page,
  str,
} from './console/parts';
import { ORDERS, SORTS, type Order, type SortKey } from './sorts';
import { liveRoutes } from './console/live';

export { ORDERS, SORTS, ConsoleFault, type Order, type SortKey };

export const Officer = Type.Object({
  id: Int,
  name: Type.String(),
  /** the organisation administrator manages every branch */
  admin: Type.Boolean(),
  branchId: NullableInt,
  branchName: Type.String(),
});

/** A member's archive fields as the form sends them. */
export const MemberFields = Type.Object({
  username: str(32),
  phone: str(16),
  sex: Int,
  email: str(64),
  postName: str(64),
  enterDate: str(10),
  nation: str(32),
  nativePlace: str(64),
  birthday: str(10),
  idCard: str(18),
  degree: str(32),
  age: NullableInt,
});

const MemberChange = Type.Partial(Type.Object({ ...MemberFields.properties, branchId: NullableInt }), {
  additionalProperties: false,
});

/** A member as the console lists it; the archive fields come only to an officer who may read them. */
export const Member = Type.Object({
  username: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  postName: Type.String(),
  sex: Type.Optional(Int),
  age: Type.Optional(NullableInt),
  enterDate: Type.Optional(Type.String()),
  nation: Type.Optional(Type.String()),
  nativePlace: Type.Optional(Type.String()),
  birthday: Type.Optional(Type.String()),
  idCard: Type.Optional(Type.String()),
  degree: Type.Optional(Type.String()),
  id: Int,
  branchId: NullableInt,
  branchName: Type.String(),
  isOrgManager: Int,
  disabled: Int,
  isAdmin: Int,
  activityCount: Int,
  score: Type.Number(),
});

/** The largest import file, in bytes: two thousand members with every field fit. */
export const IMPORT_FILE_BYTES = 1024 * 1024;
/** the file as CSV text, or its bytes in base64 (CSV in any encoding, or .xlsx) */
const ImportBody = Type.Object({
  csv: Type.Optional(Type.String({ maxLength: IMPORT_FILE_BYTES })),
  file: Type.Optional(
    Type.String({ maxLength: Math.ceil(IMPORT_FILE_BYTES / 3) * 4, pattern: '^[A-Za-z0-9+/]*={0,2}$' }),
  ),
  branchId: Type.Optional(NullableInt),
});
const LineFault = Type.Object({ line: Int, error: Type.String() });
const ImportedMember = Type.Object({
  line: Int,
  username: Type.String(),
  phone: Type.String(),
  password: Type.String(),
});
/** An import as it runs; `created` comes in the first reply after it is done and never again. */
export const ImportJob = Type.Object({
  id: Int,
  state: oneOf(['running', 'done', 'failed'], 'string'),
  total: Int,
  hashed: Int,
  createdCount: Int,
  created: nullable(Type.Array(ImportedMember)),
  skipped: Type.Array(LineFault),
  error: NullableText,
});

export const Branch = Type.Object({
  id: Int,
  name: Type.String(),
  clerkName: Type.String(),
  memberCount: Int,
});
const BranchBody = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 64 }), clerkName: Type.Optional(str(32)) },
  { additionalProperties: false },
);

export const NewsItem = Type.Object({
  id: Int,
  type: Int,
  title: Type.String(),
  publisher: Type.String(),
  createtime: Type.String(),
  updatetime: Type.String(),
  status: Int,
  url: NullableText,
  isHead: Int,
  readCount: Int,
  branchId: NullableInt,
  content: Type.Optional(Type.String()),
});
const NewsBody = Type.Object(
  {
    type: oneOf([1, 2, 3]),
    title: Type.String({ minLength: 1, maxLength: 100 }),
    publisher: Type.Optional(str(32)),
    content: str(200000),
    url: Type.Optional(nullable(str(120))),
    isHead: Type.Optional(oneOf([0, 1])),
    status: Type.Optional(oneOf([0, 1, 2])),
    branchId: Type.Optional(NullableInt),
  },
  { additionalProperties: false },
);

export const TaskItem = Type.Object({
  id: Int,
  name: Type.String(),
  createtime: Type.String(),
  deadline: Type.String(),
  branchId: Int,
  branchName: Type.String(),
  completed: Int,
  chosen: Int,
});
export const MemberTaskState = oneOf(['notStarted', 'inProgress', 'completed', 'overdue'], 'string');
export const TaskProgress = Type.Object({
  userId: Int,
  username: Type.String(),
  status: NullableInt,
  fileUrl: NullableText,
  updatetime: NullableText,
  state: MemberTaskState,
});

const MONTH = '^\\d{4}-(0[1-9]|1[0-2])$';
const Month = Type.String({ pattern: MONTH });
export const Due = Type.Object({
  userId: Int,
  username: Type.String(),
  branchName: Type.String(),
  due: Type.Number(),
  paid: Type.Number(),
  owed: Type.Number(),
  /** paid beyond the month's dues, for the officer to correct */
  credit: Type.Number(),
});

export const Payment = Type.Object({
  id: Int,
  month: Type.String(),
  amount: Type.Number(),
  createtime: Type.String(),
  voided: Int,
  correctsId: NullableInt,
});

export const QuestionnaireItem = Type.Object({
  id: Int,
  title: Type.String(),
  branch: Type.String(),
  createtime: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  branchId: NullableInt,
  totalCount: Int,
});
export const QuestionDraft = Type.Object(
  {
    type: oneOf([1, 2, 3]),
    question: str(200),
    options: Type.Optional(Type.Array(str(100), { maxItems: 10 })),
  },
  { additionalProperties: false },
);
export const QuestionResult = Type.Object({
  id: Int,
  type: Int,
  question: Type.String(),
  /** a choice question's options with how often each was ticked */
  options: Type.Array(
    Type.Object({ option: Type.String(), description: Type.String(), count: Type.Optional(Int) }),
  ),
  /** a free-text question's answers */
  texts: Type.Optional(Type.Array(Type.Object({ answer: Type.String(), createtime: Type.String() }))),
});

export const ResourceItem = Type.Object({
  id: Int,
  type: Int,
  title: Type.String(),
  url: Type.String(),
  size: Type.String(),
  description: Type.String(),
  updatetime: Type.String(),
  branchId: NullableInt,
});

export const TopicItem = Type.Object({
  id: Int,
  type: Int,
  name: Type.String(),
  createtime: Type.String(),
  publisher: Type.String(),
  commentCount: Int,
});
export const CommentItem = Type.Object({
  id: Int,
  content: Type.String(),
  createtime: Type.String(),
  commentId: NullableInt,
  writer: Type.String(),
});
export const ModerationItem = Type.Object({
  id: Int,
  kind: Type.String(),
  targetId: Int,
  excerpt: Type.String(),
  authorName: Type.String(),
  reason: Type.String(),
  at: Type.String(),
  officerName: NullableText,
});
const ReasonBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) });

export const AuditEntry = Type.Object({
  id: Int,
  officerId: Int,
  officerName: Type.String(),
  branchId: NullableInt,
  action: Type.String(),
  target: Type.String(),
  detail: Type.String(),
  at: Type.String(),
});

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

/** What a task, questionnaire or notice asks of members: done, answered or read. */
export const FollowUpKind = oneOf(['task', 'questionnaire', 'notice', 'live'], 'string');
export const FollowUpRow = Type.Object({
  userId: Int,
  username: Type.String(),
  branchName: Type.String(),
  done: Type.Boolean(),
  /** when it was done, read or answered */
  at: NullableText,
});
const FollowUpParams = Type.Object({ kind: FollowUpKind, id: Type.Integer({ minimum: 1 }) });

/** A share of a whole: `done` of `of`. */
const Share = Type.Object({ done: Type.Number(), of: Type.Number() });
export const Dashboard = Type.Object({
  branchName: Type.String(),
  members: Int,
  dues: Type.Object({ month: Type.String(), due: Type.Number(), paid: Type.Number() }),
  tasks: Type.Object({ open: Int, ...Share.properties }),
  questionnaires: Type.Object({ open: Int, ...Share.properties }),
  /** since, until: the first and last days counted, "yyyy-mm-dd" */
  notices: Type.Object({ recent: Int, ...Share.properties, since: Type.String(), until: Type.String() }),
  week: Type.Object({ since: Type.String(), topics: Int, comments: Int }),
});

const AuditQuery = Type.Object({
  page: Page,
  branchId: Type.Optional(Int),
  ...Narrow,
  action: Type.Optional(str(32)),
  ...Sorting('audit'),
});

/**
 * Every console route by "METHOD /path" (the path as Fastify writes it, under /admin-api).
 * A route without `response` answers something other than JSON; multipart routes have no `body`.
 */
export const consoleRoutes = {
  'GET /session': { response: ok(Type.Object({ officer: Officer })) },
  'POST /session': {
    body: Type.Object({
      phone: Type.String({ minLength: 1, maxLength: 64 }),
      password: Type.String({ minLength: 1, maxLength: 256 }),
      code: Type.String({ minLength: 1, maxLength: 16 }),
      smsCode: Type.Optional(Type.String({ maxLength: 16 })),
    }),
    response: ok(Type.Object({ officer: Officer, desc: Type.Optional(Type.String()) })),
  },
  'DELETE /session': { response: ok(Type.Object({ ok: Int })) },
  /** the SMS code for signing in, once the account needs it besides its password */
  'POST /session/code': {
    body: Type.Object({ phone: Type.String({ minLength: 1, maxLength: 32 }) }),
    response: ok(Type.Object({ ok: Int })),
  },

  'GET /members': {
    querystring: Type.Object({
      page: Page,
      search: Type.Optional(str(32)),
      branchId: Type.Optional(Int),
      ...Sorting('members'),
    }),
    response: page(Member),
  },
  'POST /members': {
    body: Type.Object(
      {
        ...MemberChange.properties,
        username: MemberFields.properties.username,
        phone: MemberFields.properties.phone,
        delivery: oneOf(['password', 'sms']),
      },
      { additionalProperties: false },
    ),
    response: ok(Type.Object({ id: Int, password: NullableText, smsSent: Type.Boolean() })),
  },
  'PATCH /members/:id': { params: IdParams, body: MemberChange, response: ok(Member) },
  'POST /members/:id/manager': {
    params: IdParams,
    body: Type.Object({ isOrgManager: oneOf([0, 1]) }),
    response: ok(Type.Object({ isOrgManager: oneOf([0, 1]) })),
  },
  'POST /members/:id/disabled': {
    params: IdParams,
    body: Type.Object({ disabled: oneOf([0, 1]) }),
    response: ok(Type.Object({ disabled: oneOf([0, 1]) })),
  },
  'POST /members/import/preview': {
    body: ImportBody,
    response: ok(
      Type.Object({
        good: Type.Array(Type.Object({ line: Int, member: MemberFields })),
        bad: Type.Array(LineFault),
      }),
    ),
  },
  /** starts the import as a job and answers its id at once; `key` is one per submission of the dialog */
  'POST /members/import': {
    body: Type.Object({
      ...ImportBody.properties,
      key: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
    }),
    response: ok(Created),
  },
  /** the job's progress; once done, its result */
  'GET /members/import/:id': { params: IdParams, response: ok(ImportJob) },

  /** a CSV download, reached by a link */
  'GET /members/import/template': {},
  /** a new one-time password for a member who lost theirs, shown once */
  'POST /members/:id/password': { params: IdParams, response: ok(Type.Object({ password: Type.String() })) },

  'GET /branches': { response: ok(Type.Object({ branches: Type.Array(Branch) })) },
  'POST /branches': { body: BranchBody, response: ok(Created) },
  'PATCH /branches/:id': { params: IdParams, body: BranchBody, response: ok(Created) },

  'GET /news': {
    querystring: Type.Object({
      ...KindPageQuery.properties,
      ...Narrow,
      status: Type.Optional(oneOf([0, 1, 2], 'integer')),
      ...Sorting('news'),
    }),
    response: page(NewsItem),
  },
  'GET /news/:id': { params: IdParams, response: ok(Type.Object({ news: NewsItem })) },
  'POST /news': { body: NewsBody, response: ok(Created) },
  'PUT /news/:id': { params: IdParams, body: NewsBody, response: ok(Created) },
  'DELETE /news/:id': { params: IdParams, response: ok(Created) },

  'GET /tasks': {
    querystring: Type.Object({
      ...BranchPageQuery.properties,
      ...Narrow,
      status: Type.Optional(oneOf(['open', 'closed'], 'string')),
      ...Sorting('tasks'),
    }),
    response: page(TaskItem),
  },
  'POST /tasks': {
    body: Type.Object(
      {
        name: Type.String({ minLength: 1, maxLength: 100 }),
        deadline: str(19),
        branchId: Type.Optional(NullableInt),
        memberIds: Type.Optional(Type.Array(Int, { maxItems: 500, uniqueItems: true })),
      },
      { additionalProperties: false },
    ),
    response: ok(Created),
  },
  'GET /tasks/:id': {
    params: IdParams,
    querystring: Type.Object({ ...MemberPageQuery('progress'), state: Type.Optional(MemberTaskState) }),
    response: ok(
      Type.Object({
        task: Type.Object({
          id: Int,
          name: Type.String(),
          deadline: Type.String(),
          createtime: Type.String(),
          branchId: Int,
        }),
        rows: Type.Array(TaskProgress),
        /** the rows found, of every page */
        total: Int,
        /** members in each state, of the whole task */
        counts: Type.Record(Type.String(), Int),
      }),
    ),
  },

  'GET /dues': {
    querystring: Type.Object({
      month: Type.Optional(Month),
      branchId: Type.Optional(Int),
      ...MemberPageQuery('dues'),
      /** only those still owing for the month */
      owing: Type.Optional(Type.Boolean()),
    }),
    response: ok(
      Type.Object({
        month: Type.String(),
        rows: Type.Array(Due),
        total: Int,
        /** owed by every member found, not only those of the page */
        totalOwed: Type.Number(),
      }),
    ),
  },
  /** one member (userId), several (userIds) or every member of the branch shown (wholeBranch) */
  'PUT /dues': {
    body: Type.Object(
      {
        userId: Type.Optional(Type.Integer({ minimum: 1 })),
        userIds: Type.Optional(
          Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 500, uniqueItems: true }),
        ),
        wholeBranch: Type.Optional(Type.Boolean()),
        branchId: Type.Optional(Int),
        month: Month,
        amount: Type.Number(),
      },
      { additionalProperties: false },
    ),
    response: ok(Type.Object({ month: Type.String(), due: Type.Number(), count: Int })),
  },
  'GET /payments': {
    querystring: Type.Object({ userId: Type.Integer({ minimum: 1 }), month: Month }),
    response: ok(Type.Object({ rows: Type.Array(Payment) })),
  },
  'POST /payments': {
    body: Type.Object({
      userId: Type.Integer({ minimum: 1 }),
      month: Type.Optional(Month),
      amount: Type.Number(),
    }),
    response: ok(Created),
  },
  /** voids the payment and records the corrected amount in its place */
  'PUT /payments/:id': {
    params: IdParams,
    body: Type.Object({ amount: Type.Number() }),
    response: ok(Created),
  },
  'POST /payments/:id/void': { params: IdParams, response: ok(Created) },

  'GET /questionnaires': {
    querystring: Type.Object({
      ...BranchPageQuery.properties,
      ...Narrow,
      status: Type.Optional(oneOf(['upcoming', 'open', 'closed'], 'string')),
      ...Sorting('questionnaires'),
    }),
    response: page(QuestionnaireItem),
  },
  'POST /questionnaires': {
    body: Type.Object(
      {
        title: Type.String({ minLength: 1, maxLength: 100 }),
        content: Type.Optional(str(20000)),
        startDate: str(19),
        endDate: str(19),
        branchId: Type.Optional(NullableInt),
        questions: Type.Array(QuestionDraft, { maxItems: 50 }),
      },
      { additionalProperties: false },
    ),
    response: ok(Created),
  },
  'GET /questionnaires/:id/results': {
    params: IdParams,
    response: ok(
      Type.Object({
        questionnaire: Type.Object({
          id: Int,
          title: Type.String(),
          branch: Type.String(),
          startDate: Type.String(),
          endDate: Type.String(),
          totalCount: Int,
        }),
        questions: Type.Array(QuestionResult),
      }),
    ),
  },
  /** a CSV download, reached by a link */
  'GET /questionnaires/:id/export': { params: IdParams },

  'GET /resources': {
    querystring: Type.Object({ ...KindPageQuery.properties, ...Narrow, ...Sorting('resources') }),
    response: page(ResourceItem),
  },
  /** multipart: type, title, description, branchId and one file */
  'POST /resources': { response: ok(Type.Object({ id: Int, url: Type.String() })) },
  /** multipart: one picture */
  'POST /pictures': { response: ok(Type.Object({ url: Type.String() })) },
  'DELETE /resources/:id': { params: IdParams, response: ok(Created) },

  'GET /topics': {
    querystring: Type.Object({ ...BranchPageQuery.properties, ...Narrow, ...Sorting('topics') }),
    response: page(TopicItem),
  },
  'GET /topics/:id': {
    params: IdParams,
    response: ok(
      Type.Object({
        topic: Type.Object({
          id: Int,
          name: Type.String(),
          content: Type.String(),
          publisher: Type.String(),
          createtime: Type.String(),
        }),
      }),
    ),
  },
  'GET /topics/:id/comments': {
    params: IdParams,
    response: ok(Type.Object({ comments: Type.Array(CommentItem) })),
  },
  'POST /topics/:id/remove': { params: IdParams, body: ReasonBody, response: ok(Created) },
  'POST /comments/:id/remove': { params: IdParams, body: ReasonBody, response: ok(Created) },
  'GET /moderations': {
    querystring: Type.Object({ ...BranchPageQuery.properties, ...Narrow }),
    response: page(ModerationItem),
  },

  'GET /audit': { querystring: AuditQuery, response: page(AuditEntry) },
  /** CSV downloads, reached by a link */
  'GET /audit/export': { querystring: Type.Omit(AuditQuery, ['page']) },
  'GET /members/export': {
    querystring: Type.Object({
      search: Type.Optional(str(32)),
      branchId: Type.Optional(Int),
      /** xlsx: every cell text, so a spreadsheet keeps ID cards and phones whole */
      format: Type.Optional(oneOf(['csv', 'xlsx'], 'string')),
    }),
  },
  'GET /dues/export': {
    querystring: Type.Object({ month: Type.Optional(Month), branchId: Type.Optional(Int) }),
  },
  'GET /tasks/:id/export': { params: IdParams },
  /** a member's report on the task, as a download the audit log records */
  'GET /tasks/:id/reports/:userId': {
    params: Type.Object({ id: Type.Integer({ minimum: 1 }), userId: Type.Integer({ minimum: 1 }) }),
  },

  'GET /dashboard': {
    querystring: Type.Object({ branchId: Type.Optional(Int) }),
    response: ok(Dashboard),
  },

  'GET /follow-ups/:kind/:id': {
    params: FollowUpParams,
    querystring: Type.Object({ ...MemberPageQuery('followUps'), done: Type.Optional(Type.Boolean()) }),
    response: ok(
      Type.Object({
        title: Type.String(),
        rows: Type.Array(FollowUpRow),
        total: Int,
        /** of the whole follow-up, whatever the page shows */
        doneCount: Int,
        pendingCount: Int,
        /** when its members were last reminded */
        remindedAt: NullableText,
      }),
    ),
  },
  /** an in-app reminder to each member who has not done it yet; muted: those who turned reminders off */
  'POST /follow-ups/:kind/:id/remind': {
    params: FollowUpParams,
    response: ok(Type.Object({ sent: Int, muted: Int })),
  },
  /** a member's record with the archive: recorded as a view of it */
  'GET /members/:id': { params: IdParams, response: ok(Type.Object({ member: Member })) },
  'GET /archive-views': {
    querystring: Type.Object({ page: Page, memberId: Type.Optional(Int), ...Sorting('archiveViews') }),
    response: page(ArchiveViewEntry),
  },
  ...liveRoutes,
} as const;

type Routes = typeof consoleRoutes;
export type ConsoleRoute = keyof Routes;

type Part<R extends ConsoleRoute, K extends string> = Routes[R] extends { [k in K]: infer S extends TSchema }
  ? Static<S>
  : never;

/** The JSON routes, which api() reaches. */
export type JsonRoute = {
  [R in ConsoleRoute]: Routes[R] extends { response: object } ? R : never;
}[ConsoleRoute];
export type ConsoleParams<R extends ConsoleRoute> = Part<R, 'params'>;
/** The query as sent: members with a default may be left out. */
export type ConsoleQuery<R extends ConsoleRoute> = Partial<Part<R, 'querystring'>>;
export type ConsoleBody<R extends ConsoleRoute> = Part<R, 'body'>;
export type ConsoleReply<R extends ConsoleRoute> = Routes[R] extends {
  response: { 200: infer S extends TSchema };
}
  ? Static<S>
  : never;

/** The row type of a paged list route. */
export type ConsoleRow<R extends ConsoleRoute> = ConsoleReply<R> extends { rows: (infer T)[] } ? T : never;

export type BranchRecord = Static<typeof Branch>;
