// The console's routes of the school's tests: authoring a test and its question bank, importing
// questions, and each member's results.
import { Type } from 'typebox';
import { MOST_DRAWN, MOST_MINUTES, MOST_OPTIONS, MOST_TRIES, OPTION_LIMIT, QUESTION_LIMIT } from '../exams';
import {
  BranchPageQuery,
  Created,
  IdParams,
  Int,
  NullableInt,
  NullableText,
  ok,
  oneOf,
  page,
  str,
} from './parts';

export const ExamItem = Type.Object({
  id: Int,
  title: Type.String(),
  picture: NullableText,
  stime: Type.String(),
  etime: Type.String(),
  minutes: Int,
  passMark: Int,
  tries: Int,
  draw: Int,
  reveal: Int,
  branchId: NullableInt,
  /** the branch's name, or "组织" */
  from: Type.String(),
  /** questions in the bank */
  bank: Int,
});

const ExamBody = Type.Object({
  title: str(200),
  picture: Type.Union([Type.Null(), str(200)]),
  stime: str(19),
  etime: str(19),
  minutes: Type.Integer({ minimum: 1, maximum: MOST_MINUTES }),
  passMark: Type.Integer({ minimum: 1, maximum: 100 }),
  tries: Type.Integer({ minimum: 1, maximum: MOST_TRIES }),
  draw: Type.Integer({ minimum: 1, maximum: MOST_DRAWN }),
  reveal: oneOf([0, 1], 'integer'),
  /** the administrator's choice; null: the organisation's */
  branchId: Type.Optional(NullableInt),
});

export const ExamQuestion = Type.Object({
  id: Int,
  /** 1 single choice, 2 multiple choice, 3 true/false */
  kind: Int,
  body: Type.String(),
  options: Type.Array(Type.String()),
  /** the key; empty for an officer who reads the organisation's test but may not change it */
  answer: Type.String(),
  /** drawn in some attempt: kept, so its answers and scores hold */
  drawn: Type.Boolean(),
});

const QuestionBody = Type.Object({
  kind: oneOf([1, 2, 3], 'integer'),
  body: str(QUESTION_LIMIT * 2),
  options: Type.Array(str(OPTION_LIMIT * 2), { maxItems: MOST_OPTIONS }),
  answer: str(32),
});

const QuestionParams = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  questionId: Type.Integer({ minimum: 1 }),
});

const IMPORT_BYTES = 1024 * 1024;
const LineFault = Type.Object({ line: Int, error: Type.String() });

/** A member's results of one test: what they did, never ranked against the others. */
export const ExamResultRow = Type.Object({
  userId: Int,
  username: Type.String(),
  branchName: Type.String(),
  /** finished attempts */
  tries: Int,
  best: NullableInt,
  passed: Type.Boolean(),
  lastAt: NullableText,
});

export const examsRoutes = {
  'GET /exams': { querystring: BranchPageQuery, response: page(ExamItem) },
  'POST /exams': { body: ExamBody, response: ok(Created) },
  'GET /exams/:id': {
    params: IdParams,
    response: ok(Type.Object({ exam: ExamItem, questions: Type.Array(ExamQuestion), attempts: Int })),
  },
  'PUT /exams/:id': { params: IdParams, body: ExamBody, response: ok(Created) },
  'DELETE /exams/:id': { params: IdParams, response: ok(Created) },
  'POST /exams/:id/questions': { params: IdParams, body: QuestionBody, response: ok(Created) },
  'PUT /exams/:id/questions/:questionId': {
    params: QuestionParams,
    body: QuestionBody,
    response: ok(Created),
  },
  'DELETE /exams/:id/questions/:questionId': { params: QuestionParams, response: ok(Created) },
  /** every line checked first: one bad line and nothing is added, each bad line with its reason */
  'POST /exams/:id/questions/import': {
    params: IdParams,
    body: Type.Object({
      csv: Type.Optional(Type.String({ maxLength: IMPORT_BYTES })),
      file: Type.Optional(
        Type.String({ maxLength: Math.ceil(IMPORT_BYTES / 3) * 4, pattern: '^[A-Za-z0-9+/]*={0,2}$' }),
      ),
    }),
    response: ok(Type.Object({ created: Int, bad: Type.Array(LineFault) })),
  },
  /** an .xlsx with the columns the import reads and an example of each kind */
  'GET /exams/question-template': {},
  'GET /exams/:id/results': {
    params: IdParams,
    querystring: Type.Object({ page: BranchPageQuery.properties.page, search: Type.Optional(str(32)) }),
    response: ok(
      Type.Object({
        title: Type.String(),
        rows: Type.Array(ExamResultRow),
        total: Int,
        /** of the whole audience, whatever the page shows */
        members: Int,
        done: Int,
        passed: Int,
      }),
    ),
  },
} as const;
