// The first account of an empty installation, made from the server's shell: it signs in to the
// console with the one-time password the command printed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addOfficer } from '../services/granting';
import { backends, startServer, type TestServer } from './harness';
import { auditRows, consoleCall, signInConsole } from './console-fixture';

/**
 * Two levels up from server/test, which gives the folder that holds both node_modules and server.
 * Both paths of the command are joined to it, so the test does not depend on the working
 * directory.
 */
const root = new URL('../../', import.meta.url).pathname;

/**
 * Blocks until the command exits, so its exit status and both output streams are complete on
 * return. The settings after the spread of process.env override inherited ones: a DATABASE_URL
 * from the developer's shell is blanked and DATA_DIR points at the test's own folder.
 */
function addOfficerCommand(dataDir: string, args: string[]) {
  return spawnSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server', 'cli', 'add-officer.ts'), ...args],
    {
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: '', NODE_ENV: 'production', DATA_DIR: dataDir },
    },
  );
}

describe('the add-officer command', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qt-officer-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('makes the first account of an empty database, which signs in to the console', async () => {
    const made = addOfficerCommand(dataDir, ['13900000001', '张书记', '第一支部', '--admin']);
    expect(made.status, made.stderr).toBe(0);
    // Takes the unbroken run of characters after the label. If the command printed no such line
    // the value is undefined, and the next expectation fails instead of the later sign-in.
    const password = /one-time password \(shown only now\): (\S+)/.exec(made.stdout)?.[1];
    expect(password).toMatch(/^\S{10}$/);

    // Exit status tells the two refusals apart: 1 for a phone already registered, 2 for a call
    // that lacks the name and branch.
    const again = addOfficerCommand(dataDir, ['13900000001', '张书记', '第一支部']);
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(/该手机号已注册/);
    expect(addOfficerCommand(dataDir, ['13900000002']).status).toBe(2);

    // The server opens the same file the command wrote, so the sign-in below proves that the
    // account and its printed password were really stored there.
    const t = await startServer('sqlite', { database: join(dataDir, 'qingteng.sqlite'), dataDir });
    try {
      const officer = await signInConsole(t, '13900000001', '', password);
      const session = await consoleCall(t, officer, 'GET', '/session');
      expect(session.statusCode).toBe(200);
      expect(session.json()).toMatchObject({
        officer: { name: '张书记', admin: true, branchName: '第一支部' },
      });
    } finally {
      // Closed here, before afterAll deletes the folder that holds the open database.
      await t.close();
    }
  });
});

describe.each(backends)('adding an officer on %s', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer(backend);
  });
  afterAll(() => t.close());

  it('makes the branch once, audits each step and refuses what the console refuses', async () => {
    const at = '2026-03-10 10:00:00';
    const first = await addOfficer(
      t.app.db,
      { phone: '13900000011', name: '甲', branch: '二支部', admin: false },
      at,
    );
    // The same branch name with a space on both sides. It must resolve to the branch made above,
    // or a second one would appear for one stray space.
    const second = await addOfficer(
      t.app.db,
      { phone: '13900000012', name: '乙', branch: ' 二支部 ', admin: false },
      at,
    );
    expect(first).toMatchObject({ ok: true, branchMade: true });
    expect(second).toMatchObject({ ok: true, branchMade: false });
    // The two ok checks narrow the results to the successful shape, which has branchId, and make
    // the comparison false if either call was refused.
    expect(first.ok && second.ok && first.branchId === second.branchId).toBe(true);
    // a plain officer, not the administrator
    const officer = await signInConsole(t, '13900000012', '', second.ok ? second.password : '');
    expect((await consoleCall(t, officer, 'GET', '/session')).json()).toMatchObject({
      officer: { admin: false, branchName: '二支部' },
    });
    // The rows come newest first, so reverse puts them in the order they were written. The first
    // officer gives three rows, branch, member and manager; the second gives two, since the branch
    // already exists.
    const byShell = (await auditRows(t)).filter((r) => r.officer_name === '服务器命令行');
    expect(byShell.map((r) => [r.officer_name, r.action]).reverse()).toEqual([
      ['服务器命令行', '新建支部'],
      ['服务器命令行', '新增成员'],
      ['服务器命令行', '设为支部管理员'],
      ['服务器命令行', '新增成员'],
      ['服务器命令行', '设为支部管理员'],
    ]);

    // Each of the first three entries spoils one field, and a lone space counts as empty. The last
    // one is well formed but repeats the first officer's phone.
    for (const [given, reason] of [
      [{ phone: '12345', name: '丙', branch: '二支部' }, '手机号格式不正确'],
      [{ phone: '13900000013', name: ' ', branch: '二支部' }, '请输入姓名'],
      [{ phone: '13900000013', name: '丙', branch: ' ' }, '请输入支部名称'],
      [{ phone: '13900000011', name: '丙', branch: '二支部' }, '该手机号已注册'],
    ] as const) {
      expect(await addOfficer(t.app.db, { ...given, admin: false }, at)).toEqual({ ok: false, reason });
    }
  });
});
