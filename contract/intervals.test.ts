/*
 * Checks how played time is merged, counted and cut to a length. Each table row feeds the same raw
 * intervals to the merge and to the count, so the two must agree. The last test covers cutting on
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { covered, unite, within, type Interval } from './intervals';

describe('played intervals', () => {
  it.each<[string, Interval[], Interval[], number]>([
    ['nothing', [], [], 0],
    ['one', [[0, 30]], [[0, 30]], 30],
    [
      'overlapping, as two tabs play',
      [
        [0, 30],
        [10, 40],
      ],
      [[0, 40]],
      40,
    ],
    [
      'touching',
      [
        [0, 15],
        [15, 30],
      ],
      [[0, 30]],
      30,
    ],
    [
      'a seek leaves a gap',
      [
        [0, 10],
        [590, 600],
      ],
      [
        [0, 10],
        [590, 600],
      ],
      20,
    ],
    [
      'out of order, nested',
      [
        [50, 60],
        [0, 100],
        [20, 30],
      ],
      [[0, 100]],
      100,
    ],
    [
      'empty and reversed ones are nothing',
      [
        [5, 5],
        [9, 3],
        [0, 2],
      ],
      [[0, 2]],
      2,
    ],
  ])('%s', (_, given, merged, seconds) => {
    expect(unite(given)).toEqual(merged);
    // Takes the raw intervals, not the merged ones, because the count merges for itself.
    expect(covered(given)).toBe(seconds);
  });

  // With length 100, [95, 130] becomes [95, 100], while [120, 200] becomes [120, 100] and is
  // dropped as reversed.
  it('cuts to the length, so a report past the end does not count', () => {
    expect(
      within(
        [
          [-5, 10],
          [95, 130],
          [120, 200],
        ],
        100,
      ),
    ).toEqual([
      [0, 10],
      [95, 100],
    ]);
  });
});
