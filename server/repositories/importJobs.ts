/*
 * Stores import jobs and reads them back whole, giving undefined where none matches; an update
 * writes just the columns it is given. Passwords are taken by compare-and-set, so a caller first
 * reads the job and passes on the sealed text it found there.
 */
import type { Insertable, Updateable } from 'kysely';
import type { ImportJobTable } from '../schema';
import type { Db } from './db';

export function importJobsRepository(db: Db) {
  return {
    async insert(job: Insertable<ImportJobTable>): Promise<number> {
      const row = await db.insertInto('import_jobs').values(job).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    find(id: number) {
      return db.selectFrom('import_jobs').selectAll().where('id', '=', id).executeTakeFirst();
    },
    findBy(column: 'submission' | 'running_file', value: string) {
      return db.selectFrom('import_jobs').selectAll().where(column, '=', value).executeTakeFirst();
    },
    async update(id: number, columns: Updateable<ImportJobTable>): Promise<void> {
      await db.updateTable('import_jobs').set(columns).where('id', '=', id).execute();
    },
    /** Takes the sealed passwords off the job: true for the one caller that took them. */
    async takePasswords(id: number, sealed: string): Promise<boolean> {
      // Check and clearing are one statement. A second caller with the same text meets null, which
      // equals nothing in SQL, so 0 rows change and it gets false.
      const r = await db
        .updateTable('import_jobs')
        .set({ passwords: null })
        .where('id', '=', id)
        .where('passwords', '=', sealed)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
  };
}
