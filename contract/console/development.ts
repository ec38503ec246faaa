// 党员发展 in the console: the board per branch, adding and importing applicants, recording steps with
// documents, notices and votes, reviews, the overdue list, a person's full record and the rules.
import { Type } from 'typebox';
import { Day, IdParams, Int, NullableInt, Page, ok, oneOf, page, str } from './parts';
import {
  DueSchema,
  PersonDetailSchema,
  PersonRowSchema,
  ReviewSchema,
  ReviewerSchema,
} from '../phone/development';
import { STEP_KINDS } from '../development';

const StageNumber = oneOf([1, 2, 3, 4, 5], 'integer');

/** The organisation's time rules; every figure may be set (defaults in contract/development.ts). */
export const DevelopmentRulesSchema = Type.Object({
  talkWithinMonths: Int,
  applicationToActivistMonths: Int,
  activistToCandidateMonths: Int,
  assessmentEveryMonths: Int,
  reportEveryMonths: Int,
  vettingValidMonths: Int,
  trainingHours: Int,
  sponsors: Int,
  noticeWorkingDays: Int,
  meetingAfterPrereviewMonths: Int,
  approvalWithinMonths: Int,
  approvalMostMonths: Int,
  probationMonths: Int,
  extensionLeastMonths: Int,
  extensionMostMonths: Int,
  /** days off the calendar library does not know ("YYYY-MM-DD") */
  extraHolidays: Type.Array(Day),
  /** swapped working days (a weekend worked) the library does not know */
  extraWorkdays: Type.Array(Day),
});

/** A vote as the meeting's form records it. */
const VoteBody = Type.Object({
  userId: Type.Integer({ minimum: 1 }),
  present: oneOf([0, 1], 'integer'),
  /** '' no vote cast (absent without a written opinion) */
  choice: oneOf(['yes', 'no', 'abstain', ''], 'string'),
  /** 1 an absent member's written opinion */
  written: Type.Optional(oneOf([0, 1], 'integer')),
});

/** A step to record; the members besides kind and date belong to the kinds that name them. */
export const StepBody = Type.Object(
  {
    kind: oneOf(STEP_KINDS, 'string'),
    date: Day,
    /** a stage step: the stage entered; a notice or meeting: the stage it is for */
    stage: Type.Optional(StageNumber),
    note: Type.Optional(str(2000)),
    /** upload names from POST /development/documents */
    documents: Type.Optional(Type.Array(str(200), { maxItems: 10 })),
    /** a sponsors step: two full members of the branch */
    sponsors: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 2 })),
    /** a meeting: every member of the branch with their vote */
    votes: Type.Optional(Type.Array(VoteBody, { maxItems: 1000 })),
    /** a meeting marked as study: minutes earned by each member present, and what was studied */
    studyMinutes: Type.Optional(Type.Integer({ minimum: 0, maximum: 1440 })),
    studyTitle: Type.Optional(str(100)),
    /** an extension: its months */
    months: Type.Optional(Type.Integer({ minimum: 0, maximum: 120 })),
  },
  { additionalProperties: false },
);

/** A member of the branch as the meeting's form lists them, with whether they have the vote. */
const Voter = Type.Object({ userId: Int, username: Type.String(), hasVote: Int });

/** A card of the board. */
const BoardColumn = Type.Object({
  stage: Int,
  label: Type.String(),
  count: Int,
  /** the column's people, the first 100 by name */
  people: Type.Array(PersonRowSchema),
});

/** A due past its date, as the overdue list shows it. */
const OverdueRow = Type.Object({
  personId: Int,
  username: Type.String(),
  branchId: Int,
  branchName: Type.String(),
  stage: Int,
  stageLabel: Type.String(),
  ...DueSchema.properties,
});

const ImportedApplicant = Type.Object({
  line: Int,
  username: Type.String(),
  phone: Type.String(),
  /** the new account's one-time password; '' when the phone already had an account */
  password: Type.String(),
});

