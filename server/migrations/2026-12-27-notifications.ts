// In-app messages to a member, such as an officer's reminder of an unfinished task.
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const table = db.schema.createTable('notifications');
  // Only the id differs by database; the parentheses let both branches share the columns below.
  // user_id has no foreign key, so deleting an account does not remove its rows here.
  await (
    postgres
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('createtime', 'text', (c) => c.notNull())
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With user_id and read both fixed, rows come out in id order, so a member's unread messages
  // need no sort.
  await db.schema
    .createIndex('notifications_user')
    .on('notifications')
    .columns(['user_id', 'read', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The index goes with its table.
  await db.schema.dropTable('notifications').execute();
}
