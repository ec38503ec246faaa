// The search and date range a console list is narrowed by, the same for every list.
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import type { Order } from '../../contract/console';
import { contains } from './db';

export interface Narrowing {
  /** a part of the title or name */
  search?: string;
  /** days "yyyy-mm-dd", both included */
  from?: string;
  to?: string;
}

/** The condition on `textColumn` and on the time text in `timeColumn`; null when nothing narrows. */
export function narrowed(textColumn: string, timeColumn: string, n: Narrowing): RawBuilder<boolean> | null {
  const parts: RawBuilder<boolean>[] = [];
  const search = n.search?.trim();
  if (search) parts.push(contains(textColumn, search));
  if (n.from) parts.push(sql<boolean>`${sql.ref(timeColumn)} >= ${`${n.from} 00:00:00`}`);
  if (n.to) parts.push(sql<boolean>`${sql.ref(timeColumn)} <= ${`${n.to} 23:59:59`}`);
  return parts.length ? sql<boolean>`(${sql.join(parts, sql` and `)})` : null;
}

export interface Sorting<K extends string> {
  sort?: K;
  order?: Order;
}

/**
 * Orders a console list by the column the sort key stands for (a fixed one per key, never the
 * client's text), then by id the same way, so equal rows keep one place across pages; newest first
 * when no sort is asked.
 */
export function sortedBy<DB, TB extends keyof DB, O, K extends string>(
  q: SelectQueryBuilder<DB, TB, O>,
  columns: Record<K, string | RawBuilder<unknown>>,
  id: string,
  ask: Sorting<K>,
): SelectQueryBuilder<DB, TB, O> {
  const order = (ask.order ?? (ask.sort ? 'asc' : 'desc')) === 'desc' ? sql`desc` : sql`asc`;
  if (ask.sort) {
    const c = columns[ask.sort];
    q = q.orderBy(sql`${typeof c === 'string' ? sql.ref(c) : c} ${order}`);
  }
  return q.orderBy(sql`${sql.ref(id)} ${order}`);
}
