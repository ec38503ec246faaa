// The school's courses: chapters of lessons (a video, a document or an article), each member's
// progress in a lesson as one small row, chapters confirmed as studied, and the yearly targets.
import { PostgresAdapter, type Kysely, type CreateTableBuilder } from 'kysely';

function withId(db: Kysely<unknown>, name: string): CreateTableBuilder<string, 'id'> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Kysely's builders are immutable: addColumn returns a new one, so the result below has to be
  // returned, as `table` itself never gains the id.
  const table = db.schema.createTable(name);
  return postgres
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Each table follows the ones it references: courses, chapters, lessons, then members' progress
 * and completions. `study_targets` references nothing and could stand anywhere.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Deleting a branch removes its courses and, through the cascades below, their chapters, lessons
  // and members' progress. `position` is not unique: courses inserted without one all hold 0, so
  // it alone does not settle their order.
  await withId(db, 'courses')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    // null: the organisation's, seen by every branch
    .addColumn('branch_id', 'integer', (c) => c.references('branches.id').onDelete('cascade'))
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await withId(db, 'course_chapters')
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('course_chapters_course').on('course_chapters').column('course_id').execute();
  // One table holds every kind of lesson; columns a kind does not use keep their '' or 0.
  // `minutes` has no default, so each insert must give it.
  await withId(db, 'lessons')
    .addColumn('chapter_id', 'integer', (c) =>
      c.notNull().references('course_chapters.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('minutes', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    // a video's seconds (rounded), read from its file when it came
    .addColumn('length', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pages', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('min_seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('lessons_chapter').on('lessons').column('chapter_id').execute();
  // One row per member and lesson, so later reports must update it: a second insert breaks the
  // key. `reported_ms` is bigint because a 32-bit integer holds under 25 days of milliseconds.
  // `done_at` is null until set.
  await db.schema
    .createTable('lesson_progress')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    // a video's second or a document's page
    .addColumn('position', 'real', (c) => c.notNull().defaultTo(0))
    // compact JSON: a video's played intervals, a document's seconds per page
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('reported_ms', 'bigint', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('done_at', 'text')
    .addPrimaryKeyConstraint('lesson_progress_key', ['user_id', 'lesson_id'])
    .execute();
  // The row itself is the confirmation, kept apart from the lessons' `done_at`; deleting a lesson
  // leaves it, deleting the chapter removes it.
  await db.schema
    .createTable('chapter_completions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', (c) =>
      c.notNull().references('course_chapters.id').onDelete('cascade'),
    )
    .addColumn('done_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chapter_completions_key', ['user_id', 'chapter_id'])
    .execute();
  // One target per role, and none to begin with. Hours may be fractions, while study credits are
  // whole minutes: 32.5 hours compare as 1950 minutes.
  await db.schema
    .createTable('study_targets')
    .addColumn('role', 'text', (c) => c.primaryKey())
    .addColumn('hours', 'real', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children before parents, as PostgreSQL will not drop a table still referenced.
  for (const t of [
    'study_targets',
    'chapter_completions',
    'lesson_progress',
    'lessons',
    'course_chapters',
    'courses',
  ]) {
    // Awaited one by one to keep that order. Without ifExists, a table already gone raises an
    // error and ends the loop there.
    await db.schema.dropTable(t).execute();
  }
}
