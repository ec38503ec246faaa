/*
 * Checks `localToMs` against the UTC instant each real local time names, and against NaN for the
 * rest.
 */
import { describe, expect, it } from 'vitest';
import { localToMs } from './zoned';

describe('local times officers type', () => {
  // Shanghai is UTC+8, so 00:30 falls on the previous UTC day; Berlin is two hours ahead in July,
  // one in January.
  it.each([
    ['2026-03-10 10:00:00', 'Asia/Shanghai', '2026-03-10T02:00:00.000Z'],
    ['2026-03-10 10:00', 'Asia/Shanghai', '2026-03-10T02:00:00.000Z'],
    ['2026-01-01 00:30:00', 'Asia/Shanghai', '2025-12-31T16:30:00.000Z'],
    ['2026-07-01 12:00:00', 'Europe/Berlin', '2026-07-01T10:00:00.000Z'],
    ['2026-01-15 12:00:00', 'Europe/Berlin', '2026-01-15T11:00:00.000Z'],
  ])('reads %s in %s as %s', (text, zone, iso) => {
    expect(new Date(localToMs(text, zone)).toISOString()).toBe(iso);
  });

  // 30 February would roll over to 2 March, which `normaliseLocal` detects; the others fail its
  // pattern.
  it.each(['2026-02-30 10:00', '10:00', ''])('answers NaN for %j', (text) => {
    expect(localToMs(text, 'Asia/Shanghai')).toBeNaN();
  });
});
