// The school's tests in the console: the organisation's by its administrator, a branch's by that
// branch's managers; question banks typed in or imported; each member's results.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { examsRoutes as routes } from '../../../contract/console/exams';
import { UPLOAD_URL } from './news';
import { examFault, fullTime, questionFault, type QuestionForm } from '../../../contract/exams';
import { attachment } from '../../lib/fileName';
import { pageRows, pageWindow } from '../../lib/paging';
import { examAudience, examsRepository, parseIds, parseOptions, type Exam } from '../../repositories/exams';
import { examService } from '../../services/exams';
import { readQuestions, TEMPLATE_EXAMPLES, TEMPLATE_HEADER } from '../../services/examImport';
import { checkBranch, existingOwnBranch, invalid, listBranch, notFound, readerBranch } from './access';
import type { ConsoleContext } from './context';
import { parseCsv } from './csv';
import { toXlsx } from './exports';
import { importRows } from './import-file';

/**
 * Turns the form into the stored shape. Kind 3 gets two fixed options whatever the form sent;
 * other kinds keep their own, trimmed. Options are stored as JSON text, which parseOptions reads
 * back.
 */
const toQuestion = (q: QuestionForm) => ({
  kind: q.kind,
  body: q.body.trim(),
  options: JSON.stringify(q.kind === 3 ? ['正确', '错误'] : q.options.map((o) => o.trim())),
  answer: q.answer,
});

