// What a console list may be narrowed by, as its toolbar holds it and as the query sends it; and the
// same in the address, so that a reload or a shared link opens the list as it was.
export type Order = 'asc' | 'desc';

export interface ListFilter<K extends string = string> {
  search: string;
  from: string;
  to: string;
  status?: string | number;
  branchId?: number;
  sort?: K;
  order?: Order;
}

export function emptyFilter<K extends string = string>(): ListFilter<K> {
  return {
    search: '',
    from: '',
    to: '',
    status: undefined,
    branchId: undefined,
    sort: undefined,
    order: undefined,
  };
}

type Query = Record<string, unknown>;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** A positive whole number in the address, or undefined. */
export function numberFromQuery(v: unknown): number | undefined {
  return /^[1-9]\d{0,8}$/.test(text(v)) ? Number(text(v)) : undefined;
}

/** The page in the address; the first when it names none. */
export function pageFromQuery(query: Query): number {
  return numberFromQuery(query.page) ?? 1;
}

/** A value of the address only among those given (compared as text, answered as given). */
export function choiceFromQuery<T extends string | number | boolean>(
  v: unknown,
  among: readonly T[],
): T | undefined {
  return among.find((c) => String(c) === text(v));
}

/** The sort in the address, a column among the list's own and a direction; none otherwise. */
export function sortFromQuery<K extends string>(
  query: Query,
  sorts: readonly K[],
): { sort?: K; order?: Order } {
  const sort = choiceFromQuery(query.sort, sorts);
  return sort ? { sort, order: choiceFromQuery(query.order, ['asc', 'desc'] as const) ?? 'asc' } : {};
}

/** The address of a list: its page (when past the first) and every filter that is set. */
export function queryOf(filter: object, page: number): Record<string, string> {
  const q: Record<string, string> = {};
  for (const [k, v] of Object.entries(filter)) {
    if (typeof v === 'string' ? v !== '' : typeof v === 'number' || v === true) q[k] = String(v);
  }
  if (page > 1) q.page = String(page);
  return q;
}

const TABLE_ORDER = { ascending: 'asc', descending: 'desc' } as const;

/** An el-table sort change as the list's sort: a cleared one is the list's own order. */
export function sortFromTable(change: { prop?: string | null; order?: string | null }): {
  sort?: string;
  order?: Order;
} {
  const order = TABLE_ORDER[change.order as keyof typeof TABLE_ORDER];
  return change.prop && order ? { sort: change.prop, order } : { sort: undefined, order: undefined };
}

/** The list's sort as el-table shows it on its columns. */
export function tableSort(filter: { sort?: string; order?: Order }):
  | {
      prop: string;
      order: 'ascending' | 'descending';
    }
  | undefined {
  if (!filter.sort) return undefined;
  return { prop: filter.sort, order: filter.order === 'desc' ? 'descending' : 'ascending' };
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
export function filterFromQuery<K extends string = never>(
  query: Query,
  statuses: readonly { value: string | number }[] = [],
  sorts: readonly K[] = [],
): ListFilter<K> {
  const day = (v: unknown) => (/^\d{4}-\d{2}-\d{2}$/.test(text(v)) ? text(v) : '');
  const status = statuses.find((s) => String(s.value) === text(query.status))?.value;
  return {
    ...emptyFilter<K>(),
    // the server takes 32 characters at most
    search: text(query.search).slice(0, 32),
    status,
    from: day(query.from),
    to: day(query.to),
    branchId: numberFromQuery(query.branchId),
    ...sortFromQuery(query, sorts),
  };
}

/** What an empty list says: that nothing matches the filter set, or that there is nothing yet and how to add it. */
export function emptyText(what: string, howToAdd: string, filter?: Partial<ListFilter>): string {
  const narrowed = !!filter && !!(filter.search || filter.from || filter.to || filter.status !== undefined);
  if (narrowed) return `没有符合条件的${what}，可调整或清除筛选条件`;
  return `还没有${what}${howToAdd ? `，${howToAdd}` : ''}`;
}

/** A list of one item's members (a task's progress, a follow-up): its search and sort in the address. */
export function memberListFromQuery<K extends string>(
  query: Query,
  sorts: readonly K[],
): { search: string; sort?: K; order?: Order } {
  const { search, sort, order } = filterFromQuery(query, [], sorts);
  return { search, sort, order };
}
