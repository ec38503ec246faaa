// A member's answers to a questionnaire: each question once, each choice one of its own, inside the
// questionnaire's time and audience, taken once per member.
import type { FastifyInstance } from 'fastify';
import { answersFault, MOST_ANSWERS, mostChosen } from '../../contract/rules';
import { BadRequest, int, isRecord } from '../lib/input';
import { formatTime, normaliseLocal } from '../lib/time';
import { isUniqueViolation } from '../repositories/db';
import { isFor, questionnairesRepository } from '../repositories/questionnaires';
import type { User } from '../schema';

/**
 * Input of the wrong shape throws BadRequest, whereas a refusal meant for the member comes back as
 * status 0 with its reason in desc. Nothing is written until every check has passed.
 */
export async function answerQuestionnaire(
  app: FastifyInstance,
  user: User,
  given: unknown,
): Promise<{ status: 1 } | { status: 0; desc: string }> {
  if (!Array.isArray(given) || given.length === 0 || given.length > MOST_ANSWERS) {
    throw new BadRequest('参数answers不正确');
  }
  const answers = given.map((a) => {
    if (!isRecord(a) || typeof a.answer !== 'string') throw new BadRequest('参数answers不正确');
    return { questionId: int(a.questionId, 'questionId'), uid: a.uid, answer: a.answer };
  });
  const tooLong = answersFault(answers.map((a) => a.answer));
  if (tooLong) return { status: 0, desc: tooLong };
  // The uid may be left out. It is compared as sent, without conversion, so a numeric id sent as
  // text is refused too.
  if (answers.some((a) => a.uid !== undefined && a.uid !== user.id)) {
    return { status: 0, desc: '只能提交本人的答卷' };
  }
  const repo = questionnairesRepository(app.db);
  // The first answer alone picks the questionnaire; answers belonging to another one are caught
  // below, when each question looks for its own.
  const questionnaireId = await repo.questionnaireOfQuestion(answers[0].questionId);
  const questionnaire = questionnaireId === undefined ? undefined : await repo.find(questionnaireId);
  if (!questionnaire || !isFor(questionnaire, user)) return { status: 0, desc: '问卷不存在' };

  const current = formatTime(app.clock.now(), app.settings.timeZone);
  const start = normaliseLocal(questionnaire.start_date) ?? questionnaire.start_date;
  const end = normaliseLocal(questionnaire.end_date) ?? questionnaire.end_date;
  // These are text comparisons, so they hold only while both sides share one layout, hence the
  // normalising above. Both bounds are inclusive.
  if (current < start) return { status: 0, desc: '问卷尚未开始' };
  if (current > end) return { status: 0, desc: '已过提交时间' };

  // one answer to each question of this questionnaire, each a valid choice
  const questions = await repo.questionsOf(questionnaire.id);
  if (answers.length !== questions.length) return { status: 0, desc: '请填写完问卷再提交' };
  // Equal counts alone would let a repeat through: for questions 1, 2, 3, answers to 1, 1, 2 pass
  // the length check, but the map then has no entry for 3 and the loop refuses them.
  const byId = new Map(answers.map((a) => [a.questionId, a.answer]));
  for (const q of questions) {
    const answer = byId.get(q.id);
    if (answer === undefined || answer === '') return { status: 0, desc: '请填写完问卷再提交' };
    // Types below 3 hold comma-separated choices; other types need only a non-empty answer.
    if (q.type < 3) {
      const chosen = answer.split(',');
      const valid = new Set(q.options.map((o) => o.option));
      const most = mostChosen(q.type);
      // "A,A" splits into two choices but a set of one, so a repeated choice is refused.
      if (
        chosen.length > most ||
        new Set(chosen).size !== chosen.length ||
        chosen.some((c) => !valid.has(c))
      ) {
        return { status: 0, desc: '答案不正确' };
      }
    }
  }
  try {
    await app.writes.run((trx) =>
      questionnairesRepository(trx).answer(
        questionnaire.id,
        user.id,
        current,
        questions.map((q) => ({ questionId: q.id, answer: byId.get(q.id) ?? '' })),
      ),
    );
  } catch (error) {
    // No earlier step looks for a previous submission; the unique violation is what detects it,
    // even when two arrive together.
    if (isUniqueViolation(error)) return { status: 0, desc: '您已提交过该问卷' };
    throw error;
  }
  return { status: 1 };
}
