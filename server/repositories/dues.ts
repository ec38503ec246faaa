import { APPLICANT_ROLE } from '../../contract/development';
import { sql, type ExpressionBuilder } from 'kysely';
import type { DuesPaymentRow } from '../../contract/rows';
import type { Database } from '../schema';
import type { Db } from './db';
import type { MonthLedger } from '../services/dues';

const yuan = (cents: number | string | null): number => Number(cents ?? 0) / 100;

/** What is still owed, in cents: the amount set less what was paid for it, never below nothing. */
export const owedCents = (dueCents: number, paidCents: number): number => Math.max(dueCents - paidCents, 0);

/** A payment counting for the month: not voided, and recorded for it (or, if older, made in it). */
const countsFor = (eb: ExpressionBuilder<Database, 'fee_payments'>, month: string) =>
  eb.and([
    eb('fee_payments.voided', '=', 0),
    eb.or([
      eb('fee_payments.month', '=', month),
      eb.and([eb('fee_payments.month', 'is', null), eb('fee_payments.createtime', 'like', `${month}-%`)]),
    ]),
  ]);

/** The month a payment counts for: the one recorded, or, for older rows, the month it was made in. */
const paidMonth = sql<string>`coalesce(fee_payments.month, substr(fee_payments.createtime, 1, 7))`;

export interface PaymentRecord {
  id: number;
  userId: number;
  month: string;
  amount: number;
  createtime: string;
  voided: number;
  correctsId: number | null;
}

export function duesRepository(db: Db) {
  return {
    /** Each month of the member's account that has dues set or payments, in cents. */
    async ledger(userId: number): Promise<MonthLedger[]> {
      const dues = await db
        .selectFrom('fee_dues')
        .select(['month', 'amount_cents'])
        .where('user_id', '=', userId)
        .execute();
      const paid = await db
        .selectFrom('fee_payments')
        .select((eb) => [paidMonth.as('month'), eb.fn.sum<number>('amount_cents').as('s')])
        .where('user_id', '=', userId)
        .where('voided', '=', 0)
        .groupBy(paidMonth)
        .execute();
      const months = new Map<string, MonthLedger>();
      const at = (month: string) => {
        let m = months.get(month);
        if (!m) months.set(month, (m = { month, dueCents: null, paidCents: 0 }));
        return m;
      };
      for (const d of dues) at(d.month).dueCents = Number(d.amount_cents);
      for (const p of paid) at(p.month).paidCents = Number(p.s ?? 0);
      return [...months.values()];
    },
    async history(userId: number, limit: number, offset: number): Promise<DuesPaymentRow[]> {
      const rows = await db
        .selectFrom('fee_payments')
        .select(['id', 'createtime', 'amount_cents', paidMonth.as('month')])
        .where('user_id', '=', userId)
        .where('voided', '=', 0)
        .orderBy('createtime', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        createtime: r.createtime,
        month: r.month,
        fee: yuan(r.amount_cents),
      }));
    },
    /**
     * Each member (of the branch, or all) with the month's dues and what was paid for it. A disabled
     * account owes nothing and is left out, of the list and so of every total made from it; what it
     * was set and paid stays recorded. A member moved to another branch brings their account along.
     */
    async month(branchId: number | null, month: string) {
      let q = db
        .selectFrom('users')
        .where('users.disabled', '=', 0)
        // an applicant is not a member yet and owes no dues
        .where('users.role_id', '!=', APPLICANT_ROLE)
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
            .where((e) => countsFor(e, month))
            .as('paid_cents'),
        ]);
      if (branchId !== null) q = q.where('users.branch_id', '=', branchId);
      const rows = await q.orderBy('users.id').execute();
      return rows.map((r) => {
        const due = Number(r.due_cents ?? 0);
        const paid = Number(r.paid_cents ?? 0);
        return {
          userId: r.userId,
          username: r.username,
          branchName: r.branchName ?? '',
          due: yuan(due),
          paid: yuan(paid),
          owed: yuan(owedCents(due, paid)),
          // paid over only what was set: a month with nothing set has no dues to go over
          credit: r.due_cents === null ? 0 : yuan(Math.max(paid - due, 0)),
        };
      });
    },
    async setDue(userId: number, month: string, cents: number): Promise<void> {
      await db
        .insertInto('fee_dues')
        .values({ user_id: userId, month, amount_cents: cents })
        .onConflict((oc) => oc.columns(['user_id', 'month']).doUpdateSet({ amount_cents: cents }))
        .execute();
    },
    async pay(
      userId: number,
      month: string,
      cents: number,
      now: string,
      correctsId: number | null = null,
    ): Promise<number> {
      const r = await db
        .insertInto('fee_payments')
        .values({ user_id: userId, month, amount_cents: cents, createtime: now, corrects_id: correctsId })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    async findPayment(id: number): Promise<PaymentRecord | undefined> {
      const r = await db.selectFrom('fee_payments').selectAll().where('id', '=', id).executeTakeFirst();
      return r && toRecord(r);
    },
    /** A member's payments for the month, voided ones included, oldest first. */
    async paymentsOf(userId: number, month: string): Promise<PaymentRecord[]> {
      const rows = await db
        .selectFrom('fee_payments')
        .selectAll()
        .where('user_id', '=', userId)
        .where((eb) =>
          eb.or([
            eb('month', '=', month),
            eb.and([eb('month', 'is', null), eb('createtime', 'like', `${month}-%`)]),
          ]),
        )
        .orderBy('id')
        .execute();
      return rows.map(toRecord);
    },
    /** Marks a payment voided; false when it already was. */
    async voidPayment(id: number): Promise<boolean> {
      const r = await db
        .updateTable('fee_payments')
        .set({ voided: 1 })
        .where('id', '=', id)
        .where('voided', '=', 0)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
  };
}

function toRecord(r: {
  id: number;
  user_id: number;
  month: string | null;
  amount_cents: number;
  createtime: string;
  voided: number;
  corrects_id: number | null;
}): PaymentRecord {
  return {
    id: r.id,
    userId: r.user_id,
    month: r.month ?? r.createtime.slice(0, 7),
    amount: yuan(r.amount_cents),
    createtime: r.createtime,
    voided: r.voided,
    correctsId: r.corrects_id,
  };
}
