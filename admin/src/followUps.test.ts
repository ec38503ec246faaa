/*
 * Covers the follow-up page's pure rules: splitting rows by their done flag, recognising a kind,
 * and wording the reminder result.
 */
import { describe, expect, it } from 'vitest';
import { isKind, remindedText, splitDone } from './followUps';

describe('follow-ups', () => {
  it('splits the members into done and still to do', () => {
    const row = (userId: number, done: boolean) => ({
      userId,
      username: `成员${userId}`,
      branchName: '第一支部',
      done,
      at: done ? '2026-03-10 09:00:00' : null,
    });
    // Both halves keep the incoming order, so 1 stays before 3.
    const { done, pending } = splitDone([row(1, false), row(2, true), row(3, false)]);
    expect(done.map((r) => r.userId)).toEqual([2]);
    expect(pending.map((r) => r.userId)).toEqual([1, 3]);
  });

  // The guard takes unknown input, so a missing value is refused like an unlisted word.
  it.each([
    ['task', true],
    ['notice', true],
    ['test', true],
    ['questionnaire', true],
    ['live', true],
    ['topic', false],
    [undefined, false],
  ])('knows %s as a kind: %s', (value, known) => {
    expect(isKind(value)).toBe(known);
  });

  // The muted clause appears only when the count is above 0.
  it.each([
    [{ sent: 3, muted: 0 }, '已发送提醒（3人）'],
    [{ sent: 3, muted: 2 }, '已发送提醒（3人），2人已关闭提醒'],
  ])('tells the officer %o as %s', (result, text) => {
    expect(remindedText(result)).toBe(text);
  });
});
