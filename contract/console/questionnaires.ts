// Questionnaires and what their members answered.
import { Type } from 'typebox';
import {
  BranchPageQuery,
  Created,
  IdParams,
  Int,
  Narrow,
  NullableInt,
  Sorting,
  ok,
  oneOf,
  page,
  str,
} from './parts';

/**
 * `branchId` may be null but must be present; `branch` is required text even then, so a writer
 * needs some text for it.
 */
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
/**
 * Each member is checked on its own: `options` may be left out whatever `type` says, and at most
 * 10 texts of up to 100 characters fit.
 */
export const QuestionDraft = Type.Object(
  {
    type: oneOf([1, 2, 3]),
    question: str(200),
    options: Type.Optional(Type.Array(str(100), { maxItems: 10 })),
  },
  { additionalProperties: false },
);
/**
 * One shape covers choice and free-text questions. `options` is required, so a free-text question
 * still sends an array, which may be empty; `texts` and each `count` may be left out.
 */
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

/**
 * Creating takes the whole questionnaire in one body, up to 50 questions, so at most 500 option
 * texts. For `startDate` and `endDate` this schema checks only the length, 19 characters at most.
 * The export declares no response schema because it answers CSV, not the JSON record that `ok`
 * describes.
 */
export const questionnairesRoutes = {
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
} as const;
