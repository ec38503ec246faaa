import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder, type Transaction } from 'kysely';
import type { Database } from '../schema';

/** A database or a transaction on it: repositories take either. */
export type Db = Kysely<Database> | Transaction<Database>;

/** The count of a `countAll` select: PostgreSQL answers it as text. */
export const counted = (n: number | string | bigint | null | undefined): number => Number(n ?? 0);

/** How many rows the query finds, for a list's total. */
export async function countOf<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  const r = await q
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return counted((r as { n: number | string }).n);
}

/** `column` holds the search text, wildcards included; the same on SQLite and PostgreSQL. */
export function contains(column: string, search: string): RawBuilder<boolean> {
  return likeEscaped(column, `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
}

/** `column LIKE pattern` with a backslash escape, the same on SQLite and PostgreSQL. */
export function likeEscaped(column: string, pattern: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape ${'\\'}`;
}

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/.test(String(e?.message))
  );
}
