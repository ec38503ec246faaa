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
export function feeShown(payFee: unknown): string | number {
  if (payFee === undefined || payFee === null || payFee === '' || payFee === 0) return 0;
  return typeof payFee === 'number' || typeof payFee === 'string' ? payFee : 0;
}
