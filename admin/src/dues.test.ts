/*
 * Checks the label of the unpaid total, where a month loses its leading zero and an empty month
 * drops the date, and whom an amount is set for.
 */
import { describe, expect, it } from 'vitest';
import { dueTarget, owedLabel } from './dues';

describe('dues texts', () => {
  it.each([
    ['2026-03', '2026年3月未缴合计'],
    ['2025-12', '2025年12月未缴合计'],
    ['', '未缴合计'],
  ])('labels the total of %s as %s', (month, label) => {
    expect(owedLabel(month)).toBe(label);
  });

  it('sets the ticked members, or the whole branch when none is ticked', () => {
    expect(dueTarget([3, 5])).toEqual({ userIds: [3, 5] });
    expect(dueTarget([])).toEqual({ wholeBranch: true });
  });
});
