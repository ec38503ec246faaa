// Who may use the console and over which branch: decided from the session's user alone.
import { formatTime } from '../../lib/time';
import type { Officer } from '../../../contract/officer';
import { auditRepository } from '../../repositories/audit';
import { branchesRepository } from '../../repositories/branches';
import type { Db } from '../../repositories/db';
import { usersRepository } from '../../repositories/users';

export type { Officer };

/** A refusal with its HTTP status and a message the officer can act on. */
export class ConsoleError extends Error {
  constructor(
    readonly statusCode: number,
    readonly desc: string,
  ) {
    super(desc);
  }
}

export const notFound = (what: string) => new ConsoleError(404, `${what}不存在`);
export const otherBranch = () => new ConsoleError(403, '无权操作其他支部的数据');
export const invalid = (desc: string) => new ConsoleError(400, desc);
export const signInFirst = () => new ConsoleError(401, '请先登录');
export const notAnOfficer = () => new ConsoleError(403, '仅支部管理员可以使用管理后台');

declare module 'fastify' {
  interface FastifyRequest {
    officer: Officer;
  }
}

/** The officer behind a user row, or null for a plain member or a disabled account. */
export function officerFrom(user: {
  id: number;
  username: string;
  is_admin: number;
  is_org_manager: number;
  disabled: number;
  branch_id: number | null;
  branch_name: string | null;
}): Officer | null {
  if (user.disabled) return null;
  const admin = user.is_admin === 1;
  if (!admin && !(user.is_org_manager === 1 && user.branch_id !== null)) return null;
  return {
    id: user.id,
    name: user.username,
    admin,
    branchId: user.branch_id,
    branchName: user.branch_name ?? '',
  };
}

export async function findOfficer(db: Db, userId: number): Promise<Officer | null> {
  const user = await usersRepository(db).findById(userId);
  return user ? officerFrom(user) : null;
}

/** The branch a list is cut to: an officer's own; the administrator's choice, or null for all. */
export function listBranch(officer: Officer, requested?: number): number | null {
  if (officer.admin) return requested ?? null;
  if (requested !== undefined && requested !== officer.branchId) throw otherBranch();
  return officer.branchId;
}

/** The branch a new row belongs to. */
export function ownBranch(officer: Officer, requested?: number | null): number | null {
  if (officer.admin) return requested ?? null;
  if (requested !== undefined && requested !== null && requested !== officer.branchId) throw otherBranch();
  return officer.branchId;
}

/** The same, refused when the branch asked for does not exist. */
export async function existingOwnBranch(
  db: Db,
  officer: Officer,
  requested?: number | null,
): Promise<number | null> {
  const branchId = ownBranch(officer, requested);
  if (branchId !== null && !(await branchesRepository(db).find(branchId))) throw notFound('支部');
  return branchId;
}

/** Refuses a row of another branch; rows of no branch are the administrator's. */
export function checkBranch(officer: Officer, branchId: number | null): void {
  if (!officer.admin && branchId !== officer.branchId) throw otherBranch();
}

/**
 * Whose responses and reads an officer sees of an item they may read: a branch's item is its branch's
 * (refused to another branch's officer); an organisation item is read by every officer, a branch's
 * officer seeing their own members' part of it, the administrator all of it.
 */
export function readerBranch(officer: Officer, itemBranch: number | null): number | null {
  if (itemBranch !== null) {
    checkBranch(officer, itemBranch);
    return itemBranch;
  }
  return officer.admin ? null : officer.branchId;
}

export async function audit(
  db: Db,
  officer: Officer,
  entry: { action: string; target: string; detail?: string; branchId?: number | null },
  now: Date,
  timeZone: string,
): Promise<void> {
  await auditRepository(db).insert({
    officer_id: officer.id,
    officer_name: officer.name,
    branch_id: entry.branchId === undefined ? officer.branchId : entry.branchId,
    action: entry.action,
    target: entry.target,
    detail: entry.detail ?? '',
    at: formatTime(now, timeZone),
  });
}
