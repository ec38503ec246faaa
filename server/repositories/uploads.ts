/*
 * Stores upload rows and looks one up by its name, giving undefined when no row has that name.
 */
import type { Insertable } from 'kysely';
import type { UploadTable } from '../schema';
import type { Db } from './db';

export function uploadsRepository(db: Db) {
  return {
    async insert(row: Insertable<UploadTable>) {
      await db.insertInto('uploads').values(row).execute();
    },
    find(name: string) {
      return db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst();
    },
  };
}
