// Uploads count against their sender's daily quota, and those nothing came to use are swept.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('uploads')
    .addColumn('attached', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // what was stored before is kept: nothing recorded which of it is used
  await sql`update uploads set attached = 1`.execute(db);
  await db.schema
    .createIndex('uploads_unattached')
    .on('uploads')
    .columns(['attached', 'created_at'])
    .execute();
  // a report's reads are audited: found by its address
  await db.schema.createIndex('user_tasks_file').on('user_tasks').column('file_url').execute();
  await db.schema
    .createTable('upload_quotas')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the sender's calendar day, yyyy-mm-dd in the server's zone
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('upload_quotas_pk', ['owner_id', 'day'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('upload_quotas').execute();
  await db.schema.dropIndex('user_tasks_file').execute();
  await db.schema.dropIndex('uploads_unattached').execute();
  await db.schema.alterTable('uploads').dropColumn('attached').execute();
}
