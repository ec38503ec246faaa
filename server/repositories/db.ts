import {
  sql,
  type CompiledQuery,
  type Compilable,
  type Kysely,
  type RawBuilder,
  type SelectQueryBuilder,
  type Transaction,
} from 'kysely';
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

/** Runs `work` in the transaction given, or in a new one. */
export function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/.test(String(e?.message))
  );
}

/** A row that names one gone, as a comment on a topic removed meanwhile. */
export function isForeignKeyViolation(error: unknown): boolean {
  const e = error as { code?: string };
  return e?.code === '23503' || e?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/**
 * A query that runs on every request, compiled once per database instead of built anew each time.
 * `build` writes it with `slot(i)` where the i-th parameter of a call goes.
 */
export function compiledOnce<R>(
  build: (db: Db, slot: <T>(i: number) => T) => Compilable<R>,
): (db: Db, ...parameters: unknown[]) => Promise<R[]> {
  // by the adapter, which a database shares with its transactions: a query of a write is compiled once too
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; slots: (number | null)[] }>();
  const marks = new Map<string, number>();
  const slot = <T>(i: number): T => {
    const mark = `\u0000slot${i}\u0000`;
    marks.set(mark, i);
    return mark as T;
  };
  return async (db, ...parameters) => {
    const key = db.getExecutor().adapter;
    let c = compiled.get(key);
    if (!c) {
      const query = build(db, slot).compile();
      const slots = query.parameters.map((p) => (typeof p === 'string' ? (marks.get(p) ?? null) : null));
      c = { query, slots };
      compiled.set(key, c);
    }
    const values = c.query.parameters.map((p, k) => {
      const at = c.slots[k];
      return at === null ? p : parameters[at];
    });
    return (await db.executeQuery<R>({ ...c.query, parameters: values })).rows;
  };
}
