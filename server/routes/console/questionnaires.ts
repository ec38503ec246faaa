/*
 * Lets officers list and publish questionnaires, read their results and export the responses as
 * CSV. Publishing checks the title, the period and the questions, letters the options, stores
 * everything through one ctx.change and then announces the questionnaire. Results and export both
 * start from itemOf, which pairs the questionnaire with the branch whose responses the officer may
 * read. The letters given on publishing are what the export later uses to turn answers back into
 * text.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import { sanitizeRichText } from '../../lib/sanitize';
import { normaliseLocal } from '../../lib/time';
import { existingOwnBranch, invalid, listBranch, notFound, readerBranch } from './access';
import type { ConsoleContext } from './context';
import { pageArgs } from '../../lib/paging';
import { questionsFault } from '../../../contract/forms';
import { sendCsv } from './exports';
import { branchesRepository } from '../../repositories/branches';
import { tellPublished } from '../../services/notifications';
import { questionnairesRepository } from '../../repositories/questionnaires';

/**
 * Letters follow the position: 0 gives A, 1 gives B, 2 gives C.
 */
const letter = (i: number) => String.fromCharCode(65 + i);

export default async function questionnaires(
  scope: FastifyInstance,
  { ctx }: { ctx: ConsoleContext },
): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  /** The questionnaire with whose responses the officer reads (null: all). */
  const itemOf = async (officer: ReturnType<ConsoleContext['officer']>, id: number) => {
    const q = await questionnairesRepository(db).find(id);
    if (!q) throw notFound('问卷');
    // Callers must pass `among` on to the repository: it is what narrows the responses, and the
    // lookup of the questionnaire itself is not limited by it.
    return { q, among: readerBranch(officer, q.branch_id) };
  };

  app.get('/questionnaires', { schema: routes['GET /questionnaires'] }, async (request) => {
    const officer = ctx.officer(request);
    const { page, branchId, ...narrow } = request.query;
    return questionnairesRepository(db).pageOf(listBranch(officer, branchId), ...pageArgs(page), {
      ...narrow,
      now: ctx.now(),
    });
  });

  app.post('/questionnaires', { schema: routes['POST /questionnaires'] }, async (request) => {
    const officer = ctx.officer(request);
    const body = request.body;
    const title = body.title.trim();
    if (!title) throw invalid('请输入问卷标题');
    const start = normaliseLocal(body.startDate.trim());
    const end = normaliseLocal(body.endDate.trim());
    if (!start) throw invalid('开始时间格式应为yyyy-mm-dd hh:ii');
    if (!end) throw invalid('结束时间格式应为yyyy-mm-dd hh:ii');
    // Both ends are normalised before this, so like is compared with like. An end equal to the
    // start is refused as well.
    if (end <= start) throw invalid('结束时间应晚于开始时间');
    // A fault is the message itself and goes to the officer unchanged; no fault is a falsy value.
    const fault = questionsFault(body.questions);
    if (fault) throw invalid(fault);
    const branchId = await existingOwnBranch(db, officer, body.branchId);
    // A null branch stands for the whole organisation and is written as 党委. The name is stored as
    // text beside the id, empty if the branch is not found.
    const branchName =
      branchId === null ? '党委' : ((await branchesRepository(db).find(branchId))?.name ?? '');
    // Letters are assigned from the order of the options, whatever the client sent: " 是 " and "否"
    // become A 是 and B 否. Type 3 is answered in free text, so its options are dropped.
    const questions = body.questions.map((q) => ({
      type: q.type,
      question: q.question.trim(),
      options:
        q.type === 3 ? [] : (q.options ?? []).map((o, i) => ({ option: letter(i), description: o.trim() })),
    }));
    const id = await ctx.change(
      request,
      (newId: number) => ({ action: '发布问卷', target: `${title}（#${newId}）`, branchId }),
      (trx) =>
        questionnairesRepository(trx).insert(
          {
            title,
            content: sanitizeRichText(body.content ?? ''),
            start_date: start,
            end_date: end,
            branch: branchName,
            branch_id: branchId,
            createtime: ctx.now(),
          },
          questions,
        ),
    );
    const link = `/workbench/question/${id}`;
    // Comes after the change because the link needs the new id, and a failed insert must not be
    // announced.
    await tellPublished(db, request.log, { kind: 'questionnaire', branchId, title, link });
    return { id };
  });

  app.get(
    '/questionnaires/:id/results',
    { schema: routes['GET /questionnaires/:id/results'] },
    async (request) => {
      const { q, among } = await itemOf(ctx.officer(request), request.params.id);
      return questionnairesRepository(db).results(q, among);
    },
  );

  app.get(
    '/questionnaires/:id/export',
    { schema: routes['GET /questionnaires/:id/export'] },
    async (request, reply) => {
      const { q, among } = await itemOf(ctx.officer(request), request.params.id);
      const repo = questionnairesRepository(db);
      const questions = await repo.questionsOf(q.id);
      const responses = await repo.responses(q.id, among);
      // Header and rows map over the same questions array, which keeps each answer under its
      // question.
      const header = ['成员', '提交时间', ...questions.map((x, i) => `${i + 1}. ${x.question}`)];
      const rows = responses.map((r) => [
        r.username,
        r.createtime,
        ...questions.map((x) => {
          // An unanswered question gives an empty cell, so the later columns do not shift.
          const answer = r.answers.get(x.id) ?? '';
          // Free text leaves before the split below, which would cut it at its commas.
          if (x.type === 3) return answer;
          // a choice is written with its text, not only its letter
          const texts = new Map(x.options.map((o) => [o.option, o.description]));
          // With A 是 and C 其他, the answer "A,C" becomes "A.是；C.其他". The filter drops the empty
          // piece that splitting an empty answer yields, and a letter without an option keeps just
          // its letter and dot.
          return answer
            .split(',')
            .filter(Boolean)
            .map((c) => `${c}.${texts.get(c) ?? ''}`)
            .join('；');
        }),
      ]);
      return sendCsv(ctx, request, reply, {
        name: q.title,
        branchId: among ?? q.branch_id,
        rows: [header, ...rows],
      });
    },
  );
}
