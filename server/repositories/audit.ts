import type { Insertable } from 'kysely';
import type { AuditTable } from '../schema';
import { counted, type Db } from './db';

export function auditRepository(db: Db) {
  return {
    async insert(entry: Insertable<AuditTable>): Promise<void> {
      await db.insertInto('audit_log').values(entry).execute();
    },
    /** Newest first, with the whole count. */
    async page(limit: number, offset: number) {
      const q = db.selectFrom('audit_log');
      const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await q
        .select([
          'id',
          'officer_id as officerId',
          'officer_name as officerName',
          'branch_id as branchId',
          'action',
          'target',
          'detail',
          'at',
        ])
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return { rows, total: counted(total.n) };
    },
  };
}
