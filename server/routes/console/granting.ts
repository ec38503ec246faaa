// The shell's grant command, apart from its argument handling so that it can be tested.
import { auditRepository } from '../../repositories/audit';
import type { Db } from '../../repositories/db';
import { usersRepository } from '../../repositories/users';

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
