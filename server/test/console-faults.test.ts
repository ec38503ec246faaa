/*
 * Runs the member and officer endpoints of one server against the same data, once for each entry
 * in the backends list, and checks that the console and the phone calls agree on the result. Each
 * backend gets its own server and crew, which its blocks then share: dues, questionnaires, a
 * removed topic, file names, member import, null branches and paged lists. Nothing is rolled back
 * between tests, so written order matters: later blocks add members to branch A and take memberB
 * out of his branch, and earlier blocks count on neither having happened. Two helpers at the end
 * build the GBK and workbook bytes that the import tests upload.
 */
import { zipSync, strToU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, backends, call, signIn, startServer, type Caller, type TestServer } from './harness';
import {
  auditRows,
  consoleCall,
  consoleUpload,
  crew,
  importMembers,
  PHONES,
  type Crew,
} from './console-fixture';

describe.each(backends)('console faults on %s', (backend) => {
  // These are assigned in beforeAll, after the describe bodies have already run. Code that builds
  // tests must therefore not read them directly; the helpers below read them inside arrow
  // functions, which are called only once a test or hook is running.
  let t: TestServer;
  let c: Crew;
  let memberB: Caller;

  // The steps depend on each other: the crew is created on the started server, and memberB signs
  // in by phone only after the crew exists.
  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
    memberB = await signIn(t, PHONES.memberB);
  });
  // The optional call covers a failed startServer: t is then undefined, and a plain t.close()
  // would add a second error on top of the real one.
  afterAll(() => t?.close());

  describe('dues', () => {
    // Sent as officerA, so it can set amounts only for members that officer may manage. Setting
    // the same month again replaces the amount, which later tests rely on when they raise March
    // from 20 to 50.
    const setDue = (userId: number, month: string, amount: number) =>
      consoleCall(t, c.officerA, 'PUT', '/dues', { userId, month, amount });
    // Leaves month out of the body altogether when none is given, so the server picks it. The
    // tests below expect such a payment to show up in the 2026-03 row.
    const pay = (userId: number, amount: number, month?: string) =>
      consoleCall(t, c.officerA, 'POST', '/payments', { userId, amount, ...(month ? { month } : {}) });
    // Reads the month's list as the officer sees it and picks one member. A member without a row
    // gives undefined, which makes the toMatchObject checks fail instead of passing unnoticed.
    const rowOf = async (userId: number, month: string) =>
      (await consoleCall(t, c.officerA, 'GET', `/dues?month=${month}`))
        .json()
        .rows.find((m: { userId: number }) => m.userId === userId);

    // Each row is the due, the payments made one after another, and the rest. Payments add up: 30
    // less 10 and 20 is 0. Overpaying stops at zero: 30 less 20 and 20 owes 0, not -10. The 0.01
    // case needs exactly 29.99, so a result with a floating-point tail would fail.
    it.each([
      [50, [10], 40],
      [30, [0.01], 29.99],
      [30, [10, 20], 0],
      [30, [20, 20], 0],
    ])('owes what is left of %s after paying %j: %s', async (due, payments, owed) => {
      // The cases share one database, so both tables are emptied first. Otherwise the 10 paid in
      // the first case would still count in the second, which would owe 19.99 instead of 29.99.
      await t.app.db.deleteFrom('fee_payments').execute();
      await t.app.db.deleteFrom('fee_dues').execute();
      expect((await setDue(c.ids.memberA, '2026-03', due)).statusCode).toBe(200);
      for (const amount of payments) expect((await pay(c.ids.memberA, amount)).statusCode).toBe(200);
      expect(await rowOf(c.ids.memberA, '2026-03')).toMatchObject({ due, owed });
      // The member's phone must show the same figure as the officer's row, so both ways of reading
      // the debt are held to one result.
      expect((await call(t, 'PostPayInfo', {}, c.memberA)).json().payFee).toBe(owed);
    });

    it('records a payment against the month the officer chooses', async () => {
      await t.app.db.deleteFrom('fee_payments').execute();
      await setDue(c.ids.memberA, '2026-02', 20);
      await setDue(c.ids.memberA, '2026-03', 20);
      // With 20 due in each month, the payment must settle February and leave March whole. The
      // phone's payFee then stays at 20, March's amount.
      expect((await pay(c.ids.memberA, 20, '2026-02')).statusCode).toBe(200);
      expect(await rowOf(c.ids.memberA, '2026-02')).toMatchObject({ paid: 20, owed: 0 });
      expect(await rowOf(c.ids.memberA, '2026-03')).toMatchObject({ paid: 0, owed: 20 });
      expect((await call(t, 'PostPayInfo', {}, c.memberA)).json().payFee).toBe(20);
      // Index 0 is the latest audit entry, so this check has to follow the payment directly;
      // another audited action in between would take its place.
      expect((await auditRows(t))[0]).toMatchObject({ action: '登记缴费', detail: '2026-02 20元' });
    });

    it('corrects and voids a payment, keeping both rows and auditing each', async () => {
      await t.app.db.deleteFrom('fee_payments').execute();
      await setDue(c.ids.memberA, '2026-03', 50);
      // The wrong amount, 5 instead of 50, is entered first. Its id is kept because the correction
      // is addressed to it and the replacement row must point back to it.
      const { id } = (await pay(c.ids.memberA, 5)).json();
      const fixed = await consoleCall(t, c.officerA, 'PUT', `/payments/${id}`, { amount: 50 });
      expect(fixed.statusCode).toBe(200);
      expect((await auditRows(t))[0]).toMatchObject({ action: '更正缴费' });
      // Paid is 50 and not 55: the replaced payment no longer counts towards the month.
      expect(await rowOf(c.ids.memberA, '2026-03')).toMatchObject({ paid: 50, owed: 0 });
      // the replaced payment is voided, so it can be neither corrected nor voided again
      expect((await consoleCall(t, c.officerA, 'POST', `/payments/${id}/void`)).statusCode).toBe(400);

      // A correction answers with the id of a new payment. From here on only that one can be
      // voided, and voiding it does not bring the original 5 back: paid drops to 0.
      const newId = fixed.json().id as number;
      expect((await consoleCall(t, c.officerA, 'POST', `/payments/${newId}/void`)).statusCode).toBe(200);
      expect((await auditRows(t))[0]).toMatchObject({ action: '作废缴费' });
      expect(await rowOf(c.ids.memberA, '2026-03')).toMatchObject({ paid: 0, owed: 50 });
      // February's due of 20 from the test before is still stored and its payment was deleted
      // above, yet 50 is expected and not 70. payFee is therefore not a sum over all months.
      expect((await call(t, 'PostPayInfo', {}, c.memberA)).json().payFee).toBe(50);
      expect((await call(t, 'PostHistory', { pageid: 1 }, c.memberA)).json().fees).toEqual([]);

      const listed = (
        await consoleCall(t, c.officerA, 'GET', `/payments?userId=${c.ids.memberA}&month=2026-03`)
      ).json().rows;
      // Both rows remain, in the order they were made and both marked voided, while the member's
      // own history above is empty. The officer keeps the trail and the member sees only payments
      // that count.
      expect(listed.map((p: { amount: number; voided: number }) => [p.amount, p.voided])).toEqual([
        [5, 1],
        [50, 1],
      ]);
      // The link runs from the replacement to the payment it replaced, so a chain of corrections
      // can be followed backwards.
      expect(listed[1].correctsId).toBe(id);
    });

    it("refuses to touch another branch's payment", async () => {
      // officerB records the payment for a member of branch B. officerA is then refused both ways
      // of changing it, even though the id is valid.
      const { id } = (
        await consoleCall(t, c.officerB, 'POST', '/payments', { userId: c.ids.memberB, amount: 1 })
      ).json();
      expect((await consoleCall(t, c.officerA, 'POST', `/payments/${id}/void`)).statusCode).toBe(403);
      expect((await consoleCall(t, c.officerA, 'PUT', `/payments/${id}`, { amount: 2 })).statusCode).toBe(
        403,
      );
    });

    it('sets the amount for several members or the whole branch at once', async () => {
      const several = await consoleCall(t, c.officerA, 'PUT', '/dues', {
        userIds: [c.ids.memberA, c.ids.officerA],
        month: '2026-04',
        amount: 8,
      });
      expect(several.json()).toMatchObject({ count: 2, due: 8 });
      // One member of another branch makes the whole request fail. memberA is checked afterwards
      // to still owe the earlier 8, so the list is not applied in part.
      const mixed = await consoleCall(t, c.officerA, 'PUT', '/dues', {
        userIds: [c.ids.memberA, c.ids.memberB],
        month: '2026-04',
        amount: 9,
      });
      expect(mixed.statusCode).toBe(403);
      expect((await rowOf(c.ids.memberA, '2026-04')).due).toBe(8);

      // Branch A holds just memberA and officerA at this point, hence the count of 2 and a total
      // of 2 × 12 = 24. The import and list blocks add members to this branch, so this test has to
      // run before them.
      const whole = await consoleCall(t, c.officerA, 'PUT', '/dues', {
        wholeBranch: true,
        month: '2026-05',
        amount: 12,
      });
      expect(whole.json().count).toBe(2);
      const may = (await consoleCall(t, c.officerA, 'GET', '/dues?month=2026-05')).json();
      expect(may.rows.map((m: { due: number }) => m.due)).toEqual([12, 12]);
      expect(may.totalOwed).toBe(24);
      const other = (await consoleCall(t, c.officerB, 'GET', '/dues?month=2026-05')).json();
      // The whole-branch setting must stay inside officerA's branch: for the same month the
      // officer of branch B sees nothing owed.
      expect(other.totalOwed).toBe(0);
    });
  });

  describe('questionnaires of a branch', () => {
    // For everybody the branchId key is left out, not sent as null. Sending an explicit null is
    // tested separately further down, for notices and members.
    const draft = (branchId: number | null) => ({
      title: branchId === null ? '全体调查' : '支部调查',
      startDate: '2026-03-01 00:00',
      endDate: '2026-03-31 23:59',
      ...(branchId === null ? {} : { branchId }),
      questions: [{ type: 1, question: '频率', options: ['每周', '每月'] }],
    });
    let ours: number;
    let everybody: number;
    let questionOf: Map<number, number>;

    beforeAll(async () => {
      ours = (await consoleCall(t, c.admin, 'POST', '/questionnaires', draft(c.branchA))).json().id;
      everybody = (await consoleCall(t, c.admin, 'POST', '/questionnaires', draft(null))).json().id;
      const rows = await t.app.db.selectFrom('questions').select(['id', 'questionnaire_id']).execute();
      // Works because each draft has exactly one question. With several, later rows would
      // overwrite earlier ones and only the last question id would be kept for a questionnaire.
      questionOf = new Map(rows.map((r) => [r.questionnaire_id, r.id]));
    });
    const listed = async (caller: Caller) =>
      (await call(t, 'PostQuestion', { pageid: 1 }, caller))
        .json()
        .questionnaires.map((q: { id: number }) => q.id);
    // Looks the question up by questionnaire id, so it works only for the two questionnaires
    // created in beforeAll.
    const answer = (caller: Caller, id: number) =>
      call(t, 'PostQuestionAnswer', { answers: [{ questionId: questionOf.get(id), answer: 'A' }] }, caller);

    it("is listed, shown and answerable to its branch's members only", async () => {
      expect(await listed(c.memberA)).toEqual(expect.arrayContaining([ours, everybody]));
      expect(await listed(memberB)).toContain(everybody);
      expect(await listed(memberB)).not.toContain(ours);
      // Another branch's member is told that the questionnaire does not exist, in the same words
      // for reading and for answering, so the reply does not reveal that it is there.
      expect((await call(t, 'PostQuestionDetail', { questionnaireId: ours }, memberB)).json().desc).toBe(
        '问卷不存在',
      );
      expect((await answer(memberB, ours)).json()).toMatchObject({ status: 0, desc: '问卷不存在' });
      // The three accepted answers are stored and used by the next test: one for the branch's
      // questionnaire and two for everybody's.
      expect((await answer(c.memberA, ours)).json().status).toBe(1);
      expect((await answer(memberB, everybody)).json().status).toBe(1);
      expect((await answer(c.memberA, everybody)).json().status).toBe(1);
    });

    it("counts the answers of the branch's members only", async () => {
      // an answer from another branch stored before the rule held
      await t.app.db
        .insertInto('responses')
        .values({ questionnaire_id: ours, user_id: c.ids.memberB, createtime: '2026-03-05 10:00:00' })
        .execute();
      const results = (await consoleCall(t, c.officerA, 'GET', `/questionnaires/${ours}/results`)).json();
      expect(results.questionnaire.totalCount).toBe(1);
      const list = (await consoleCall(t, c.admin, 'GET', '/questionnaires')).json();
      const counts = new Map(list.rows.map((r: { id: number; totalCount: number }) => [r.id, r.totalCount]));
      // The results page, the console list and the member's detail must all report 1 for the
      // branch's questionnaire. Everybody's questionnaire counts both members, so the limit
      // applies only where a branch is set.
      expect([counts.get(ours), counts.get(everybody)]).toEqual([1, 2]);
      expect(
        (await call(t, 'PostQuestionDetail', { questionnaireId: ours }, c.memberA)).json().questionnaire
          .totalCount,
      ).toBe(1);
    });
  });

  describe('a removed topic', () => {
    it('is read in full by the officer first, then refused to the member as removed', async () => {
      const { id } = await t.app.db
        .insertInto('topics')
        .values({
          type: 1,
          name: '学习心得',
          image: '',
          content: '<p>全文在此</p>',
          publisher_id: c.ids.memberA,
          createtime: '2026-03-09 10:00:00',
          start_time: null,
          end_time: null,
          status: 1,
          browse_count: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Read before the removal, with the publisher's id turned into a name. The officer of the
      // other branch is refused the same topic.
      const read = await consoleCall(t, c.officerA, 'GET', `/topics/${id}`);
      expect(read.json().topic).toMatchObject({
        name: '学习心得',
        content: '<p>全文在此</p>',
        publisher: '甲党员',
      });
      expect((await consoleCall(t, c.officerB, 'GET', `/topics/${id}`)).statusCode).toBe(403);

      await consoleCall(t, c.officerA, 'POST', `/topics/${id}/remove`, { reason: '重复' });
      // The caller is the topic's own publisher, so authorship gives no way round the removal. The
      // reply says that it was deleted and carries no topicDetail at all, so the text does not
      // leak along with the message.
      const gone = await call(t, 'QueryTopicDetail', { topicId: id }, c.memberA);
      expect([gone.statusCode, gone.json().desc]).toEqual([404, '该话题已被删除']);
      expect(gone.json().topicDetail).toBeUndefined();
    });
  });

  describe('file names', () => {
    // A few bytes that begin with the PDF signature, enough to be accepted as a PDF by both
    // uploads below.
    const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF');
    const download = (caller: Caller, url: string) =>
      t.app.inject({ method: 'GET', url, headers: { cookie: caller.cookie } });

    it("downloads a member's report under the member's own file name, made safe", async () => {
      // The submitted name is a full Windows path. Only the part after the last backslash may
      // survive, so the folder name must not appear in the download.
      const sent = await call(t, 'SubmitFileTask', null, c.memberA, {
        bytes: PDF,
        filename: 'C:\\我的文档\\学习 心得.pdf',
      });
      const url = sent.json().url as string;
      const res = await download(c.officerA, url);
      expect(res.statusCode).toBe(200);
      // The header carries the name twice. The plain filename is an ASCII fallback in which each
      // Chinese character becomes an underscore and the space stays, so 学习 心得.pdf turns into "__
      // __.pdf". The filename* form holds the real name, percent-encoded as UTF-8, for clients
      // that understand it.
      expect(res.headers['content-disposition']).toBe(
        `attachment; filename="__ __.pdf"; filename*=UTF-8''${encodeURIComponent('学习 心得.pdf')}`,
      );
    });

    it('offers a resource on the phone under its title with its extension', async () => {
      const up = await consoleUpload(
        t,
        c.officerA,
        '/resources',
        { type: '2', title: '党章（2022修订）' },
        PDF,
      );
      expect(up.statusCode).toBe(200);
      const rows = (await call(t, 'PostDataBase', { type: 2, pageid: 1 }, c.memberA)).json().resources;
      const row = rows.find((r: { title: string }) => r.title === '党章（2022修订）');
      // The name is the title plus the extension. The title contains full-width brackets, which
      // must come through unchanged.
      expect(row.fileName).toBe('党章（2022修订）.pdf');
      const named = `*=UTF-8''${encodeURIComponent('党章（2022修订）.pdf')}`;
      // The resource must download under its title from the bare url and also with the file name
      // added as a last path segment. That segment is encoded because it holds non-ASCII
      // characters.
      for (const url of [row.url, `${row.url}/${encodeURIComponent(row.fileName)}`]) {
        const res = await download(c.memberA, url);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-disposition']).toContain(named);
      }
    });
  });

  describe('member import', () => {
    const gbk = (text: string) => Buffer.from(new Uint8Array(iconvGbk(text)));
    // The file travels as base64 inside JSON, so the original bytes reach the server and it has to
    // work out the encoding itself. The branch is read on each call, after the crew exists.
    const body = (bytes: Buffer) => ({ file: bytes.toString('base64'), branchId: c.branchA });

    it('imports a GBK CSV saved on Chinese Windows, with dates written either way', async () => {
      // One date uses slashes and the other has no leading zeros. Both must come out as
      // YYYY-MM-DD, so 1990-7-1 becomes 1990-07-01.
      const file = gbk('姓名,手机号,入党日期,出生日期\r\n张国庆,13600000101,2015/07/01,1990-7-1\r\n');
      const preview = (await consoleCall(t, c.admin, 'POST', '/members/import/preview', body(file))).json();
      expect(preview.bad).toEqual([]);
      expect(preview.good[0].member).toMatchObject({
        username: '张国庆',
        enterDate: '2015-07-01',
        birthday: '1990-07-01',
      });
      // The same body is sent again for the real import. The password in the reply is the one used
      // to sign the new member in.
      const done = await importMembers(t, c.admin, body(file));
      expect(done.json().created.map((m: { username: string }) => m.username)).toEqual(['张国庆']);
      await signIn(t, '13600000101', done.json().created[0].password);
    });

    it('imports an Excel workbook, phones and dates as typed', async () => {
      // The phone is a numeric cell and must come back as the string 13600000102, neither rounded
      // nor in exponent form. The date is a text cell without leading zeros. This test only
      // previews, so no member is created.
      const file = xlsx([
        ['姓名', '手机号', '入党日期'],
        ['李红', 13600000102, '2016-7-1'],
      ]);
      const preview = (await consoleCall(t, c.admin, 'POST', '/members/import/preview', body(file))).json();
      expect(preview.good.map((g: { member: object }) => g.member)).toEqual([
        expect.objectContaining({ username: '李红', phone: '13600000102', enterDate: '2016-07-01' }),
      ]);
      // Starts with the ZIP signature that an .xlsx file has, but nothing readable follows. The
      // upload must end in a 400 with advice to the user, not in a server error.
      const broken = Buffer.from('PK\u0003\u0004 not a workbook');
      const refused = await consoleCall(t, c.admin, 'POST', '/members/import/preview', body(broken));
      expect([refused.statusCode, refused.json().desc]).toEqual([
        400,
        '无法读取该Excel文件，请另存为.xlsx或CSV后再试',
      ]);
    });

    it('gives a template the import itself accepts', async () => {
      const res = await consoleCall(t, c.officerA, 'GET', '/members/import/template');
      expect(res.headers['content-type']).toContain('text/csv');
      expect(res.headers['content-disposition']).toContain(
        `filename*=UTF-8''${encodeURIComponent('成员导入模板.csv')}`,
      );
      // The leading byte order mark lets Excel recognise the CSV as UTF-8. The template is then
      // sent back exactly as received, so the import has to skip the mark or it would not find the
      // first column.
      expect(res.body.startsWith('\uFEFF姓名,手机号')).toBe(true);
      const preview = await consoleCall(t, c.officerA, 'POST', '/members/import/preview', { csv: res.body });
      // Array lengths count in toMatchObject, so the template must hold exactly one good sample
      // row and no bad one.
      expect(preview.json()).toMatchObject({ bad: [], good: [{ member: { username: '张三' } }] });
    });

    it('issues a new one-time password later, audited, which signs the member in', async () => {
      const res = await consoleCall(t, c.officerA, 'POST', `/members/${c.ids.memberA}/password`);
      const { password } = res.json();
      expect(password).toMatch(/^[A-Za-z0-9]{10}$/);
      // Checked before the refused attempt below, while the reissue is still the latest entry. The
      // target gives the member's name and id.
      expect((await auditRows(t))[0]).toMatchObject({
        action: '重发一次性密码',
        target: `甲党员（#${c.ids.memberA}）`,
      });
      await signIn(t, PHONES.memberA, password);
      expect(
        (await consoleCall(t, c.officerB, 'POST', `/members/${c.ids.memberA}/password`)).statusCode,
      ).toBe(403);
    });
  });

  // The table is built before the crew exists, so the member's id cannot be written into the url;
  // the :member placeholder is filled in once the test runs.
  it.each([
    [
      'a notice for everybody',
      'POST',
      '/news',
      { type: 3, title: '全体通知', content: '<p>x</p>', branchId: null },
    ],
    ['a member out of every branch', 'PATCH', '/members/:member', { branchId: null }],
  ] as const)('lets the administrator send branchId null for %s', async (_, method, url, body) => {
    // The PATCH case leaves memberB without a branch for the rest of this backend's run. Tests
    // that need him in branch B must stand above this one.
    const res = await consoleCall(t, c.admin, method, url.replace(':member', String(c.ids.memberB)), body);
    expect(res.statusCode).toBe(200);
    if (method === 'PATCH') expect(res.json().branchId).toBeNull();
    else {
      // The notice's branch is read from the table itself, which shows that null was stored and
      // not replaced by some branch.
      const row = await t.app.db
        .selectFrom('news')
        .select('branch_id')
        .where('id', '=', res.json().id)
        .executeTakeFirstOrThrow();
      expect(row.branch_id).toBeNull();
    }
  });

  describe('lists of 25', () => {
    beforeAll(async () => {
      const db = t.app.db;
      // Two-digit numbers from 01 to 25. They complete an 11-digit phone number and keep the names
      // distinct, so that a search for 队员25 matches one member.
      const n = Array.from({ length: 25 }, (_, i) => String(i + 1).padStart(2, '0'));
      const ids: number[] = [];
      // Members are added one at a time, so ids[k] belongs to the number n[k]; the topics below
      // use that pairing for their publishers.
      for (const i of n) {
        ids.push(
          await addMember(t.app, { phone: `135000000${i}`, username: `队员${i}`, branch_id: c.branchA }),
        );
      }
      const at = '2026-03-01 10:00:00';
      await db
        .insertInto('resources')
        .values(
          n.map((i) => ({
            type: 2,
            title: `资料${i}`,
            url: `/uploads/x${i}.pdf`,
            size: '1KB',
            description: '',
            updatetime: at,
            branch_id: c.branchA,
          })),
        )
        .execute();
      await db
        .insertInto('tasks')
        .values(
          n.map((i) => ({
            branch_id: c.branchA,
            name: `任务${i}`,
            createtime: at,
            deadline: '2026-04-01 10:00:00',
          })),
        )
        .execute();
      await db
        .insertInto('topics')
        .values(
          n.map((i, k) => ({
            type: 1,
            name: `话题${i}`,
            image: '',
            content: '<p>正文</p>',
            publisher_id: ids[k],
            createtime: at,
            start_time: null,
            end_time: null,
            status: 1,
            browse_count: 0,
          })),
        )
        .execute();
      await db
        .insertInto('moderations')
        .values(
          n.map((i) => ({
            kind: 'comment',
            target_id: 1,
            branch_id: c.branchA,
            excerpt: `评论${i}`,
            author_name: '队员',
            reason: '不当',
            officer_id: c.ids.officerA,
            at,
          })),
        )
        .execute();
      // These go through the console as officerA, one request after another, unlike the direct
      // inserts above.
      for (const i of n) {
        await consoleCall(t, c.officerA, 'POST', '/questionnaires', {
          title: `问卷${i}`,
          startDate: '2026-03-01 00:00',
          endDate: '2026-03-31 23:59',
          questions: [{ type: 3, question: '建议' }],
        });
      }
    });

    it.each(['/resources?type=2', '/tasks', '/topics', '/moderations', '/questionnaires'])(
      '%s pages on the server with a total',
      async (url) => {
        // The resources address already has a query, so its page is appended with an ampersand;
        // the others need a question mark.
        const join = url.includes('?') ? '&' : '?';
        const first = (await consoleCall(t, c.officerA, 'GET', `${url}${join}page=1`)).json();
        const second = (await consoleCall(t, c.officerA, 'GET', `${url}${join}page=2`)).json();
        expect(first.rows).toHaveLength(20);
        expect(first.total).toBeGreaterThanOrEqual(25);
        // Two pages of 20 hold at most 40 rows. Earlier tests may have left extra rows, so the
        // total is not fixed: with 26 the pages give 20 + 6 = 26, with 45 they would give 40.
        expect(first.rows.length + second.rows.length).toBe(Math.min(first.total, 40));
        // the other branch's officer sees none of them
        const other = (await consoleCall(t, c.officerB, 'GET', `${url}${join}page=1`)).json();
        // Everything officerB can see must fit on one page, and the total must count only those
        // rows instead of giving away the size of the other branch's list.
        expect(other.total).toBe(other.rows.length);
        expect(other.total).toBeLessThan(first.total);
      },
    );

    it("finds a member past the first page of the branch by the server's search", async () => {
      const res = (
        await consoleCall(
          t,
          c.officerA,
          'GET',
          `/members?branchId=${c.branchA}&page=1&search=${encodeURIComponent('队员25')}`,
        )
      ).json();
      expect(res.rows.map((r: { username: string }) => r.username)).toEqual(['队员25']);
      // The total counts the matches and not the whole branch, so the search is applied before
      // counting and paging.
      expect(res.total).toBe(1);
    });
  });
});

