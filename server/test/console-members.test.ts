import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, backends, call, fetchCaptcha, signIn, startServer, type TestServer } from './harness';
import { usersRepository } from '../repositories/users';
import { auditRows, consoleCall, crew, importMembers, PHONES, type Crew } from './console-fixture';

describe.each(backends)('console members on %s', (backend) => {
  let t: TestServer;
  let c: Crew;
  // Signs in as the app does, with a fresh captcha whose cookie ties the code to the request and a
  // uid of -1 because nobody is signed in yet. The result's `code` is 1 on success and 0 on
  // refusal.
  const appLogin = async (phone: string, password: string) => {
    const captcha = await fetchCaptcha(t);
    const res = await call(
      t,
      'PostLogin',
      { loginId: phone, password, code: captcha.text },
      { cookie: captcha.cookie, uid: -1 },
    );
    return res.json() as { code: number; desc: string };
  };
  // The type argument on `countAll` is only a compile-time claim; some drivers, such as the one
  // for PostgreSQL, return counts as strings. `Number` makes the before and after comparison work
  // on either.
  const countUsers = async () =>
    Number(
      (
        await t.app.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
  });
  afterAll(() => t?.close());

  it('creates a member of the own branch with a one-time password that signs in to the app', async () => {
    const res = await consoleCall(t, c.officerA, 'POST', '/members', {
      username: '新党员',
      phone: '13600000001',
      sex: 2,
      delivery: 'password',
    });
    expect(res.statusCode).toBe(200);
    const { id, password } = res.json();
    // Ten characters from the letters and the digits 2 to 9. This is the only reply that carries
    // the password, since the row holds just a hash.
    expect(password).toMatch(/^[A-Za-z2-9]{10}$/);
    const row = await t.app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The request named no branch, so the new member has to land in the officer's own.
    expect(row).toMatchObject({ branch_id: c.branchA, sex: 2, is_org_manager: 0 });
    expect(row.password_hash).not.toContain(password);
    expect((await appLogin('13600000001', password)).code).toBe(1);
    expect((await auditRows(t))[0]).toMatchObject({ officer_id: c.ids.officerA, action: '新增成员' });
  });

  it('creates a member without a password and sends an SMS code with which they set one', async () => {
    const res = await consoleCall(t, c.officerA, 'POST', '/members', {
      username: '短信党员',
      phone: '13600000002',
      delivery: 'sms',
    });
    expect(res.json()).toMatchObject({ password: null, smsSent: true });
    // The code goes out under the same purpose as a forgotten password, so the member sets their
    // first one through the app's ordinary `EditPassword` call.
    const sent = t.sms.at(-1);
    expect(sent).toMatchObject({ phone: '13600000002', purpose: 'reset' });
    const reset = await call(t, 'EditPassword', {
      phone: '13600000002',
      password: 'my own pass 1',
      code: sent?.code,
    });
    expect(reset.json().code).toBe(1);
    expect((await appLogin('13600000002', 'my own pass 1')).code).toBe(1);
  });

  // Each row breaks one rule. An empty name and a missing name give different messages. The phone
  // ending in 0003 can be reused across rows because none of them is saved.
  it.each([
    [{ username: '', phone: '13600000003' }, '请输入姓名'],
    [{ username: '甲', phone: '1360000' }, '手机号格式不正确'],
    [{ username: '甲', phone: PHONES.memberA }, '该手机号已注册'],
    [{ username: '甲', phone: '13600000003', idCard: '123' }, '身份证号格式不正确'],
    [{ username: '甲', phone: '13600000003', branchId: 999 }, '无权操作其他支部的数据'],
    [{ phone: '13600000003' }, '请填写姓名'],
  ])('refuses the new member %o: %s', async (fields, desc) => {
    const before = await countUsers();
    const res = await consoleCall(t, c.officerA, 'POST', '/members', { delivery: 'password', ...fields });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json().desc).toBe(desc);
    // An unchanged count shows that the refusal came before anything was inserted, not merely that
    // an error was returned.
    expect(await countUsers()).toBe(before);
  });

  it('edits the record and archive fields, which a manager then reads in the app archive', async () => {
    const res = await consoleCall(t, c.officerA, 'PATCH', `/members/${c.ids.memberA}`, {
      postName: '组织委员',
      nation: '汉族',
      idCard: '11010519491231002X',
      enterDate: '2015-07-01',
      age: 33,
    });
    expect(res.statusCode).toBe(200);
    const archive = await call(t, 'PostArchiveView', { memberId: c.ids.memberA }, c.officerA);
    expect(archive.json().member).toMatchObject({
      postName: '组织委员',
      nation: '汉族',
      idCard: '11010519491231002X',
      age: 33,
    });
    const move = await consoleCall(t, c.officerA, 'PATCH', `/members/${c.ids.memberA}`, {
      branchId: c.branchB,
    });
    expect(move.json().desc).toBe('只有组织管理员可以调整所在支部');
  });

  it('searches members of the own branch by name or phone', async () => {
    const byName = (
      await consoleCall(t, c.officerA, 'GET', `/members?search=${encodeURIComponent('党员')}`)
    ).json();
    // Two of the three were created by the first tests. 乙党员 matches the text as well but is in
    // branch B and stays out. Both sides are sorted because the order is not what is being tested.
    expect(byName.rows.map((r: { username: string }) => r.username).sort()).toEqual(
      ['新党员', '甲党员', '短信党员'].sort(),
    );
    const byPhone = (await consoleCall(t, c.officerA, 'GET', `/members?search=${PHONES.memberB}`)).json();
    // Searching for another branch's phone gives an ordinary empty result rather than a refusal,
    // so the officer does not learn that the number exists.
    expect(byPhone).toEqual({ rows: [], total: 0, result: expect.anything() });
  });

  it('makes and unmakes an organisation manager, but never the officer themself', async () => {
    const make = await consoleCall(t, c.officerA, 'POST', `/members/${c.ids.memberA}/manager`, {
      isOrgManager: 1,
    });
    expect(make.statusCode).toBe(200);
    // The member's session from the setup is used again without a new sign-in, so the role must be
    // read afresh on the request and not kept from the time of signing in.
    expect((await call(t, 'QueryUserInfo', {}, c.memberA)).json().userInfo.isOrgManager).toBe(1);
    await consoleCall(t, c.officerA, 'POST', `/members/${c.ids.memberA}/manager`, { isOrgManager: 0 });
    expect((await call(t, 'QueryUserInfo', {}, c.memberA)).json().userInfo.isOrgManager).toBe(0);
    const self = await consoleCall(t, c.officerA, 'POST', `/members/${c.ids.officerA}/manager`, {
      isOrgManager: 0,
    });
    expect(self.json().desc).toBe('不能取消自己的支部管理员身份');
  });

  it('disables an account: its sessions end and it signs in nowhere until enabled again', async () => {
    // This session is opened before the account is disabled, to show that existing sessions stop
    // working and not only new sign-ins.
    const member = await signIn(t, PHONES.memberB);
    const res = await consoleCall(t, c.admin, 'POST', `/members/${c.ids.memberB}/disabled`, { disabled: 1 });
    expect(res.statusCode).toBe(200);
    expect((await call(t, 'QueryUserInfo', {}, member)).statusCode).toBe(401);
    // A disabled account gets the same answer as a wrong password. The password itself is right,
    // as the last sign-in proves once the account is enabled again.
    expect(await appLogin(PHONES.memberB, 'correct horse 8')).toEqual(
      expect.objectContaining({ code: 0, desc: '账号或密码错误' }),
    );
    await consoleCall(t, c.admin, 'POST', `/members/${c.ids.memberB}/disabled`, { disabled: 0 });
    expect((await appLogin(PHONES.memberB, 'correct horse 8')).code).toBe(1);
  });

  // The third column is appended to the member's URL, so the empty string addresses the member
  // record itself.
  it.each([
    ['an edit', 'PATCH', '', { postName: '委员' }],
    ['unmaking', 'POST', '/manager', { isOrgManager: 0 }],
    ['disabling', 'POST', '/disabled', { disabled: 1 }],
  ] as const)(
    'refuses a branch officer %s of the administrator account in the branch',
    async (_, method, path, body) => {
      // The account sits in the officer's own branch and is a branch manager too, so the refusal
      // can only be due to its administrator role and not to the branch check.
      const id = await addMember(t.app, {
        phone: '13600000077',
        username: '委派管理员',
        branch_id: c.branchA,
        is_org_manager: 1,
      });
      await usersRepository(t.app.db).setAdmin('13600000077', 1);
      const res = await consoleCall(t, c.officerA, method, `/members/${id}${path}`, body);
      expect(res.statusCode).toBe(403);
      expect(res.json().desc).toBe('不能修改组织管理员的账号');
      // The next row of the table adds the same phone again, so the account has to go first.
      await t.app.db.deleteFrom('users').where('id', '=', id).execute();
    },
  );

  describe('CSV import', () => {
    const csv = [
      '姓名,手机号,性别,职务,入党日期',
      '赵一,13500000001,男,党员,2019-07-01',
      '钱二,135000,女,,',
      `孙三,${PHONES.memberA},女,,`,
      '李四,13500000004,女,,2019-02-30',
      '周五,13500000005,,宣传委员,',
    ].join('\r\n');

    it('previews good and bad lines with a reason each and changes nothing', async () => {
      const before = await countUsers();
      const res = await consoleCall(t, c.officerA, 'POST', '/members/import/preview', { csv });
      expect(res.statusCode).toBe(200);
      const { good, bad } = res.json();
      expect(good.map((g: { line: number }) => g.line)).toEqual([2, 6]);
      expect(bad).toEqual([
        { line: 3, error: '第3行：手机号格式不正确' },
        { line: 4, error: `第4行：手机号${PHONES.memberA}已注册` },
        { line: 5, error: '第5行：入党日期格式应为yyyy-mm-dd' },
      ]);
      expect(await countUsers()).toBe(before);
    });

    it('imports the good lines into the branch once confirmed, each with a password that signs in', async () => {
      const res = await importMembers(t, c.officerA, { csv });
      expect(res.statusCode).toBe(200);
      const { created, skipped } = res.json();
      expect(created.map((x: { phone: string }) => x.phone)).toEqual(['13500000001', '13500000005']);
      expect(skipped).toHaveLength(3);
      const rows = await t.app.db
        .selectFrom('users')
        .select(['phone', 'branch_id', 'post_name'])
        .where('phone', 'in', ['13500000001', '13500000005'])
        .orderBy('phone')
        .execute();
      expect(rows).toEqual([
        { phone: '13500000001', branch_id: c.branchA, post_name: '党员' },
        { phone: '13500000005', branch_id: c.branchA, post_name: '宣传委员' },
      ]);
      expect((await appLogin('13500000001', created[0].password)).code).toBe(1);
      // the same file again: every line is now a registered phone
      const again = await importMembers(t, c.officerA, { csv });
      expect(again.json().desc).toBe('没有可以导入的行');
    });

    // Unlike a bad line, an unknown column or an empty file rejects everything, even in the
    // preview, as no line could be read reliably.
    it.each([
      ['姓名,电话\n张,13500000009', '第1行：不认识的列“电话”'],
      ['', '文件是空的'],
    ])('refuses the whole file %j', async (text, desc) => {
      const res = await consoleCall(t, c.officerA, 'POST', '/members/import/preview', { csv: text });
      expect(res.statusCode).toBe(400);
      expect(res.json().desc).toBe(desc);
    });
  });

  it('creates branches for the administrator only and lists each officer their own', async () => {
    // The officer's attempt must leave no branch behind; the administrator then creates the same
    // name, and the final list holds it once.
    expect((await consoleCall(t, c.officerA, 'POST', '/branches', { name: '第三支部' })).statusCode).toBe(
      400,
    );
    const made = await consoleCall(t, c.admin, 'POST', '/branches', { name: '第三支部', clerkName: '丙' });
    expect(made.statusCode).toBe(200);
    const mine = (await consoleCall(t, c.officerA, 'GET', '/branches')).json().branches;
    expect(mine.map((b: { id: number }) => b.id)).toEqual([c.branchA]);
    const all = (await consoleCall(t, c.admin, 'GET', '/branches')).json().branches;
    expect(all.map((b: { name: string }) => b.name)).toEqual(['第一支部', '第二支部', '第三支部']);
  });
});
