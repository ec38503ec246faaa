import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addMember, backends, call, signIn, START, startServer, type TestServer } from './harness';
import { seed } from '../seed/index';
import { consoleCall, crew, type Crew } from './console-fixture';
import { toXlsx } from '../routes/console/exports';
import { TOO_MUCH } from '../routes/console/import-file';
import { REFUSED } from '../services/exams';

const MINUTE = 60_000;

// the test opens at 09:00 of the harness's day (10:00 in Shanghai) and closes the next morning
const form = {
  title: '党章知识测试',
  picture: null,
  stime: '2026-03-10 09:00',
  etime: '2026-03-11 09:00',
  minutes: 10,
  passMark: 60,
  tries: 2,
  draw: 3,
  reveal: 0 as 0 | 1,
};

const bank = [
  { kind: 1, body: '单选一', options: ['甲', '乙', '丙'], answer: 'B' },
  { kind: 2, body: '多选一', options: ['甲', '乙', '丙', '丁'], answer: 'AC' },
  { kind: 3, body: '判断一', options: [], answer: 'A' },
  { kind: 1, body: '单选二', options: ['甲', '乙'], answer: 'A' },
];

describe.each(backends)('school tests on %s', (backend) => {
  let t: TestServer;
  let c: Crew;
  let examId: number;
  let key: Map<number, string>;

  const start = () => call(t, 'StartSchoolTest', { id: examId }, c.memberA);
  type Paper = { id: number; seconds: number; questions: { id: number; kind: number }[] };
  const paperOf = async () => {
    const res = await start();
    return res.json<{ status: number; desc?: string; paper: Paper }>();
  };
  const answer = (attemptId: number, questionId: number, given: string) =>
    call(t, 'AnswerSchoolTest', { attemptId, questionId, answer: given }, c.memberA);
  const submit = (attemptId: number) => call(t, 'SubmitSchoolTest', { attemptId }, c.memberA);

  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
  });
  afterAll(() => t.close());

  beforeEach(async () => {
    t.clock.set(START);
    const created = await consoleCall(t, c.officerA, 'POST', '/exams', form);
    expect(created.statusCode).toBe(200);
    examId = created.json<{ id: number }>().id;
    for (const q of bank) {
      expect((await consoleCall(t, c.officerA, 'POST', `/exams/${examId}/questions`, q)).statusCode).toBe(
        200,
      );
    }
    const rows = await t.app.db
      .selectFrom('exam_questions')
      .selectAll()
      .where('exam_id', '=', examId)
      .execute();
    key = new Map(rows.map((r) => [r.id, r.answer]));
  });

  it('lists the test to its branch only, with what the member has done', async () => {
    const list = async (caller: typeof c.memberA) =>
      (await call(t, 'QuerySchoolTests', { pageid: 1 }, caller)).json<{
        tests: { id: number; time: string; from: string; stime: string }[];
      }>().tests;
    const mine = (await list(c.memberA)).find((r) => r.id === examId);
    expect(mine).toMatchObject({ time: '未参加', from: '第一支部', stime: '03-10 09:00' });
    expect((await list(c.officerB)).some((r) => r.id === examId)).toBe(false);
    const { paper } = await paperOf();
    await submit(paper.id);
    expect((await list(c.memberA)).find((r) => r.id === examId)?.time).toMatch(/^最高\d+分$/);
  });

  it('hands out the drawn questions without their key', async () => {
    const res = await start();
    const { paper } = res.json<{ paper: Paper }>();
    expect(paper.questions).toHaveLength(form.draw);
    expect(paper.seconds).toBe(form.minutes * 60);
    for (const q of paper.questions) expect(Object.keys(q).sort()).toEqual(['body', 'id', 'kind', 'options']);
    expect(res.body).not.toContain('"answer"');
    // the detail and the list keep it too
    const detail = await call(t, 'QuerySchoolTest', { id: examId }, c.memberA);
    expect(detail.body).not.toContain('"answer"');
    expect(detail.json<{ open: { id: number } }>().open.id).toBe(paper.id);
  });

  it('scores a submission, shows the wrong answers with the right ones and refuses a second one', async () => {
    const { paper } = await paperOf();
    const [first, ...rest] = paper.questions;
    expect((await answer(paper.id, first.id, key.get(first.id) ?? '')).json().status).toBe(1);
    const done = (await submit(paper.id)).json<{
      status: number;
      outcome: { score: number; correct: number; passed: number; wrong: { id: number; answer: string }[] };
    }>();
    expect(done).toMatchObject({ status: 1, outcome: { correct: 1, score: 33, passed: 0 } });
    expect(done.outcome.wrong.map((w) => [w.id, w.answer])).toEqual(rest.map((q) => [q.id, key.get(q.id)]));
    expect((await submit(paper.id)).json()).toEqual(
      expect.objectContaining({ status: 0, desc: REFUSED.finished }),
    );
    expect((await answer(paper.id, first.id, 'A')).json().status).toBe(0);
  });

  it('refuses an answer to a question not drawn, or one the question does not take', async () => {
    const { paper } = await paperOf();
    const drawn = new Set(paper.questions.map((q) => q.id));
    const other = [...key.keys()].find((id) => !drawn.has(id)) as number;
    expect((await answer(paper.id, other, 'A')).json()).toMatchObject({ status: 0, desc: REFUSED.notDrawn });
    const single = paper.questions.find((q) => q.kind !== 2) as { id: number };
    expect((await answer(paper.id, single.id, 'AB')).json()).toMatchObject({ status: 0, desc: '答案不正确' });
    expect(
      await t.app.db.selectFrom('exam_answers').selectAll().where('attempt_id', '=', paper.id).execute(),
    ).toEqual([]);
  });

  it.each([['1e0'], ['0x1'], [' 1 1'], [[1]], [{ id: 1 }], [-1], [1.5], [1e30]])(
    'refuses the test id %j before starting anything',
    async (id) => {
      const attempts = () => t.app.db.selectFrom('exam_attempts').select('id').execute();
      const before = await attempts();
      const res = await call(t, 'StartSchoolTest', { id }, c.memberA);
      expect(res.json()).toMatchObject({ desc: '参数id不正确' });
      expect(await attempts()).toEqual(before);
    },
  );

  it('refuses an answer longer than any key, keeping nothing', async () => {
    const { paper } = await paperOf();
    const res = await answer(paper.id, paper.questions[0].id, 'A'.repeat(17));
    expect(res.json()).toMatchObject({ desc: '参数answer不正确' });
    expect(
      await t.app.db.selectFrom('exam_answers').selectAll().where('attempt_id', '=', paper.id).execute(),
    ).toEqual([]);
  });

  it('ends an attempt at its deadline and scores what was saved', async () => {
    const { paper } = await paperOf();
    const [first, second] = paper.questions;
    await answer(paper.id, first.id, key.get(first.id) ?? '');
    t.clock.advance(form.minutes * MINUTE);
    // the answer after the time limit is refused and not kept
    expect((await answer(paper.id, second.id, key.get(second.id) ?? '')).json()).toMatchObject({
      status: 0,
      desc: REFUSED.timeUp,
    });
    expect((await submit(paper.id)).json()).toMatchObject({ status: 0, desc: REFUSED.timeUp });
    const { outcome } = (await call(t, 'QuerySchoolTestResult', { attemptId: paper.id }, c.memberA)).json<{
      outcome: { timedOut: number; correct: number; wrong: { id: number }[] };
    }>();
    expect(outcome).toMatchObject({ timedOut: 1, correct: 1 });
    expect(outcome.wrong.map((w) => w.id)).toEqual([second.id, paper.questions[2].id]);
  });

  // on PostgreSQL another connection can hold the attempt's row, so the race is made, not hoped for
  it.skipIf(backend === 'sqlite')('counts a submission its deadline overtook as timed out', async () => {
    const { paper } = await paperOf();
    const writes = t.app.writes;
    const run = writes.run.bind(writes);
    let queued = 0;
    writes.run = (work) => ((queued += 1), run(work));
    let release = () => {};
    let locked = false;
    const holder = t.app.db.transaction().execute(async (trx) => {
      await sql`select id from exam_attempts where id = ${paper.id} for update`.execute(trx);
      await new Promise<void>((r) => ((release = r), (locked = true)));
    });
    try {
      await expect.poll(() => locked).toBe(true);
      // an answer's write waits on the row; the submission, read in time, waits behind it
      const answering = answer(paper.id, paper.questions[0].id, 'A');
      await expect.poll(() => queued).toBe(1);
      const submitting = submit(paper.id);
      await expect.poll(() => queued).toBe(2);
      t.clock.advance(form.minutes * MINUTE);
      release();
      await answering;
      expect((await submitting).json()).toMatchObject({ status: 0, desc: REFUSED.timeUp });
    } finally {
      writes.run = run;
      release();
      await holder;
    }
    const row = await t.app.db
      .selectFrom('exam_attempts')
      .select(['timed_out', 'finished_at', 'deadline'])
      .where('id', '=', paper.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ timed_out: 1, finished_at: row.deadline });
  });

  it('finishes an expired attempt on the next read, with no call from the phone', async () => {
    const { paper } = await paperOf();
    t.clock.advance(form.minutes * MINUTE + 1000);
    const detail = (await call(t, 'QuerySchoolTest', { id: examId }, c.memberA)).json<{
      open: null;
      tries: { id: number; score: number }[];
      test: { triesLeft: number };
    }>();
    expect(detail.open).toBeNull();
    expect(detail.tries).toEqual([expect.objectContaining({ id: paper.id, score: 0 })]);
    expect(detail.test.triesLeft).toBe(1);
  });

  it('counts tries on the server', async () => {
    for (let i = 0; i < form.tries; i++) {
      const { paper } = await paperOf();
      // starting again while one is open hands back the same attempt
      expect((await paperOf()).paper.id).toBe(paper.id);
      await submit(paper.id);
    }
    expect(await paperOf()).toMatchObject({ status: 0, desc: REFUSED.noTries });
  });

  it('makes one attempt of two starts at once', async () => {
    const both = await Promise.all([start(), start()]);
    const ids = both.map((r) => r.json<{ paper: { id: number } }>().paper.id);
    expect(ids[0]).toBe(ids[1]);
    const rows = await t.app.db
      .selectFrom('exam_attempts')
      .select('id')
      .where('exam_id', '=', examId)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('holds the tries against twenty starts and ten submissions at once', async () => {
    const starts = () => Promise.all(Array.from({ length: 20 }, () => start()));
    for (let i = 0; i < form.tries; i++) {
      const ids = new Set((await starts()).map((r) => r.json<{ paper: { id: number } }>().paper.id));
      expect(ids.size).toBe(1);
      const [id] = ids;
      const submitted = await Promise.all(Array.from({ length: 10 }, () => submit(id)));
      expect(submitted.map((r) => r.json<{ status: number }>().status).sort()).toEqual([
        0, 0, 0, 0, 0, 0, 0, 0, 0, 1,
      ]);
    }
    for (const r of await starts()) expect(r.json()).toMatchObject({ status: 0, desc: REFUSED.noTries });
    const rows = await t.app.db
      .selectFrom('exam_attempts')
      .select('number')
      .where('exam_id', '=', examId)
      .orderBy('number')
      .execute();
    expect(rows.map((r) => r.number)).toEqual([1, 2]);
  });

  it("finds a member's open attempts, read before each list, by an index", async () => {
    const where = sql`user_id = ${c.ids.memberA} and finished_at is null and deadline <= ${'2026-03-10 10:00:00'}`;
    const plan = await t.app.db.transaction().execute(async (trx) => {
      if (backend === 'sqlite') {
        return (
          await sql<{
            detail: string;
          }>`explain query plan select * from exam_attempts where ${where}`.execute(trx)
        ).rows.map((r) => r.detail);
      }
      // a few rows are read faster whole: the planner is told not to, to show whether an index serves
      await sql`set local enable_seqscan = off`.execute(trx);
      return (
        await sql<{ 'QUERY PLAN': string }>`explain select * from exam_attempts where ${where}`.execute(trx)
      ).rows.map((r) => r['QUERY PLAN']);
    });
    expect(plan.join('\n')).toContain('exam_attempts_member');
  });

  it('keeps the deadline within the period', async () => {
    t.clock.set(new Date(new Date('2026-03-11T01:00:00Z').getTime() - 4 * MINUTE)); // 08:56 in Shanghai
    expect((await paperOf()).paper.seconds).toBe(4 * 60);
    t.clock.advance(5 * MINUTE);
    expect(await paperOf()).toMatchObject({ status: 0, desc: REFUSED.ended });
  });

  it('keeps the answers of a test that shows them after its period until the period ends', async () => {
    await consoleCall(t, c.officerA, 'PUT', `/exams/${examId}`, { ...form, reveal: 1 });
    const { paper } = await paperOf();
    const result = async () =>
      (await call(t, 'QuerySchoolTestResult', { attemptId: paper.id }, c.memberA)).json<{
        outcome: { revealed: number; wrong: unknown[] };
      }>().outcome;
    expect((await submit(paper.id)).json()).toMatchObject({ status: 1, outcome: { revealed: 0, wrong: [] } });
    t.clock.set(new Date('2026-03-11T01:00:00Z'));
    expect(await result()).toMatchObject({ revealed: 1, wrong: expect.arrayContaining([expect.anything()]) });
  });

  it('refuses another member the attempt, and a test of another branch', async () => {
    const { paper } = await paperOf();
    const other = await call(t, 'SubmitSchoolTest', { attemptId: paper.id }, c.officerB);
    expect(other.json()).toMatchObject({ status: 0, desc: REFUSED.noAttempt });
    expect((await call(t, 'StartSchoolTest', { id: examId }, c.officerB)).json()).toMatchObject({
      status: 0,
      desc: REFUSED.notFound,
    });
  });
});

