/*
 * Runs the pure school rules against tables of inputs: the badge and link of a chapter row, the
 * text of a live button, and the scroll-end check. Values outside the known statuses are included
 * to pin the null fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { chapterBadge, chapterLink, liveButton, reachedEnd } from './rules';

describe('chapter rows', () => {
  it.each([
    [0, 'todo', '/confirmLearn/7'],
    [1, 'progress', '/stepDetail/7'],
    [2, 'done', '/stepDetail/7'],
    [5, null, '/stepDetail/7'],
    [-1, null, '/stepDetail/7'],
  ])('status %i shows %s and opens %s', (status, badge, link) => {
    expect(chapterBadge(status)).toBe(badge);
    expect(chapterLink({ id: 7, status })).toBe(link);
  });
});

describe('live buttons', () => {
  it.each([
    [1, '签到加入'],
    [2, '主播'],
    [3, '已结束'],
  ])('status %i shows "%s"', (status, text) => {
    expect(liveButton(status)?.text).toBe(text);
  });

  it.each([0, 4, NaN])('status %s has no button', (status) => {
    expect(liveButton(status)).toBeNull();
  });
});

describe('scroll end', () => {
  it.each([
    [0, 500, 1000, false],
    [489, 500, 1000, false],
    [490, 500, 1000, true],
    [0, 500, 400, true],
  ])('scrollTop %i of %i/%i reports %s', (scrollTop, clientHeight, scrollHeight, end) => {
    // No slack is passed, so the default 10 applies: 490 + 500 meets 1000 - 10, while 489 falls
    // one short.
    expect(reachedEnd({ scrollTop, clientHeight, scrollHeight })).toBe(end);
  });
});
