import type { CreditMonth, OwedMonth } from '@contract/rows';
import { getDays } from '@/core/dates';

/** "yyyy-mm" of the given day. */
export function monthOf(now: Date): string {
  const { year, month } = getDays(now);
  return `${year}-${month}`;
}

let month: string | undefined;

/** The month of payment, fixed at the first opening of the dues screen in this run. */
export function paymentMonth(now: () => Date = () => new Date()): string {
  month ??= monthOf(now());
  return month;
}

/** The amount as the server sent it; missing, empty, null or 0 shows 0. */
export function duesShown(payFee: unknown): string | number {
  if (payFee === undefined || payFee === null || payFee === '' || payFee === 0) return 0;
  return typeof payFee === 'number' || typeof payFee === 'string' ? payFee : 0;
}

/** "2026年12月" of "2026-12"; any other text as it is. */
export function monthText(month: unknown): string {
  if (typeof month !== 'string') return '';
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  return m ? `${m[1]}年${Number(m[2])}月` : month;
}

const money = (n: number) => n.toFixed(2);

/** The lines of what is owed and paid over, from a reply; rows that do not look like months are left out. */
export function duesLines(reply: { owed?: unknown; owedTotal?: unknown; credit?: unknown }): {
  owedTotal: string | null;
  owed: string[];
  credit: string[];
} {
  const owed = (Array.isArray(reply.owed) ? reply.owed : []).filter(
    (m): m is OwedMonth => !!m && typeof m.month === 'string' && typeof m.owed === 'number',
  );
  const credit = (Array.isArray(reply.credit) ? reply.credit : []).filter(
    (m): m is CreditMonth => !!m && typeof m.month === 'string' && typeof m.over === 'number',
  );
  return {
    owedTotal: typeof reply.owedTotal === 'number' && owed.length > 0 ? money(reply.owedTotal) : null,
    owed: owed.map(
      (m) => `${monthText(m.month)} 欠缴 ${money(m.owed)}元（应缴${money(m.due)}，已缴${money(m.paid)}）`,
    ),
    credit: credit.map((m) => `${monthText(m.month)} 多缴 ${money(m.over)}元，请联系支部核对`),
  };
}
