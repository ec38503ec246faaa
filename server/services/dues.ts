// What a member owes and has paid over, month by month, from the dues set and the payments recorded.
import type { CreditMonth, OwedMonth } from '../../contract/rows';

/** One month of one member's account, in cents. */
export interface MonthLedger {
  month: string;
  /** null: no dues were set for the month (older records hold payments only) */
  dueCents: number | null;
  paidCents: number;
}

export interface DuesStatement {
  /** every month up to now with something left to pay, oldest first */
  owed: OwedMonth[];
  owedTotal: number;
  /**
   * Months paid beyond their dues. An over-payment is not moved to another month on its own: it stays
   * on the month it was recorded for, shown to the member and flagged to the officer, who corrects it.
   */
  credit: CreditMonth[];
  creditTotal: number;
}

const yuan = (cents: number) => cents / 100;

/** The statement of a member's months; months after `upTo` ("yyyy-mm") are not yet owed. */
export function duesStatement(ledger: MonthLedger[], upTo: string): DuesStatement {
  const months = [...ledger].sort((a, b) => a.month.localeCompare(b.month));
  const owed: OwedMonth[] = [];
  const credit: CreditMonth[] = [];
  let owedCents = 0;
  let creditCents = 0;
  for (const m of months) {
    // a payment of a month with nothing set is what was asked then: neither owed nor paid over
    if (m.dueCents === null) continue;
    if (m.paidCents > m.dueCents) {
      credit.push({ month: m.month, over: yuan(m.paidCents - m.dueCents) });
      creditCents += m.paidCents - m.dueCents;
    } else if (m.paidCents < m.dueCents && m.month <= upTo) {
      owed.push({
        month: m.month,
        due: yuan(m.dueCents),
        paid: yuan(m.paidCents),
        owed: yuan(m.dueCents - m.paidCents),
      });
      owedCents += m.dueCents - m.paidCents;
    }
  }
  return { owed, owedTotal: yuan(owedCents), credit, creditTotal: yuan(creditCents) };
}
