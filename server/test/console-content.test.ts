/*
 * Follows content from the console to the app: an officer publishes news, tasks, dues,
 * questionnaires and resources or removes topics and comments, and the tests read the result back
 * through the app's own calls. Refused input is checked by status or message, and in places by
 * counting rows and files before and after. The tests of one backend share a server, a crew and a
 * clock and run in order, so some rest on earlier ones: the notice list needs the notice published
 * before it, and the audit log test at the end needs the actions of the groups above.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../seed/files';
import { backends, call, startServer, type TestServer } from './harness';
import { parseCsv } from '../routes/console/csv';
import { auditRows, consoleCall, consoleUpload, crew, type Crew } from './console-fixture';
import { memberTaskState } from '../routes/console/tasks';

describe('member task state', () => {
  // A status of null means that the member has no record for the task yet, 1 that it is started
  // and 2 that it is done. Done wins over a past deadline, as the third row shows, while null and
  // 1 turn overdue once the deadline has passed. A deadline with no time of day, `2026-03-10`, is
  // already overdue at 10:00 on that day.
  it.each([
    [null, '2026-03-11 10:00', 'notStarted'],
    [1, '2026-03-11 10:00', 'inProgress'],
    [2, '2026-03-01 10:00', 'completed'],
    [1, '2026-03-10 09:59', 'overdue'],
    [null, '2026-03-10', 'overdue'],
  ] as const)('status %s with deadline %s is %s at 10:00 on 10 March', (status, deadline, state) => {
    expect(memberTaskState(status, deadline, '2026-03-10 10:00:00')).toBe(state);
  });
});

describe.each(backends)('console content on %s', (backend) => {
  let t: TestServer;
  let c: Crew;
  // Counts both tables that a resource upload could write to, so that a refused upload can be
  // shown to leave neither row behind.
  const countRows = async () => ({
    uploads: (await t.app.db.selectFrom('uploads').select('name').execute()).length,
    resources: (await t.app.db.selectFrom('resources').select('id').execute()).length,
  });

  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
  });
  afterAll(() => t?.close());

  describe('news', () => {
    it('publishes a notice that the app lists at once, its body sanitised', async () => {
      const res = await consoleCall(t, c.officerA, 'POST', '/news', {
        type: 3,
        title: '关于召开支部大会的通知',
        content: '<p onclick="x()">请准时参加<script>alert(1)</script><img src="x" onerror="alert(1)"></p>',
        status: 1,
      });
      expect(res.statusCode).toBe(200);
      const list = await call(t, 'PostInformation', { pageid: 1, type: 3 });
      expect(list.json().news[0]).toMatchObject({
        title: '关于召开支部大会的通知',
        status: 1,
        publisher: '第一支部',
        time: '03-10',
        isHead: 0,
      });
      // The body is read back through the app, so the check covers what readers receive: the text
      // stays, while the script element and the event attributes are gone.
      const body = (await call(t, 'QueryContent', { newsId: res.json().id })).json().content as string;
      expect(body).toContain('请准时参加');
      expect(body).not.toMatch(/script|onerror|onclick/);
    });

    it('lists the own channel rows by kind, as the console asks with a query', async () => {
      // The one notice expected here is the one published by the test above. Kind 1 is still empty
      // because the first article of that kind is made in the next test, so moving these tests
      // around changes the result.
      const notices = (await consoleCall(t, c.officerA, 'GET', '/news?type=3&page=1')).json();
      expect(notices.rows.map((r: { title: string }) => r.title)).toEqual(['关于召开支部大会的通知']);
      expect((await consoleCall(t, c.officerA, 'GET', '/news?type=1')).json().rows).toEqual([]);
      expect((await consoleCall(t, c.officerA, 'GET', '/news?type=5')).statusCode).toBe(400);
    });

    it('edits an article into a headline with a picture and deletes it', async () => {
      // The picture goes up first because the article refers to it by the address the server
      // returns; an address from elsewhere is refused, as the table further down shows.
      const picture = await consoleUpload(t, c.officerA, '/pictures', {}, makePng(8, 8, 10, 1));
      const url = picture.json().url as string;
      const { id } = (
        await consoleCall(t, c.officerA, 'POST', '/news', { type: 1, title: '要闻', content: '<p>正文</p>' })
      ).json();
      const edit = await consoleCall(t, c.officerA, 'PUT', `/news/${id}`, {
        type: 1,
        title: '头条要闻',
        content: '<p>新正文</p>',
        url,
        isHead: 1,
      });
      expect(edit.statusCode).toBe(200);
      const row = (await call(t, 'PostInformation', { pageid: 1, type: 1 })).json().news[0];
      // The app's list does not repeat the stored address as it is but adds `?w=480` to it.
      expect(row).toMatchObject({ id, title: '头条要闻', isHead: 1, url: `${url}?w=480` });
      expect((await consoleCall(t, c.officerA, 'DELETE', `/news/${id}`)).statusCode).toBe(200);
      expect((await call(t, 'QueryContent', { newsId: id })).statusCode).toBe(400);
      // The newest audit row comes first, so deletion, edit and publication appear in the reverse
      // of the order in which they were done.
      expect((await auditRows(t)).slice(0, 3).map((a) => a.action)).toEqual([
        '删除党建要闻',
        '修改党建要闻',
        '发布党建要闻',
      ]);
    });

    it('changes the app news list at once when the console adds, edits or deletes an article', async () => {
      const titles = async () =>
        (await call(t, 'PostInformation', { pageid: 1, type: 2 }))
          .json()
          .news.map((n: { title: string }) => n.title);
      // The list is read before the first change and again after each one, so an answer kept from
      // an earlier read would fail the next comparison. Kind 2 is used by no other article in
      // these tests, which is why the exact list can be compared, starting and ending empty.
      expect(await titles()).toEqual([]);
      const { id } = (
        await consoleCall(t, c.officerA, 'POST', '/news', { type: 2, title: '动态', content: '<p>正文</p>' })
      ).json();
      expect(await titles()).toEqual(['动态']);
      await consoleCall(t, c.officerA, 'PUT', `/news/${id}`, {
        type: 2,
        title: '新动态',
        content: '<p>正文</p>',
      });
      expect(await titles()).toEqual(['新动态']);
      expect((await consoleCall(t, c.officerA, 'DELETE', `/news/${id}`)).statusCode).toBe(200);
      expect(await titles()).toEqual([]);
    });

    // A body counts as empty by its visible text, so paragraphs holding just a space or `&nbsp;`
    // are refused although the string itself is not empty. Of the kinds, 1 to 3 are used for
    // articles in these tests, and 4 is refused.
    it.each([
      [{ type: 1, title: ' ', content: '<p>x</p>' }, '请输入标题'],
      [{ type: 1, title: '标题', content: '<p> </p>' }, '请输入正文'],
      [{ type: 1, title: '标题', content: '<p>&nbsp;</p><p>&nbsp;</p>' }, '请输入正文'],
      [
        { type: 1, title: '标题', content: '<p>x</p>', url: 'https://elsewhere.example/a.png' },
        '图片地址不正确',
      ],
      [{ type: 4, title: '标题', content: '<p>x</p>' }, '类型不正确'],
    ])('refuses the article %o: %s', async (body, desc) => {
      const res = await consoleCall(t, c.officerA, 'POST', '/news', body);
      expect(res.statusCode).toBe(400);
      expect(res.json().desc).toBe(desc);
    });

    // The upload carries real bytes of another format, and an SVG is refused like plain text even
    // though it is an image format.
    it.each([
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
      ['a text', Buffer.from('hello')],
    ])('refuses %s as a picture', async (_, bytes) => {
      const res = await consoleUpload(t, c.officerA, '/pictures', {}, bytes);
      expect(res.statusCode).toBe(400);
      expect(res.json().desc).toBe('图片格式应为PNG、JPEG、GIF或WebP');
    });
  });

  describe('tasks', () => {
    it('creates a task for chosen members and follows each one until completed', async () => {
      const res = await consoleCall(t, c.officerA, 'POST', '/tasks', {
        name: '撰写学习心得',
        deadline: '2026-03-12 18:00',
        memberIds: [c.ids.memberA],
      });
      expect(res.statusCode).toBe(200);
      const taskId = res.json().id as number;
      const mine = (await call(t, 'QueryTask', { pageid: 1 }, c.memberA)).json().tasks;
      expect(mine[0]).toMatchObject({ taskId, name: '撰写学习心得', status: 0, branchName: '第一支部' });
      const others = (await call(t, 'QueryTask', { pageid: 1 }, c.officerA)).json().tasks;
      expect(others.map((x: { taskId: number }) => x.taskId)).not.toContain(taskId);
      // Being in the same branch is not enough: officerA was not chosen, so the task is missing
      // from their list, and an attempt to start it is answered as if it did not exist.
      const notChosen = await call(
        t,
        'EditTask',
        { task: { taskId, status: 1, uid: c.officerA.uid } },
        c.officerA,
      );
      expect(notChosen.json()).toMatchObject({ status: 0, desc: '任务不存在' });
      const progress = async () => (await consoleCall(t, c.officerA, 'GET', `/tasks/${taskId}`)).json().rows;
      // toEqual on a list of one also proves that nobody but memberA is followed for this task.
      expect(await progress()).toEqual([
        expect.objectContaining({ userId: c.ids.memberA, state: 'notStarted' }),
      ]);

      const started = await call(
        t,
        'EditTask',
        { task: { taskId, status: 1, uid: c.memberA.uid } },
        c.memberA,
      );
      expect((await progress())[0].state).toBe('inProgress');
      // Completion refers to the record that the start created, through `userTaskId`, so the start
      // must come first. The report travels as an uploaded file in the same call.
      await call(
        t,
        'EditTask',
        { task: { id: started.json().userTaskId, taskId, status: 2, uid: c.memberA.uid } },
        c.memberA,
        { bytes: Buffer.from('心得正文'), filename: 'report.txt' },
      );
      const done = (await progress())[0];
      expect(done.state).toBe('completed');
      const file = await t.app.inject({ url: done.fileUrl, headers: { cookie: c.officerA.cookie } });
      expect(file.body).toBe('心得正文');
      expect(file.headers['content-disposition']).toMatch(/^attachment/);

      // Counting from 10 March 10:00, three days lead to 13 March 10:00, when a deadline of 14
      // March 09:00 is still ahead and therefore accepted. One more day leads to 14 March 10:00,
      // an hour past it. No memberIds are sent, so the task goes to the whole branch, and its two
      // members are both overdue.
      t.clock.advance(3 * 24 * 3600 * 1000);
      const forBranch = await consoleCall(t, c.officerA, 'POST', '/tasks', {
        name: '全体任务',
        deadline: '2026-03-14 09:00',
      });
      t.clock.advance(24 * 3600 * 1000);
      const all = (await consoleCall(t, c.officerA, 'GET', `/tasks/${forBranch.json().id}`)).json().rows;
      expect(all.map((m: { state: string }) => m.state)).toEqual(['overdue', 'overdue']);
      // Puts the shared clock back to 10:00 on 10 March in UTC+8. Later tests depend on it: the
      // deadlines below are judged against now, the dues default to the month of March, and the
      // export and audit log expect `2026-03-10 10:00:00`.
      t.clock.set(new Date('2026-03-10T02:00:00Z'));
    });

    // 30 February fits the pattern digit by digit but is no real date, so it gets the format
    // message. The second row is well formed and fails just for lying before the clock's present.
    it.each([
      [{ name: '任务', deadline: '2026-02-30 10:00' }, '截止时间格式应为yyyy-mm-dd hh:ii'],
      [{ name: '任务', deadline: '2026-03-01 10:00' }, '截止时间应晚于现在'],
      [{ name: ' ', deadline: '2026-04-01 10:00' }, '请输入任务名称'],
      [{ name: '任务', deadline: '2026-04-01 10:00', memberIds: [2, 3, 4] }, '所选成员不属于该支部'],
    ])('refuses the task %o: %s', async (body, desc) => {
      const res = await consoleCall(t, c.officerA, 'POST', '/tasks', body);
      expect(res.statusCode).toBe(400);
      expect(res.json().desc).toBe(desc);
    });
  });

  describe('dues', () => {
    it('sets a monthly amount, records a payment and shows who owes what, as the app does', async () => {
      expect(
        (
          await consoleCall(t, c.officerA, 'PUT', '/dues', {
            userId: c.ids.memberA,
            month: '2026-03',
            amount: 12.5,
          })
        ).statusCode,
      ).toBe(200);
      // The second member's 50 gives the branch total something besides memberA: 12.5 + 50 = 62.5
      // is owed at first, and once memberA has paid 12.5, the total is 50.
      await consoleCall(t, c.officerA, 'PUT', '/dues', {
        userId: c.ids.officerA,
        month: '2026-03',
        amount: 50,
      });
      expect((await call(t, 'PostPayInfo', {}, c.memberA)).json().payFee).toBe(12.5);
      // Without a month in the query, the answer is for the current month of the test clock,
      // 2026-03; the later read names that month and must fit the same figures.
      const owing = (await consoleCall(t, c.officerA, 'GET', '/dues')).json();
      expect(owing.month).toBe('2026-03');
      expect(owing.totalOwed).toBe(62.5);
      await consoleCall(t, c.officerA, 'POST', '/payments', { userId: c.ids.memberA, amount: 12.5 });
      const after = (await consoleCall(t, c.officerA, 'GET', '/dues?month=2026-03')).json();
      expect(after.rows.find((m: { userId: number }) => m.userId === c.ids.memberA)).toMatchObject({
        due: 12.5,
        paid: 12.5,
        owed: 0,
      });
      expect(after.totalOwed).toBe(50);
      // The payment was recorded in the console, yet the app shows it at once: nothing left to
      // pay, and 12.5 at the head of the member's history.
      expect((await call(t, 'PostPayInfo', {}, c.memberA)).json().payFee).toBe(0);
      expect((await call(t, 'PostHistory', { pageid: 1 }, c.memberA)).json().fees[0].fee).toBe(12.5);
    });

    // Two rules with their own messages: the amount must be at least 0 with at most two decimals,
    // and it must not exceed 100000. 1.234 breaks the first, while 100000.01 has two decimals and
    // breaks the second by a single cent.
    it.each([
      [-1, '金额应为不小于0、最多两位小数的数'],
      [1.234, '金额应为不小于0、最多两位小数的数'],
      [100_000.01, '金额不能超过100000元'],
      [999_999.99, '金额不能超过100000元'],
      [1e9, '金额不能超过100000元'],
    ])('refuses the amount %s with its reason', async (amount, desc) => {
      const res = await consoleCall(t, c.officerA, 'PUT', '/dues', {
        userId: c.ids.memberA,
        month: '2026-03',
        amount,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ desc });
    });

    it('takes dues at the limit and a payment as large', async () => {
      // The limit itself is allowed, for dues and for payments alike, and one cent more is
      // refused. The dues are set for April, apart from the March amounts used above.
      const body = { userId: c.ids.memberA, month: '2026-04', amount: 100_000 };
      expect((await consoleCall(t, c.officerA, 'PUT', '/dues', body)).statusCode).toBe(200);
      const paid = await consoleCall(t, c.officerA, 'POST', '/payments', body);
      expect(paid.statusCode).toBe(200);
      const over = await consoleCall(t, c.officerA, 'POST', '/payments', { ...body, amount: 100_000.01 });
      expect(over.json()).toMatchObject({ desc: '金额不能超过100000元' });
    });
  });

  describe('questionnaires', () => {
    // Both the full run and the table of refusals start from this draft. One option begins with
    // `=` on purpose, to follow it through to the CSV export.
    const draft = {
      title: '学习形式调查',
      startDate: '2026-03-01 00:00',
      endDate: '2026-03-31 23:59',
      questions: [
        { type: 1, question: '频率', options: ['每周', '每月'] },
        { type: 2, question: '形式', options: ['党课', '=HYPERLINK("x")', '微课'] },
        { type: 3, question: '建议' },
      ],
    };

    it('builds a questionnaire the app answers, and counts, lists and exports the answers', async () => {
      const res = await consoleCall(t, c.officerA, 'POST', '/questionnaires', draft);
      expect(res.statusCode).toBe(200);
      const id = res.json().id as number;
      const detail = (await call(t, 'PostQuestionDetail', { questionnaireId: id }, c.memberA)).json()
        .questionnaire;
      expect(detail.branch).toBe('第一支部');
      expect(detail.questions[1].options).toEqual([
        { option: 'A', description: '党课' },
        { option: 'B', description: '=HYPERLINK("x")' },
        { option: 'C', description: '微课' },
      ]);
      // The answers refer to questions by id, and the ids exist only once the questionnaire is
      // stored, so they are taken from the app's detail in the order of the draft.
      const [q1, q2, q3] = detail.questions.map((q: { id: number }) => q.id);
      const answer = (caller: typeof c.memberA, a: string, b: string, text: string) =>
        call(
          t,
          'PostQuestionAnswer',
          {
            answers: [
              { questionId: q1, answer: a },
              { questionId: q2, answer: b },
              { questionId: q3, answer: text },
            ],
          },
          caller,
        );
      expect((await answer(c.memberA, 'A', 'A,B', '多组织现场教学')).json().status).toBe(1);
      expect((await answer(c.officerA, 'A', 'B', '=1+1')).json().status).toBe(1);

      const results = (await consoleCall(t, c.officerA, 'GET', `/questionnaires/${id}/results`)).json();
      expect(results.questionnaire.totalCount).toBe(2);
      // Counts follow the order of the options. Both members chose A in the first question, giving
      // 2 and 0. In the second, memberA's `A,B` counts once for A and once for B, and officerA's
      // `B` adds another, giving 1, 2 and 0. The total above counts the two people who answered,
      // not their choices.
      expect(results.questions[0].options.map((o: { count: number }) => o.count)).toEqual([2, 0]);
      expect(results.questions[1].options.map((o: { count: number }) => o.count)).toEqual([1, 2, 0]);
      expect(results.questions[2].texts.map((x: { answer: string }) => x.answer)).toEqual([
        '多组织现场教学',
        '=1+1',
      ]);

      const csv = await consoleCall(t, c.officerA, 'GET', `/questionnaires/${id}/export`);
      expect(csv.headers['content-type']).toContain('text/csv');
      expect(csv.headers['content-disposition']).toMatch(/^attachment/);
      const rows = parseCsv(csv.body);
      expect(rows[0]).toEqual(['成员', '提交时间', '1. 频率', '2. 形式', '3. 建议']);
      // A free text of `=1+1` gets a leading apostrophe so that a spreadsheet shows it as text and
      // does not compute it. The option needs none, because its letter comes first and the cell
      // starts with `B.`. Row 0 is the header, so rows 1 and 2 are memberA and officerA in the
      // order they answered.
      expect(rows[2]).toEqual(['甲书记', '2026-03-10 10:00:00', 'A.每周', 'B.=HYPERLINK("x")', "'=1+1"]);
      expect(rows[1][3]).toBe('A.党课；B.=HYPERLINK("x")');
    });

    it.each([
      [{ questions: [] }, '请至少添加一道题'],
      [{ questions: [{ type: 1, question: '题', options: ['只有一个'] }] }, '第1题：至少需要两个选项'],
      [
        { questions: [{ type: 2, question: '题', options: ['1', '2', '3', '4', '5', '6', '7'] }] },
        '第1题：多选题最多6个选项',
      ],
      [{ questions: [{ type: 1, question: '题', options: ['同', '同'] }] }, '第1题：选项不能重复'],
      [{ endDate: '2026-02-01 00:00' }, '结束时间应晚于开始时间'],
      [{ startDate: '下周' }, '开始时间格式应为yyyy-mm-dd hh:ii'],
    ])('refuses the questionnaire %o: %s', async (change, desc) => {
      // The change is spread over the draft, so a `questions` entry replaces the whole list and
      // the other fields stay valid; the message can then come from just the field under test.
      const res = await consoleCall(t, c.officerA, 'POST', '/questionnaires', { ...draft, ...change });
      expect(res.statusCode).toBe(400);
      expect(res.json().desc).toBe(desc);
    });
  });

  // The administrator asks here, because an officer who names another branch is turned away with
  // 403. The unchanged row count shows that the missing branch was noticed before a row was
  // stored, or that nothing was left of it.
  it.each([
    ['news', '/news', { type: 3, title: '通知', content: '<p>x</p>' }],
    [
      'questionnaires',
      '/questionnaires',
      {
        title: '调查',
        startDate: '2026-03-01 00:00',
        endDate: '2026-04-01 00:00',
        questions: [{ type: 3, question: '建议' }],
      },
    ],
    ['users', '/members', { username: '新人', phone: '13600000099', delivery: 'password' }],
  ] as const)('refuses a row of %s for a branch that does not exist', async (table, url, body) => {
    const before = (await t.app.db.selectFrom(table).select('id').execute()).length;
    const res = await consoleCall(t, c.admin, 'POST', url, { ...body, branchId: 9999 });
    expect([res.statusCode, res.json().desc]).toEqual([404, '支部不存在']);
    expect((await t.app.db.selectFrom(table).select('id').execute()).length).toBe(before);
  });

  describe('resources', () => {
    // The bytes decide, not the claim: a PNG passes as kind 1 but is refused as kind 3, and plain
    // words are refused as a document, while data with a PDF header is accepted. An empty text in
    // the last column marks the rows that should succeed.
    it.each([
      [1, makePng(16, 16, 40, 2), 200, ''],
      [2, Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF'), 200, ''],
      [2, Buffer.from('plain words'), 400, '文档的格式不支持（可用：pdf、docx、xlsx、pptx）'],
      [3, makePng(16, 16, 40, 2), 400, '视频的格式不支持（可用：mp4、webm、mov、m4v）'],
      [
        1,
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        400,
        '图片的格式不支持（可用：png、jpg、gif、webp）',
      ],
    ])('uploads kind %i typed by its bytes: HTTP %i %s', async (type, bytes, status, desc) => {
      const res = await consoleUpload(
        t,
        c.officerA,
        '/resources',
        { type: String(type), title: '资料', description: '说明' },
        bytes,
      );
      expect(res.statusCode).toBe(status);
      if (desc) expect(res.json().desc).toBe(desc);
      else {
        // An accepted file must reach both sides: first in the app's list for a member, and among
        // the rows of the console's own list.
        const listed = (await call(t, 'PostDataBase', { pageid: 1, type }, c.memberA)).json().resources[0];
        const own = (await consoleCall(t, c.officerA, 'GET', `/resources?type=${type}&page=1`)).json().rows;
        expect(own.map((r: { id: number }) => r.id)).toContain(res.json().id);
        expect(listed).toMatchObject({ title: '资料', description: '说明', url: res.json().url });
      }
    });

    // The table is built before the crew exists, so it names callers by their key in `c` and
    // writes `B` where the real id of branch B is filled in later.
    it.each([
      ['another branch', 'officerA', { branchId: 'B' }, 403, '无权操作其他支部的数据'],
      ['a branch that is not a number', 'admin', { branchId: 'abc' }, 400, '支部不正确'],
      ['a branch that does not exist', 'admin', { branchId: '9999' }, 404, '支部不存在'],
      ['a kind that is not a number', 'officerA', { type: 'x' }, 400, '类型不正确'],
      ['no title', 'officerA', { title: undefined }, 400, '请填写标题'],
      ['a plain member', 'memberA', {}, 403, '仅支部管理员可以使用管理后台'],
    ] as const)(
      'keeps no file and no row of an upload refused for %s',
      async (_, who, change, status, desc) => {
        // Files on disk and database rows are counted separately, since either could be left
        // behind without the other.
        const uploadsDir = join(t.app.dataDir, 'uploads');
        const before = { files: readdirSync(uploadsDir).length, rows: await countRows() };
        const fields: Record<string, string> = { type: '1', title: '不该留下', description: '' };
        for (const [k, v] of Object.entries(change)) {
          // An undefined value removes the field from the form altogether, which is how the case
          // without a title is sent.
          if (v === undefined) delete fields[k];
          else fields[k] = v === 'B' ? String(c.branchB) : v;
        }
        const res = await consoleUpload(t, c[who], '/resources', fields, makePng(4, 4, 3, 1));
        expect([res.statusCode, res.json().desc]).toEqual([status, desc]);
        expect({ files: readdirSync(uploadsDir).length, rows: await countRows() }).toEqual(before);
      },
    );

    it('refuses a picture over the picture limit and deletes a resource', async () => {
      // A real PNG stands in front of 2098176 zero bytes, so the file still begins like a picture
      // and is refused for its size. 2 MiB is 2097152 bytes, so it is over by 1024 bytes plus the
      // small PNG.
      const big = Buffer.concat([makePng(4, 4, 1, 1), Buffer.alloc(2098176)]);
      const res = await consoleUpload(t, c.officerA, '/resources', { type: '1', title: '大图' }, big);
      expect(res.json().desc).toBe('图片不能超过2MB');
      const made = await consoleUpload(
        t,
        c.officerA,
        '/resources',
        { type: '1', title: '要删的' },
        makePng(4, 4, 1, 1),
      );
      expect((await consoleCall(t, c.officerA, 'DELETE', `/resources/${made.json().id}`)).statusCode).toBe(
        200,
      );
      const listed = (await call(t, 'PostDataBase', { pageid: 1, type: 1 }, c.memberA)).json().resources;
      expect(listed.map((r: { title: string }) => r.title)).not.toContain('要删的');
    });
  });

  describe('topics and comments', () => {
    it('deletes a comment and a topic of the branch, keeping each reason', async () => {
      const topic = await call(
        t,
        'PublishTopic',
        { topic: { type: 1, name: '不当话题', image: '', content: '<p>x</p>' } },
        c.memberA,
        { bytes: makePng(4, 4, 10, 1), filename: 'head.png' },
      );
      const topicId = topic.json().topicId as number;
      const comment = { id: 0, uid: c.memberA.uid, replierUid: 0, commentId: 0, topicId };
      await call(t, 'EditComment', { comment: { ...comment, content: '不当言论' } }, c.memberA);
      await call(t, 'EditComment', { comment: { ...comment, content: '正常评论' } }, c.memberA);
      const listed = (await consoleCall(t, c.officerA, 'GET', `/topics/${topicId}/comments`)).json().comments;
      // The comment is found by its text and not by position, because two were posted; the other
      // must survive the removal.
      const bad = listed.find((x: { content: string }) => x.content === '不当言论');
      // A reason of blanks counts as none. The same removal succeeds right after with a proper
      // reason, so the refused attempt left the comment in place.
      const noReason = await consoleCall(t, c.officerA, 'POST', `/comments/${bad.id}/remove`, {
        reason: ' ',
      });
      expect(noReason.json().desc).toBe('请填写删除原因');
      expect(
        (await consoleCall(t, c.officerA, 'POST', `/comments/${bad.id}/remove`, { reason: '言论不当' }))
          .statusCode,
      ).toBe(200);
      const left = (await call(t, 'QueryComment', { topicId, pageid: 1 }, c.memberA)).json();
      expect(JSON.stringify(left)).not.toContain('不当言论');
      expect(JSON.stringify(left)).toContain('正常评论');

      expect(
        (await consoleCall(t, c.officerA, 'POST', `/topics/${topicId}/remove`, { reason: '偏离主题' }))
          .statusCode,
      ).toBe(200);
      const removed = await call(t, 'QueryTopicDetail', { topicId }, c.memberA);
      expect([removed.statusCode, removed.json().desc]).toEqual([404, '该话题已被删除']);
      // The newest removal comes first, so the topic precedes the comment. The record keeps the
      // text and the reason after the content itself has gone from the app, and officerB sees none
      // of it.
      const kept = (await consoleCall(t, c.officerA, 'GET', '/moderations')).json().rows;
      expect(kept.slice(0, 2)).toEqual([
        expect.objectContaining({
          kind: 'topic',
          excerpt: '不当话题',
          reason: '偏离主题',
          authorName: '甲党员',
          officerName: '甲书记',
        }),
        expect.objectContaining({ kind: 'comment', excerpt: '不当言论', reason: '言论不当' }),
      ]);
      expect((await consoleCall(t, c.officerB, 'GET', '/moderations')).json().rows).toEqual([]);
    });

    it("drops a removed topic from the app's list at once, whatever spelling of the console's path", async () => {
      const published = await call(
        t,
        'PublishTopic',
        { topic: { type: 1, name: '待删话题', image: '', content: '<p>x</p>' } },
        c.memberA,
        { bytes: makePng(4, 4, 10, 1), filename: 'head.png' },
      );
      const topicId = published.json().topicId as number;
      const names = async () =>
        (
          (await call(t, 'QueryTopic', { pageid: 1, type: 1, module: 1 }, c.memberA)).json().topics as {
            name: string;
          }[]
        ).map((x) => x.name);
      // Reading the list before the removal matters: an answer kept from this read would still
      // show the topic afterwards.
      expect(await names()).toContain('待删话题');
      // `%61` is the letter `a` in percent-encoding, so the path decodes to `/admin-api`. It must
      // act like the plain spelling in both respects: the topic is removed, and the app's list is
      // refreshed.
      const res = await t.app.inject({
        method: 'POST',
        url: `/%61dmin-api/topics/${topicId}/remove`,
        headers: { cookie: c.officerA.cookie, 'x-console': '1', 'content-type': 'application/json' },
        payload: JSON.stringify({ reason: '偏离主题' }),
      });
      expect(res.statusCode).toBe(200);
      expect(await names()).not.toContain('待删话题');
    });
  });

  describe('audit log', () => {
    it('is read whole by the organisation administrator, with who, what and when', async () => {
      const own = (await consoleCall(t, c.officerA, 'GET', '/audit')).json();
      expect(own.rows.length).toBeGreaterThan(0);
      // An officer reads just the rows of their own branch, while the administrator's total must
      // equal the number of rows in the log.
      expect(own.rows.every((r: { branchId: number | null }) => r.branchId === c.branchA)).toBe(true);
      const res = await consoleCall(t, c.admin, 'GET', '/audit');
      expect(res.statusCode).toBe(200);
      const { rows, total } = res.json();
      expect(total).toBe((await auditRows(t)).length);
      // The latest action is the topic removal of the test just before, which is why it heads the
      // list.
      expect(rows[0]).toMatchObject({ officerName: '甲书记', action: '删除话题', at: '2026-03-10 10:00:00' });
      const kinds = new Set(
        (await t.app.db.selectFrom('audit_log').select('action').execute()).map((r) => r.action),
      );
      // These actions were logged by the groups above, so this test cannot pass when run alone.
      // arrayContaining allows further kinds, so new audited actions do not break it.
      expect([...kinds]).toEqual(
        expect.arrayContaining([
          '发布通知公告',
          '发布任务',
          '设置党费',
          '登记缴费',
          '发布问卷',
          '上传图片',
          '删除评论',
        ]),
      );
    });
  });
});
