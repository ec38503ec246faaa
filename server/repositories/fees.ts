/*
 * Keeps members' monthly dues and their payments in two tables that have only the user in common.
 * A payment belongs to a month only through the start of its createtime text, so months must be
 * passed in that same form, such as "2024-05". Amounts are written in cents and read back divided
 * by 100.
 */
import type { FeeRow } from '../../contract/rows';
import type { Db } from './db';

/**
 * Accepts text because some database drivers return a sum as a string, and null because a subquery
 * that finds no row yields it. 1250 and "1250" both give 12.5; null gives 0.
 */
const yuan = (cents: number | string | null): number => Number(cents ?? 0) / 100;

export function feesRepository(db: Db) {
  return {
    /** What is owed for the month: its dues unless a payment was made in it. */
    async owed(userId: number, month: string): Promise<number> {
      const due = await db
        .selectFrom('fee_dues')
        .select('amount_cents')
        .where('user_id', '=', userId)
        .where('month', '=', month)
        .executeTakeFirst();
      if (!due) return 0;
      // One payment of whatever amount settles the month: dues of 5000 cents with a payment of 100
      // give 0, not 49.
      const paid = await db
        .selectFrom('fee_payments')
        .select('id')
        .where('user_id', '=', userId)
        .where('createtime', 'like', `${month}-%`)
        .executeTakeFirst();
      return paid ? 0 : yuan(due.amount_cents);
    },
    async history(userId: number, limit: number, offset: number): Promise<FeeRow[]> {
      const rows = await db
        .selectFrom('fee_payments')
        .select(['id', 'createtime', 'amount_cents'])
        .where('user_id', '=', userId)
        .orderBy('createtime', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map((r) => ({ id: r.id, createtime: r.createtime, fee: yuan(r.amount_cents) }));
    },
    /** Each member (of the branch, or all) with the month's dues and what they paid in it. */
    async month(branchId: number | null, month: string) {
      // Subqueries keep one row per member, where joining the payments would repeat a member for
      // each of them. The dues subquery must find at most one row, which the key in setDue
      // ensures.
      let q = db
        .selectFrom('users')
        .leftJoin('branches', 'branches.id', 'users.branch_id')
        .select((eb) => [
          'users.id as userId',
          'users.username',
          'branches.name as branchName',
          eb
            .selectFrom('fee_dues')
            .select('fee_dues.amount_cents')
            .whereRef('fee_dues.user_id', '=', 'users.id')
            .where('fee_dues.month', '=', month)
            .as('due_cents'),
          eb
            .selectFrom('fee_payments')
            .select((e) => e.fn.sum<number>('fee_payments.amount_cents').as('s'))
            .whereRef('fee_payments.user_id', '=', 'users.id')
            .where('fee_payments.createtime', 'like', `${month}-%`)
            .as('paid_cents'),
        ]);
      if (branchId !== null) q = q.where('users.branch_id', '=', branchId);
      const rows = await q.orderBy('users.id').execute();
      return rows.map((r) => ({
        userId: r.userId,
        username: r.username,
        branchName: r.branchName ?? '',
        due: yuan(r.due_cents),
        paid: yuan(r.paid_cents),
      }));
    },
    async setDue(userId: number, month: string, cents: number): Promise<void> {
      // Replaces the amount rather than adding to it: 1000 and then 1500 leaves 1500. The conflict
      // clause needs a unique key on exactly these two columns.
      await db
        .insertInto('fee_dues')
        .values({ user_id: userId, month, amount_cents: cents })
        .onConflict((oc) => oc.columns(['user_id', 'month']).doUpdateSet({ amount_cents: cents }))
        .execute();
    },
    async pay(userId: number, cents: number, now: string): Promise<number> {
      const r = await db
        .insertInto('fee_payments')
        .values({ user_id: userId, amount_cents: cents, createtime: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
  };
}
