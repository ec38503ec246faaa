/*
 * Checks how a questionnaire and a notice made for the whole organisation appear in one branch's
 * console. The first suite has the administrator create both without a branch, then one person
 * from each of two branches answers, so a branch's counts can be told from the total. The cases
 * read this shared state through `consoleCall` as different callers. The last of them adds another
 * questionnaire, so it must stay after the listing case, which expects exactly one row. A second
 * suite seeds demo data into its own server and checks the branch name stored with each
 * questionnaire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../seed';
import { backends, call, startServer, type TestServer } from './harness';
import { consoleCall, crew, type Crew } from './console-fixture';

describe.each(backends)(
  "the organisation's questionnaires and notices in a branch's console, on %s",
  (backend) => {
    let t: TestServer;
    let c: Crew;
    let orgQ: number;
    let orgNotice: number;

    beforeAll(async () => {
      t = await startServer(backend);
      c = await crew(t);
      // No `branchId` is sent, which is what makes the questionnaire the organisation's: the
      // listing below shows it as null.
      orgQ = (
        await consoleCall(t, c.admin, 'POST', '/questionnaires', {
          title: '全委学习调查',
          startDate: '2026-03-01 00:00',
          endDate: '2026-03-31 00:00',
          questions: [{ type: 1, question: '方式', options: ['集中', '自学'] }],
        })
      ).json().id;
      orgNotice = (
        await consoleCall(t, c.admin, 'POST', '/news', {
          type: 3,
          title: '全委通知',
          content: '<p>内容</p>',
          status: 1,
        })
      ).json().id;
      // one answer from each branch
      for (const [caller, choice] of [
        [c.memberA, 'A'],
        [c.officerB, 'B'],
      ] as const) {
        // The question's id is given by the server, so each caller reads the detail first and
        // answers with the id found there.
        const detail = (await call(t, 'PostQuestionDetail', { questionnaireId: orgQ }, caller)).json();
        const questionId = detail.questionnaire.questions[0].id;
        // The answer is the letter of an option, not its text; the results below count by the same
        // letters.
        const answers = [{ id: 0, questionId, uid: caller.uid, answer: choice }];
        const res = await call(t, 'PostQuestionAnswer', { answers }, caller);
        // Checked during setup so that a refused answer fails here, not later as a puzzling wrong
        // count.
        expect(res.json().status).toBe(1);
      }
    });
    afterAll(() => t?.close());

    it("lists them to a branch's officer, counted among that branch's members", async () => {
      // The same row carries a different total depending on who asks: 1 for the officer of branch
      // A, 2 for the administrator. The array must match in length, while `objectContaining`
      // ignores the other fields of the row.
      const mine = (await consoleCall(t, c.officerA, 'GET', '/questionnaires')).json().rows;
      expect(mine).toEqual([expect.objectContaining({ id: orgQ, branchId: null, totalCount: 1 })]);
      const all = (await consoleCall(t, c.admin, 'GET', '/questionnaires')).json().rows;
      expect(all).toEqual([expect.objectContaining({ id: orgQ, totalCount: 2 })]);
      const notices = (await consoleCall(t, c.officerA, 'GET', '/news?type=3')).json().rows;
      expect(notices.map((n: { id: number }) => n.id)).toContain(orgNotice);
    });

    it("shows a branch's officer the results and export of their own members only, the administrator all", async () => {
      const results = await consoleCall(t, c.officerA, 'GET', `/questionnaires/${orgQ}/results`);
      expect(results.statusCode).toBe(200);
      // Joins each option with its count, so an option A chosen once becomes `A1`. The officer's
      // `B0` also shows that an option nobody in the branch chose is still listed, not dropped.
      const counts = (r: typeof results) =>
        r.json().questions[0].options.map((o: { option: string; count: number }) => `${o.option}${o.count}`);
      expect(counts(results)).toEqual(['A1', 'B0']);
      expect(results.json().questionnaire.totalCount).toBe(1);
      expect(counts(await consoleCall(t, c.admin, 'GET', `/questionnaires/${orgQ}/results`))).toEqual([
        'A1',
        'B1',
      ]);
      // The export is a separate route from the results, so it needs its own check that the person
      // who answered in the other branch does not appear.
      const csv = (await consoleCall(t, c.officerA, 'GET', `/questionnaires/${orgQ}/export`)).body;
      expect(csv).toContain('甲党员');
      expect(csv).not.toContain('乙书记');
    });

    it("keeps changing them the administrator's", async () => {
      // The officer can see the notice in the list above, yet seeing it gives no right to delete
      // it.
      expect((await consoleCall(t, c.officerA, 'DELETE', `/news/${orgNotice}`)).statusCode).toBe(403);
    });

    it('lets the administrator publish a questionnaire for one branch', async () => {
      const res = await consoleCall(t, c.admin, 'POST', '/questionnaires', {
        title: '第二支部调查',
        startDate: '2026-03-01 00:00',
        endDate: '2026-03-31 00:00',
        branchId: c.branchB,
        questions: [{ type: 3, question: '建议' }],
      });
      expect(res.statusCode).toBe(200);
      // The row is read straight from the table because the request sent only the branch's id: the
      // name stored beside it has to be filled in by the server.
      const row = await t.app.db
        .selectFrom('questionnaires')
        .select(['branch', 'branch_id'])
        .where('id', '=', res.json().id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ branch: '第二支部', branch_id: c.branchB });
      // The other side of the same rule: a member of branch A must not be offered a questionnaire
      // meant for branch B.
      const seenByA = (await call(t, 'PostQuestion', { pageid: 1 }, c.memberA)).json().questionnaires;
      expect(seenByA.map((q: { title: string }) => q.title)).not.toContain('第二支部调查');
    });
  },
);

describe.each(backends)('demo questionnaires, on %s', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer(backend);
    // The seed gets the server's test clock, so the demo dates are laid out around the same time
    // the server believes it is.
    await seed(t.app.db, { dataDir: t.app.dataDir, now: t.clock.now() });
  });
  afterAll(() => t?.close());

  it('name a branch only when they belong to it', async () => {
    // The left join keeps questionnaires without a branch, whose `name` comes back null and which
    // must then carry the fallback text. An inner join would drop those rows and leave that half
    // of the rule unchecked.
    const rows = await t.app.db
      .selectFrom('questionnaires')
      .leftJoin('branches', 'branches.id', 'questionnaires.branch_id')
      .select(['questionnaires.branch', 'branches.name'])
      .execute();
    // With no rows the loop below would pass without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.branch).toBe(r.name ?? '党委');
  });
});
