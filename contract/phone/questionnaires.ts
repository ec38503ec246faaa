// Questionnaires: the list, one with the member's earlier answers, and answering it.
import { Type } from 'typebox';
import { ChangeReplySchema, PageNumber, Whole, declareOperation } from '../declaration';
import { MOST_ANSWERS } from '../rules';
import { EarlierAnswerSchema, QuestionnaireRowSchema, QuestionnaireSchema, type AnswerRecord } from '../rows';

export const questionnaireOperations = {
  PostQuestion: declareOperation({
    path: 'questionnaire/list',
    way: 'postJson',
    data: Type.Object({ pageid: PageNumber }),
    reply: Type.Object({ questionnaires: Type.Array(QuestionnaireRowSchema) }),
  }),
  PostQuestionDetail: declareOperation({
    path: 'questionnaire/detail',
    way: 'postJson',
    data: Type.Object({ questionnaireId: Whole() }),
    reply: Type.Object({ questionnaire: QuestionnaireSchema, answers: Type.Array(EarlierAnswerSchema) }),
  }),
  PostQuestionAnswer: declareOperation({
    path: 'questionnaire/answer',
    way: 'postJson',
    data: Type.Object({
      answers: Type.Array(
        // the app sends whole records; their ids are checked by the service, which knows the questions
        Type.Unsafe<AnswerRecord>(
          Type.Object({
            questionId: Type.Unknown(),
            uid: Type.Optional(Type.Unknown()),
            // a long answer is refused by the service, which names the question and the limit
            answer: Type.String(),
          }),
        ),
        { minItems: 1, maxItems: MOST_ANSWERS },
      ),
    }),
    reply: ChangeReplySchema,
  }),
};
