// The search and date range a console list is narrowed by, the same for every list.
import { sql, type RawBuilder } from 'kysely';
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
