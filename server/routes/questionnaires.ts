// Questionnaires as the app shows and answers them.
import type { FastifyInstance } from 'fastify';
import { BadRequest, int, page } from '../lib/input';
import { isFor, questionnairesRepository } from '../repositories/questionnaires';
import { answerQuestionnaire } from '../services/questionnaireAnswers';

export default async function questionnaires(app: FastifyInstance): Promise<void> {
  app.operation('PostQuestion', async ({ data, user }) => {
    const { limit, offset } = page(data);
    // The branch comes from the session's user, not from the request, so a member cannot ask for
    // another branch's list.
    return { questionnaires: await questionnairesRepository(app.db).page(user.branch_id, limit, offset) };
  });

  app.operation('PostQuestionDetail', async ({ data, user }) => {
    const id = int(data.questionnaireId, 'questionnaireId');
    const repo = questionnairesRepository(app.db);
    const found = await repo.find(id);
    // The detail is read only once the questionnaire is known to be for this user. One that is
    // missing and one meant for others end in the same refusal.
    const questionnaire = found && isFor(found, user) ? await repo.detail(id) : undefined;
    if (!questionnaire) throw new BadRequest('问卷不存在');
    return { questionnaire, answers: await repo.answersOf(id, user.id) };
  });

  // No checks here: the service's result is the reply.
  app.operation('PostQuestionAnswer', async ({ data, user }) => answerQuestionnaire(app, user, data.answers));
}
