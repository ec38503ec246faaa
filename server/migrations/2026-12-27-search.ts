// Word search over news, topics and resources, by the words of their rich text, never its markup.
// SQLite: FTS5 trigram tables kept in step by triggers, so every writer (phone, console, seed)
// updates them; `search_text` is the server's own function (see database.ts). PostgreSQL: pg_trgm
// indexes for ILIKE where the extension can be had; without it ILIKE still answers, unindexed.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** Each searched table: its title column and its text column, and whether that text is rich text. */
export const SEARCHED = {
  news: { title: 'title', text: 'content', rich: true },
  topics: { title: 'name', text: 'content', rich: true },
  resources: { title: 'title', text: 'description', rich: false },
} as const;

/** The words of a rich text column in PostgreSQL; the search query writes the very same expression. */
export const pgWords = (column: string) => `regexp_replace(${column}, '<[^>]*>', ' ', 'g')`;

const ftsName = (table: string) => `${table}_search`;

async function upSqlite(db: Kysely<unknown>): Promise<void> {
  for (const [table, { title, text, rich }] of Object.entries(SEARCHED)) {
    const fts = ftsName(table);
    const words = (row: string) => (rich ? `search_text(${row}.${text})` : `${row}.${text}`);
    const run = (statement: string) => sql.raw(statement).execute(db);
    // contentless: the index keeps only the words, the rows stay where they are
    await run(
      `create virtual table ${fts} using fts5(title, body, content='', contentless_delete=1, tokenize='trigram')`,
    );
    await run(`insert into ${fts}(rowid, title, body) select id, ${title}, ${words(table)} from ${table}`);
    await run(`create trigger ${fts}_insert after insert on ${table} begin
      insert into ${fts}(rowid, title, body) values (new.id, new.${title}, ${words('new')});
    end`);
    await run(`create trigger ${fts}_delete after delete on ${table} begin
      delete from ${fts} where rowid = old.id;
    end`);
    // only a change of the searched columns re-indexes: reading counters leave the index alone
    await run(`create trigger ${fts}_update after update of ${title}, ${text} on ${table} begin
      delete from ${fts} where rowid = old.id;
      insert into ${fts}(rowid, title, body) values (new.id, new.${title}, ${words('new')});
    end`);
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

const PG_INDEXES = [
  ...Object.entries(SEARCHED).flatMap(([table, { title, text, rich }]) => [
    { name: `${table}_${title}_trgm`, table, expression: title },
    { name: `${table}_${text}_trgm`, table, expression: rich ? `(${pgWords(text)})` : text },
  ]),
  { name: 'users_username_trgm', table: 'users', expression: 'username' },
];

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  const schema = await trigramSchema(db);
  if (!schema) return;
  const ops = `"${schema.replace(/"/g, '""')}".gin_trgm_ops`;
  for (const { name, table, expression } of PG_INDEXES) {
    await sql.raw(`create index ${name} on ${table} using gin (${expression} ${ops})`).execute(db);
  }
}

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await upPostgres(db);
  else await upSqlite(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const { name } of PG_INDEXES) await sql.raw(`drop index if exists ${name}`).execute(db);
    return;
  }
  for (const table of Object.keys(SEARCHED)) {
    const fts = ftsName(table);
    for (const t of ['insert', 'delete', 'update']) {
      await sql.raw(`drop trigger if exists ${fts}_${t}`).execute(db);
    }
    await sql.raw(`drop table if exists ${fts}`).execute(db);
  }
}
