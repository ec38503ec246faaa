// Start-up work that must run once however many processes start together on one PostgreSQL database.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from './database';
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
