/*
 * Compares forms through their JSON text, so equal content in separate objects counts as
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { snapshotOf } from './formState';

describe('the state of a form', () => {
  // A File is written as name and size, here a.pdf:1, so two separate File objects with both equal
  // count as no change.
  it.each([
    [{ title: '', questions: [] }, { title: '', questions: [] }, false],
    [{ title: '' }, { title: '通知' }, true],
    [{ options: ['', ''] }, { options: ['', '', ''] }, true],
    [{ file: null }, { file: new File(['x'], 'a.pdf') }, true],
    [{ file: new File(['x'], 'a.pdf') }, { file: new File(['x'], 'a.pdf') }, false],
  ])('from %o to %o is a change: %s', (before, after, changed) => {
    expect(snapshotOf(before) !== snapshotOf(after)).toBe(changed);
  });
});
