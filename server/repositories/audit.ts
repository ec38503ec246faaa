/*
 * Appends entries to the audit log and reads them back a page at a time, narrowed by branch, text,
 * action and days. One filtered query feeds both the count and the rows, so the total covers every
 * match and not only the rows returned.
 */
import type { Insertable } from 'kysely';
import type { AuditTable } from '../schema';
import { contains, counted, type Db } from './db';
import { sortedBy } from './narrowing';
import type { Order, SortKey } from '../../contract/console';

export interface AuditFilter {
  /** null: every branch's entries, and those of no branch */
  branchId: number | null;
  /** in the officer's name or the target */
  search?: string;
  action?: string;
  /** days, "yyyy-mm-dd", both included */
  from?: string;
  to?: string;
  sort?: SortKey<'audit'>;
  order?: Order;
}

const COLUMNS = [
  'id',
  'officer_id as officerId',
  'officer_name as officerName',
  'branch_id as branchId',
  'action',
  'target',
  'detail',
  'at',
] as const;

/**
 * Maps each sort key of the contract to its column, so a key added there needs an entry here.
 */
const AUDIT_SORTS = { at: 'at', officerName: 'officer_name', action: 'action' };

export function auditRepository(db: Db) {
  const filtered = (f: AuditFilter) => {
    let q = db.selectFrom('audit_log');
    if (f.branchId !== null) q = q.where('branch_id', '=', f.branchId);
    // A search of spaces alone trims to nothing and narrows nothing.
    const search = f.search?.trim();
    if (search) q = q.where((eb) => eb.or([contains('officer_name', search), contains('target', search)]));
    if (f.action?.trim()) q = q.where('action', '=', f.action.trim());
    // Compared as text: with both days "2024-03-01" the range runs from "2024-03-01 00:00:00" to
    // "2024-03-01 23:59:59", the whole day.
    if (f.from) q = q.where('at', '>=', `${f.from} 00:00:00`);
    if (f.to) q = q.where('at', '<=', `${f.to} 23:59:59`);
    return q;
  };
  return {
    async insert(entry: Insertable<AuditTable>): Promise<void> {
      await db.insertInto('audit_log').values(entry).execute();
    },
    /** Newest first, with the whole count. */
    async page(filter: AuditFilter, limit: number, offset: number) {
      const q = filtered(filter);
      const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await sortedBy(q.select(COLUMNS), AUDIT_SORTS, 'id', filter)
        .limit(limit)
        .offset(offset)
        .execute();
      return { rows, total: counted(total.n) };
    },
  };
}