/** GBK bytes of a text, as Chinese Windows saves a CSV (Node can decode GBK but not encode it). */
function iconvGbk(text: string): number[] {
  // GBK's two-byte codes are also valid in gb18030, so this decoder can test them. It is not
  // fatal: an invalid pair gives a replacement character, which simply fails to match.
  const decoder = new TextDecoder('gb18030');
  const bytes: number[] = [];
  for (const ch of text) {
    // ASCII has the same single bytes in GBK, so commas, digits and line ends are copied as they
    // are.
    if (ch.charCodeAt(0) < 0x80) {
      bytes.push(ch.charCodeAt(0));
      continue;
    }
    let found = false;
    // Tries each lead and trail byte until the decoded pair equals the character; 姓, for example,
    // is found at D0 D5. That is up to 126 × 191 = 24,066 attempts per character, acceptable for a
    // short test text only. The break leaves just the inner loop, so the found flag is needed to
    // stop the outer one.
    for (let hi = 0x81; hi <= 0xfe && !found; hi++) {
      for (let lo = 0x40; lo <= 0xfe; lo++) {
        if (decoder.decode(new Uint8Array([hi, lo])) === ch) {
          bytes.push(hi, lo);
          found = true;
          break;
        }
      }
    }
    // Characters that need a four-byte code end up here. Failing loudly is better than dropping
    // them, which would shift the text under test.
    if (!found) throw new Error(`no GBK code for ${ch}`);
  }
  return bytes;
}

