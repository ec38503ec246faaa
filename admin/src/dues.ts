// The dues screen's texts that depend on the month shown, and its filters as the address keeps them.
import { SORTS } from '../../contract/sorts';
import { choiceFromQuery, filterFromQuery } from './listFilters';

/** "2026-03" as the totals' label says it. */
export function owedLabel(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  return m ? `${m[1]}年${Number(m[2])}月未缴合计` : '未缴合计';
}

/** What the officer sets the amount for: the members ticked, or, with none ticked, the whole branch. */
export function dueTarget(selected: number[]): { userIds: number[] } | { wholeBranch: true } {
  return selected.length > 0 ? { userIds: selected } : { wholeBranch: true };
}

/**
 * The branch a whole-branch action is for, by name: the officer's own, or the one the administrator
 * chose; null when none is chosen, which refuses the action rather than reach every branch.
 */
export function wholeBranchName(
  officer: { admin: boolean; branchName: string } | null,
  chosen: number | undefined,
  branches: { id: number; name: string }[],
): string | null {
  if (!officer) return null;
  if (!officer.admin) return officer.branchName || null;
  if (chosen === undefined) return null;
  return branches.find((b) => b.id === chosen)?.name ?? null;
}

/** The dues screen's filters as its address holds them, each only as the server takes it. */
export function duesFilterFromQuery(query: Record<string, unknown>) {
  const month =
    typeof query.month === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(query.month) ? query.month : '';
  const { search, branchId, sort, order } = filterFromQuery(query, [], SORTS.dues);
  return {
    month,
    branchId,
    search,
    sort,
    order,
    owing: choiceFromQuery(query.owing, [true]),
  };
}
