/*
 * Checks the list view's status machine as a table of single transitions, then the height
 * calculation. Since `step` keeps nothing between calls, each row names its full starting status
 * and needs no earlier gestures. Rows that follow one another in use, such as enable and settle,
 * are still tested separately.
 */
import { describe, expect, it } from 'vitest';
import {
  initialStatus,
  scrollerHeight,
  step,
  type ScrollerEvent,
  type ScrollerStatus,
} from './scrollerState';

/**
 * A page of 15 rows is full here, so the rows that reset with 15 and 7 fall on either side of the
 * end of paging.
 */
const opts = { usePullup: true, usePulldown: true, maxNum: 15 };
/**
 * Builds a status with the pull-up first; the pull-down is `default` unless given.
 */
const s = (
  pullupStatus: ScrollerStatus['pullupStatus'],
  pulldownStatus: ScrollerStatus['pulldownStatus'] = 'default',
) => ({
  pullupStatus,
  pulldownStatus,
});

describe('list view statuses', () => {
  // Each row holds a name, the status before, the event, the status after and the expected emit.
  // An undefined emit means that the screen is asked for nothing, which matters as much as the
  // status: an unwanted emit would fetch a page twice.
  it.each<[string, ScrollerStatus, ScrollerEvent, ScrollerStatus, string | undefined]>([
    [
      'a short pull-up shows the plain arrow',
      s('default'),
      { type: 'pullUp', distance: 30 },
      s('up'),
      undefined,
    ],
    [
      'a pull-up 60 px past the end is far enough',
      s('up'),
      { type: 'pullUp', distance: 60 },
      s('down'),
      undefined,
    ],
    ['releasing a far pull-up loads', s('down'), { type: 'release' }, s('loading'), 'onPullUpLoadMore'],
    ['releasing a short pull-up loads nothing', s('up'), { type: 'release' }, s('default'), undefined],
    [
      'a short pull-down shows the arrow',
      s('default'),
      { type: 'pullDown', distance: 59 },
      s('default', 'down'),
      undefined,
    ],
    [
      'a fully shown pull-down is far enough',
      s('default'),
      { type: 'pullDown', distance: 60 },
      s('default', 'up'),
      undefined,
    ],
    [
      'releasing a far pull-down refreshes',
      s('default', 'up'),
      { type: 'release' },
      s('default', 'loading'),
      'onPullDownRefresh',
    ],
    [
      'the refresh wins over a far pull-up',
      s('down', 'up'),
      { type: 'release' },
      s('default', 'loading'),
      'onPullDownRefresh',
    ],
    [
      'no pull-up while a refresh runs',
      s('default', 'loading'),
      { type: 'pullUp', distance: 80 },
      s('default', 'loading'),
      undefined,
    ],
    [
      'no pull-up once paging ended',
      s('disabled'),
      { type: 'pullUp', distance: 80 },
      s('disabled'),
      undefined,
    ],
    ['no bottom load once paging ended', s('disabled'), { type: 'reachBottom' }, s('disabled'), undefined],
    [
      'scrolling to the bottom loads',
      s('default'),
      { type: 'reachBottom' },
      s('loading'),
      'onPullUpLoadMore',
    ],
    ['no second load while one runs', s('loading'), { type: 'reachBottom' }, s('loading'), undefined],
    ['a full page keeps paging on', s('loading'), { type: 'reset', count: 15 }, s('default'), undefined],
    ['a short page ends paging', s('loading'), { type: 'reset', count: 7 }, s('disabled'), undefined],
    ['an empty page ends paging', s('loading'), { type: 'reset', count: 0 }, s('disabled'), undefined],
    [
      'a reset without a count leaves the pull-up',
      s('disabled', 'loading'),
      { type: 'reset' },
      s('disabled'),
      undefined,
    ],
    [
      'a refresh of 15 rows re-enables an ended pull-up',
      s('disabled', 'loading'),
      { type: 'reset', count: 15 },
      s('default'),
      undefined,
    ],
    ['enabling switches an ended pull-up on', s('disabled'), { type: 'enable' }, s('enabled'), undefined],
    ['the scroller then returns it to default', s('enabled'), { type: 'settle' }, s('default'), undefined],
    [
      'an enabled pull-up can be pulled',
      s('enabled'),
      { type: 'pullUp', distance: 60 },
      s('down'),
      undefined,
    ],
    [
      'a failed fetch offers the retry row and lets the user pull again',
      s('loading', 'loading'),
      { type: 'fetchFailed' },
      s('failed'),
      undefined,
    ],
    [
      'a failed page can be pulled again',
      s('failed'),
      { type: 'pullUp', distance: 60 },
      s('down'),
      undefined,
    ],
    ['tapping the retry row asks again', s('failed'), { type: 'retry' }, s('loading'), 'onPullUpLoadMore'],
    [
      'the retry row does nothing unless a page failed',
      s('default'),
      { type: 'retry' },
      s('default'),
      undefined,
    ],
    [
      'a failure leaves an ended pull-up ended',
      s('disabled'),
      { type: 'fetchFailed' },
      s('disabled'),
      undefined,
    ],
    ['first load asks at once', s('default'), { type: 'firstLoad' }, s('loading'), 'onPullUpLoadMore'],
  ])('%s', (_name, from, event, to, emitted) => {
    // Both halves of the result are compared, since a status of `loading` without its emit would
    // wait for a fetch nobody started.
    const out = step(from, event, opts);
    expect(out.status).toEqual(to);
    expect(out.emit).toBe(emitted);
  });

  // Both ways of asking for the next page must respect `usePullup`. The distance of 80 is past the
  // 60 px mark, so it is the option that stops the pull and not a short gesture.
  it.each<[string, ScrollerEvent]>([
    ['pull-up', { type: 'pullUp', distance: 80 }],
    ['bottom', { type: 'reachBottom' }],
  ])('ignores a %s when pulling up is off', (_n, event) => {
    // Comparing the whole result also proves that no emit came with the unchanged status.
    expect(step(initialStatus(), event, { ...opts, usePullup: false })).toEqual({ status: initialStatus() });
  });

  // 80 px would otherwise be enough to arm a refresh.
  it('ignores a pull-down when refreshing is off', () => {
    expect(
      step(initialStatus(), { type: 'pullDown', distance: 80 }, { ...opts, usePulldown: false }).status,
    ).toEqual(initialStatus());
  });
});

describe('list view height', () => {
  // A leading minus means the window height less that amount: 800 - 90 = 710, with or without
  // `px`. 640 - 900 would be negative and stops at 0. A bare number gains `px`, and a value with
  // its own unit passes through as it is.
  it.each([
    ['-90', 800, '710px'],
    ['-277px', 800, '523px'],
    ['-45', 640, '595px'],
    ['-900', 640, '0px'],
    ['300', 800, '300px'],
    ['300px', 800, '300px'],
    ['50vh', 800, '50vh'],
  ])('%s in a window %i high is %s', (text, win, css) => {
    expect(scrollerHeight(text, win)).toBe(css);
  });
});
