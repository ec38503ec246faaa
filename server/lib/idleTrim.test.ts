/*
 * Feeds made-up looks to `idleTrimmer` and compares its answers, one by one; no timer runs and no
 * real collection is made. State carries over from look to look, so the order of each list
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { idleTrimmer, type Look } from './idleTrim';

const MB = 2 ** 20;
/**
 * The default limit is 0.02 busy: 0.001 counts as quiet, 0.5 starts the count again.
 */
const quiet = (heapMb: number): Look => ({ busy: 0.001, heapBytes: heapMb * MB });
const busy = (heapMb: number): Look => ({ busy: 0.5, heapBytes: heapMb * MB });

describe('idle trimmer', () => {
  it.each([
    [
      'a grown heap after three quiet looks',
      [busy(90), quiet(90), quiet(90), quiet(90)],
      [false, false, false, true],
    ],
    ['not while the loop is busy', [busy(90), busy(90), busy(90), busy(90)], [false, false, false, false]],
    [
      'not when a busy look breaks the quiet',
      [quiet(90), quiet(90), busy(90), quiet(90), quiet(90)],
      [false, false, false, false, false],
    ],
    [
      'not a heap that did not grow enough',
      [quiet(40), quiet(40), quiet(40), quiet(40)],
      [false, false, false, false],
    ],
  ])('collects %s', (_name, looks, expected) => {
    // With the default growth of 16 MB the heap must reach 46 MB: 90 does, 40 does not.
    const trimmer = idleTrimmer(30 * MB);
    expect(looks.map((l) => trimmer.look(l))).toEqual(expected);
  });

  it('counts growth again from the heap a collection left, so a heap that stays large is collected once', () => {
    const trimmer = idleTrimmer(30 * MB);
    const look = (l: Look) => trimmer.look(l);
    expect([quiet(90), quiet(90), quiet(90)].map(look)).toEqual([false, false, true]);
    // The floor moves to 80 MB, so the next collection needs 96; 90 stays below it however long
    // the quiet lasts.
    trimmer.collected(80 * MB);
    expect([quiet(80), quiet(80), quiet(80), quiet(90), quiet(90), quiet(90)].map(look)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect([busy(120), quiet(120), quiet(120), quiet(120)].map(look)).toEqual([false, false, false, true]);
  });
});
