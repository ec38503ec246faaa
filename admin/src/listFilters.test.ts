/*
 * Checks a filter together with the query text made from it, since what is left unset must not
 * reach the address.
 */
import { describe, expect, it } from 'vitest';
import { query } from './api';
import { emptyFilter, setDays } from './listFilters';

describe('list filters', () => {
  it.each([
    [['2026-03-01', '2026-03-31'] as const, '?from=2026-03-01&to=2026-03-31'],
    [null, ''],
  ])('sends the day range %o as %s', (range, sent) => {
    // Starts with days already set, so the null row proves that clearing empties both.
    const filter = { ...emptyFilter(), from: '2026-01-01', to: '2026-01-02' };
    setDays(filter, range);
    expect(query({ ...filter })).toBe(sent);
  });

  it('sends a status 0 but leaves out what is unset', () => {
    expect(query({ ...emptyFilter(), search: '学习', status: 0 })).toBe(
      `?search=${encodeURIComponent('学习')}&status=0`,
    );
  });
});
