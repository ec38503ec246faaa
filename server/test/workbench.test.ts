/*
 * Checks dues, the member directory, questionnaires and resources through API calls to a server
 * started once for each backend. Fixtures go straight into the database, and two signed-in
 * callers, an ordinary member and an organisation manager, then ask for them. The tests share that
 * server and its rows, so seeded counts and earlier submissions decide later expectations. The
 * member's questionnaire submission is kept while the manager's are refused, which leaves the
 * manager usable for each refusal case. Dates are fixed, so the expectations hold only while the
 * server's clock stands in March 2026.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE } from '../../contract/envelope';
import { addMember, backends, call, signIn, startServer, type Caller, type TestServer } from './harness';

describe.each(backends)('workbench on %s', (backend) => {
  let t: TestServer;
  let member: Caller;
  let manager: Caller;
  let memberId: number;

  beforeAll(async () => {
    t = await startServer(backend);
    const db = t.app.db;
    // The second name holds both LIKE wildcards, so the directory search can show that they are
    // matched literally. The returned ids are used by index below.
    const branches = await db
      .insertInto('branches')
      .values([
        { name: '机关第一党支部', clerk_name: '王' },
        { name: '100%_支部', clerk_name: '' },
      ])
      .returning('id')
      .execute();
    memberId = await addMember(t.app, { phone: '13900000031', username: '李娜', branch_id: branches[0].id });
    // This member is the one with an id_card, which the archive test expects to read back.
    await addMember(t.app, {
      phone: '13900000032',
      username: '王书记',
      is_org_manager: 1,
      branch_id: branches[0].id,
      id_card: '330102199001011234',
    });
    // With the two members above this makes 18, the total that the second directory page is
    // computed from.
    for (let i = 0; i < 16; i++)
      await addMember(t.app, {
        phone: `1390000100${String(i).padStart(2, '0')}`,
        username: `成员${i}`,
        branch_id: branches[1].id,
      });
    member = await signIn(t, '13900000031');
    manager = await signIn(t, '13900000032');
  });
  // If startServer failed, t is still undefined, and the optional call keeps a second error from
  // hiding the first.
  afterAll(() => t?.close());

  describe('dues', () => {
    beforeAll(async () => {
      await t.app.db
        .insertInto('fee_dues')
        .values({ user_id: memberId, month: '2026-03', amount_cents: 1250 })
        .execute();
      // Two rows more than a page, so page 2 must hold exactly 2. Months cycle through 01 to 12 (i
      // = 11 gives 12, i = 12 gives 01 again), so a December row exists only while PAGE_SIZE is at
      // least 10.
      const payments = Array.from({ length: PAGE_SIZE + 2 }, (_, i) => ({
        user_id: memberId,
        createtime: `2025-${String((i % 12) + 1).padStart(2, '0')}-05 10:00:00`,
        amount_cents: 1250,
      }));
      await t.app.db.insertInto('fee_payments').values(payments).execute();
    });

    it("answers this month's dues in yuan and the history page by page", async () => {
      // 1250 cents come back as 12.5 yuan. The manager has no dues row and gets 0 rather than an
      // error.
      expect((await call(t, 'PostPayInfo', {}, member)).json().payFee).toBe(12.5);
      expect((await call(t, 'PostPayInfo', {}, manager)).json().payFee).toBe(0);
      const first = (await call(t, 'PostHistory', { pageid: 1 }, member)).json().fees;
      const second = (await call(t, 'PostHistory', { pageid: 2 }, member)).json().fees;
      expect(first).toHaveLength(PAGE_SIZE);
      expect(second).toHaveLength(2);
      // December was not inserted first, so finding it on top shows that the history is sorted
      // newest first.
      expect(first[0]).toMatchObject({ createtime: '2025-12-05 10:00:00', fee: 12.5 });
      expect((await call(t, 'PostHistory', { pageid: 1 }, manager)).json().fees).toEqual([]);
    });
  });

  describe('directory', () => {
    // Taken as a wildcard, "%" or "_" would match both branches and give 2; matched literally,
    // each is found in one name only. Empty text filters nothing.
    it.each([
      ['', 2],
      ['第一', 1],
      ['%', 1],
      ['_', 1],
      ['无此支部', 0],
    ])('finds branches by the text "%s" as written, wildcards included', async (name, count) => {
      const res = await call(t, 'PostBranch', { pageid: 1, name, branchId: '' }, member);
      expect(res.json().branches).toHaveLength(count);
    });

    it('lists members of every branch for -1, by page, and searches by name', async () => {
      // Page 2 holds the rest of the 18 members, which works only for a PAGE_SIZE from 9 to 18. A
      // change to the seeded members has to change this number too.
      const all = (await call(t, 'PostPersonList', { pageid: 2, name: '', branchId: '-1' }, member)).json()
        .users;
      expect(all).toHaveLength(18 - PAGE_SIZE);
      const found = (
        await call(t, 'PostPersonList', { pageid: 1, name: '李', branchId: '-1' }, member)
      ).json().users;
      // Compares the whole row, so a further field with a value fails here as well.
      expect(found).toEqual([
        {
          id: memberId,
          username: '李娜',
          phone: '13900000031',
          email: '',
          branchName: '机关第一党支部',
          postName: '',
        },
      ]);
    });

    it('sends archive members to an organisation manager only, whatever roleId the client claims', async () => {
      const request = { pageid: 1, name: '王书记', branchId: '-1' };
      const listed = (await call(t, 'PostPersonList', request, manager)).json().users[0];
      // Opens the same archive for either caller, so a difference in the reply comes from who is
      // asking.
      const open = (caller: Caller) =>
        call(t, 'PostArchiveView', { memberId: listed.id }, caller).then((r) => r.json());
      expect((await open(manager)).member).toMatchObject({
        idCard: '330102199001011234',
        nation: '',
        degree: '',
      });
      expect(await open(member)).toMatchObject({ status: 0 });
      const asMember = (await call(t, 'PostPersonList', request, member)).json().users[0];
      // lists carry no archive, even to the manager
      for (const row of [listed, asMember])
        for (const key of [
          'sex',
          'age',
          'nation',
          'nativePlace',
          'birthday',
          'idCard',
          'degree',
          'enterDate',
        ])
          expect(row).not.toHaveProperty(key);
    });
  });

  describe('questionnaires', () => {
    let running: number;
    let questionIds: number[];
    // Inserts a questionnaire with one question of each type: 1 takes a single option, 2 several,
    // 3 free text. The dates are parameters so that a case can place the answering period before,
    // around or after the server's clock.
    const make = async (title: string, start: string, end: string) => {
      const q = await t.app.db
        .insertInto('questionnaires')
        .values({
          title,
          branch: '机关第一党支部',
          content: '<p>请填写</p>',
          createtime: '2026-03-01 09:00:00',
          start_date: start,
          end_date: end,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const rows = await t.app.db
        .insertInto('questions')
        .values([
          {
            questionnaire_id: q.id,
            position: 1,
            type: 1,
            question: '单选',
            options: JSON.stringify([
              { option: 'A', description: '甲' },
              { option: 'B', description: '乙' },
            ]),
          },
          {
            questionnaire_id: q.id,
            position: 2,
            type: 2,
            question: '多选',
            options: JSON.stringify(['A', 'B', 'C'].map((o) => ({ option: o, description: o }))),
          },
          { questionnaire_id: q.id, position: 3, type: 3, question: '意见', options: '[]' },
        ])
        .returning('id')
        .execute();
      // The database need not return rows in insertion order, so the ids are sorted to line up
      // with positions 1 to 3. The comparator is needed because the default sort compares as text
      // and would put 10 before 9.
      return { id: q.id, questionIds: rows.map((r) => r.id).sort((a, b) => a - b) };
    };
    // Pairs values with questions by index. The defaults form a complete, acceptable submission:
    // several choices are joined by commas, and a single space counts as free text where an empty
    // string is refused.
    const answersOf = (ids: number[], caller: Caller, values = ['A', 'A,C', ' ']) =>
      ids.map((questionId, i) => ({ id: 0, questionId, uid: caller.uid, answer: values[i] }));

    beforeAll(async () => {
      ({ id: running, questionIds } = await make('进行中', '2026-03-01 00:00:00', '2026-03-31 23:59:59'));
    });

    // Has to run before the next test, which stores the member's answers; here they must still be
    // empty.
    it("lists questionnaires and answers the detail with its questions and the member's own answers", async () => {
      const list = (await call(t, 'PostQuestion', { pageid: 1 }, member)).json().questionnaires;
      expect(list[0]).toMatchObject({
        id: running,
        title: '进行中',
        branch: '机关第一党支部',
        startDate: '2026-03-01 00:00:00',
      });
      const detail = (
        await call(t, 'PostQuestionDetail', { questionnaireId: String(running) }, member)
      ).json();
      expect(detail.questionnaire.questions.map((q: { type: number }) => q.type)).toEqual([1, 2, 3]);
      expect(detail.questionnaire.questions[0].options[1]).toEqual({ option: 'B', description: '乙' });
      expect(detail.answers).toEqual([]);
    });

    // Both requests are sent before either reply is awaited. Sorting the statuses makes the
    // outcome independent of which one wins, and a totalCount of 1 shows that the loser left
    // nothing counted.
    it('takes one answer per member, also when two arrive at once', async () => {
      const send = () => call(t, 'PostQuestionAnswer', { answers: answersOf(questionIds, member) }, member);
      const results = await Promise.all([send(), send()]);
      expect(results.map((r) => r.json().status).sort()).toEqual([0, 1]);
      const detail = (await call(t, 'PostQuestionDetail', { questionnaireId: running }, member)).json();
      expect(detail.questionnaire.totalCount).toBe(1);
      expect(detail.answers).toEqual([
        { questionId: questionIds[0], answer: 'A' },
        { questionId: questionIds[1], answer: 'A,C' },
        { questionId: questionIds[2], answer: ' ' },
      ]);
    });

    // Sent by the manager, who has no stored submission, so a refusal cannot come from having
    // answered already. In each case one value is wrong and the other two are acceptable.
    it.each([
      ['two choices to a single-choice question', ['A,B', 'A', '好']],
      ['an option that does not exist', ['Z', 'A', '好']],
      ['an empty free text', ['A', 'A', '']],
    ])('refuses %s', async (_, values) => {
      expect(
        (
          await call(t, 'PostQuestionAnswer', { answers: answersOf(questionIds, manager, values) }, manager)
        ).json().status,
      ).toBe(0);
    });

    it('refuses an answer over the limit, naming its question and the limit', async () => {
      // One character over the limit of 5000, in the third answer, hence 第3题 in the reply.
      const values = ['A', 'A', '字'.repeat(5001)];
      const res = await call(
        t,
        'PostQuestionAnswer',
        { answers: answersOf(questionIds, manager, values) },
        manager,
      );
      expect(res.json()).toMatchObject({ status: 0, desc: '第3题：回答不能超过5000字' });
    });

    it("refuses answers in somebody else's name and answers for only part of the questions", async () => {
      // These answers carry the member's uid but travel in the manager's session.
      const spoofed = answersOf(questionIds, member).map((a) => ({ ...a }));
      expect((await call(t, 'PostQuestionAnswer', { answers: spoofed }, manager)).json().status).toBe(0);
      // Drops the free-text question, leaving two valid answers out of three.
      const part = answersOf(questionIds, manager).slice(0, 2);
      expect((await call(t, 'PostQuestionAnswer', { answers: part }, manager)).json().status).toBe(0);
    });

    // Both cases hold only while the server's clock is later than 2026-03-10 09:59:59 and earlier
    // than 2026-03-11 00:00:00.
    it.each([
      ['not started', '2026-03-11 00:00:00', '2026-03-31 00:00:00', '问卷尚未开始'],
      ['expired', '2026-02-01 00:00:00', '2026-03-10 09:59:59', '已过提交时间'],
    ])('refuses an answer to a questionnaire %s', async (_, start, end, desc) => {
      // The case label doubles as the title. The answers sent are complete and valid, so the dates
      // alone cause the refusal, and desc tells which end was missed.
      const q = await make(_, start, end);
      const res = await call(
        t,
        'PostQuestionAnswer',
        { answers: answersOf(q.questionIds, manager) },
        manager,
      );
      expect(res.json()).toMatchObject({ status: 0, desc });
    });
  });

  describe('resources', () => {
    it('lists resources of one kind', async () => {
      await t.app.db
        .insertInto('resources')
        .values([
          {
            type: 2,
            title: '手册',
            url: '/uploads/a.pdf',
            size: '12.0KB',
            description: '',
            updatetime: '2026-03-01 09:00:00',
          },
          {
            type: 3,
            title: '微党课',
            url: '/uploads/b.mp4',
            size: '87.5KB',
            description: '讲述',
            updatetime: '2026-03-02 09:00:00',
          },
        ])
        .execute();
      // Two rows of different types are stored; type 2 must bring exactly one, and type 1, which
      // has none, an empty list rather than an error.
      const docs = (await call(t, 'PostDataBase', { pageid: 1, type: 2 }, member)).json().resources;
      expect(docs).toEqual([expect.objectContaining({ type: 2, title: '手册', size: '12.0KB' })]);
      expect((await call(t, 'PostDataBase', { pageid: 1, type: 1 }, member)).json().resources).toEqual([]);
    });
  });
});