export const developmentRoutes = {
  /** the pipeline: one column per stage and the stopped; the administrator picks a branch or all */
  'GET /development/board': {
    querystring: Type.Object({ branchId: Type.Optional(Int), search: Type.Optional(str(32)) }),
    response: ok(Type.Object({ columns: Type.Array(BoardColumn), overdue: Int })),
  },
  'GET /development/people': {
    querystring: Type.Object({
      page: Page,
      branchId: Type.Optional(Int),
      /** 0 the stopped */
      stage: Type.Optional(oneOf([0, 1, 2, 3, 4, 5], 'integer')),
      search: Type.Optional(str(32)),
    }),
    response: page(PersonRowSchema),
  },
  /** a new applicant: an account with the role 申请人 (or the existing account of that phone) */
  'POST /development/people': {
    body: Type.Object(
      {
        username: Type.String({ minLength: 1, maxLength: 32 }),
        phone: Type.String({ minLength: 1, maxLength: 16 }),
        appliedOn: Day,
        branchId: Type.Optional(NullableInt),
      },
      { additionalProperties: false },
    ),
    response: ok(Type.Object({ id: Int, password: Type.String() })),
  },
  /** applicants from CSV text with the columns 姓名,手机号,申请日期 (a header line first) */
  'POST /development/people/import': {
    body: Type.Object(
      { csv: Type.String({ minLength: 1, maxLength: 1024 * 1024 }), branchId: Type.Optional(NullableInt) },
      { additionalProperties: false },
    ),
    response: ok(
      Type.Object({
        created: Type.Array(ImportedApplicant),
        skipped: Type.Array(Type.Object({ line: Int, error: Type.String() })),
      }),
    ),
  },
  /** a person's full record, for the timeline and the printable record */
  'GET /development/people/:id': {
    params: IdParams,
    response: ok(Type.Object({ person: PersonDetailSchema })),
  },
  /** the branch's members for a meeting's votes */
  'GET /development/people/:id/voters': {
    params: IdParams,
    response: ok(Type.Object({ voters: Type.Array(Voter) })),
  },
  /** records a step; a step too early is refused (400) with the date it becomes possible in desc */
  'POST /development/people/:id/steps': {
    params: IdParams,
    body: StepBody,
    response: ok(Type.Object({ id: Int, state: Type.String() })),
  },
  /** multipart: one document (PDF, picture, office file); its name goes into a step's documents */
  'POST /development/documents': {
    response: ok(Type.Object({ name: Type.String(), url: Type.String(), fileName: Type.String() })),
  },
  /** a correction of a step's date or note; the old value stays in the audit */
  'PATCH /development/steps/:id': {
    params: IdParams,
    body: Type.Object(
      { date: Type.Optional(Day), note: Type.Optional(str(2000)) },
      { additionalProperties: false },
    ),
    response: ok(Type.Object({ id: Int })),
  },
  'GET /development/steps/:id/reviewers': {
    params: IdParams,
    querystring: Type.Object({ page: Page, search: Type.Optional(str(32)) }),
    response: page(ReviewerSchema),
  },
  'POST /development/steps/:id/review': {
    params: IdParams,
    body: Type.Object({ reviewerId: Type.Integer({ minimum: 1 }) }, { additionalProperties: false }),
    response: ok(Type.Object({ id: Int })),
  },
  /** reviews sent to the signed-in officer */
  'GET /development/reviews': {
    querystring: Type.Object({
      page: Page,
      state: Type.Optional(oneOf(['pending', 'approved', 'returned'], 'string')),
    }),
    response: page(ReviewSchema),
  },
  'POST /development/reviews/:id/decide': {
    params: IdParams,
    body: Type.Object(
      { approve: oneOf([0, 1], 'integer'), comment: Type.Optional(str(500)) },
      { additionalProperties: false },
    ),
    response: ok(Type.Object({ id: Int })),
  },
  /** every overdue due, oldest first; the dashboard's figure links here */
  'GET /development/overdue': {
    querystring: Type.Object({ page: Page, branchId: Type.Optional(Int) }),
    response: page(OverdueRow),
  },
  'GET /development/rules': { response: ok(Type.Object({ rules: DevelopmentRulesSchema })) },
  /** the organisation administrator only */
  'PUT /development/rules': {
    body: DevelopmentRulesSchema,
    response: ok(Type.Object({ rules: DevelopmentRulesSchema })),
  },
};
