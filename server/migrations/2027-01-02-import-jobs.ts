// A member import runs as a job: the officer's browser may leave and come back for its result.
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  let table = db.schema.createTable('import_jobs');
  table = postgres
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  await table
    .addColumn('officer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('branch_id', 'integer', (c) => c.references('branches.id').onDelete('cascade'))
    // one submission of the dialog: a second with the same key is refused
    .addColumn('submission', 'text', (c) => c.notNull().unique())
    // the branch and the file's hash while the job runs, so the same file cannot run twice at once
    .addColumn('running_file', 'text', (c) => c.unique())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('hashed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('skipped', 'text', (c) => c.notNull())
    .addColumn('passwords', 'text')
    .addColumn('error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('import_jobs').execute();
}
