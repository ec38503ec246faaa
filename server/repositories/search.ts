// Rows whose words contain every search term. SQLite answers terms of three characters or more from
// the FTS5 trigram tables and shorter ones with LIKE (a trigram index holds no shorter piece);
// PostgreSQL answers every term with ILIKE, which the pg_trgm indexes speed up where they exist.
import { sql, type RawBuilder } from 'kysely';
import type { DialectName } from '../database';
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

export function searchRepository(db: Db, dialect: DialectName) {
  const like = dialect === 'postgres' ? sql.raw('ilike') : sql.raw('like');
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
  const anyColumn = (table: Searched, term: string): RawBuilder<boolean> => {
    const pattern = escapeLike(term);
    const title = sql.ref(`${table}.${SEARCHED[table].title}`);
    return sql<boolean>`(${title} ${like} ${pattern} escape '\\' or ${words(table)} ${like} ${pattern} escape '\\')`;
  };
  const holds = (table: Searched, term: string): RawBuilder<boolean> => {
    if (dialect === 'sqlite' && [...term].length >= 3) {
      const fts = sql.raw(`${table}_search`);
      return sql<boolean>`${sql.ref(`${table}.id`)} in (select rowid from ${fts} where ${fts} match ${phrase(term)})`;
    }
    return anyColumn(table, term);
  };

  return {
    /** News of the given channels holding every term, newest first. */
    news(types: number[], terms: string[], { limit, offset }: Page) {
      let q = db.selectFrom('news').selectAll().where('type', 'in', types);
      for (const t of terms) q = q.where(holds('news', t));
      return q.orderBy('id', 'desc').limit(limit).offset(offset).execute();
    },
    topics(terms: string[], { limit, offset }: Page) {
      let q = db
        .selectFrom('topics')
        .select(['topics.id', 'topics.type', 'topics.name', 'topics.content', 'topics.createtime']);
      for (const t of terms) q = q.where(holds('topics', t));
      return q.orderBy('topics.id', 'desc').limit(limit).offset(offset).execute();
    },
    resources(terms: string[], { limit, offset }: Page) {
      let q = db
        .selectFrom('resources')
        .select([
          'resources.id',
          'resources.type',
          'resources.title',
          'resources.description',
          'resources.updatetime',
        ]);
      for (const t of terms) q = q.where(holds('resources', t));
      return q.orderBy('resources.id', 'desc').limit(limit).offset(offset).execute();
    },
    /** Members by name; `branchId` null: of every branch. */
    members(terms: string[], branchId: number | null, { limit, offset }: Page): Promise<UserWithBranch[]> {
      let q = db
        .selectFrom('users')
        .leftJoin('branches', 'branches.id', 'users.branch_id')
        .selectAll('users')
        .select(['branches.name as branch_name', 'branches.clerk_name as clerk_name']);
      if (branchId !== null) q = q.where('users.branch_id', '=', branchId);
      for (const t of terms)
        q = q.where(sql<boolean>`${sql.ref('users.username')} ${like} ${escapeLike(t)} escape '\\'`);
      return q.orderBy('users.id').limit(limit).offset(offset).execute();
    },
  };
}
