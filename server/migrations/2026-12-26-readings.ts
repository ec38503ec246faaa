// Who has read which article on which day, so the reading counter counts a reader once a day.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('news_readings')
    .addColumn('news_id', 'integer', (c) => c.notNull())
    .addColumn('reader', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('news_readings_pk', ['news_id', 'reader', 'day'])
    .execute();
  await db.schema.createIndex('news_readings_day').on('news_readings').column('day').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('news_readings').execute();
}
