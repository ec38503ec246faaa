// Start-up work that must run once however many processes start together on one PostgreSQL database,
// and the hold of an SQLite database by its one process.
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { DialectName } from './database';
import { StartupError } from './startup';
import type { Database } from './schema';

/**
 * Runs `work` holding a lock of the whole installation (its PostgreSQL schema). SQLite serves one
 * process, so there it just runs.
 */
export async function withDatabaseLock<T>(
  db: Kysely<Database>,
  dialect: DialectName,
  work: () => Promise<T>,
): Promise<T> {
  if (dialect !== 'postgres') return work();
  // a session lock on one dedicated connection; the work itself may use any connection of the pool
  return db.connection().execute(async (connection) => {
    const key = sql`hashtext('qingteng start ' || current_schema())`;
    await sql`select pg_advisory_lock(${key})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}

/** Another server process holds the SQLite database. */
export class DatabaseHeld extends StartupError {}

/**
 * Holds the SQLite database at `file` for this process through a lock file beside it, which SQLite
 * keeps locked for the life of the connection and the system lets go of however the process ends.
 * A second process on the same database is refused here, before it migrates or caches anything.
 * The answer lets go sooner; the caller must keep it, since a connection no longer referenced is
 * closed by the garbage collector.
 */
export function holdSqliteDatabase(file: string): () => void {
  const lock = new SQLite(`${file}.lock`, { timeout: 0 });
  try {
    lock.pragma('journal_mode = DELETE');
    lock.pragma('locking_mode = EXCLUSIVE');
    // a write takes the exclusive lock; in this mode it is kept after the commit
    lock.exec(
      `begin exclusive; create table if not exists held (pid integer); delete from held; insert into held values (${process.pid}); commit`,
    );
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new DatabaseHeld(
        `another server process is using the SQLite database ${file}: stop it first (SQLite serves one process; several need PostgreSQL through DATABASE_URL)`,
      );
    }
    throw error;
  }
  return () => lock.close();
}
