/*
 * Runs the exam form's rules on plain values: who may edit a test, how a key reads, and how
 * results are worded.
 */
import { describe, expect, it } from 'vitest';
import { keyText, mayChange, resultsText } from './examForm';

describe('who may change a test', () => {
  // A null branchId on the test marks it as the organisation's, which only an administrator may
  // change.
  it.each([
    [{ branchId: null }, { admin: true, branchId: null }, true],
    [{ branchId: 2 }, { admin: true, branchId: null }, true],
    [{ branchId: 2 }, { admin: false, branchId: 2 }, true],
    [{ branchId: 3 }, { admin: false, branchId: 2 }, false],
    [{ branchId: null }, { admin: false, branchId: 2 }, false],
  ])('%j by %j: %s', (exam, officer, may) => {
    expect(mayChange(exam, officer)).toBe(may);
  });
});

// The empty answer is tested before the kind, so even kind 3 shows a dash instead of 错误.
it.each([
  [3, 'A', '正确'],
  [3, 'B', '错误'],
  [2, 'AC', 'AC'],
  [3, '', '—'],
])('shows the key of kind %i %j as %s', (kind, answer, text) => {
  expect(keyText(kind, answer)).toBe(text);
});

// The share is of those who took it: 3 of 4 gives 75, not 30. With nobody done it is 0, avoiding a
// division by zero.
it.each([
  [{ members: 10, done: 4, passed: 3 }, '应参加 10 人，已参加 4 人，未参加 6 人；通过 3 人，占已参加的 75%'],
  [{ members: 5, done: 0, passed: 0 }, '应参加 5 人，已参加 0 人，未参加 5 人；通过 0 人，占已参加的 0%'],
])('puts %j in words', (figures, text) => {
  expect(resultsText(figures)).toBe(text);
});
