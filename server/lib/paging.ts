// Paging of every list, written once: the console's pages, their sorting, and the phone's pages of 15.
import type { Order } from '../../contract/console';
import { CONSOLE_PAGE } from '../../contract/rules';

/** Rows of a console list page; the console pages by the same number. */
export const PAGE = CONSOLE_PAGE;

/** The rows a page number stands for. */
export function pageWindow(page: number, size = PAGE): { limit: number; offset: number } {
  return { limit: size, offset: (Math.max(page, 1) - 1) * size };
}

export interface ListAsk<K extends string> {
  page: number;
  search?: string;
  sort?: K;
  order?: Order;
}

export interface ListShape<T, K extends string> {
  /** the texts a search looks in */
  searched: (row: T) => string[];
  /** each sort key's value of a row */
  keys: Record<K, (row: T) => string | number | null>;
  /** the column sorted on when none is asked for */
  byDefault?: K;
  /** the tie-break, so that equal rows keep one order across pages */
  id: (row: T) => number;
}

// plain code-unit order, as the databases compare stored text without a collation
const compare = (a: string | number | null, b: string | number | null): number => {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return a < b ? -1 : 1;
};

/**
 * A list built whole on the server (a branch's members with what each owes or did), narrowed by the
 * search, sorted stably and cut to the page; `found` is every row matched, for totals over them all.
 */
export function pageRows<T, K extends string>(
  all: readonly T[],
  ask: ListAsk<K>,
  shape: ListShape<T, K>,
): { rows: T[]; total: number; found: T[] } {
  const term = ask.search?.trim() ?? '';
  const found = term ? all.filter((r) => shape.searched(r).some((s) => s.includes(term))) : [...all];
  const key = ask.sort ?? shape.byDefault;
  const sign = ask.order === 'desc' ? -1 : 1;
  const value = key === undefined ? null : shape.keys[key];
  found.sort((a, b) => (value ? sign * compare(value(a), value(b)) : 0) || shape.id(a) - shape.id(b));
  const { limit, offset } = pageWindow(ask.page);
  return { rows: found.slice(offset, offset + limit), total: found.length, found };
}

/** The same as (limit, offset), for repositories that take them in that order. */
export function pageArgs(page: number): [limit: number, offset: number] {
  const { limit, offset } = pageWindow(page);
  return [limit, offset];
}
