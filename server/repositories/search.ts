// Rows whose words contain every search term, those with the terms in their title first. SQLite
// answers terms of three characters or more from the FTS5 trigram tables, all of them in one match
// expression, and shorter ones with LIKE (a trigram index holds no shorter piece); PostgreSQL
// answers every term with ILIKE, which the pg_trgm indexes speed up where they exist. Every search
// runs within a time limit, on SQLite in the read workers, never on the event loop.
import { APPLICANT_ROLE } from '../../contract/development';
import { sql, type CompiledQuery, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { DialectName } from '../database';
import { plainText } from '../lib/marks';
import { ReadPool, ReadTimeout } from '../lib/readPool';
import type { UserWithBranch } from './users';
import type { Db } from './db';
import { pgWords, SEARCHED } from '../migrations/2026-12-27-search';

const escapeLike = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** An FTS5 query for `term` as one phrase: quotes doubled, so no query syntax comes through. */
const phrase = (term: string) => `"${term.replace(/"/g, '""')}"`;

type Searched = keyof typeof SEARCHED;

export interface Page {
  limit: number;
  offset: number;
}

/** A search stopped at its time limit. */
export class SearchTooBroad extends Error {
  constructor() {
    super('search ran past its time limit');
  }
}

/** Where searches are read, each within the time limit. */
export interface SearchReads {
  rows<R>(query: CompiledQuery<R>): Promise<R[]>;
  /** a check on each row the query weighs, where the reader keeps time that way */
  checkpoint: RawBuilder<SqlBool> | null;
  close(): Promise<void>;
}

// the workers' `search_text`: the same words as the main connection's (see database.ts)
const SEARCH_TEXT = `(() => {
  const plainText = ${plainText.toString()};
  return (html) => (typeof html === 'string' ? plainText(html) : '');
})()`;

/** Searches on an SQLite file, read by worker threads: a search never holds the event loop. */
export function pooledSearchReads(file: string, workers: number, timeMs: number): SearchReads {
  const pool = new ReadPool(file, {}, workers, 30_000, { search_text: SEARCH_TEXT });
  return {
    async rows<R>(query: CompiledQuery<R>) {
      try {
        return await pool.read<R>(query.sql, [...query.parameters], timeMs);
      } catch (error) {
        throw error instanceof ReadTimeout ? new SearchTooBroad() : error;
      }
    },
    checkpoint: sql<SqlBool>`read_in_time()`,
    close: () => pool.close(),
  };
}

/** Searches on PostgreSQL, each in a transaction of its own with a statement timeout. */
export function postgresSearchReads(db: Db, timeMs: number): SearchReads {
  return {
    async rows<R>(query: CompiledQuery<R>) {
      try {
        return await db.transaction().execute(async (trx) => {
          await sql.raw(`set local statement_timeout = ${Math.max(1, Math.round(timeMs))}`).execute(trx);
          return (await trx.executeQuery(query)).rows;
        });
      } catch (error) {
        // query_canceled: the statement timeout
        throw (error as { code?: string }).code === '57014' ? new SearchTooBroad() : error;
      }
    },
    checkpoint: null,
    close: async () => {},
  };
}

/** Searches on the main connection, without a time limit: an in-memory database has no file to share. */
export function directSearchReads(db: Db): SearchReads {
  return {
    rows: async <R>(query: CompiledQuery<R>) => (await db.executeQuery(query)).rows,
    checkpoint: null,
    close: async () => {},
  };
}

/** A row as searched, with the count of every row the search found. */
type Counted<R> = R & { total: number };

export function searchRepository(db: Db, dialect: DialectName, reads: SearchReads) {
  const like = dialect === 'postgres' ? sql.raw('ilike') : sql.raw('like');
  const contains = (column: Expression<unknown>, term: string) =>
    sql<boolean>`${column} ${like} ${escapeLike(term)} escape '\\'`;
  /** The words of a text column as the indexes hold them: rich text without its markup. */
  const words = (table: Searched) => {
    const { text, rich } = SEARCHED[table];
    const column = `${table}.${text}`;
    if (!rich) return sql.ref(column);
    // written out, not bound, so PostgreSQL sees the indexed expression itself
    return dialect === 'postgres'
      ? sql.raw(pgWords(`"${table}"."${text}"`))
      : sql`search_text(${sql.ref(column)})`;
  };
  const title = (table: Searched) => sql.ref(`${table}.${SEARCHED[table].title}`);

  /** Every term in the title or the text: one full-text match for the long terms, LIKE for the rest. */
  const holdsAll = (table: Searched, terms: string[]): RawBuilder<SqlBool> => {
    const indexed = dialect === 'sqlite' ? terms.filter((t) => [...t].length >= 3) : [];
    const conditions: RawBuilder<unknown>[] = [];
    if (indexed.length > 0) {
      const fts = sql.raw(`${table}_search`);
      const match = indexed.map(phrase).join(' AND ');
      conditions.push(
        sql`${sql.ref(`${table}.id`)} in (select rowid from ${fts} where ${fts} match ${match})`,
      );
    }
    for (const t of terms.filter((term) => !indexed.includes(term))) {
      conditions.push(sql`(${contains(title(table), t)} or ${contains(words(table), t)})`);
    }
    if (reads.checkpoint) conditions.push(reads.checkpoint);
    return sql<SqlBool>`(${sql.join(conditions, sql` and `)})`;
  };

  /** How many of the terms the title holds: a title hit weighs more than a hit in the text alone. */
  const titleWeight = (table: Searched, terms: string[]) =>
    sql<number>`(${sql.join(
      terms.map((t) => sql`case when ${contains(title(table), t)} then 1 else 0 end`),
      sql` + `,
    )})`;
  const total = sql<number>`count(*) over ()`.as('total');

  return {
    /** News of the given channels holding every term, title hits first, then newest first. */
    news(types: number[], terms: string[], { limit, offset }: Page) {
      const q = db
        .selectFrom('news')
        .selectAll()
        .select(total)
        .where('type', 'in', types)
        .where(holdsAll('news', terms))
        .orderBy(titleWeight('news', terms), 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset);
      return reads.rows(q.compile());
    },
    topics(terms: string[], { limit, offset }: Page) {
      const q = db
        .selectFrom('topics')
        .select(['topics.id', 'topics.type', 'topics.name', 'topics.content', 'topics.createtime'])
        .select(total)
        .where(holdsAll('topics', terms))
        .orderBy(titleWeight('topics', terms), 'desc')
        .orderBy('topics.id', 'desc')
        .limit(limit)
        .offset(offset);
      return reads.rows(q.compile());
    },
    resources(terms: string[], { limit, offset }: Page) {
      const q = db
        .selectFrom('resources')
        .select([
          'resources.id',
          'resources.type',
          'resources.url',
          'resources.title',
          'resources.size',
          'resources.description',
          'resources.updatetime',
        ])
        .select(total)
        .where(holdsAll('resources', terms))
        .orderBy(titleWeight('resources', terms), 'desc')
        .orderBy('resources.id', 'desc')
        .limit(limit)
        .offset(offset);
      return reads.rows(q.compile());
    },
    /** Members by name; `branchId` null: of every branch. */
    members(
      terms: string[],
      branchId: number | null,
      { limit, offset }: Page,
    ): Promise<Counted<UserWithBranch>[]> {
      let q = db
        .selectFrom('users')
        .leftJoin('branches', 'branches.id', 'users.branch_id')
        .selectAll('users')
        .select(['branches.name as branch_name', 'branches.clerk_name as clerk_name'])
        .select(total);
      q = q.where('users.role_id', '!=', APPLICANT_ROLE);
      if (branchId !== null) q = q.where('users.branch_id', '=', branchId);
      for (const t of terms) q = q.where(contains(sql.ref('users.username'), t));
      if (reads.checkpoint) q = q.where(reads.checkpoint);
      return reads.rows(q.orderBy('users.id').limit(limit).offset(offset).compile());
    },
  };
}