describe.each(backends)('school tests in the console on %s', (backend) => {
  let t: TestServer;
  let c: Crew;
  let examId: number;

  const bankSize = async () =>
    (await t.app.db.selectFrom('exam_questions').select('id').where('exam_id', '=', examId).execute()).length;
  const importSheet = async (rows: string[][]) =>
    consoleCall(t, c.officerA, 'POST', `/exams/${examId}/questions/import`, {
      file: (await toXlsx(rows)).toString('base64'),
    });
  const header = ['题型', '题目', '选项A', '选项B', '选项C', '答案'];

  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
    examId = (await consoleCall(t, c.officerA, 'POST', '/exams', form)).json<{ id: number }>().id;
  });
  afterAll(() => t.close());

  it('imports nothing from a sheet with bad lines, naming each', async () => {
    const res = await importSheet([
      header,
      ['单选题', '好题', '甲', '乙', '', 'A'],
      ['填空题', '坏题型', '甲', '乙', '', 'A'],
      ['单选题', '答案不在选项中', '甲', '乙', '', 'C'],
      ['多选题', '多选只有一个答案', '甲', '乙', '丙', 'B'],
      ['判断题', '判断答案不明', '', '', '', '也许'],
    ]);
    expect(res.json()).toMatchObject({
      created: 0,
      bad: [
        { line: 3, error: '题型应为单选题、多选题或判断题' },
        { line: 4, error: '答案应为选项的字母' },
        { line: 5, error: '多选题至少有两个答案' },
        { line: 6, error: '判断题的答案应为正确或错误' },
      ],
    });
    expect(await bankSize()).toBe(0);
  });

  it('imports a good sheet, and its template reads back', async () => {
    const good = await importSheet([
      header,
      ['单选题', '一', '甲', '乙', '', 'b'],
      ['多选题', '二', '甲', '乙', '丙', 'A,C'],
      ['判断题', '三', '', '', '', '错误'],
    ]);
    expect(good.json()).toMatchObject({ created: 3, bad: [] });
    const answers = (
      await t.app.db
        .selectFrom('exam_questions')
        .select('answer')
        .where('exam_id', '=', examId)
        .orderBy('id')
        .execute()
    ).map((r) => r.answer);
    expect(answers).toEqual(['B', 'AC', 'B']);
    const template = await consoleCall(t, c.officerA, 'GET', '/exams/question-template');
    const again = await consoleCall(t, c.officerA, 'POST', `/exams/${examId}/questions/import`, {
      file: template.rawPayload.toString('base64'),
    });
    expect(again.json()).toMatchObject({ created: 3, bad: [] });
  });

  // a real sheet with one of its parts swollen, packed as tight as a zip packs it, well within 1 MB
  const swollen = async (part: string, swell: (xml: string) => string) => {
    const files = unzipSync(await toXlsx([header, ['单选题', 'BIG', '甲', '乙', '', 'A']]));
    files[part] = strToU8(swell(strFromU8(files[part])));
    return Buffer.from(zipSync(files, { level: 9 }));
  };
  it.each([
    ['a shared string of 60 MB', 'xl/sharedStrings.xml', (x: string) => x.replace('BIG', '题'.repeat(2e7))],
    [
      'a sheet of 200,000 rows',
      'xl/worksheets/sheet1.xml',
      (x: string) =>
        x.replace(
          '</sheetData>',
          `${Array.from({ length: 2e5 }, (_, i) => `<row r="${i + 3}"><c r="A${i + 3}" t="s"><v>3</v></c></row>`).join('')}</sheetData>`,
        ),
    ],
  ])('refuses a workbook that inflates to %s before reading it', async (_, part, swell) => {
    const file = await swollen(part, swell);
    expect(file.length).toBeLessThan(1024 * 1024);
    const res = await consoleCall(t, c.officerA, 'POST', `/exams/${examId}/questions/import`, {
      file: file.toString('base64'),
    });
    expect(res.json()).toEqual({ desc: TOO_MUCH });
  });

  it.each([
    ['another branch', 'officerB', 403],
    ['a plain member', 'memberA', 403],
  ] as const)('refuses a change by %s', async (_, who, status) => {
    // the member's console session was made while an officer; as a plain member it opens nothing
    const res = await consoleCall(t, c[who], 'PUT', `/exams/${examId}`, { ...form, title: '改' });
    expect(res.statusCode).toBe(status);
  });

  it.each([
    ['officerB', '', 403],
    ['officerB', '/results', 403],
    ['memberA', '/results', 403],
  ] as const)("refuses %s the branch's test, GET /exams/:id%s", async (who, tail, status) => {
    const res = await consoleCall(t, c[who], 'GET', `/exams/${examId}${tail}`);
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('"answer"');
  });

  it.each([
    [{ ...form, etime: '2026-03-10 08:00' }, '结束时间应晚于开始时间'],
    [{ ...form, title: ' ' }, '请输入测试名称'],
    [{ ...form, stime: '3月10日' }, '测试时间格式应为yyyy-mm-dd hh:ii'],
  ])('refuses a bad form %#', async (body, desc) => {
    const res = await consoleCall(t, c.officerA, 'POST', '/exams', body);
    expect(res.json()).toEqual({ desc });
  });

  it('shows who has done it with their scores, and reminds the others', async () => {
    const pending = await addMember(t.app, { phone: '13700000009', branch_id: c.branchA });
    const { paper } = (await call(t, 'StartSchoolTest', { id: examId }, c.memberA)).json<{
      paper: { id: number };
    }>();
    await call(t, 'SubmitSchoolTest', { attemptId: paper.id }, c.memberA);
    const results = (await consoleCall(t, c.officerA, 'GET', `/exams/${examId}/results`)).json<{
      rows: { userId: number; tries: number; best: number | null }[];
      members: number;
      done: number;
    }>();
    expect(results.done).toBe(1);
    expect(results.rows.find((r) => r.userId === c.ids.memberA)).toMatchObject({ tries: 1, best: 0 });
    expect(results.rows.find((r) => r.userId === c.ids.officerA)).toMatchObject({ tries: 0, best: null });
    const follow = (await consoleCall(t, c.officerA, 'GET', `/follow-ups/test/${examId}`)).json<{
      doneCount: number;
      pendingCount: number;
    }>();
    expect(follow).toMatchObject({ doneCount: 1, pendingCount: results.members - 1 });
    expect((await consoleCall(t, c.officerB, 'GET', `/follow-ups/test/${examId}`)).statusCode).toBe(403);
    const reminded = await consoleCall(t, c.officerA, 'POST', `/follow-ups/test/${examId}/remind`);
    expect(reminded.statusCode).toBe(200);
    expect(reminded.json()).toMatchObject({ sent: 1 });
    const sent = await t.app.db
      .selectFrom('notifications')
      .select(['user_id', 'link'])
      .where('kind', '=', 'reminder')
      .execute();
    expect(sent).toEqual([{ user_id: pending, link: `/testDetail/${examId}` }]);
  });

  it("keeps the key of the organisation's test from a branch officer, who takes it as a member", async () => {
    const orgExam = (await consoleCall(t, c.admin, 'POST', '/exams', form)).json<{ id: number }>().id;
    await consoleCall(t, c.admin, 'POST', `/exams/${orgExam}/questions`, bank[0]);
    const keys = async (who: 'admin' | 'officerB' | 'memberA') => {
      const res = await consoleCall(t, c[who], 'GET', `/exams/${orgExam}`);
      return res.statusCode === 200
        ? res.json<{ questions: { answer: string }[] }>().questions
        : res.statusCode;
    };
    expect(await keys('admin')).toEqual([expect.objectContaining({ answer: bank[0].answer })]);
    expect(await keys('officerB')).toEqual([expect.objectContaining({ body: bank[0].body, answer: '' })]);
    expect(await keys('memberA')).toBe(403);
  });

  it('keeps a question that an attempt drew', async () => {
    const detail = (await consoleCall(t, c.officerA, 'GET', `/exams/${examId}`)).json<{
      questions: { id: number; drawn: boolean }[];
    }>();
    const drawn = detail.questions.find((q) => q.drawn) as { id: number };
    const res = await consoleCall(t, c.officerA, 'DELETE', `/exams/${examId}/questions/${drawn.id}`);
    expect(res.json()).toEqual({ desc: '该题已被抽取作答，不能删除' });
  });
});

