// Failed sign-ins counted per account and address, so a stranger's guesses slow down that stranger only.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The key pairs account with address, so one account tried from two addresses has two rows, each
  // with its own failures and next_try_at. Deleting the account removes them all.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('next_try_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_failures_key', ['user_id', 'address'])
    .execute();
  // The primary key starts with user_id and cannot serve a search by last_at alone, so that gets
  // its own index.
  await db.schema.createIndex('sign_in_failures_last').on('sign_in_failures').column('last_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sign_in_failures').ifExists().execute();
}
