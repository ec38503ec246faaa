/*
 * Feeds time reports and stops through the tracker's pure functions and checks the intervals a
 * heartbeat would carry. State is passed along by hand: what take returns as next has to be the
 * start of the following run.
 */
import { describe, expect, it } from 'vitest';
import { initialPlay, played, putBack, stopped, take, type PlayState } from './playTracker';

type Step = number | 'stop';
/**
 * Folds the steps from left to right; passing `from` continues an earlier state instead of
 * starting empty.
 */
const run = (steps: Step[], from: PlayState = initialPlay()) =>
  steps.reduce((s, step) => (step === 'stop' ? stopped(s) : played(s, step)), from);

describe('what a player played', () => {
  it.each<[string, Step[], [number, number][]]>([
    ['plain play', [0, 0.5, 1, 1.5, 2], [[0, 2]]],
    [
      'a seek to the end counts only what followed it',
      [0, 1, 10, 10.5, 11],
      [
        [0, 1],
        [10, 11],
      ],
    ],
    ['a seek back plays the part again, once', [0, 1, 2, 0.5, 1, 1.5], [[0, 2]]],
    [
      'a pause closes the interval',
      [0, 1, 'stop', 3, 4],
      [
        [0, 1],
        [3, 4],
      ],
    ],
    ['a single report is no play', [5], []],
  ])('%s', (_name, steps, intervals) => {
    expect(take(run(steps)).intervals).toEqual(intervals);
  });

  it('goes on after a heartbeat from where it was cut, and a lost heartbeat is sent again', () => {
    const first = take(run([0, 1, 2]));
    expect(first.intervals).toEqual([[0, 2]]);
    const after = run([3], first.next);
    // The cut left an open interval at 2, and 3 is within the 1.5 second gap, so [2, 3] is new
    // play.
    expect(take(after).intervals).toEqual([[2, 3]]);
    expect(take(putBack(after, first.intervals)).intervals).toEqual([[0, 3]]);
  });
});