/** The smallest workbook a spreadsheet program would save: one sheet of inline strings and numbers. */
function xlsx(rows: (string | number)[][]): Buffer {
  // Covers columns A to Z only: index 0 gives A and 25 gives Z, while 26 would give a character
  // that is no column name.
  const col = (i: number) => String.fromCharCode(65 + i);
  // Rows count from 1 in a sheet, hence y + 1: the second value of the second row becomes cell B2.
  // Numbers are written as plain values and strings as inline text, so no shared string table is
  // needed. Text is inserted without XML escaping and must not contain & or <.
  const cells = rows
    .map(
      (r, y) =>
        `<row r="${y + 1}">${r
          .map((v, x) =>
            typeof v === 'number'
              ? `<c r="${col(x)}${y + 1}"><v>${v}</v></c>`
              : `<c r="${col(x)}${y + 1}" t="inlineStr"><is><t>${v}</t></is></c>`,
          )
          .join('')}</row>`,
    )
    .join('');
  // A reader follows these parts in a chain: the root relationships lead to the workbook, whose
  // sheet names rId1, and the workbook's own relationships resolve that to sheet1.xml. The two
  // rId1 entries are separate, since ids apply per relationships file. Renaming a part means
  // changing its path, its content type and the target that points to it.
  const files = {
    '[Content_Types].xml': `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    '_rels/.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    'xl/workbook.xml': `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="成员" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    'xl/worksheets/sheet1.xml': `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${cells}</sheetData></worksheet>`,
  };
  // The keys become the paths inside the archive, and fflate takes its contents as bytes, so each
  // text is encoded first.
  return Buffer.from(zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)]))));
}
