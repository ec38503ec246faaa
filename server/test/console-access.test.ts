/*
 * Checks who may use the console and on whose data: callers without a session get 401, plain
 * members and officers of another branch get 403, and the administrator reaches rows of either
 * branch. The beforeAll hook starts a server for the backend and fills `a` with ids of rows in
 * branch A, which the table of operations then reads. The refusals must leave those rows as they
 * were, since later tests read them again. The last two groups cover signing in and the separation
 * of the console's session from the app's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../seed/files';
import { backends, call, fetchCaptcha, PASSWORD, signIn, startServer, type TestServer } from './harness';
import {
  auditRows,
  consoleCall,
  consoleUpload,
  crew,
  PHONES,
  signInConsole,
  type Crew,
  type Method,
} from './console-fixture';

describe.each(backends)('console access on %s', (backend) => {
  let t: TestServer;
  let c: Crew;
  // rows of branch A, made by its officer
  const a = { news: 0, task: 0, questionnaire: 0, resource: 0, topic: 0, comment: 0 };

  // The rows are made over HTTP, the topic and comment by memberA through the app and the rest by
  // officerA through the console. The topic comes before the comment because the comment's body
  // and the listing path both need `a.topic`.
  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
    const made = async (res: Promise<{ json(): { id: number } }>) => (await res).json().id;
    a.news = await made(
      consoleCall(t, c.officerA, 'POST', '/news', { type: 3, title: '通知', content: '<p>内容</p>' }),
    );
    a.task = await made(
      consoleCall(t, c.officerA, 'POST', '/tasks', { name: '学习', deadline: '2026-04-01 18:00' }),
    );
    a.questionnaire = await made(
      consoleCall(t, c.officerA, 'POST', '/questionnaires', {
        title: '调查',
        startDate: '2026-03-01 00:00',
        endDate: '2026-04-01 00:00',
        questions: [{ type: 3, question: '建议' }],
      }),
    );
    a.resource = await made(
      consoleUpload(
        t,
        c.officerA,
        '/resources',
        { type: '1', title: '图', description: '' },
        makePng(4, 4, 10, 1),
      ),
    );
    const topic = await call(
      t,
      'PublishTopic',
      { topic: { type: 1, name: '话题', image: '', content: '<p>x</p>' } },
      c.memberA,
      { bytes: makePng(4, 4, 10, 1), filename: 'head.png' },
    );
    a.topic = topic.json().topicId;
    await call(
      t,
      'EditComment',
      {
        comment: {
          id: 0,
          uid: c.memberA.uid,
          content: '同意',
          replierUid: 0,
          commentId: 0,
          topicId: a.topic,
        },
      },
      c.memberA,
    );
    const comments = await consoleCall(t, c.officerA, 'GET', `/topics/${a.topic}/comments`);
    a.comment = comments.json().comments[0].id;
  });
  afterAll(() => t?.close());

  // each operation on a row of branch A
  const operations: [string, () => [Method, string, object?]][] = [
    ['member list of a branch', () => ['GET', `/members?branchId=${c.branchA}`]],
    ['member edit', () => ['PATCH', `/members/${c.ids.memberA}`, { postName: '委员' }]],
    ['making a manager', () => ['POST', `/members/${c.ids.memberA}/manager`, { isOrgManager: 1 }]],
    ['disabling', () => ['POST', `/members/${c.ids.memberA}/disabled`, { disabled: 1 }]],
    [
      'member creation',
      () => [
        'POST',
        '/members',
        { username: '新人', phone: '13600000009', delivery: 'password', branchId: c.branchA },
      ],
    ],
    [
      'import preview',
      () => ['POST', '/members/import/preview', { csv: '姓名,手机号\n张,13600000008', branchId: c.branchA }],
    ],
    ['branch edit', () => ['PATCH', `/branches/${c.branchA}`, { name: '改名' }]],
    ['news read', () => ['GET', `/news/${a.news}`]],
    ['news edit', () => ['PUT', `/news/${a.news}`, { type: 3, title: '改', content: '<p>改</p>' }]],
    ['news deletion', () => ['DELETE', `/news/${a.news}`]],
    ['task progress', () => ['GET', `/tasks/${a.task}`]],
    [
      'task for a branch',
      () => ['POST', '/tasks', { name: '任务', deadline: '2026-05-01 10:00', branchId: c.branchA }],
    ],
    ['dues of a branch', () => ['GET', `/dues?branchId=${c.branchA}`]],
    ['setting dues', () => ['PUT', '/dues', { userId: c.ids.memberA, month: '2026-03', amount: 10 }]],
    ['recording a payment', () => ['POST', '/payments', { userId: c.ids.memberA, amount: 10 }]],
    ['questionnaire results', () => ['GET', `/questionnaires/${a.questionnaire}/results`]],
    ['questionnaire export', () => ['GET', `/questionnaires/${a.questionnaire}/export`]],
    ['resource deletion', () => ['DELETE', `/resources/${a.resource}`]],
    ['topic comments', () => ['GET', `/topics/${a.topic}/comments`]],
    ['topic deletion', () => ['POST', `/topics/${a.topic}/remove`, { reason: '违规' }]],
    ['comment deletion', () => ['POST', `/comments/${a.comment}/remove`, { reason: '违规' }]],
  ];

  // Three callers try the same operation in turn. The deletions in the table rely on being
  // refused: had one gone through, later entries and tests would meet a missing row.
  it.each(operations)(
    'refuses %s without a session, to a plain member and to another branch',
    async (_, op) => {
      // The table is built while tests are collected, before beforeAll has run, so its entries are
      // functions; called here, they read the ids that `a` and `c` hold by now.
      const [method, url, body] = op();
      const before = (await auditRows(t)).length;
      expect((await consoleCall(t, null, method, url, body)).statusCode).toBe(401);
      expect((await consoleCall(t, c.memberA, method, url, body)).statusCode).toBe(403);
      // A plain member and a foreign officer both get 403, so the text is compared too: it shows
      // that the branch was the reason, not a lack of officer rights.
      const other = await consoleCall(t, c.officerB, method, url, body);
      expect(other.statusCode).toBe(403);
      expect(other.json().desc).toBe('无权操作其他支部的数据');
      // One count spans the three attempts, so a refused call that still wrote to the audit log
      // would show up here.
      expect((await auditRows(t)).length).toBe(before);
    },
  );

  it.each([
    ['members', '/members', 'rows', (r: { branchId: number }) => r.branchId],
    ['news', '/news', 'rows', (r: { branchId: number }) => r.branchId],
    ['tasks', '/tasks', 'rows', (r: { branchId: number }) => r.branchId],
    ['questionnaires', '/questionnaires', 'rows', (r: { branchId: number }) => r.branchId],
    ['resources', '/resources', 'rows', (r: { branchId: number }) => r.branchId],
  ])(
    'lists only the own branch %s to an officer and everything to the administrator',
    async (_, url, key, branchOf) => {
      // `every` is true for an empty list, so this holds even if branch B has no rows of the kind;
      // for branch A the length check below rules out such an empty pass.
      const forB = (await consoleCall(t, c.officerB, 'GET', url)).json()[key] as { branchId: number }[];
      expect(forB.every((r) => branchOf(r) === c.branchB)).toBe(true);
      const forA = (await consoleCall(t, c.officerA, 'GET', url)).json()[key] as { branchId: number }[];
      expect(forA.length).toBeGreaterThan(0);
      expect(forA.every((r) => branchOf(r) === c.branchA)).toBe(true);
      // Asked for branch A, the administrator must get the officer's own list in the same order,
      // since toEqual compares arrays by position.
      const all = (await consoleCall(t, c.admin, 'GET', `${url}?branchId=${c.branchA}`)).json()[key];
      expect(all).toEqual(forA);
    },
  );

  it('lists the administrator the news of every branch and of the organisation', async () => {
    // No branchId is sent, so the article belongs to the organisation and not to a branch, which
    // is why officerA is refused it below.
    const made = await consoleCall(t, c.admin, 'POST', '/news', {
      type: 3,
      title: '党委通知',
      content: '<p>x</p>',
    });
    const titles = (await consoleCall(t, c.admin, 'GET', '/news?type=3'))
      .json()
      .rows.map((r: { title: string }) => r.title);
    // The article made just now precedes the one from beforeAll. That one still bears its first
    // title, so the refused edit in the operations table did not reach it.
    expect(titles).toEqual(['党委通知', '通知']);
    const row = await consoleCall(t, c.officerA, 'GET', `/news/${made.json().id}`);
    expect(row.statusCode).toBe(403);
  });

  it('lets the administrator change a row of any branch', async () => {
    const res = await consoleCall(t, c.admin, 'PATCH', `/members/${c.ids.memberB}`, { postName: '宣传委员' });
    expect(res.statusCode).toBe(200);
    expect(res.json().postName).toBe('宣传委员');
  });

  it('refuses a change that does not carry the console header', async () => {
    // The request is built by hand to leave out `x-console`, which the hand-built session requests
    // below do send. The officer and the member share branch A, so the branch cannot be the reason
    // for the 403.
    const res = await t.app.inject({
      method: 'PATCH',
      url: `/admin-api/members/${c.ids.memberA}`,
      headers: { cookie: c.officerA.cookie, 'content-type': 'application/json' },
      payload: JSON.stringify({ postName: '委员' }),
    });
    expect(res.statusCode).toBe(403);
  });

  describe('signing in', () => {
    // A new captcha is fetched per attempt, and its cookie goes along so that the server can match
    // the code to the picture. The code is sent in upper case, so a successful sign-in also shows
    // that this spelling is accepted.
    const signInAt = async (phone: string, password = PASSWORD, wrongCode = false) => {
      const captcha = await fetchCaptcha(t);
      return t.app.inject({
        method: 'POST',
        url: '/admin-api/session',
        headers: { cookie: captcha.cookie, 'content-type': 'application/json', 'x-console': '1' },
        payload: JSON.stringify({ phone, password, code: wrongCode ? 'zzzz' : captcha.text.toUpperCase() }),
      });
    };

    it('signs an officer in with the app account and the captcha, and answers who they are', async () => {
      const res = await signInAt(PHONES.officerA);
      expect(res.statusCode).toBe(200);
      expect(res.json().officer).toMatchObject({ name: '甲书记', admin: false, branchId: c.branchA });
      const cookie = res.cookies.map((k) => `${k.name}=${k.value}`).join('; ');
      const who = await t.app.inject({ url: '/admin-api/session', headers: { cookie } });
      expect(who.json().officer.id).toBe(c.ids.officerA);
    });

    // A plain member with the right password and code gets 403, while bad credentials get 400. A
    // wrong password and an unknown phone share one text, so the answer does not tell which of the
    // two was wrong.
    it.each([
      ['a plain member', PHONES.memberA, PASSWORD, false, 403, '仅支部管理员可以使用管理后台'],
      ['a wrong password', PHONES.officerA, 'wrong password', false, 400, '账号或密码错误'],
      ['an unknown phone', '13999999999', PASSWORD, false, 400, '账号或密码错误'],
      ['a wrong captcha', PHONES.officerA, PASSWORD, true, 400, '验证码错误'],
    ])('refuses %s without a session', async (_, phone, password, wrongCode, status, desc) => {
      const res = await signInAt(phone, password, wrongCode);
      expect(res.statusCode).toBe(status);
      expect(res.json().desc).toBe(desc);
      expect(res.cookies.find((k) => k.name === 'qt_sid' || k.name === 'qt_console_sid')).toBeUndefined();
    });
  });

  describe('each door its own session', () => {
    // Reads one value from a Cookie header: from `qt_sid=p; qt_console_sid=d` the name
    // `qt_console_sid` gives `d`. An absent name throws, as exec then returns null.
    const tokenOf = (cookie: string, name: string) => new RegExp(`(?:^|; )${name}=([^;]+)`).exec(cookie)![1];
    // Database drivers may return a count as a string or a bigint, so it is made a number before
    // two counts are compared.
    const newsCount = async () =>
      Number(
        (
          await t.app.db
            .selectFrom('news')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const consoleWho = (cookie: string) => t.app.inject({ url: '/admin-api/session', headers: { cookie } });

    it("does not open the console with an officer's phone session, under either cookie name", async () => {
      const phone = await signIn(t, PHONES.officerA);
      const before = await newsCount();
      // The phone's token is tried as it came and then renamed to the console's cookie, so a
      // server that went by the cookie's name alone would fail the second round.
      for (const cookie of [phone.cookie, `qt_console_sid=${tokenOf(phone.cookie, 'qt_sid')}`]) {
        expect((await consoleWho(cookie)).statusCode).toBe(401);
        const write = await consoleCall(t, { ...phone, cookie }, 'POST', '/news', {
          type: 3,
          title: '手机带来的',
          content: '<p>x</p>',
        });
        expect(write.statusCode).toBe(401);
      }
      expect(await newsCount()).toBe(before);
      // The phone session still works in the app, so the 401 answers above do not come from a dead
      // session.
      expect((await call(t, 'QueryUserInfo', {}, phone)).statusCode).toBe(200);
    });

    it("does not open the app with the console's session, under either cookie name", async () => {
      const desk = await signInConsole(t, PHONES.officerA);
      expect((await consoleWho(desk.cookie)).statusCode).toBe(200);
      for (const cookie of [desk.cookie, `qt_sid=${tokenOf(desk.cookie, 'qt_console_sid')}`])
        expect((await call(t, 'QueryUserInfo', {}, { ...desk, cookie })).statusCode).toBe(401);
    });

    it('ends one door on its sign-out and leaves the other signed in', async () => {
      // The phone's cookie is handed to the console sign-in, and `both.cookie` then carries the
      // two sessions side by side.
      const both = await signInConsole(t, PHONES.officerA, (await signIn(t, PHONES.officerA)).cookie);
      const out = await t.app.inject({
        method: 'DELETE',
        url: '/admin-api/session',
        headers: { cookie: both.cookie, 'x-console': '1' },
      });
      expect(out.statusCode).toBe(200);
      expect((await consoleWho(both.cookie)).statusCode).toBe(401);
      expect((await call(t, 'QueryUserInfo', {}, both)).statusCode).toBe(200);

      // The phone session outlived the first half, so a new console sign-in restores the pair and
      // the app's sign-out can be tried the other way round.
      const again = await signInConsole(t, PHONES.officerA, both.cookie);
      await t.app.inject({ method: 'POST', url: '/dj-client/logout', headers: { cookie: again.cookie } });
      expect((await call(t, 'QueryUserInfo', {}, again)).statusCode).toBe(401);
      expect((await consoleWho(again.cookie)).statusCode).toBe(200);
    });
  });
});
