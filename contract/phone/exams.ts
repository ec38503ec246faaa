// Tests of the party school.
import { Type } from 'typebox';
import { ChangeReplySchema, PageNumber, Whole, declareOperation } from '../declaration';

/** A test as the school home lists it. */
export const TestRowSchema = Type.Object({
  id: Type.Number(),
  /** the test's picture */
  avatar: Type.String(),
  title: Type.String(),
  /** the period, in the organisation's time zone */
  stime: Type.String(),
  etime: Type.String(),
  /** the branch or the organisation that set it */
  from: Type.String(),
  /** what the member has done: their best score, or empty */
  time: Type.String(),
});

/** A test's facts as its screen shows them before an attempt. */
export const TestFactsSchema = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  avatar: Type.String(),
  stime: Type.String(),
  etime: Type.String(),
  from: Type.String(),
  /** the time limit of one attempt */
  minutes: Type.Number(),
  passMark: Type.Number(),
  /** questions drawn for each attempt */
  questions: Type.Number(),
  tries: Type.Number(),
  triesLeft: Type.Number(),
  /** 0 the right answers after submission, 1 only after the period */
  reveal: Type.Number(),
  /** 0 not begun, 1 in its period, 2 ended */
  state: Type.Number(),
});

/** One of the member's finished attempts. */
export const TestTrySchema = Type.Object({
  id: Type.Number(),
  number: Type.Number(),
  score: Type.Number(),
  passed: Type.Number(),
  finishedAt: Type.String(),
});

/** The paper of an open attempt: the drawn questions without their key, and what is saved so far. */
export const TestPaperSchema = Type.Object({
  id: Type.Number(),
  deadline: Type.String(),
  /** seconds left by the server's clock */
  seconds: Type.Number(),
  questions: Type.Array(
    Type.Object({
      id: Type.Number(),
      /** 1 single choice, 2 multiple choice, 3 true/false */
      kind: Type.Number(),
      body: Type.String(),
      options: Type.Array(Type.String()),
    }),
  ),
  answers: Type.Array(Type.Object({ questionId: Type.Number(), answer: Type.String() })),
});

/** A finished attempt's score, and the wrong answers once the test shows them. */
export const TestResultSchema = Type.Object({
  id: Type.Number(),
  score: Type.Number(),
  passed: Type.Number(),
  correct: Type.Number(),
  total: Type.Number(),
  /** 1 when the server ended it at the deadline */
  timedOut: Type.Number(),
  /** 1 when `wrong` is given; 0 while the test keeps its answers until `revealAt` */
  revealed: Type.Number(),
  revealAt: Type.String(),
  wrong: Type.Array(
    Type.Object({
      id: Type.Number(),
      kind: Type.Number(),
      body: Type.String(),
      options: Type.Array(Type.String()),
      /** the member's letters, empty when unanswered */
      chosen: Type.String(),
      answer: Type.String(),
    }),
  ),
});

const Id = Whole(1);

const examAttemptOperations = {
  QuerySchoolTest: declareOperation({
    path: 'school/test/detail',
    way: 'postJson',
    data: Type.Object({ id: Id }),
    reply: Type.Object({
      test: TestFactsSchema,
      tries: Type.Array(TestTrySchema),
      /** the attempt under way, to go on with */
      open: Type.Union([Type.Null(), Type.Object({ id: Type.Number(), seconds: Type.Number() })]),
    }),
  }),
  /** Starts an attempt, or hands back the one under way. */
  StartSchoolTest: declareOperation({
    path: 'school/test/start',
    way: 'postJson',
    data: Type.Object({ id: Id }),
    reply: Type.Object({ ...ChangeReplySchema.properties, paper: Type.Optional(TestPaperSchema) }),
  }),
  AnswerSchoolTest: declareOperation({
    path: 'school/test/answer',
    way: 'postJson',
    data: Type.Object({
      attemptId: Id,
      questionId: Id,
      /** the chosen letters, "A" or "AC"; empty clears the answer */
      answer: Type.String({ maxLength: 16 }),
    }),
    reply: Type.Object({ ...ChangeReplySchema.properties, seconds: Type.Optional(Type.Number()) }),
  }),
  SubmitSchoolTest: declareOperation({
    path: 'school/test/submit',
    way: 'postJson',
    data: Type.Object({ attemptId: Id }),
    reply: Type.Object({ ...ChangeReplySchema.properties, outcome: Type.Optional(TestResultSchema) }),
  }),
  QuerySchoolTestResult: declareOperation({
    path: 'school/test/result',
    way: 'postJson',
    data: Type.Object({ attemptId: Id }),
    reply: Type.Object({ outcome: TestResultSchema }),
  }),
};

export const examOperations = {
  QuerySchoolTests: declareOperation({
    path: 'school/test/list',
    way: 'postJson',
    data: Type.Object({ pageid: PageNumber }),
    reply: Type.Object({ tests: Type.Array(TestRowSchema) }),
  }),
  ...examAttemptOperations,
};
