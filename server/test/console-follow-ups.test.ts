/*
 * Runs the console's follow-up, dashboard, export and audit routes against a live server on each
 * backend, after a few plain checks of the date and file name helpers they use. One beforeAll
 * builds the data, and the groups share that server and database, so they build on each other: a
 * notice read recorded in the first group shows up in the dashboard's figures, and the audit
 * searches find entries left by the exports. Tests that change a shared row for their own ends put
 * it back. Running a single test or changing the order can therefore break expectations that look
 * unrelated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, call, fetchCaptcha, PASSWORD, startServer, type TestServer } from './harness';
import { parseCsv } from '../routes/console/csv';
import { grantAdmin, SHELL } from '../services/granting';
import { auditRows, consoleCall, crew, importMembers, PHONES, type Crew } from './console-fixture';
import { daysBefore, weekStart } from '../routes/console/dashboard';
import { attachment } from '../lib/fileName';
import { exportName } from '../routes/console/exports';

describe('dashboard days', () => {
  it.each([
    ['2026-03-10 10:00:00', '2026-03-09 00:00:00'], // a Tuesday
    ['2026-03-09 00:00:00', '2026-03-09 00:00:00'], // a Monday
    ['2026-03-15 23:59:59', '2026-03-09 00:00:00'], // a Sunday
    ['2026-01-01 08:00:00', '2025-12-29 00:00:00'], // across the year
  ])('the week of %s starts on %s', (now, monday) => {
    expect(weekStart(now)).toBe(monday);
  });

  // Ten days back from 10 March is 28 February, as 2026 is no leap year, and twenty more is the
  // 8th. The time of day is dropped, so the result is a midnight.
  it('counts days back across a month', () => {
    expect(daysBefore('2026-03-10 10:00:00', 30)).toBe('2026-02-08 00:00:00');
  });
});

describe('download names', () => {
  // Each character a file name may not hold becomes one underscore, so the neighbouring > and | in
  // the third row give two. A name with nothing usable left, blanks or dots alone, falls back to
  // 导出.
  it.each([
    ['党员/名单', '党员_名单.csv'],
    ['..\\..\\etc', '.._.._etc.csv'],
    ['a"b<c>|d', 'a_b_c__d.csv'],
    ['  ', '导出.csv'],
    ['..', '导出.csv'],
  ])('names the export of %j %j', (name, safe) => {
    expect(exportName(name)).toBe(safe);
  });

  it('gives the Chinese name and a plain fallback', () => {
    // The plain name keeps the ASCII space and extension but turns each Chinese character and each
    // quote into an underscore, since a bare quote would end the quoted value early. The filename*
    // form carries the whole name percent-encoded.
    expect(attachment('问卷 "一".csv')).toBe(
      `attachment; filename="__ ___.csv"; filename*=UTF-8''${encodeURIComponent('问卷 "一".csv')}`,
    );
  });
});

describe.each(backends)('console follow-ups, dashboard, exports and audit on %s', (backend) => {
  let t: TestServer;
  let c: Crew;
  let noticeA: number;
  let orgNotice: number;
  let questionnaireA: number;
  let taskA: number;
  let extraA: number;

  // The same moment the server's clock shows until a test advances it, so rows written straight to
  // the database line up with those the server stamps.
  const now = () => '2026-03-10 10:00:00';

  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
    const db = t.app.db;
    // A third member of branch A who has no password and has done nothing. With the crew's five
    // this makes six members in all, three of them in branch A, which are the totals the tests
    // below count on.
    extraA = (
      await db
        .insertInto('users')
        .values({
          phone: '13700000009',
          password_hash: null,
          username: '甲群众',
          email: '',
          sex: 0,
          role_id: 1,
          branch_id: c.branchA,
          post_name: '',
          enter_date: '',
          activity_count: 0,
          score: 0,
          is_org_manager: 0,
          age: null,
          nation: '',
          native_place: '',
          birthday: '',
          id_card: '',
          degree: '',
          failed_logins: 0,
          locked_until: 0,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // Who posts decides the reach: an officer's notice belongs to their branch, the
    // administrator's to the whole organisation. Type 3 makes it a notice; the article further
    // down is type 1.
    const notice = async (title: string, as: Crew['officerA']) =>
      (
        await consoleCall(t, as, 'POST', '/news', { type: 3, title, content: '<p>内容</p>', status: 1 })
      ).json().id as number;
    noticeA = await notice('支部大会通知', c.officerA);
    orgNotice = await notice('全委通知', c.admin);
    // The title starts with an equals sign on purpose of the export test, which needs text a
    // spreadsheet could take for a formula. It then appears unchanged in the reminder, the audit
    // entry and the file name.
    questionnaireA = (
      await consoleCall(t, c.officerA, 'POST', '/questionnaires', {
        title: '=学习情况调查',
        startDate: '2026-03-01 00:00',
        endDate: '2026-03-31 00:00',
        questions: [{ type: 3, question: '心得' }],
      })
    ).json().id;
    taskA = (
      await consoleCall(t, c.officerA, 'POST', '/tasks', { name: '撰写心得', deadline: '2026-03-20 18:00' })
    ).json().id;
    // The response goes in without answers: that is enough to count the member as done, and the
    // export test adds the one answer it needs.
    await db
      .insertInto('responses')
      .values({ questionnaire_id: questionnaireA, user_id: c.ids.memberA, createtime: '2026-03-10 09:00:00' })
      .execute();
    // Status 2 is what the follow-up counts as done and the task's export prints as 已完成. Members
    // without a row here show as 未开始.
    await db
      .insertInto('user_tasks')
      .values({ task_id: taskA, user_id: c.ids.memberA, status: 2, file_url: null, updatetime: now() })
      .execute();
  });
  // When the server never started, t is still undefined; the optional call keeps the teardown from
  // adding a second error on top of the first.
  afterAll(() => t?.close());

  describe('who has and who has not', () => {
    it('records a member opening a notice once, and refuses an article or a guest', async () => {
      const first = await call(t, 'PostNoticeRead', { newsId: noticeA }, c.memberA);
      expect(first.json().status).toBe(1);
      // A minute passes before the second opening, so a server that overwrote or added a row would
      // show 10:01. The single row with 10:00:00 proves that the first reading is kept.
      t.clock.advance(60_000);
      await call(t, 'PostNoticeRead', { newsId: noticeA }, c.memberA);
      const reads = await t.app.db.selectFrom('notice_reads').selectAll().execute();
      expect(reads).toEqual([{ news_id: noticeA, user_id: c.ids.memberA, at: '2026-03-10 10:00:00' }]);
      // Without a caller the request has no session and gets a 401, while an article's id is
      // refused in the reply's desc.
      expect((await call(t, 'PostNoticeRead', { newsId: noticeA })).statusCode).toBe(401);
      const article = (
        await consoleCall(t, c.officerA, 'POST', '/news', { type: 1, title: '文章', content: 'x' })
      ).json().id;
      expect((await call(t, 'PostNoticeRead', { newsId: article }, c.memberA)).json().desc).toBe(
        '公告不存在',
      );
    });

    // The ids are wrapped in functions because this table is built while the tests are being
    // collected, before beforeAll has assigned them. Plain values would all be undefined here.
    it.each([
      ['notice', () => noticeA],
      ['questionnaire', () => questionnaireA],
      ['task', () => taskA],
    ])('lists the %s’s branch members, done or not', async (kind, id) => {
      const res = await consoleCall(t, c.officerA, 'GET', `/follow-ups/${kind}/${id()}`);
      expect(res.statusCode).toBe(200);
      const rows = res.json().rows as { username: string; done: boolean; at: string | null }[];
      // Only the plain member is done in each of the three kinds. For the notice that rests on the
      // reading recorded by the test before this one; the other two come from the rows inserted in
      // beforeAll.
      expect(rows.map((r) => [r.username, r.done])).toEqual([
        ['甲书记', false],
        ['甲党员', true],
        ['甲群众', false],
      ]);
      // Only the day is compared, since the questionnaire was answered at 09:00 and the other two
      // were done at 10:00.
      expect(rows[1].at).toMatch(/^2026-03-10 /);
    });

    it('counts every member for an organisation notice, and keeps other branches out', async () => {
      const all = (await consoleCall(t, c.admin, 'GET', `/follow-ups/notice/${orgNotice}`)).json().rows;
      // The crew's five and the extra member: the administrator, who has no branch, counts too.
      expect(all).toHaveLength(6);
      // a branch's officer follows an organisation notice up among their own members
      const ownB = (await consoleCall(t, c.officerB, 'GET', `/follow-ups/notice/${orgNotice}`)).json().rows;
      expect(ownB.map((r: { username: string }) => r.username)).toEqual(['乙书记', '乙党员']);
      const refused = await consoleCall(t, c.officerB, 'GET', `/follow-ups/notice/${noticeA}`);
      expect(refused.statusCode).toBe(403);
      expect((await consoleCall(t, c.officerB, 'POST', `/follow-ups/task/${taskA}/remind`)).statusCode).toBe(
        403,
      );
      // An id no notice has answers 404, apart from the 403 for a notice that exists but belongs
      // to another branch.
      expect(
        (await consoleCall(t, c.officerA, 'GET', `/follow-ups/notice/${questionnaireA + 999}`)).statusCode,
      ).toBe(404);
    });

    it('reminds only those who have not done it, the officer sending left out, audited', async () => {
      const res = await consoleCall(
        t,
        c.officerA,
        'POST',
        `/follow-ups/questionnaire/${questionnaireA}/remind`,
      );
      // Of the three in branch A the plain member has answered and the officer is the sender,
      // which leaves the extra member alone.
      expect(res.json()).toMatchObject({ sent: 1, muted: 0 });
      // publishing the questionnaire told the branch too; the reminders are the ones of their kind
      const sent = await t.app.db
        .selectFrom('notifications')
        .selectAll()
        .where('kind', '=', 'reminder')
        .orderBy('user_id')
        .execute();
      expect(sent.map((n) => [n.user_id, n.kind, n.title, n.link])).toEqual([
        [extraA, 'reminder', '请填写问卷：=学习情况调查', `/workbench/question/${questionnaireA}`],
      ]);
      expect((await auditRows(t))[0]).toMatchObject({
        action: '提醒未完成',
        target: `问卷：=学习情况调查（#${questionnaireA}）`,
        detail: '1人',
        branch_id: c.branchA,
      });
    });

    it('has no one to remind once everyone is done', async () => {
      // Completes the task for the two still pending, so that with the plain member's row the
      // whole branch is done and the reminder has nobody to go to.
      for (const id of [c.ids.officerA, extraA]) {
        await t.app.db
          .insertInto('user_tasks')
          .values({ task_id: taskA, user_id: id, status: 2, file_url: null, updatetime: now() })
          .execute();
      }
      const res = await consoleCall(t, c.officerA, 'POST', `/follow-ups/task/${taskA}/remind`);
      expect(res.statusCode).toBe(400);
      expect(res.json().desc).toBe('所有成员都已完成');
      // Takes the two rows out again: the dashboard expects one of three done on this task, and
      // its export expects these two as not started.
      await t.app.db.deleteFrom('user_tasks').where('user_id', 'in', [c.ids.officerA, extraA]).execute();
    });
  });

  describe('dashboard', () => {
    it('shows the branch’s figures, a part payment counted only as far as it goes', async () => {
      await consoleCall(t, c.officerA, 'PUT', '/dues', {
        userId: c.ids.memberA,
        month: '2026-03',
        amount: 50,
      });
      await consoleCall(t, c.officerA, 'PUT', '/dues', { userId: extraA, month: '2026-03', amount: 30 });
      // Amounts are in cents here and in whole units in the dues above. The plain member pays 10
      // of 50 and the extra member 40 of 30, one short and one over. The rows name no month, only
      // a time in March, and the figures below count them for 2026-03.
      await t.app.db
        .insertInto('fee_payments')
        .values([
          { user_id: c.ids.memberA, amount_cents: 1000, createtime: '2026-03-05 09:00:00' },
          { user_id: extraA, amount_cents: 4000, createtime: '2026-03-05 09:00:00' },
        ])
        .execute();
      const topic = await t.app.db
        .insertInto('topics')
        .values({
          type: 1,
          name: '话题',
          image: '',
          content: '',
          publisher_id: c.ids.memberA,
          createtime: '2026-03-09 08:00:00',
          start_time: null,
          end_time: null,
          status: 1,
          browse_count: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Three comments on one topic to separate week from branch. The first is from this week, the
      // second from Sunday 8 March, a day before the week starts, and the third is from this week
      // but by a member of branch B. Officer A should count one and the administrator two, so a
      // comment goes by its author's branch and not by that of the topic's publisher.
      await t.app.db
        .insertInto('comments')
        .values([
          {
            topic_id: topic.id,
            uid: c.ids.memberA,
            replier_uid: null,
            writer_id: c.ids.memberA,
            comment_id: null,
            root_id: null,
            content: '本周',
            createtime: '2026-03-10 08:00:00',
          },
          {
            topic_id: topic.id,
            uid: c.ids.memberA,
            replier_uid: null,
            writer_id: c.ids.memberA,
            comment_id: null,
            root_id: null,
            content: '上周',
            createtime: '2026-03-08 08:00:00',
          },
          {
            topic_id: topic.id,
            uid: c.ids.memberB,
            replier_uid: null,
            writer_id: c.ids.memberB,
            comment_id: null,
            root_id: null,
            content: '乙',
            createtime: '2026-03-10 08:00:00',
          },
        ])
        .execute();

      const res = await consoleCall(t, c.officerA, 'GET', '/dashboard');
      expect(res.statusCode).toBe(200);
      // Paid is 40: the 10 paid towards 50, plus 30 of the 40 paid towards 30, as the surplus of
      // one member must not cover another's debt. The plain sum would be 50. The one reading among
      // the notices comes from the follow-up tests above.
      expect(res.json()).toMatchObject({
        branchName: '第一支部',
        members: 3,
        dues: { month: '2026-03', due: 80, paid: 40 },
        tasks: { open: 1, done: 1, of: 3 },
        questionnaires: { open: 1, done: 1, of: 3 },
        // the branch's notice read by one of three, the organisation's by none of the same three
        notices: { recent: 2, done: 1, of: 6 },
        week: { since: '2026-03-09', topics: 1, comments: 1 },
      });
      const all = (await consoleCall(t, c.admin, 'GET', '/dashboard')).json();
      expect(all).toMatchObject({ branchName: '全部支部', members: 6, week: { topics: 1, comments: 2 } });
      expect((await consoleCall(t, c.officerA, 'GET', `/dashboard?branchId=${c.branchB}`)).statusCode).toBe(
        403,
      );
    });
  });

  describe('exports', () => {
    const csvOf = (body: string) => {
      // The file must open with a byte order mark, by which spreadsheet programs recognise UTF-8;
      // without it the Chinese text may come out garbled. Blank rows are dropped so that the row
      // counts hold only data.
      expect(body.startsWith('\uFEFF')).toBe(true);
      return parseCsv(body).filter((r) => r.some(Boolean));
    };

    it('names the questionnaire’s file after it and defuses a formula title', async () => {
      // Taking the first response and the first question without an order is enough, because only
      // one of each exists at this point.
      await t.app.db
        .insertInto('answers')
        .values({
          response_id: (await t.app.db.selectFrom('responses').select('id').executeTakeFirstOrThrow()).id,
          question_id: (await t.app.db.selectFrom('questions').select('id').executeTakeFirstOrThrow()).id,
          answer: '@SUM(A1)',
        })
        .execute();
      const res = await consoleCall(t, c.officerA, 'GET', `/questionnaires/${questionnaireA}/export`);
      // The equals sign stays in the file name, where it does no harm; only cells are changed, by
      // a leading apostrophe that makes the spreadsheet read the answer as text.
      expect(res.headers['content-disposition']).toContain(
        `filename*=UTF-8''${encodeURIComponent('=学习情况调查.csv')}`,
      );
      const rows = csvOf(res.body);
      expect(rows[1]).toEqual(['甲党员', '2026-03-10 09:00:00', "'@SUM(A1)"]);
    });

    it('exports the dues of a month with what is still owed', async () => {
      const res = await consoleCall(t, c.officerA, 'GET', '/dues/export?month=2026-03');
      expect(decodeURIComponent(String(res.headers['content-disposition']))).toContain('党费-2026-03.csv');
      const rows = csvOf(res.body);
      expect(rows[0]).toEqual(['姓名', '支部', '月份', '应缴', '已缴', '欠缴']);
      // What is owed stops at zero: 50 less 10 leaves 40, but 30 less 40 gives 0.00 and not a
      // negative. The officer, for whom no dues were set, is still listed, with zeros.
      expect(rows.slice(1).map((r) => [r[0], r[3], r[4], r[5]])).toEqual([
        ['甲书记', '0.00', '0.00', '0.00'],
        ['甲党员', '50.00', '10.00', '40.00'],
        ['甲群众', '30.00', '40.00', '0.00'],
      ]);
    });

    it('exports the own branch’s members and a task’s progress, and refuses another branch', async () => {
      const members = csvOf((await consoleCall(t, c.officerA, 'GET', '/members/export')).body);
      expect(members[0].slice(0, 2)).toEqual(['姓名', '手机号']);
      expect(members.slice(1).map((r) => r[0])).toEqual(['甲书记', '甲党员', '甲群众']);
      const progress = csvOf((await consoleCall(t, c.officerA, 'GET', `/tasks/${taskA}/export`)).body);
      expect(progress.slice(1).map((r) => [r[0], r[1]])).toEqual([
        ['甲书记', '未开始'],
        ['甲党员', '已完成'],
        ['甲群众', '未开始'],
      ]);
      expect((await consoleCall(t, c.officerB, 'GET', `/tasks/${taskA}/export`)).statusCode).toBe(403);
      expect(
        (await consoleCall(t, c.officerA, 'GET', `/members/export?branchId=${c.branchB}`)).statusCode,
      ).toBe(403);
    });

    // A spreadsheet number holds about 15 digits, so an 18-digit ID card stored as one would lose
    // its last digits. The cells therefore have to be text.
    it('exports the members as a workbook whose ID cards and phones a spreadsheet reads back whole', async () => {
      await t.app.db
        .updateTable('users')
        .set({ id_card: '430102198003050113' })
        .where('id', '=', c.ids.memberA)
        .execute();
      const res = await consoleCall(t, c.officerA, 'GET', '/members/export?format=xlsx');
      expect(res.headers['content-type']).toContain('spreadsheetml');
      expect(decodeURIComponent(String(res.headers['content-disposition']))).toContain('成员名单.xlsx');
      const { readSheet } = await import('read-excel-file/node');
      // The raw bytes are read here, as a workbook is a zip archive and decoding it into a string
      // would damage it.
      const [header, ...rows] = await readSheet(res.rawPayload);
      const column = (name: string) => rows.map((r) => r[header.indexOf(name)]);
      expect(column('身份证号')).toContain('430102198003050113');
      expect(column('手机号')).toEqual([PHONES.officerA, PHONES.memberA, expect.any(String)]);
      // A blank cell reads back as null, which is allowed because the extra member has no ID card;
      // a number anywhere in the two columns fails.
      expect(
        [...column('身份证号'), ...column('手机号')].every((v) => v === null || typeof v === 'string'),
      ).toBe(true);
      const exports = (await auditRows(t)).filter((r) => r.action === '导出').map((r) => r.target);
      expect(exports).toContain('成员名单.xlsx');
    });

    // Looks for the entries left by the exports of the tests above, so it finds nothing when run
    // alone. Other entries, such as the workbook's, may stand among them.
    it('audits every export', async () => {
      const exports = (await auditRows(t)).filter((r) => r.action === '导出').map((r) => r.target);
      expect(exports).toEqual(
        expect.arrayContaining([
          '=学习情况调查.csv',
          '党费-2026-03.csv',
          '成员名单.csv',
          '任务进度-撰写心得.csv',
        ]),
      );
    });
  });

  describe('audit', () => {
    // Posts the sign-in itself instead of using signInConsole, which throws on any reply but 200,
    // whereas the refusals are what is tested here. Each attempt fetches its own captcha.
    const consoleSignIn = async (phone: string, password: string) => {
      const captcha = await fetchCaptcha(t);
      return t.app.inject({
        method: 'POST',
        url: '/admin-api/session',
        headers: { cookie: captcha.cookie, 'x-console': '1', 'content-type': 'application/json' },
        payload: JSON.stringify({ phone, password, code: captcha.text }),
      });
    };

    it('audits console sign-ins and failed ones, under the account’s branch', async () => {
      expect((await consoleSignIn(PHONES.officerA, PASSWORD)).statusCode).toBe(200);
      expect((await consoleSignIn(PHONES.officerA, 'wrong password')).statusCode).toBe(400);
      expect((await consoleSignIn(PHONES.memberA, PASSWORD)).statusCode).toBe(403);
      expect((await consoleSignIn('13999999999', 'x')).statusCode).toBe(400);
      // Newest first, so the four attempts come back in reverse. The member's password was right,
      // but the crew took the officer flag away, hence 403 and an entry under their own id. An
      // unknown phone has no account to name, so it is logged with officer 0, no branch and the
      // phone as its target.
      const [unknown, member, wrong, ok] = await auditRows(t);
      expect(ok).toMatchObject({ action: '登录后台', officer_id: c.ids.officerA, branch_id: c.branchA });
      expect(wrong).toMatchObject({ action: '登录失败', target: PHONES.officerA, branch_id: c.branchA });
      expect(wrong.detail).toContain('账号或密码错误');
      expect(member).toMatchObject({ action: '登录失败', officer_id: c.ids.memberA });
      expect(member.detail).toContain('非支部管理员账号');
      expect(unknown).toMatchObject({
        action: '登录失败',
        officer_id: 0,
        branch_id: null,
        target: '13999999999',
      });
    });

    it('audits the shell’s grant command', async () => {
      expect(await grantAdmin(t.app.db, PHONES.memberB, 1, now())).toBe(true);
      expect(await grantAdmin(t.app.db, PHONES.memberB, 0, now())).toBe(true);
      expect(await grantAdmin(t.app.db, '13999999999', 1, now())).toBe(false);
      // The two newest entries are the revoke and the grant although an unknown phone was tried
      // last: that attempt returns false and leaves no entry.
      const [revoke, grant] = await auditRows(t);
      expect(grant).toMatchObject({
        officer_name: SHELL,
        action: '授予组织管理员',
        target: `乙党员（#${c.ids.memberB}）`,
      });
      expect(revoke).toMatchObject({ action: '撤销组织管理员' });
    });

    it('calls the branch manager’s role 支部管理员 in the log', async () => {
      const res = await consoleCall(t, c.officerA, 'POST', `/members/${c.ids.memberA}/manager`, {
        isOrgManager: 1,
      });
      expect(res.statusCode).toBe(200);
      // Makes the member plain again, which gives the second entry to check and leaves the crew as
      // it was.
      await consoleCall(t, c.officerA, 'POST', `/members/${c.ids.memberA}/manager`, { isOrgManager: 0 });
      const [off, on] = await auditRows(t);
      expect([on.action, off.action]).toEqual(['设为支部管理员', '取消支部管理员']);
    });

    it('names the members an import created', async () => {
      const csv = '姓名,手机号\n导入甲,13500000101\n导入乙,13500000102';
      expect((await importMembers(t, c.officerA, { csv })).statusCode).toBe(200);
      // The import's own entry is still the newest, though importMembers asks for its progress
      // until it has finished.
      const entry = (await auditRows(t))[0];
      expect(entry.action).toBe('导入成员');
      expect(entry.detail).toContain('导入甲（13500000101）、导入乙（13500000102）');
    });

    it('shows a branch officer their branch’s entries only; the administrator all, filtered', async () => {
      // Gives branch B an entry of its own before its log is read. The check on the total matters
      // as well, since every is also true of an empty list.
      await consoleCall(t, c.officerB, 'GET', '/members/export');
      const mine = (await consoleCall(t, c.officerB, 'GET', '/audit')).json();
      expect(mine.total).toBeGreaterThan(0);
      expect(mine.rows.every((r: { branchId: number | null }) => r.branchId === c.branchB)).toBe(true);
      expect((await consoleCall(t, c.officerB, 'GET', `/audit?branchId=${c.branchA}`)).statusCode).toBe(403);

      const all = (await consoleCall(t, c.admin, 'GET', '/audit')).json();
      expect(all.total).toBeGreaterThan(mine.total);
      const failed = (
        await consoleCall(t, c.admin, 'GET', `/audit?action=${encodeURIComponent('登录失败')}`)
      ).json();
      // The three refused sign-ins from the first test of this group: wrong password, plain member
      // and unknown phone.
      expect(failed.total).toBe(3);
      const named = (
        await consoleCall(t, c.admin, 'GET', `/audit?search=${encodeURIComponent('撰写')}`)
      ).json();
      // The search reaches the target: the task was published under this name and its progress
      // exported in a file that carries it. The later export comes first.
      expect(named.rows.map((r: { action: string }) => r.action)).toEqual(['导出', '发布任务']);
      // The clock has only moved by a minute, so it is still 10 March and nothing can be dated the
      // 11th or after.
      const later = (await consoleCall(t, c.admin, 'GET', '/audit?from=2026-03-11')).json();
      expect(later.total).toBe(0);
      const byBranch = (await consoleCall(t, c.admin, 'GET', `/audit?branchId=${c.branchB}`)).json();
      // Filtered by branch, the administrator gets as many entries as that branch's own officer
      // sees.
      expect(byBranch.total).toBe(mine.total);
    });

    it('exports the audit log it shows', async () => {
      const res = await consoleCall(t, c.officerB, 'GET', '/audit/export');
      const rows = parseCsv(res.body).filter((r) => r.some(Boolean));
      expect(rows[0]).toEqual(['时间', '操作人', '操作', '对象', '说明']);
      // The officer of branch A has signed in, exported and more, so the name would turn up here
      // if the export ignored the branch limit of the list.
      expect(rows.some((r) => r.includes('甲书记'))).toBe(false);
    });
  });
});
