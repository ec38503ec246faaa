// The shell's grant and add-officer commands, apart from their argument handling so that they can be tested.
import { hashPassword } from '../lib/secrets';
import { auditRepository } from '../repositories/audit';
import { branchesRepository } from '../repositories/branches';
import { isUniqueViolation, type Db } from '../repositories/db';
import { usersRepository } from '../repositories/users';
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { memberFault } from '../routes/console/member-fields';
import { oneTimePassword } from './memberImport';

/** who the audit log names for a change made at the server's shell */
export const SHELL = '服务器命令行';

/** Makes the account the organisation administrator (or takes it back), audited; false if there is none. */
export async function grantAdmin(db: Db, phone: string, value: 0 | 1, at: string): Promise<boolean> {
  const user = await usersRepository(db).findByPhone(phone);
  if (!user || !(await usersRepository(db).setAdmin(phone, value))) return false;
  await auditRepository(db).insert({
    officer_id: 0,
    officer_name: SHELL,
    branch_id: null,
    action: value ? '授予组织管理员' : '撤销组织管理员',
    target: `${user.username}（#${user.id}）`,
    detail: '',
    at,
  });
  return true;
}

export interface NewOfficer {
  phone: string;
  name: string;
  /** found by name, or made */
  branch: string;
  /** also the organisation administrator */
  admin: boolean;
}

export type AddedOfficer =
  | { ok: true; id: number; password: string; branchId: number; branchMade: boolean }
  | { ok: false; reason: string };

/**
 * A new account that can sign in to the console at once: the officer of the branch named (made when
 * there is none), with a one-time password, audited as the console's own changes are. The way to the
 * first account of an empty installation, where nobody can sign in to make one.
 */
export async function addOfficer(
  db: Kysely<Database>,
  officer: NewOfficer,
  at: string,
): Promise<AddedOfficer> {
  const name = officer.name.trim();
  const branchName = officer.branch.trim();
  const fault = memberFault({ phone: officer.phone, username: name });
  if (fault) return { ok: false, reason: fault };
  if (!branchName) return { ok: false, reason: '请输入支部名称' };
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  const audit = (trx: Db, action: string, target: string, branchId: number, detail = '') =>
    auditRepository(trx).insert({
      officer_id: 0,
      officer_name: SHELL,
      branch_id: branchId,
      action,
      target,
      detail,
      at,
    });
  try {
    return await db.transaction().execute(async (trx) => {
      const found = await branchesRepository(trx).findByName(branchName);
      const branchId = found?.id ?? (await branchesRepository(trx).insert(branchName, ''));
      if (!found) await audit(trx, '新建支部', `${branchName}（#${branchId}）`, branchId);
      const id = await usersRepository(trx).insert({
        phone: officer.phone,
        username: name,
        branch_id: branchId,
        password_hash: hash,
        is_org_manager: 1,
        role_id: 2,
        created_at: at,
      });
      const target = `${name}（#${id}）`;
      await audit(trx, '新增成员', target, branchId, '生成一次性密码');
      await audit(trx, '设为支部管理员', target, branchId);
      if (officer.admin) {
        await usersRepository(trx).setAdmin(officer.phone, 1);
        await auditRepository(trx).insert({
          officer_id: 0,
          officer_name: SHELL,
          branch_id: null,
          action: '授予组织管理员',
          target,
          detail: '',
          at,
        });
      }
      return { ok: true as const, id, password, branchId, branchMade: !found };
    });
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, reason: '该手机号已注册' };
    throw error;
  }
}
