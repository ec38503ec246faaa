/*
 * Checks the dues screen's plain functions with tables of inputs and expected results. Labels and
 * targets come straight from their arguments, while the address cases also run through the shared
 * list filter parsing and the dues list's own sort columns. Nothing is mounted or fetched, and the
 * two sample branches are only read.
 */
import { describe, expect, it } from 'vitest';
import { dueTarget, duesFilterFromQuery, owedLabel, wholeBranchName } from './dues';

describe('dues texts', () => {
  it.each([
    ['2026-03', '2026年3月未缴合计'],
    ['2025-12', '2025年12月未缴合计'],
    ['', '未缴合计'],
  ])('labels the total of %s as %s', (month, label) => {
    expect(owedLabel(month)).toBe(label);
  });

  it('sets the ticked members, or the whole branch when none is ticked', () => {
    // An empty selection must not turn into an empty id list: it widens the action to the whole
    // branch.
    expect(dueTarget([3, 5])).toEqual({ userIds: [3, 5] });
    expect(dueTarget([])).toEqual({ wholeBranch: true });
  });

  const branches = [
    { id: 1, name: '第一支部' },
    { id: 2, name: '第二支部' },
  ];
  // Without admin rights the officer's own branch name wins and the chosen id is not consulted.
  // For the administrator the id is looked up in the list, so 9 matches neither 1 nor 2 and gives
  // null.
  it.each([
    ['a branch officer: their own', { admin: false, branchName: '第一支部' }, undefined, '第一支部'],
    ['the administrator with a branch chosen', { admin: true, branchName: '' }, 2, '第二支部'],
    ['the administrator with none chosen', { admin: true, branchName: '' }, undefined, null],
    ['the administrator with a branch since gone', { admin: true, branchName: '' }, 9, null],
    ['nobody signed in', null, 1, null],
  ])('names the branch of a whole-branch action for %s', (_, officer, chosen, name) => {
    expect(wholeBranchName(officer, chosen, branches)).toBe(name);
  });

  // Month 13 fails the 01 to 12 pattern and becomes empty, and '1' is not the text of true, so
  // owing is dropped. The page is not part of the filter.
  it.each([
    [
      { month: '2026-03', owing: 'true', search: '李', sort: 'owed', order: 'desc', page: '2' },
      { month: '2026-03', owing: true, search: '李', sort: 'owed', order: 'desc', branchId: undefined },
    ],
    [
      { month: '2026-13', owing: '1', sort: 'phone', branchId: '3' },
      { month: '', owing: undefined, search: '', sort: undefined, order: undefined, branchId: 3 },
    ],
  ])('opens the dues from the address %o', (q, filter) => {
    expect(duesFilterFromQuery(q)).toEqual(filter);
  });
});