describe.each(backends)('the demo test on %s', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer(backend);
  });
  afterAll(() => t.close());

  it('is in its period with a bank of 20 and the demo member has one earlier try', async () => {
    const demo = await seed(t.app.db, { dataDir: t.app.dataDir, now: t.clock.now() });
    const member = await signIn(t, demo.member.phone, demo.member.password);
    const { tests } = (await call(t, 'QuerySchoolTests', { pageid: 1 }, member)).json<{
      tests: { id: number; time: string }[];
    }>();
    expect(tests).toHaveLength(1);
    const detail = (await call(t, 'QuerySchoolTest', { id: tests[0].id }, member)).json<{
      test: { state: number; triesLeft: number; tries: number };
      tries: { id: number; score: number }[];
    }>();
    expect(detail.test).toMatchObject({ state: 1, triesLeft: detail.test.tries - 1 });
    expect(tests[0].time).toBe(`最高${detail.tries[0].score}分`);
    const bank = await t.app.db
      .selectFrom('exam_questions')
      .select('id')
      .where('exam_id', '=', tests[0].id)
      .execute();
    expect(bank).toHaveLength(20);
    // the earlier try's wrong answers come back with the right ones
    const earlier = (await call(t, 'QuerySchoolTestResult', { attemptId: detail.tries[0].id }, member)).json<{
      outcome: { wrong: { answer: string }[]; correct: number; total: number };
    }>().outcome;
    expect(earlier.wrong).toHaveLength(earlier.total - earlier.correct);
    expect(earlier.wrong.length).toBeGreaterThan(0);
  });
});
