import type { FastifyInstance } from 'fastify';
import { BadRequest, int, isRecord, optText, page } from '../lib/input';
import { answersFault, MOST_ANSWERS, mostChosen } from '../../contract/rules';
import { formatMonth, formatTime, normaliseLocal } from '../lib/time';
import { isUniqueViolation } from '../repositories/db';
import { branchesRepository } from '../repositories/branches';
import { feesRepository } from '../repositories/fees';
import { duesStatement } from '../services/dues';
import { isFor, questionnairesRepository } from '../repositories/questionnaires';
import { resourcesRepository } from '../repositories/resources';
import { toMemberRow, usersRepository } from '../repositories/users';

/** A branch id as the screens send it: empty text or -1 stand for every branch. */
function branchFilter(value: unknown): number | null {
  // Only an absent, null or empty value skips the number check; any other text goes through int,
  // so a malformed id is not quietly read as every branch.
  if (value === undefined || value === null || value === '') return null;
  const id = int(value, 'branchId');
  // Any negative number lifts the filter, not just -1. Zero does not: it stays 0 and is passed on
  // as a branch id.
  return id < 0 ? null : id;
}

export default async function workbench(app: FastifyInstance): Promise<void> {
  // A function, so each request reads the clock afresh. It gives local text in the configured
  // zone, the form the questionnaire dates are compared in.
  const now = () => formatTime(app.clock.now(), app.settings.timeZone);

  app.operation('PostPayInfo', async ({ user }) => {
    const month = formatMonth(app.clock.now(), app.settings.timeZone);
    const { owed, owedTotal, credit } = duesStatement(await feesRepository(app.db).ledger(user.id), month);
    // payFee covers the current month alone, and is 0 when that month is not among the owed ones.
    // Arrears of earlier months show only in owed and owedTotal.
    return { payFee: owed.find((m) => m.month === month)?.owed ?? 0, owed, owedTotal, credit };
  });

  app.operation('PostHistory', async ({ data, user }) => {
    const { limit, offset } = page(data);
    return { fees: await feesRepository(app.db).history(user.id, limit, offset) };
  });

  // PostRecode and PostBranch share this path
  app.operation('PostBranch', async ({ data }) => {
    const { limit, offset } = page(data);
    const name = optText(data.name, 'name', 64).trim();
    return {
      branches: await branchesRepository(app.db).page({
        name,
        branchId: branchFilter(data.branchId),
        limit,
        offset,
      }),
    };
  });

  app.operation('PostPersonList', async ({ data }) => {
    const { limit, offset } = page(data);
    const name = optText(data.name, 'name', 64).trim();
    const rows = await usersRepository(app.db).list({
      name,
      branchId: branchFilter(data.branchId),
      limit,
      offset,
    });
    // archive fields only through the archive screen's read, which is written down
    return { users: rows.map((u) => toMemberRow(u)) };
  });

  app.operation('PostDataBase', async ({ data }) => {
    const type = int(data.type, 'type');
    const { limit, offset } = page(data);
    return { resources: await resourcesRepository(app.db).page(type, limit, offset) };
  });

  app.operation('PostQuestion', async ({ data, user }) => {
    const { limit, offset } = page(data);
    return { questionnaires: await questionnairesRepository(app.db).page(user.branch_id, limit, offset) };
  });

  // The bare row is read first so that isFor can judge it before the detail is loaded. An unknown
  // id and a questionnaire meant for others end in the same error, so a caller cannot tell them
  // apart.
  app.operation('PostQuestionDetail', async ({ data, user }) => {
    const id = int(data.questionnaireId, 'questionnaireId');
    const repo = questionnairesRepository(app.db);
    const found = await repo.find(id);
    const questionnaire = found && isFor(found, user) ? await repo.detail(id) : undefined;
    if (!questionnaire) throw new BadRequest('问卷不存在');
    return { questionnaire, answers: await repo.answersOf(id, user.id) };
  });

  // A malformed body throws BadRequest, while a refusal the member can understand comes back as
  // status 0 with a text to show. Checks on the body alone run before the database is read.
  app.operation('PostQuestionAnswer', async ({ data, user }) => {
    // Refusing an empty list here is also what lets answers[0] be read further down.
    if (!Array.isArray(data.answers) || data.answers.length === 0 || data.answers.length > MOST_ANSWERS) {
      throw new BadRequest('参数answers不正确');
    }
    const answers = data.answers.map((a) => {
      if (!isRecord(a) || typeof a.answer !== 'string') throw new BadRequest('参数answers不正确');
      return { questionId: int(a.questionId, 'questionId'), uid: a.uid, answer: a.answer };
    });
    const tooLong = answersFault(answers.map((a) => a.answer));
    if (tooLong) return { status: 0, desc: tooLong };
    // The uid is optional, but one that is sent must equal the session's user strictly: the text
    // "5" does not match the number 5. The row is saved under user.id in either case.
    if (answers.some((a) => a.uid !== undefined && a.uid !== user.id)) {
      return { status: 0, desc: '只能提交本人的答卷' };
    }
    const repo = questionnairesRepository(app.db);
    // The first answer alone picks the questionnaire. Answers to questions of another one are
    // caught below, because they leave one of its own questions without an answer.
    const questionnaireId = await repo.questionnaireOfQuestion(answers[0].questionId);
    const questionnaire = questionnaireId === undefined ? undefined : await repo.find(questionnaireId);
    if (!questionnaire || !isFor(questionnaire, user)) return { status: 0, desc: '问卷不存在' };

    const current = now();
    // The times are compared as text, so both sides need the same layout. A date that
    // normaliseLocal cannot turn into one is used as stored.
    const start = normaliseLocal(questionnaire.start_date) ?? questionnaire.start_date;
    const end = normaliseLocal(questionnaire.end_date) ?? questionnaire.end_date;
    // Both bounds are inclusive: a submission in the very second of the start or the end still
    // counts.
    if (current < start) return { status: 0, desc: '问卷尚未开始' };
    if (current > end) return { status: 0, desc: '已过提交时间' };

    // one answer to each question of this questionnaire, each a valid choice
    const questions = await repo.questionsOf(questionnaire.id);
    if (answers.length !== questions.length) return { status: 0, desc: '请填写完问卷再提交' };
    // The map makes duplicates visible. With questions 1, 2 and 3, answers to 1, 1 and 2 pass the
    // length check but leave 3 unset, so the loop refuses them.
    const byId = new Map(answers.map((a) => [a.questionId, a.answer]));
    for (const q of questions) {
      const answer = byId.get(q.id);
      if (answer === undefined || answer === '') return { status: 0, desc: '请填写完问卷再提交' };
      // Types below 3 are choices held as comma-separated options; other types take any text that
      // is not empty. "A,B" is two choices, and "A,A" fails because its set has one member.
      if (q.type < 3) {
        const chosen = answer.split(',');
        const valid = new Set(q.options.map((o) => o.option));
        const most = mostChosen(q.type);
        if (
          chosen.length > most ||
          new Set(chosen).size !== chosen.length ||
          chosen.some((c) => !valid.has(c))
        ) {
          return { status: 0, desc: '答案不正确' };
        }
      }
    }
    // No earlier read looks for a previous submission. The unique violation is what reports it,
    // which also covers two requests arriving together; any other error is passed on.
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
      if (isUniqueViolation(error)) return { status: 0, desc: '您已提交过该问卷' };
      throw error;
    }
    return { status: 1 };
  });
}
