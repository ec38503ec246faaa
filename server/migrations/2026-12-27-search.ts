// Word search over news, topics and resources. SQLite: FTS5 trigram tables over the rows themselves,
// kept in step by triggers, so every writer (phone, console, seed) updates them. PostgreSQL: pg_trgm
// indexes under ILIKE where the extension can be had; without it ILIKE still answers, unindexed.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** Each searched table with the columns its words are found in. */
export const SEARCHED = {
  news: ['title', 'content'],
  topics: ['name', 'content'],
  resources: ['title', 'description'],
} as const;

const PG_INDEXED: [string, string][] = [
  ...Object.entries(SEARCHED).flatMap(([table, cols]) => cols.map((c): [string, string] => [table, c])),
  ['users', 'username'],
];

const ftsName = (table: string) => `${table}_search`;

async function upSqlite(db: Kysely<unknown>): Promise<void> {
  for (const [table, cols] of Object.entries(SEARCHED)) {
    const fts = ftsName(table);
    const list = cols.join(', ');
    const fresh = cols.map((c) => `new.${c}`).join(', ');
    const old = cols.map((c) => `old.${c}`).join(', ');
    await sql
      .raw(
        `create virtual table ${fts} using fts5(${list}, content='${table}', content_rowid='id', tokenize='trigram')`,
      )
      .execute(db);
    await sql.raw(`insert into ${fts}(${fts}) values ('rebuild')`).execute(db);
    await sql
      .raw(
        `create trigger ${fts}_insert after insert on ${table} begin
           insert into ${fts}(rowid, ${list}) values (new.id, ${fresh});
         end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${fts}_delete after delete on ${table} begin
           insert into ${fts}(${fts}, rowid, ${list}) values ('delete', old.id, ${old});
         end`,
      )
      .execute(db);
    // only a change of the searched columns re-indexes: reading counters leave the index alone
    await sql
      .raw(
        `create trigger ${fts}_update after update of ${list} on ${table} begin
           insert into ${fts}(${fts}, rowid, ${list}) values ('delete', old.id, ${old});
           insert into ${fts}(rowid, ${list}) values (new.id, ${fresh});
         end`,
      )
      .execute(db);
  }
}

/** The schema pg_trgm lives in once created, or null where this role may not create it. */
async function trigramSchema(db: Kysely<unknown>): Promise<string | null> {
  // a failed CREATE EXTENSION must not abort the migration's transaction
  await sql`savepoint trigram`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
    await sql`release savepoint trigram`.execute(db);
  } catch {
    await sql`rollback to savepoint trigram`.execute(db);
  }
  const found = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db);
  return found.rows[0]?.schema ?? null;
}

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  const schema = await trigramSchema(db);
  if (!schema) return;
  for (const [table, col] of PG_INDEXED) {
    await sql
      .raw(
        `create index ${table}_${col}_trgm on ${table} using gin (${col} "${schema.replace(/"/g, '""')}".gin_trgm_ops)`,
      )
      .execute(db);
  }
}

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await upPostgres(db);
  else await upSqlite(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const [table, col] of PG_INDEXED)
      await sql.raw(`drop index if exists ${table}_${col}_trgm`).execute(db);
    return;
  }
  for (const table of Object.keys(SEARCHED)) {
    const fts = ftsName(table);
    for (const t of ['insert', 'delete', 'update'])
      await sql.raw(`drop trigger if exists ${fts}_${t}`).execute(db);
    await sql.raw(`drop table if exists ${fts}`).execute(db);
  }
}
