import { sql, type Insertable } from 'kysely';
import type { UploadTable } from '../schema';
import type { Db } from './db';

/** Columns that may hold an upload's address: a headline picture, a report, a text's pictures. */
const ADDRESSES: [
  table: 'news' | 'topics' | 'user_tasks' | 'resources' | 'questionnaires',
  column: string,
][] = [
  ['news', 'url'],
  ['news', 'content'],
  ['topics', 'image'],
  ['topics', 'content'],
  ['user_tasks', 'file_url'],
  ['resources', 'url'],
  ['questionnaires', 'content'],
];

export function uploadsRepository(db: Db) {
  return {
    async insert(row: Insertable<UploadTable>) {
      await db.insertInto('uploads').values(row).execute();
    },
    find(name: string) {
      return db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst();
    },
    async remove(name: string) {
      await db.deleteFrom('uploads').where('name', '=', name).execute();
    },
    async attach(name: string) {
      await db.updateTable('uploads').set({ attached: 1 }).where('name', '=', name).execute();
    },
    /** Uploads nothing was marked as using that came before `before`, oldest first. */
    unattached(before: number, limit: number) {
      return db
        .selectFrom('uploads')
        .select(['name', 'small', 'owner_id', 'size', 'created_at'])
        .where('attached', '=', 0)
        .where('created_at', '<', before)
        .orderBy('created_at')
        .limit(limit)
        .execute();
    },
    /** True when some row's address or text names the upload. */
    async isReferenced(name: string): Promise<boolean> {
      // a "_" in the name matches any character: a false match only keeps a file
      const pattern = `%/uploads/${name}%`;
      for (const [table, column] of ADDRESSES) {
        const hit = await sql<{ one: number }>`select 1 as one from ${sql.table(table)}
          where ${sql.ref(column)} like ${pattern} limit 1`.execute(db);
        if (hit.rows.length > 0) return true;
      }
      return false;
    },
    /** True when the owner is an officer, whose quota is larger. */
    async isOfficer(ownerId: number): Promise<boolean> {
      const row = await db
        .selectFrom('users')
        .select(['is_admin', 'is_org_manager'])
        .where('id', '=', ownerId)
        .executeTakeFirst();
      return row?.is_admin === 1 || row?.is_org_manager === 1;
    },
    /**
     * Adds `bytes` to what the owner sent on `day` when the sum stays within `limit`; false when it
     * would not. One conditional update, so requests at the same moment cannot both pass.
     */
    async reserve(ownerId: number, day: string, bytes: number, limit: number): Promise<boolean> {
      await db
        .insertInto('upload_quotas')
        .values({ owner_id: ownerId, day, bytes: 0 })
        .onConflict((oc) => oc.columns(['owner_id', 'day']).doNothing())
        .execute();
      const r = await db
        .updateTable('upload_quotas')
        .set((eb) => ({ bytes: eb('bytes', '+', bytes) }))
        .where('owner_id', '=', ownerId)
        .where('day', '=', day)
        .where((eb) => eb(eb('bytes', '+', bytes), '<=', limit))
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    async release(ownerId: number, day: string, bytes: number) {
      await db
        .updateTable('upload_quotas')
        .set((eb) => ({ bytes: eb('bytes', '-', bytes) }))
        .where('owner_id', '=', ownerId)
        .where('day', '=', day)
        .execute();
    },
    async forgetQuotasBefore(day: string) {
      await db.deleteFrom('upload_quotas').where('day', '<', day).execute();
    },
  };
}
