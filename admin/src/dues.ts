// Texts of the dues screen that depend on the month shown.

/** "2026-03" as the totals' label says it. */
export function owedLabel(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  return m ? `${m[1]}年${Number(m[2])}月未缴合计` : '未缴合计';
}

/** What the officer sets the amount for: the members ticked, or, with none ticked, the whole branch. */
export function dueTarget(selected: number[]): { userIds: number[] } | { wholeBranch: true } {
  return selected.length > 0 ? { userIds: selected } : { wholeBranch: true };
}
