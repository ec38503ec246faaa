/*
 * Pins the study rules by example: when a video, document or article counts as done, which
 * playback reports are refused, how statuses roll up from lessons to chapters to courses, and how
 * study minutes measure against a yearly target. Days, elapsed seconds and lengths are all passed
 * in as arguments, so the results don't hang on the clock and rows can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  articleDone,
  chapterStatus,
  courseStatus,
  documentDone,
  heartbeatFault,
  hoursLine,
  hoursOf,
  onTrack,
  playAllowance,
  trackShare,
  videoDone,
  yearShare,
  type StudyStatus,
} from './study';
import type { Interval } from './intervals';

describe('when a lesson is done', () => {
  it.each<[string, Interval[], number, number, boolean]>([
    ['nothing played', [], 100, 90, false],
    ['a seek to the end: only the last seconds', [[95, 100]], 100, 90, false],
    ['89 of 100 seconds', [[0, 89]], 100, 90, false],
    ['90 of 100 seconds', [[0, 90]], 100, 90, true],
    [
      'two parts adding up to 90',
      [
        [0, 50],
        [60, 100],
      ],
      100,
      90,
      true,
    ],
    [
      'the same part twice counts once',
      [
        [0, 50],
        [0, 50],
        [10, 45],
      ],
      100,
      90,
      false,
    ],
    ['play past the end is cut to the length', [[50, 500]], 100, 90, false],
    ['a lower setting', [[0, 50]], 100, 50, true],
    ['a video of no length is never done', [[0, 1]], 0, 90, false],
  ])('a video: %s', (_name, played, length, percent, done) => {
    // Coverage counts, not the sum of the intervals: the repeated parts add up to 135 seconds but
    // cover only 0 to 50. Likewise [50, 500] counts as 50 seconds of a 100-second video.
    expect(videoDone(played, length, percent)).toBe(done);
  });

  it.each<[number[], number, number, boolean]>([
    [[5, 5, 5], 3, 5, true],
    [[5, 4.9, 5], 3, 5, false],
    [[5, 5], 3, 5, false],
    [[0], 1, 0, true],
    [[], 0, 0, false],
  ])('a document shown %j of %i pages, %i s each: %s', (shown, pages, min, done) => {
    // Each page must reach the minimum by itself, so 4.9 seconds on one page fails the whole
    // document. No pages is not done even with a minimum of 0, though a bare check of every page
    // would pass on an empty list.
    expect(documentDone(shown, pages, min)).toBe(done);
  });

  it.each<[number, boolean, number, boolean]>([
    [30, true, 30, true],
    [29, true, 30, false],
    [300, false, 30, false],
    [0, true, 0, true],
  ])('an article open %i s, end reached %s, minimum %i: %s', (open, end, min, done) => {
    // Both conditions must hold: 300 seconds open doesn't make up for an end that was not reached.
    expect(articleDone(open, end, min)).toBe(done);
  });
});

describe('a heartbeat', () => {
  // 21 well-formed intervals, one over the limit and all inside the video, so that only their
  // number can be the reason for refusal.
  const many: Interval[] = Array.from({ length: 21 }, (_, i) => [i, i + 0.5]);
  it.each<[string, Interval[], number, string | null]>([
    ['in the video', [[0, 20]], 20, null],
    ['a rounded end', [[0, 100.5]], 100, null],
    ['beyond the length', [[0, 102]], 50, '播放记录超出了视频长度'],
    ['an interval ending before it starts', [[10, 5]], 10, '播放记录不正确'],
    ['a negative start', [[-3, 5]], 5, '播放记录不正确'],
    ['too many intervals', many, 30, '一次最多上报20段播放记录'],
  ])('%s', (_name, intervals, position, fault) => {
    // The video is 100 seconds long in every row. An end at 100.5 passes as rounding, while 102 is
    // refused.
    expect(heartbeatFault(intervals, position, 100)).toBe(fault);
  });

  it('refuses a position past the end', () => {
    // With no intervals sent, the position alone must cause the refusal.
    expect(heartbeatFault([], 150, 100)).toBe('播放位置超出了视频长度');
  });

  it.each([
    [0, 3],
    [20, 43],
    [-5, 3],
  ])('after %i s of the clock may carry %i s of play', (elapsed, allowed) => {
    // The rows fit twice the elapsed time plus 3 seconds: 20 gives 43. A negative elapsed time
    // counts as 0, giving 3 and not -7.
    expect(playAllowance(elapsed)).toBe(allowed);
  });
});

describe('row statuses', () => {
  it.each<[boolean, number, StudyStatus]>([
    [false, 0, 0],
    [false, 2, 1],
    [true, 0, 2],
    [true, 3, 2],
  ])('a chapter confirmed %s with %i lessons started is %i', (confirmed, started, status) => {
    // Confirmation outweighs the count: a confirmed chapter is 2 even with no lesson started.
    expect(chapterStatus(confirmed, started)).toBe(status);
  });

  it.each<[StudyStatus[], StudyStatus]>([
    [[], 0],
    [[0, 0], 0],
    [[0, 1], 1],
    [[2, 0], 1],
    [[2, 2], 2],
  ])('a course of chapters %j is %i', (chapters, status) => {
    // One finished chapter beside an untouched one makes the course 1, and a course without
    // chapters stays 0 instead of passing as complete.
    expect(courseStatus(chapters)).toBe(status);
  });
});

describe('study hours', () => {
  it.each([
    [750, 32, '本年学时 12.5 / 32'],
    [0, 56, '本年学时 0 / 56'],
    [100, 32.5, '本年学时 1.7 / 32.5'],
    [120, 32, '本年学时 2 / 32'],
  ])('%i minutes against %i hours read "%s"', (minutes, target, line) => {
    // Hours are rounded to one decimal and a trailing zero is dropped: 100 minutes is 1.67 hours,
    // shown as 1.7, and 120 is shown as 2.
    expect(hoursLine(minutes, target)).toBe(line);
  });

  it.each([
    [29, '0.5'],
    [3, '0.1'],
    [2, '0'],
  ])('%i minutes are %s hours', (minutes, text) => {
    // 3 minutes is 0.05 hours and rounds up to 0.1; 2 minutes is 0.033 and rounds down to a bare
    // 0.
    expect(hoursOf(minutes)).toBe(text);
  });

  it.each([
    ['2026-01-01', 1, 365],
    ['2026-12-31', 365, 365],
    ['2028-12-31', 366, 366],
  ])('%s is day %i of %i', (day, n, days) => {
    // Days count from 1, so 31 December equals the length of the year, 366 in a leap year.
    expect(yearShare(day)).toEqual({ day: n, days });
  });

  it.each([
    // 32 hours pro rata: 1 January asks 32 × 60 / 365 ≈ 5.3 minutes
    [5, 32, '2026-01-01', false],
    [6, 32, '2026-01-01', true],
    // 2 July is day 183: 1920 × 183 / 365 ≈ 962.6 minutes
    [963, 32, '2026-07-02', true],
    [962, 32, '2026-07-02', false],
    [1920, 32, '2026-12-31', true],
    [1919, 32, '2026-12-31', false],
    [0, 0, '2026-06-01', true],
  ])('%i minutes against %i hours on %s is on track: %s', (minutes, target, day, track) => {
    // The day itself is included in the share, so the full 1920 minutes are due on 31 December. A
    // target of 0 hours is met with no study at all.
    expect(onTrack(minutes, target, day)).toBe(track);
  });

  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [5, 5, 100],
  ])('%i of %i members on track is %i%%', (n, of, share) => {
    // A group of no members gives 0, where dividing 0 by 0 would give NaN.
    expect(trackShare(n, of)).toBe(share);
  });
});
