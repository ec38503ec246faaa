// Live lessons, who signed in to each and what they watched, and who is watching now (one row per
// open stream, so every process counts the same viewers).
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  let table = db.schema.createTable('live_lessons');
  table = postgres
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  await table
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('presenter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // null: the whole organisation's
    .addColumn('branch_id', 'integer', (c) => c.references('branches.id').onDelete('cascade'))
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    // the same moments as epoch milliseconds, for the phase and the watched seconds
    .addColumn('starts_ms', 'bigint', (c) => c.notNull())
    .addColumn('ends_ms', 'bigint', (c) => c.notNull())
    .addColumn('stream_url', 'text', (c) => c.notNull())
    .addColumn('recording_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('live_lessons_starts').on('live_lessons').column('starts_ms').execute();

  await db.schema
    .createTable('live_attendance')
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('live_lessons.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // set by "签到加入"; a member who only watched the recording has none
    .addColumn('joined_at', 'text')
    // seconds from the lesson's start, as JSON [[a, b], ...], live and recording in one union
    .addColumn('watched', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('live_attendance_key', ['lesson_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('live_presence')
    .addColumn('stream_id', 'text', (c) => c.primaryKey())
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('live_lessons.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the process holding the stream, which keeps `seen_ms` fresh while it lives
    .addColumn('process', 'text', (c) => c.notNull())
    .addColumn('seen_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('live_presence_lesson')
    .on('live_presence')
    .columns(['lesson_id', 'seen_ms'])
    .execute();
  await db.schema.createIndex('live_presence_process').on('live_presence').column('process').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('live_presence').execute();
  await db.schema.dropTable('live_attendance').execute();
  await db.schema.dropTable('live_lessons').execute();
}
