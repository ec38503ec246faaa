// 党员发展: the people on the path, every step they took with its documents and votes, the reviews
// steps are sent to, the organisation's time rules and the reminders already sent.
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/**
 * Starts a table with its generated id and hands back the unfinished builder. Nothing reaches the
 * database until the caller has chained its own columns and awaited execute().
 */
function withId<T extends string>(db: Kysely<unknown>, name: T): CreateTableBuilder<T, 'id'> {
  const table = db.schema.createTable(name);
  // PostgreSQL numbers a serial column from a sequence; SQLite wants an integer primary key, and
  // its autoincrement never gives a deleted row's id to a new one. Every adapter but PostgreSQL's
  // takes the SQLite form.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Tables are made parents first, since each foreign key names a table that must already stand:
 * people, then steps, then what hangs on a step. `users` and `branches` have to exist before this
 * runs.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per user: a second path for the same member is refused by the unique `user_id`.
  // Deleting the user takes the row and, by cascade, its steps, documents, votes, reviews and
  // reminders. `branch_id` has no cascade, so with foreign keys enforced a branch that still has
  // people here cannot be deleted.
  await withId(db, 'development_people')
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id'))
    .addColumn('applied_on', 'text', (c) => c.notNull())
    // the stage reached and its day, kept with the steps so lists and counts need no walk through them
    .addColumn('stage', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('stage_date', 'text', (c) => c.notNull())
    .addColumn('stopped', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stop_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Branch comes first, so the index serves a branch's whole list as well as its people at one
  // stage.
  await db.schema
    .createIndex('development_people_branch')
    .on('development_people')
    .columns(['branch_id', 'stage'])
    .execute();

  // `recorded_by` references nothing and the name is copied beside it, so a step outlives the
  // account that recorded it. The ids in `sponsors` are plain text, so the database does not check
  // them either. Unset texts are '' and not null, which is what a reader has to test for.
  await withId(db, 'development_steps')
    .addColumn('person_id', 'integer', (c) =>
      c.notNull().references('development_people.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('on_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stage', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('months', 'integer', (c) => c.notNull().defaultTo(0))
    // a sponsors step's two user ids, comma separated
    .addColumn('sponsors', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('passed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('study_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('study_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('recorded_by', 'integer')
    .addColumn('recorded_by_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Days are text and sort as dates only when written year first with padded parts: '2027-1-9'
  // would come after '2027-1-10'.
  await db.schema
    .createIndex('development_steps_person')
    .on('development_steps')
    .columns(['person_id', 'on_date'])
    .execute();

  // A step may have several documents. The cascade removes these rows only; the files their `url`
  // points to are not touched by it.
  await withId(db, 'development_documents')
    .addColumn('step_id', 'integer', (c) =>
      c.notNull().references('development_steps.id').onDelete('cascade'),
    )
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes the referencing side of a foreign key by itself; without this,
  // deleting a step would scan every document.
  await db.schema
    .createIndex('development_documents_step')
    .on('development_documents')
    .column('step_id')
    .execute();

  // The pair is the key, so a member has one ballot per step and a second insert fails. Deleting a
  // user deletes their ballots, so a tally recounted from ten rows would then find nine.
  await db.schema
    .createTable('development_votes')
    .addColumn('step_id', 'integer', (c) =>
      c.notNull().references('development_steps.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('has_vote', 'integer', (c) => c.notNull())
    .addColumn('present', 'integer', (c) => c.notNull())
    .addColumn('choice', 'text', (c) => c.notNull())
    .addColumn('written', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('development_votes_pk', ['step_id', 'user_id'])
    .execute();

  // `person_id` repeats the step's own person, and the database does not check that the two agree:
  // the writer must take it from the step. `decided_at` stays '' until something sets it.
  await withId(db, 'development_reviews')
    .addColumn('step_id', 'integer', (c) =>
      c.notNull().references('development_steps.id').onDelete('cascade'),
    )
    .addColumn('person_id', 'integer', (c) =>
      c.notNull().references('development_people.id').onDelete('cascade'),
    )
    .addColumn('reviewer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull())
    .addColumn('sender_name', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Finds one reviewer's reviews in a given state without reading everyone's.
  await db.schema
    .createIndex('development_reviews_reviewer')
    .on('development_reviews')
    .columns(['reviewer_id', 'state'])
    .execute();
  await db.schema
    .createIndex('development_reviews_step')
    .on('development_reviews')
    .column('step_id')
    .execute();

  // one row: the organisation's figures as JSON, read whole and written whole
  await db.schema
    .createTable('development_rules')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('rules', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // a reminder sent once per person, due, due day, how far ahead and user, whichever process sends it
  await db.schema
    .createTable('development_reminders')
    .addColumn('person_id', 'integer', (c) =>
      c.notNull().references('development_people.id').onDelete('cascade'),
    )
    .addColumn('due', 'text', (c) => c.notNull())
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addColumn('ahead', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('development_reminders_pk', ['person_id', 'due', 'due_date', 'ahead', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The reverse of the order in up(): PostgreSQL refuses to drop a table that another's foreign
  // key still references. The indexes go with their tables.
  for (const table of [
    'development_reminders',
    'development_rules',
    'development_reviews',
    'development_votes',
    'development_documents',
    'development_steps',
    'development_people',
  ])
    await db.schema.dropTable(table).execute();
}