export default async function exams(scope: FastifyInstance, { ctx }: { ctx: ConsoleContext }): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // Bound to the plain connection and meant for reads. Writes inside ctx.change build their own
  // repository from trx, as using this one would put them outside the transaction.
  const repo = () => examsRepository(db);
  const service = examService(scope);

  /** The test, refused to an officer who may not change it: a branch's to its managers only. */
  async function ownExam(officer: ReturnType<typeof ctx.officer>, id: number): Promise<Exam> {
    const exam = await repo().find(id);
    if (!exam) throw notFound('测试');
    checkBranch(officer, exam.branch_id);
    return exam;
  }

  // Loads all the names in one query, so a page of tests needs no lookup per row.
  const branchNames = async () =>
    new Map((await db.selectFrom('branches').select(['id', 'name']).execute()).map((b) => [b.id, b.name]));

  // The two omitted fields are not used by itemOf, so the list's rows and a fully loaded test can
  // both be passed to it.
  type Listed = Omit<Exam, 'created_by' | 'createtime'>;
  // Times are cut to the minute: 2025-03-01 09:00:00 becomes 2025-03-01 09:00. A null branch is
  // labelled as the organisation's, and a branch id without a name gives empty text.
  const itemOf = (e: Listed, bank: number, names: Map<number, string>) => ({
    id: e.id,
    title: e.title,
    picture: e.picture,
    stime: e.stime.slice(0, 16),
    etime: e.etime.slice(0, 16),
    minutes: e.minutes,
    passMark: e.pass_mark,
    tries: e.tries,
    draw: e.draw,
    reveal: e.reveal,
    branchId: e.branch_id,
    from: e.branch_id === null ? '组织' : (names.get(e.branch_id) ?? ''),
    bank,
  });

  /** The form checked as the console checks it, with its period as full times. */
  function checkedForm(body: {
    title: string;
    picture: string | null;
    stime: string;
    etime: string;
    minutes: number;
    passMark: number;
    tries: number;
    draw: number;
    reveal: 0 | 1;
  }) {
    // The shared rules run before the picture check, so their fault is the one reported when both
    // fail.
    const fault = examFault(body);
    if (fault) throw invalid(fault);
    // No picture is fine, but a given one must match the upload address pattern, since it is later
    // passed to attach.
    if (body.picture !== null && !UPLOAD_URL.test(body.picture)) throw invalid('图片地址不正确');
    // The branch is left out on purpose of this result: creating adds it separately, and an update
    // built from it cannot move a test to another branch.
    return {
      title: body.title.trim(),
      picture: body.picture,
      stime: fullTime(body.stime),
      etime: fullTime(body.etime),
      minutes: body.minutes,
      pass_mark: body.passMark,
      tries: body.tries,
      draw: body.draw,
      reveal: body.reveal,
    };
  }

  app.get('/exams', { schema: routes['GET /exams'] }, async (request) => {
    const officer = ctx.officer(request);
    const { page, branchId } = request.query;
    const { limit, offset } = pageWindow(page);
    // Limits the list to what this officer may ask for; the admin flag is passed along separately
    // to the query.
    const cut = listBranch(officer, branchId);
    const { rows, total } = await repo().page(cut, officer.admin, limit, offset);
    const names = await branchNames();
    return {
      rows: rows.map((r) => itemOf(r, r.bank, names)),
      total,
    };
  });

  app.post('/exams', { schema: routes['POST /exams'] }, async (request) => {
    const officer = ctx.officer(request);
    const form = checkedForm(request.body);
    // Unlike in routes where a branch is required, null is accepted here and makes the test the
    // organisation's.
    const branchId = await existingOwnBranch(db, officer, request.body.branchId);
    // The audit entry is a function because its target names the new id, which exists only once
    // the insert has run.
    const id = await ctx.change(
      request,
      (newId: number) => ({ action: '发布测试', target: `${form.title}（#${newId}）`, branchId }),
      (trx) =>
        examsRepository(trx).insert({
          ...form,
          branch_id: branchId,
          created_by: officer.id,
          createtime: ctx.now(),
        }),
    );
    // Attached only after the change has gone through, so a failed insert leaves the picture
    // unattached.
    if (form.picture) await scope.uploads.attach(form.picture);
    return { id };
  });

  // Fastify prefers a fixed path to a parameter, so this is not taken for /exams/:id. The header
  // and examples come from the module that also reads the import.
  app.get('/exams/question-template', { schema: routes['GET /exams/question-template'] }, async (_, reply) =>
    reply
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', attachment('题目导入模板.xlsx'))
      .header('X-Content-Type-Options', 'nosniff')
      .send(await toXlsx([TEMPLATE_HEADER, ...TEMPLATE_EXAMPLES])),
  );

  app.get('/exams/:id', { schema: routes['GET /exams/:id'] }, async (request) => {
    const officer = ctx.officer(request);
    const exam = await repo().find(request.params.id);
    if (!exam) throw notFound('测试');
    // the organisation's tests are read by every officer, changed by the administrator
    readerBranch(officer, exam.branch_id);
    // a branch's officer takes the organisation's test as a member: its key is not theirs to read
    const keyShown = officer.admin || exam.branch_id !== null;
    const questions = await repo().questionsOf(exam.id);
    // Gathers the question ids of all attempts, finished or not: attempts holding 3, 5 and 5, 8
    // give the set 3, 5, 8. It marks the questions that the delete route will refuse to remove.
    const drawn = new Set(
      (
        await db.selectFrom('exam_attempts').select('questions').where('exam_id', '=', exam.id).execute()
      ).flatMap((a) => parseIds(a.questions)),
    );
    // When the key is withheld the answer is sent as empty text, so the reply keeps one shape for
    // all readers.
    return {
      exam: itemOf(exam, questions.length, await branchNames()),
      questions: questions.map((q) => ({
        id: q.id,
        kind: q.kind,
        body: q.body,
        options: parseOptions(q.options),
        answer: keyShown ? q.answer : '',
        drawn: drawn.has(q.id),
      })),
      attempts: await repo().attemptCount(exam.id),
    };
  });

  app.put('/exams/:id', { schema: routes['PUT /exams/:id'] }, async (request) => {
    const officer = ctx.officer(request);
    // The audit entry and the branch check both use the stored test's branch, not anything in the
    // body.
    const exam = await ownExam(officer, request.params.id);
    const form = checkedForm(request.body);
    await ctx.change(
      request,
      { action: '修改测试', target: `${form.title}（#${exam.id}）`, branchId: exam.branch_id },
      (trx) => examsRepository(trx).update(exam.id, form),
    );
    // Runs on each save that has a picture, including one that did not change.
    if (form.picture) await scope.uploads.attach(form.picture);
    return { id: exam.id };
  });

  app.delete('/exams/:id', { schema: routes['DELETE /exams/:id'] }, async (request) => {
    const officer = ctx.officer(request);
    // Loaded before removal because the audit entry needs the title, which is gone afterwards.
    const exam = await ownExam(officer, request.params.id);
    await ctx.change(
      request,
      { action: '删除测试', target: `${exam.title}（#${exam.id}）`, branchId: exam.branch_id },
      (trx) => examsRepository(trx).remove(exam.id),
    );
    return { id: exam.id };
  });

  app.post('/exams/:id/questions', { schema: routes['POST /exams/:id/questions'] }, async (request) => {
    const exam = await ownExam(ctx.officer(request), request.params.id);
    const fault = questionFault(request.body);
    if (fault) throw invalid(fault);
    // A single question goes through the same list insert as an import, wrapped in an array of
    // one.
    await ctx.change(
      request,
      { action: '添加测试题目', target: `${exam.title}（#${exam.id}）`, branchId: exam.branch_id },
      (trx) => examsRepository(trx).insertQuestions(exam.id, [toQuestion(request.body)]),
    );
    return { id: exam.id };
  });

  app.put(
    '/exams/:id/questions/:questionId',
    { schema: routes['PUT /exams/:id/questions/:questionId'] },
    async (request) => {
      const exam = await ownExam(ctx.officer(request), request.params.id);
      const question = await repo().findQuestion(request.params.questionId);
      // The question is looked up by its id alone, so it must be matched to the test in the path.
      // Without this, managing one test would be enough to change a question of another.
      if (!question || question.exam_id !== exam.id) throw notFound('题目');
      const fault = questionFault(request.body);
      if (fault) throw invalid(fault);
      await ctx.change(
        request,
        { action: '修改测试题目', target: `${exam.title}（#${exam.id}）`, branchId: exam.branch_id },
        (trx) => examsRepository(trx).updateQuestion(question.id, toQuestion(request.body)),
      );
      return { id: question.id };
    },
  );

  app.delete(
    '/exams/:id/questions/:questionId',
    { schema: routes['DELETE /exams/:id/questions/:questionId'] },
    async (request) => {
      const exam = await ownExam(ctx.officer(request), request.params.id);
      const question = await repo().findQuestion(request.params.questionId);
      if (!question || question.exam_id !== exam.id) throw notFound('题目');
      // Attempts keep the ids of the questions they drew, so removing a drawn one would leave them
      // pointing at nothing. Editing such a question is still allowed.
      if (await repo().isDrawn(exam.id, question.id)) throw invalid('该题已被抽取作答，不能删除');
      await ctx.change(
        request,
        { action: '删除测试题目', target: `${exam.title}（#${exam.id}）`, branchId: exam.branch_id },
        (trx) => examsRepository(trx).removeQuestion(question.id),
      );
      return { id: question.id };
    },
  );

  // The larger body limit is for the file, sent as base64, which grows by a third: 2 MiB of body
  // holds a file of a little under 1.5 MiB.
  app.post(
    '/exams/:id/questions/import',
    { schema: routes['POST /exams/:id/questions/import'], bodyLimit: 2 * 1024 * 1024 },
    async (request) => {
      const exam = await ownExam(ctx.officer(request), request.params.id);
      const { file, csv } = request.body;
      // A file wins over csv when both are sent. With neither, an empty text is parsed and the
      // reader below judges the result.
      const rows = file ? await importRows(Buffer.from(file, 'base64')) : parseCsv(csv ?? '');
      // Text in place of rows is the reason the file could not be read; readQuestions reports a
      // sheet it cannot use the same way.
      if (typeof rows === 'string') throw invalid(rows);
      const lines = readQuestions(rows);
      if (typeof lines === 'string') throw invalid(lines);
      // Collects every faulty line, not just the first, so the whole sheet can be mended in one
      // go.
      const bad = lines.flatMap((l) => (l.error ? [{ line: l.line, error: l.error }] : []));
      // one bad line and nothing is added: the officer mends the sheet and sends it again
      if (bad.length > 0) return { created: 0, bad };
      // No line has an error by now. A line that carries no question either is dropped and not
      // counted in created.
      const questions = lines.flatMap((l) => (l.question ? [toQuestion(l.question)] : []));
      await ctx.change(
        request,
        {
          action: '导入测试题目',
          target: `${exam.title}（#${exam.id}）`,
          detail: `${questions.length}题`,
          branchId: exam.branch_id,
        },
        (trx) => examsRepository(trx).insertQuestions(exam.id, questions),
      );
      return { created: questions.length, bad: [] };
    },
  );

  app.get('/exams/:id/results', { schema: routes['GET /exams/:id/results'] }, async (request) => {
    const officer = ctx.officer(request);
    const exam = await repo().find(request.params.id);
    if (!exam) throw notFound('测试');
    // Gives the branch whose members the results are limited to, and refuses an officer who may
    // not read this test.
    const branchId = readerBranch(officer, exam.branch_id);
    // Must run before the finished attempts are read, or attempts whose time has run out would be
    // missing from the results.
    await service.finishExpired({ examId: exam.id });
    const audience = await examAudience(db, exam.id, branchId);
    const byMember = new Map<
      number,
      { tries: number; best: number | null; passed: boolean; lastAt: string | null }
    >();
    // Folds all finished attempts of the test into one record per member. Members outside the
    // audience are gathered too, but drop out when the audience is joined below.
    for (const a of await repo().finishedOf(exam.id)) {
      const r = byMember.get(a.user_id) ?? { tries: 0, best: null, passed: false, lastAt: null };
      r.tries += 1;
      // A missing score counts as 0, so best is null only for someone with no finished attempt.
      // Scores of 40, 75 and none give 3 tries and a best of 75.
      r.best = Math.max(r.best ?? 0, a.score ?? 0);
      // One pass is enough: a later failed try does not take it back.
      r.passed ||= a.passed === 1;
      // Times are compared as text, so the latest wins whatever order the attempts arrive in.
      if (a.finished_at && (r.lastAt === null || a.finished_at > r.lastAt)) r.lastAt = a.finished_at;
      byMember.set(a.user_id, r);
    }
    // Starts from the audience and not from the attempts, so members who never finished a try are
    // listed with 0 tries and no best mark.
    const all = audience.map((m) => ({
      userId: m.userId,
      username: m.username,
      branchName: m.branchName,
      ...(byMember.get(m.userId) ?? { tries: 0, best: null, passed: false, lastAt: null }),
    }));
    // Empty keys mean no column is offered for sorting here.
    const { rows, total } = pageRows(
      all,
      { page: request.query.page, search: request.query.search },
      { searched: (r) => [r.username, r.branchName], keys: {}, id: (r) => r.userId },
    );
    // The members, done and passed figures are taken from the whole audience, so searching or
    // turning the page does not change them.
    return {
      title: exam.title,
      rows,
      total,
      members: all.length,
      done: all.filter((r) => r.tries > 0).length,
      passed: all.filter((r) => r.passed).length,
    };
  });
}
