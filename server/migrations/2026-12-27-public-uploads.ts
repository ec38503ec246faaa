// Pictures of news and notices are public reads, so they are served without a session; other
// uploads stay members-only.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('uploads')
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // pictures that news already show, as their headline picture or inside their text
  await sql`
    update uploads set is_public = 1
    where exists (
      select 1 from news
      where news.url = '/uploads/' || uploads.name
         or news.content like '%/uploads/' || uploads.name || '%'
    )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').dropColumn('is_public').execute();
}
