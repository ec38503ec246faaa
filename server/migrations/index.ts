import {
  DEFAULT_MIGRATION_TABLE,
  Migrator,
  PostgresAdapter,
  SqliteAdapter,
  sql,
  type DatabaseIntrospector,
  type Kysely,
  type Migration,
  type TableMetadata,
} from 'kysely';
import * as initial from './2026-12-23-initial';
import * as officersConsole from './2026-12-24-console';
import * as signInFailures from './2026-12-25-sign-in-failures';
import * as storage from './2026-12-25-storage';
import * as readings from './2026-12-26-readings';
import * as search from './2026-12-27-search';
import * as archiveViews from './2026-12-27-archive-views';
import * as commentCounts from './2026-12-27-comment-counts';
import * as notifications from './2026-12-27-notifications';
import * as publicUploads from './2026-12-27-public-uploads';
import * as noticeReads from './2026-12-27-notice-reads';
import * as duesAndNames from './2026-12-27-dues-and-names';
import * as reminders from './2027-01-02-reminders';
import * as uploadQuotas from './2027-01-02-upload-quotas';
import * as sessionKinds from './2027-01-02-session-kinds';
import * as counters from './2027-01-02-counters';
import * as importJobs from './2027-01-02-import-jobs';
import * as cacheVersions from './2027-01-03-cache-versions';
import * as studyCredits from './2027-01-04-study-credits';
import * as develop from './2027-01-04-develop';
import type { Database } from '../schema';

export const migrations: Record<string, Migration> = {
  '2026-12-23-initial': initial,
  '2026-12-24-console': officersConsole,
  '2026-12-25-sign-in-failures': signInFailures,
  '2026-12-25-storage': storage,
  '2026-12-26-readings': readings,
  '2026-12-27-search': search,
  '2026-12-27-archive-views': archiveViews,
  '2026-12-27-comment-counts': commentCounts,
  '2026-12-27-notifications': notifications,
  '2026-12-27-public-uploads': publicUploads,
  '2026-12-27-notice-reads': noticeReads,
  '2026-12-27-dues-and-names': duesAndNames,
  '2027-01-02-reminders': reminders,
  '2027-01-02-upload-quotas': uploadQuotas,
  '2027-01-02-session-kinds': sessionKinds,
  '2027-01-02-counters': counters,
  '2027-01-02-import-jobs': importJobs,
  '2027-01-03-cache-versions': cacheVersions,
  '2027-01-04-study-credits': studyCredits,
  '2027-01-04-develop': develop,
};

/** Brings the schema up to date; throws when a step fails. `schema`: the PostgreSQL schema worked in. */
export async function migrate(db: Kysely<Database>, schema?: string): Promise<void> {
  if (await upToDate(db, schema)) return;
  const migrator = migratorFor(db, schema);
  const { error } = await relaxedFlushes(db, () => migrator.migrateToLatest());
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** Brings the schema up to the migration `name` and no further: an earlier release's layout. */
export async function migrateTo(db: Kysely<Database>, name: string, schema?: string): Promise<void> {
  const { error } = await migratorFor(db, schema).migrateTo(name);
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/**
 * True when exactly the known migrations are recorded as done: one query, where the migrator would
 * first look through every table of the database. Anything else is left to the migrator and its errors.
 */
async function upToDate(db: Kysely<Database>, schema?: string): Promise<boolean> {
  const table = sql.table(schema ? `${schema}.${DEFAULT_MIGRATION_TABLE}` : DEFAULT_MIGRATION_TABLE);
  let done: string[];
  try {
    done = (await sql<{ name: string }>`select name from ${table}`.execute(db)).rows.map((r) => r.name);
  } catch {
    // no table yet: a new database
    return false;
  }
  const known = Object.keys(migrations);
  return done.length === known.length && known.every((name) => done.includes(name));
}

/**
 * SQLite commits each schema change on its own, and with synchronous=FULL each commit waits for a
 * disk flush (a new database takes some hundred). NORMAL keeps every commit whole in the WAL; the
 * first FULL commit after it flushes them too, so no acknowledged write comes without its schema.
 */
async function relaxedFlushes<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return work();
  const [was] = (await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows;
  await sql`pragma synchronous = normal`.execute(db);
  try {
    return await work();
  } finally {
    await sql.raw(`pragma synchronous = ${Number(was?.synchronous ?? 2)}`).execute(db);
  }
}

/** Names of the migrations not yet applied; readiness waits for none. */
export async function pendingMigrations(db: Kysely<Database>, schema?: string): Promise<string[]> {
  const migrator = migratorFor(db, schema);
  return (await migrator.getMigrations()).filter((m) => !m.executedAt).map((m) => m.name);
}

function migratorFor(db: Kysely<Database>, schema?: string): Migrator {
  return new Migrator({
    db: inOwnSchema(db, schema),
    provider: { getMigrations: () => Promise.resolve(migrations) },
    // a migration merged in under an earlier date than one already run is still run, not refused
    allowUnorderedMigrations: true,
    // its bookkeeping tables must be looked for in our schema, not in any schema of the database
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

/**
 * The migrator asks the introspector whether its own tables exist, and on PostgreSQL that lists
 * every column of every schema of the database: a table dropped in another schema meanwhile fails
 * the listing, and without a schema named a table of the same name in any schema counts. Here the
 * migrator sees only the tables of the schema worked in (the named one, else the current one).
 */
function inOwnSchema(db: Kysely<Database>, schema?: string): Kysely<Database> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return db;
  const getTables = async (): Promise<TableMetadata[]> => {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, n.nspname as schema, c.relkind as kind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = coalesce(${schema ?? null}::text, current_schema())
        and c.relkind in ('r', 'v', 'p')`.execute(db);
    return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.kind === 'v', columns: [] }));
  };
  const introspection: DatabaseIntrospector = {
    getSchemas: async () =>
      (await sql<{ name: string }>`select nspname as name from pg_catalog.pg_namespace`.execute(db)).rows,
    getTables,
    getMetadata: async () => ({ tables: await getTables() }),
  };
  // Kysely keeps its state in private fields, so every other member is the real one, bound to it
  return new Proxy(db, {
    get(target, key) {
      if (key === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
