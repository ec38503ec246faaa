/*
 * Creates the first tables and indexes on either SQLite or PostgreSQL, and drops them again. `up`
 * builds a table before those that refer to it, and `down` walks TABLES, which lists the same
 * tables in reverse. Much of the clean-up of dependent rows is left to the foreign keys: deleting
 * a row cascades to what belongs to it or sets the reference to null. SQLite applies these rules
 * only on connections where its foreign_keys setting is on.
 */
import { PostgresAdapter, type Kysely } from 'kysely';
import type { CreateTableBuilder } from 'kysely';

type Table = CreateTableBuilder<string, never>;

/**
 * Adds the numeric `id` key in the form each database knows: `serial` on PostgreSQL, an
 * autoincrement integer elsewhere. Neither hands out the id of a deleted row again in normal use,
 * so a higher id means a later insert as long as ids are left to the database.
 */
function withId(db: Kysely<unknown>, table: Table): Table {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return postgres
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // Only starts a builder; nothing reaches the database until `execute`. Tables keyed by a text
  // column skip this helper and call createTable themselves.
  const create = (name: string) => withId(db, db.schema.createTable(name));

  // Comes first because users and tasks refer to it, and PostgreSQL refuses a foreign key to a
  // table that does not exist yet.
  await create('branches')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('clerk_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // `phone` is unique, so a second account with the same number fails on insert. `password_hash`,
  // `branch_id` and `age` may be null; the other columns may not. Deleting a branch keeps its
  // users and sets their `branch_id` to null. `locked_until` is bigint because PostgreSQL's
  // integer ends at 2147483647, too small for a time in milliseconds.
  await create('users')
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('role_id', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('branch_id', 'integer', (c) => c.references('branches.id').onDelete('set null'))
    .addColumn('post_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('enter_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('activity_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_org_manager', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('age', 'integer')
    .addColumn('nation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('native_place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('degree', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With `id` second, the users of one branch can be read in id order without a sort.
  await db.schema.createIndex('users_branch').on('users').columns(['branch_id', 'id']).execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, deleting a user would
  // scan all sessions for the cascade.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // The binding is the key, so there is at most one row for each: a new captcha for the same
  // binding has to replace the old row, as a plain insert would fail.
  await db.schema
    .createTable('captchas')
    .addColumn('binding_hash', 'text', (c) => c.primaryKey())
    .addColumn('text_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  // Several codes may stand for one phone and purpose, since nothing here is unique but the id.
  // `tries` counts per row, so a newly inserted code starts at 0 again.
  await create('sms_codes')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose']).execute();

  await create('throttles')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // The two equality columns come before `at`, so the rows of one kind and subject since a given
  // time are one range of the index.
  await db.schema
    .createIndex('throttles_subject')
    .on('throttles')
    .columns(['kind', 'subject', 'at'])
    .execute();

  // Only `url` may be null. A row given just its type, title, publisher and three times starts
  // with status 0, is_head 0, read_count 0 and empty name and content.
  await create('news')
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('publisher', 'text', (c) => c.notNull())
    .addColumn('createtime', 'text', (c) => c.notNull())
    .addColumn('updatetime', 'text', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('url', 'text')
    .addColumn('is_head', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('read_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // pages are cut from this index alone, newest first
  await db.schema.createIndex('news_channel').on('news').columns(['type', 'id']).execute();

  // Deleting a user deletes the topics they published, and with those the comments under them,
  // whoever wrote them. `status` starts at 1 here, not at 0 as in news.
  await create('topics')
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('publisher_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createtime', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text')
    .addColumn('end_time', 'text')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('browse_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('topics_kind').on('topics').columns(['type', 'id']).execute();
  // Leading with `publisher_id` also lets the cascade from users find a publisher's topics;
  // topics_kind cannot, as it starts with `type`.
  await db.schema
    .createIndex('topics_publisher')
    .on('topics')
    .columns(['publisher_id', 'type', 'id'])
    .execute();

  // Three columns refer to users, and deleting the user in any of them removes the comment.
  // `comment_id` refers to this same table, so a delete runs down the chain: if 3 answers 2 and 2
  // answers 1, deleting 1 removes all three. `root_id` has no foreign key, so the database neither
  // checks it nor follows it on delete.
  await create('comments')
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('replier_uid', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('writer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // replies go with the row they answer
    .addColumn('comment_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('root_id', 'integer')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createtime', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('comments_topic').on('comments').columns(['topic_id', 'id']).execute();
  await db.schema.createIndex('comments_writer').on('comments').columns(['writer_id', 'id']).execute();
  // Finds the replies to a comment, which the cascade must look up for each row it deletes.
  await db.schema.createIndex('comments_parent').on('comments').column('comment_id').execute();

  // Unlike users, tasks do not outlive their branch: deleting it removes them, and their
  // user_tasks rows in turn.
  await create('tasks')
    .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('createtime', 'text', (c) => c.notNull())
    .addColumn('deadline', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tasks_branch').on('tasks').columns(['branch_id', 'id']).execute();

  // One row for each task and user: a second insert for task 5 and user 7 fails, so a later change
  // must update the row. The index behind the constraint starts with `task_id` and so also serves
  // lookups by task.
  await create('user_tasks')
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('file_url', 'text')
    .addColumn('updatetime', 'text', (c) => c.notNull())
    .addUniqueConstraint('user_tasks_once', ['task_id', 'user_id'])
    .execute();

  // One due for each user and month. Amounts are whole cents, so sums stay exact: 12.50 is kept as
  // 1250.
  await create('fee_dues')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addUniqueConstraint('fee_dues_month', ['user_id', 'month'])
    .execute();

  // No column ties a payment to a row of fee_dues, and a user may have any number of payments, so
  // the two can be matched only through the user, the times and the amounts.
  await create('fee_payments')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createtime', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .execute();
  // `createtime` is text, so the index order is the order of time only while the values share one
  // fixed-width form, year first.
  await db.schema
    .createIndex('fee_payments_user')
    .on('fee_payments')
    .columns(['user_id', 'createtime'])
    .execute();

  // `branch` is plain text, not a reference: renaming or deleting a row of branches leaves it as
  // it was.
  await create('questionnaires')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('branch', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createtime', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .execute();

  // `options` holds text, and its default is an empty JSON array, so a question without choices
  // still parses.
  await create('questions')
    .addColumn('questionnaire_id', 'integer', (c) =>
      c.notNull().references('questionnaires.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema
    .createIndex('questions_questionnaire')
    .on('questions')
    .columns(['questionnaire_id', 'position'])
    .execute();

  // Deleting a questionnaire removes its questions and responses, and the answers through both.
  await create('responses')
    .addColumn('questionnaire_id', 'integer', (c) =>
      c.notNull().references('questionnaires.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createtime', 'text', (c) => c.notNull())
    // a member answers a questionnaire once
    .addUniqueConstraint('responses_once', ['questionnaire_id', 'user_id'])
    .execute();

  await create('answers')
    .addColumn('response_id', 'integer', (c) => c.notNull().references('responses.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('answer', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('answers_response').on('answers').column('response_id').execute();

  // `size` is text here but an integer in uploads, so the two cannot be added or compared as they
  // stand.
  await create('resources')
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('size', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updatetime', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('resources_kind').on('resources').columns(['type', 'id']).execute();

  // Keyed by file name, so a name can be recorded once. Deleting the owner keeps the row with a
  // null `owner_id`, since the upload may still be in use elsewhere.
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('inline', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

/**
 * Children stand before the tables they refer to, since PostgreSQL refuses to drop a table another
 * still references: answers before responses and questions, and users and branches last. A table
 * added to `up` belongs here too, ahead of its parents.
 */
const TABLES = [
  'uploads',
  'resources',
  'answers',
  'responses',
  'questions',
  'questionnaires',
  'fee_payments',
  'fee_dues',
  'user_tasks',
  'tasks',
  'comments',
  'topics',
  'news',
  'throttles',
  'sms_codes',
  'captchas',
  'sessions',
  'users',
  'branches',
];

export async function down(db: Kysely<unknown>): Promise<void> {
  // Each drop is awaited before the next to keep that order. Indexes go with their tables, and
  // `ifExists` lets a run that stopped halfway be repeated.
  for (const table of TABLES) await db.schema.dropTable(table).ifExists().execute();
}
