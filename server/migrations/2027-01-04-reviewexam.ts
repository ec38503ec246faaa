// A member's own attempts are looked up by member on every read of the school's test list (to finish
// the ones past their deadline first): without this index that read scans every member's attempts.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('exam_attempts_member')
    .on('exam_attempts')
    .columns(['user_id', 'finished_at', 'deadline'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('exam_attempts_member').execute();
}
