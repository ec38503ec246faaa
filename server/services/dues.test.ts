/*
 * Runs small ledgers through duesStatement and checks which months come back as owed or overpaid,
 * with both totals. Ledgers are written in cents and expectations in yuan, so 3000 due with 1200
 * paid is expected as 18.
 */
import { describe, expect, it } from 'vitest';
import { duesStatement, type MonthLedger } from './dues';

/**
 * A null due differs from 0: 1250 paid against null gives no entry, against 0 a credit of 12.5.
 */
const m = (month: string, dueCents: number | null, paidCents: number): MonthLedger => ({
  month,
  dueCents,
  paidCents,
});

describe('a member dues statement', () => {
  // Some ledgers list the newer month first, so their expected order also proves the sorting. The
  // drift row needs totals summed in cents: 0.1 + 0.2 in floats is not exactly 0.3.
  it.each<
    [string, MonthLedger[], { owed: string[]; owedTotal: number; credit: string[]; creditTotal: number }]
  >([
    ['nothing set', [], { owed: [], owedTotal: 0, credit: [], creditTotal: 0 }],
    ['all paid', [m('2026-12', 3000, 3000)], { owed: [], owedTotal: 0, credit: [], creditTotal: 0 }],
    [
      'an unpaid remainder of last month beside this month',
      [m('2027-01', 3000, 0), m('2026-12', 3000, 1200)],
      { owed: ['2026-12:18', '2027-01:30'], owedTotal: 48, credit: [], creditTotal: 0 },
    ],
    [
      'a month set ahead is not owed yet',
      [m('2027-01', 3000, 0), m('2027-02', 3000, 0)],
      { owed: ['2027-01:30'], owedTotal: 30, credit: [], creditTotal: 0 },
    ],
    [
      'an over-payment stays a credit of its month, beside what another month owes',
      [m('2027-01', 5000, 5501), m('2026-12', 3000, 0)],
      { owed: ['2026-12:30'], owedTotal: 30, credit: ['2027-01:5.01'], creditTotal: 5.01 },
    ],
    [
      'a payment of a month with no dues set is neither owed nor paid over',
      [m('2026-11', null, 1250)],
      { owed: [], owedTotal: 0, credit: [], creditTotal: 0 },
    ],
    [
      'a month set at nothing and paid is paid over',
      [m('2026-11', 0, 1250)],
      { owed: [], owedTotal: 0, credit: ['2026-11:12.5'], creditTotal: 12.5 },
    ],
    [
      'cents add up without float drift',
      [m('2026-10', 10, 0), m('2026-11', 20, 0)],
      { owed: ['2026-10:0.1', '2026-11:0.2'], owedTotal: 0.3, credit: [], creditTotal: 0 },
    ],
  ])('%s', (_, ledger, want) => {
    // Fixing the current month keeps results independent of the clock; 2027-02 then counts as
    // ahead.
    const s = duesStatement(ledger, '2027-01');
    // Entries shrink to month and amount, so the due and paid fields of owed rows are not
    // compared.
    expect({
      owed: s.owed.map((o) => `${o.month}:${o.owed}`),
      owedTotal: s.owedTotal,
      credit: s.credit.map((c) => `${c.month}:${c.over}`),
      creditTotal: s.creditTotal,
    }).toEqual(want);
  });
});
