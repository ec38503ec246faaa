// The study a member has earned hours by, one row per thing studied: a lesson, a live lesson, a
// meeting marked as study. Every source writes here, so a year's hours are one sum.
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  let table = db.schema.createTable('study_credits');
  table = postgres
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  await table
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('source_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    // whole minutes: an hour's fractions add up exactly
    .addColumn('minutes', 'integer', (c) => c.notNull())
    // the year, in the organisation's time zone, the study was done in
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('earned_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('study_credits_once', ['user_id', 'source', 'source_id'])
    .execute();
  await db.schema
    .createIndex('study_credits_year')
    .on('study_credits')
    .columns(['year', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('study_credits').execute();
}
