/*
 * Checks the date helpers with fixed moments, so that no result depends on the day of the run.
 * Expected values for date texts with a time are built from local time and those for bare dates
 * from UTC, which lets the rows hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, getDays, getDayToString, Time1BigTime2 } from './dates';

describe('getDays', () => {
  // The rows sit on month, year and leap day borders. 1900 divides by 100 but not by 400, so 28
  // February is followed by 1 March; 2000 divides by 400 and has a 29th. Month and day are padded
  // texts below ten and plain numbers from ten on, hence '02' beside 12.
  it.each([
    [new Date(2026, 11, 31), '2027-01-01', 2026, 12, 31],
    [new Date(2024, 1, 28), '2024-02-29', 2024, '02', 28],
    [new Date(2024, 1, 29), '2024-03-01', 2024, '02', 29],
    [new Date(2025, 1, 28), '2025-03-01', 2025, '02', 28],
    [new Date(1900, 1, 28), '1900-03-01', 1900, '02', 28],
    [new Date(2000, 1, 28), '2000-02-29', 2000, '02', 28],
    [new Date(2026, 3, 30), '2026-05-01', 2026, '04', 30],
    [new Date(2026, 6, 31), '2026-08-01', 2026, '07', 31],
    [new Date(2026, 8, 5), '2026-09-06', 2026, '09', '05'],
  ])('on %s tomorrow is %s', (now, tomorrow, year, month, day) => {
    const days = getDays(now);
    expect(days).toMatchObject({ tomorrow, year, month, day, week: '今天' });
    expect(days.first).toBe(`${year}-${String(month).padStart(2, '0')}-01`);
    expect(days.current).toBe(`${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`);
  });
});

describe('Time1BigTime2', () => {
  // A bare date means midnight UTC, so `Date.UTC` of the same day is equal and not later, and one
  // millisecond more is. Unreadable values give false on either side.
  it.each([
    ['2026-12-23 10:00', '2026-12-23 09:59', true],
    ['2026-12-23 10:00:00', '2026-12-23 10:00', false],
    ['2026-12-23 10:00:01', '2026-12-23 10:00', true],
    ['2026-12-24', '2026-12-23', true],
    [Date.UTC(2026, 11, 23) + 1, '2026-12-23', true],
    [Date.UTC(2026, 11, 23), '2026-12-23', false],
    [5, 5, false],
    ['not a date', '2026-12-23', false],
    ['2026-12-23', undefined, false],
    ['', 0, false],
  ])('%j later than %j: %s', (a, b, result) => {
    expect(Time1BigTime2(a, b)).toBe(result);
  });

  it('reads a date with a time as local time', () => {
    // The two moments are one minute apart in local time. Read as UTC, the text would come out
    // earlier in zones behind UTC, and the result would be false.
    expect(Time1BigTime2('2026-12-23 00:00', new Date(2026, 11, 22, 23, 59).getTime())).toBe(true);
  });
});

describe('getDayToString', () => {
  // Month 0 is January; each part below the year has one digit, so missing padding would show.
  const when = new Date(2026, 0, 5, 7, 8, 9);
  // Case does not matter, and a missing or unknown format falls back to date with minutes.
  it.each([
    ['yyyy-mm-dd', '2026-01-05'],
    ['YYYY-MM-DD', '2026-01-05'],
    ['yyyy-mm-dd hh:ii', '2026-01-05 07:08'],
    ['yyyy-mm-dd hh:ii:ss', '2026-01-05 07:08:09'],
    [undefined, '2026-01-05 07:08'],
    ['dd/mm', '2026-01-05 07:08'],
  ])('in format %s gives %s', (format, text) => {
    expect(getDayToString(when, format)).toBe(text);
  });
});

describe('formatDate', () => {
  // The filter cuts text and does not parse dates: a time asked of a text without a blank gives an
  // empty text, as does an unknown format. Values that are not strings come back unchanged.
  it.each([
    ['2026-12-23 08:30:15', undefined, '2026-12-23'],
    ['2026-12-23 08:30:15', 'yyyy-mm-dd', '2026-12-23'],
    ['2026-12-23 08:30:15', 'yyyy-mm-dd hh:ii', '2026-12-23 08:30'],
    ['2026-12-23 08:30:15', 'hh:ii:ss', '08:30:15'],
    ['2026-12-23', 'hh:ii:ss', ''],
    ['2026-12-23', undefined, '2026-12-23'],
    ['2026-12-23 08:30:15', 'mm/dd', ''],
    [1766448000000, undefined, 1766448000000],
    [null, undefined, null],
  ])('%j with %s gives %j', (value, format, shown) => {
    expect(formatDate(value, format)).toBe(shown);
  });
});
