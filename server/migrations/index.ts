import { Migrator, type Kysely, type Migration } from 'kysely';
import * as initial from './2026-12-23-initial';
import type { Database } from '../schema';

const migrations: Record<string, Migration> = { '2026-12-23-initial': initial };

/** Brings the schema up to date; throws when a step fails. */
export async function migrate(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
