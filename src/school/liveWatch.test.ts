/*
 * Runs WatchLog through scripted steps in live and replay mode and compares what comes back with
 * the expected intervals, then checks the countdown text and the viewer count read from raw event
 * data. A case starts with a fresh log and its steps share that log's state, so their order is
 * part of the case.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, peopleOfEvent, WatchLog } from './liveWatch';

/**
 * The number beside play or stop is passed straight to the log; a take carries the clock value and
 * the intervals expected back. Replay ignores that clock value and ends at the last position,
 * hence the 0 in its cases.
 */
type Step = ['play' | 'stop', number] | ['take', number, [number, number][]];

describe('what the live screen reports as watched', () => {
  // In replay a forward step of up to 2 seconds extends the interval, while a larger or a backward
  // one closes it: going from 1 to 50 keeps [0, 1] and starts anew at 50.
  it.each<[string, 'live' | 'replay', Step[]]>([
    [
      'live from playing until the beat, then on from there',
      'live',
      [
        ['play', 100],
        ['take', 120, [[100, 120]]],
        ['take', 140, [[120, 140]]],
      ],
    ],
    [
      'live paused in between',
      'live',
      [
        ['play', 100],
        ['stop', 105],
        ['play', 110],
        [
          'take',
          120,
          [
            [100, 105],
            [110, 120],
          ],
        ],
      ],
    ],
    [
      'nothing while stopped',
      'live',
      [
        ['play', 100],
        ['stop', 110],
        ['take', 120, [[100, 110]]],
        ['take', 140, []],
      ],
    ],
    [
      'replay positions as they advance',
      'replay',
      [
        ['play', 0],
        ['play', 1],
        ['play', 2.5],
        ['take', 0, [[0, 2.5]]],
      ],
    ],
    // a jump forward is a seek: what was skipped is not watched
    [
      'a replay seek',
      'replay',
      [
        ['play', 0],
        ['play', 1],
        ['play', 50],
        ['play', 51],
        [
          'take',
          0,
          [
            [0, 1],
            [50, 51],
          ],
        ],
      ],
    ],
    [
      'a replay watched twice counts once',
      'replay',
      [
        ['play', 0],
        ['play', 2],
        ['play', 0],
        ['play', 1],
        ['take', 0, [[0, 2]]],
      ],
    ],
  ])('%s', (_what, mode, steps) => {
    const log = new WatchLog(mode);
    for (const step of steps) {
      // No time used in the table lies outside 0 to 1000, so the cut to the lesson changes nothing
      // here.
      if (step[0] === 'take') expect(log.take(step[1], 0, 1000)).toEqual(step[2]);
      else log[step[0]](step[1]);
    }
  });

  it('cuts to the lesson and takes back a beat that did not arrive', () => {
    const log = new WatchLog('live');
    log.play(90);
    const first = log.take(120, 100, 1000);
    expect(first).toEqual([[100, 120]]);
    log.giveBack(first);
    // The first take moved the start to 120, so this one adds [120, 130], which joins the returned
    // [100, 120].
    expect(log.take(130, 100, 1000)).toEqual([[100, 130]]);
  });

  it.each([
    [0, ''],
    [-5, ''],
    [1, '00:00:01'],
    [61_000, '00:01:01'],
    [3_600_000, '01:00:00'],
    [90_061_000, '1天 01:01:01'],
  ])('counts %i ms down as %j', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });

  it.each([
    ['{"people":3}', 3],
    ['{"people":-1}', null],
    ['{"people":"3"}', null],
    ['oops', null],
    [undefined, null],
  ])('reads the event %j as %j', (data, people) => {
    expect(peopleOfEvent(data)).toBe(people);
  });
});
