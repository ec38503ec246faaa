/*
 * Stores what members owe per month and what they have paid, and reports both side by side.
 * Amounts are written in cents and divided by 100 only in the monthly report.
 */
import type { ConsoleDb } from '../schema';

export function duesRepository(db: ConsoleDb) {
  return {
    member(id: number) {
      return db
        .selectFrom('users')
        .select(['id', 'username', 'branch_id'])
        .where('id', '=', id)
        .executeTakeFirst();
    },
    // Due and paid are subqueries per user rather than joins, so several payments don't multiply
    // the member's row. Payments of 1250 and 750 cents give paid 20; a member with neither record
    // gets 0 for both.
    async month(branchId: number | null, month: string) {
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
        due: Number(r.due_cents ?? 0) / 100,
        paid: Number(r.paid_cents ?? 0) / 100,
      }));
    },
    // Setting a month again replaces its amount. The conflict clause relies on a unique key over
    // user_id and month.
    async setDue(userId: number, month: string, cents: number): Promise<void> {
      await db
        .insertInto('fee_dues')
        .values({ user_id: userId, month, amount_cents: cents })
        .onConflict((oc) => oc.columns(['user_id', 'month']).doUpdateSet({ amount_cents: cents }))
        .execute();
    },
    // Adds a new row per call, so part payments add up. The text in now must start with the month
    // form that month() matches by prefix.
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
