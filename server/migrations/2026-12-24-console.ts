// The officers' console: officer flags on accounts, an owning branch on shared content, the audit log
// and the kept reasons of moderation.
import { PostgresAdapter, type Kysely } from 'kysely';
import type { CreateTableBuilder } from 'kysely';

/**
 * The second type argument lists the column names added so far. With never, withId's result keeps
 * this one type even though it already has an id.
 */
type Table = CreateTableBuilder<string, never>;

/**
 * Adds a self-numbering primary key in the form each database understands: serial on PostgreSQL,
 * integer with autoincrement elsewhere. Nothing is created until the caller chains its own columns
 * and calls execute().
 */
function withId(db: Kysely<unknown>, table: Table): Table {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return postgres
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Both up and down walk this list, so a name added after up has run makes down fail on a column
 * that was never created.
 */
const OWNED = ['news', 'questionnaires', 'resources'];

export async function up(db: Kysely<unknown>): Promise<void> {
  const create = (name: string) => withId(db, db.schema.createTable(name));

  // The default is what lets a not-null column be added to a table that already has rows: existing
  // accounts get 0.
  await db.schema
    .alterTable('users')
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // null: the organisation's own, managed by the organisation administrator
  for (const table of OWNED) {
    // Deleting a branch keeps its content: a row with branch_id 3 falls back to null once branch 3
    // is deleted.
    await db.schema
      .alterTable(table)
      .addColumn('branch_id', 'integer', (c) => c.references('branches.id').onDelete('set null'))
      .execute();
  }

  // a task with rows here is for those members only
  await db.schema
    .createTable('task_members')
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('task_members_key', ['task_id', 'user_id'])
    .execute();

  // No column here references another table, so entries outlive the officer and the branch, and
  // officer_name still tells who acted.
  await create('audit_log')
    .addColumn('officer_id', 'integer', (c) => c.notNull())
    .addColumn('officer_name', 'text', (c) => c.notNull())
    .addColumn('branch_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // Finds one branch's entries already in id order, without a sort.
  await db.schema.createIndex('audit_log_branch').on('audit_log').columns(['branch_id', 'id']).execute();

  // target_id has no foreign key; excerpt and author_name are stored in the row itself, so it
  // stays readable without its target.
  await create('moderations')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('branch_id', 'integer')
    .addColumn('excerpt', 'text', (c) => c.notNull())
    .addColumn('author_name', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('officer_id', 'integer', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('moderations').ifExists().execute();
  await db.schema.dropTable('audit_log').ifExists().execute();
  await db.schema.dropTable('task_members').ifExists().execute();
  for (const table of OWNED) await db.schema.alterTable(table).dropColumn('branch_id').execute();
  await db.schema.alterTable('users').dropColumn('disabled').execute();
  await db.schema.alterTable('users').dropColumn('is_admin').execute();
}
