// Opens the database: an SQLite file (WAL, synchronous=FULL) or PostgreSQL when given a postgres:// address.
import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { createRequire } from 'node:module';
import SQLite from 'better-sqlite3';
import type PG from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type Dialect } from 'kysely';
import type { Database } from './schema';
import { plainText } from './lib/marks';
import { ownerOnly } from './lib/ownerOnly';
import { markConnectFailure } from './lib/unavailable';
import { watchingWrites, type Written } from './lib/watchWrites';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

export function isPostgresAddress(location: string): boolean {
  return /^postgres(ql)?:\/\//.test(location);
}

let pg: typeof PG | undefined;

/** The PostgreSQL driver, loaded when first asked for: an installation on SQLite never needs it. */
export function postgresDriver(): typeof PG {
  if (pg) return pg;
  pg = createRequire(import.meta.url)('pg') as typeof PG;
  // bigint columns hold epoch milliseconds, well inside the safe integer range
  pg.types.setTypeParser(20, (text) => Number.parseInt(text, 10));
  return pg;
}

export interface OpenOptions {
  searchPath?: string;
  /** Told of a pooled connection the database ended while it idled (restart, failover, terminated). */
  onConnectionLost?: (error: Error) => void;
  /** Told the tables of each committed write, before the writer goes on. */
  written?: Written;
}

export function openDatabase(location: string, options: OpenOptions = {}): DatabaseHandle {
  if (isPostgresAddress(location)) {
    const pool = new (postgresDriver().Pool)({
      connectionString: location,
      max: 10,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    });
    // an 'error' event with no listener ends the process: the pool re-emits an idle connection's,
    // and a connection lent out emits its own, which the query it was running reports anyway
    pool.on('error', (error) => options.onConnectionLost?.(error));
    pool.on('connect', (client) => client.on('error', () => {}));
    const reachable = {
      connect: () =>
        pool.connect().catch((error: unknown) => {
          throw markConnectFailure(error);
        }),
      end: () => pool.end(),
    };
    const db = new Kysely<Database>({ dialect: watched(new PostgresDialect({ pool: reachable }), options) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  if (location !== ':memory:') {
    mkdirSync(dirname(location), { recursive: true, mode: 0o700 });
    // made by us, owner-only, before SQLite creates it with the umask's mode; its WAL files follow it
    if (!existsSync(location)) closeSync(openSync(location, 'a', 0o600));
    // an earlier release left them readable by others: made owner-only as new ones are
    ownerOnly(dirname(location), ...['', '-wal', '-shm', '.lock'].map((end) => `${location}${end}`));
  }
  const sqlite = new SQLite(location);
  sqlite.pragma('journal_mode = WAL');
  // a change reported as done must survive a power cut
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // the search tables' triggers index the words of rich text, not its markup
  sqlite.function('search_text', { deterministic: true }, (html: unknown) =>
    typeof html === 'string' ? plainText(html) : '',
  );
  const dialect = new SqliteDialect({ database: withStatementCache(sqlite) });
  const db = new Kysely<Database>({ dialect: watched(dialect, options) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

const watched = (dialect: Dialect, options: OpenOptions) =>
  options.written ? watchingWrites(dialect, options.written) : dialect;

/** The driver prepares every query anew; the same texts recur, so each is prepared once. */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        // queries built from lists (IN, many rows) vary; keep the cache bounded
        if (cache.size > 500) cache.clear();
        cache.set(text, statement);
      }
      return statement;
    },
  };
}
