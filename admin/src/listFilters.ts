// What a console list may be narrowed by, as its toolbar holds it and as the query sends it.
export interface ListFilter {
  search: string;
  from: string;
  to: string;
  status?: string | number;
  branchId?: number;
}

export function emptyFilter(): ListFilter {
  return { search: '', from: '', to: '', status: undefined, branchId: undefined };
}

/** A picked day range into the filter's first and last day; a cleared one clears both. */
export function setDays(filter: ListFilter, range: readonly [string, string] | null | undefined): void {
  filter.from = range?.[0] ?? '';
  filter.to = range?.[1] ?? '';
}

export const TASK_STATUSES = [
  { value: 'open', label: '进行中' },
  { value: 'closed', label: '已截止' },
];
export const QUESTIONNAIRE_STATUSES = [
  { value: 'upcoming', label: '未开始' },
  { value: 'open', label: '进行中' },
  { value: 'closed', label: '已结束' },
];
export const NOTICE_STATUSES = [
  { value: 0, label: '普通' },
  { value: 1, label: '重要' },
  { value: 2, label: '提醒' },
];

/**
 * The filter a list opens with from its address (a link from the home page names what it counts):
 * a status only among those given, days only as yyyy-mm-dd.
 */
export function filterFromQuery(
  query: Record<string, unknown>,
  statuses: readonly { value: string | number }[] = [],
): ListFilter {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const day = (v: unknown) => (/^\d{4}-\d{2}-\d{2}$/.test(text(v)) ? text(v) : '');
  const status = statuses.find((s) => String(s.value) === text(query.status))?.value;
  return { ...emptyFilter(), status, from: day(query.from), to: day(query.to) };
}

/** What an empty list says: that nothing matches the filter set, or that there is nothing yet and how to add it. */
export function emptyText(what: string, howToAdd: string, filter?: Partial<ListFilter>): string {
  const narrowed = !!filter && !!(filter.search || filter.from || filter.to || filter.status !== undefined);
  if (narrowed) return `没有符合条件的${what}，可调整或清除筛选条件`;
  return `还没有${what}${howToAdd ? `，${howToAdd}` : ''}`;
}
