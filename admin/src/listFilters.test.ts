/*
 * Follows a console list's filter through its forms: the toolbar object, the request query, the
 * page address and the table's sort state. Reading from the address accepts only values of a known
 * shape or from a given list, and writing leaves out what is unset. One case goes there and back
 * to show that the two directions agree.
 */
import { describe, expect, it } from 'vitest';
import { query } from './api';
import {
  choiceFromQuery,
  emptyFilter,
  emptyText,
  filterFromQuery,
  memberListFromQuery,
  pageFromQuery,
  queryOf,
  sortFromTable,
  tableSort,
  NOTICE_STATUSES,
  QUESTIONNAIRE_STATUSES,
  setDays,
} from './listFilters';

describe('list filters', () => {
  // The filter starts with other days, so the null row shows that clearing the picker blanks both
  // and neither is sent.
  it.each([
    [['2026-03-01', '2026-03-31'] as const, '?from=2026-03-01&to=2026-03-31'],
    [null, ''],
  ])('sends the day range %o as %s', (range, sent) => {
    const filter = { ...emptyFilter(), from: '2026-01-01', to: '2026-01-02' };
    setDays(filter, range);
    expect(query({ ...filter })).toBe(sent);
  });

  // Status 0 is a real choice (普通), so a plain truthiness test would lose it.
  it('sends a status 0 but leaves out what is unset', () => {
    expect(query({ ...emptyFilter(), search: '学习', status: 0 })).toBe(
      `?search=${encodeURIComponent('学习')}&status=0`,
    );
  });

  // A status is matched as text but returned as listed, so '1' comes back as the number 1. A day
  // must match yyyy-mm-dd from start to end; trailing text or an array gives an empty string.
  it.each([
    [{ status: 'open' }, QUESTIONNAIRE_STATUSES, { status: 'open', from: '', to: '' }],
    [{ status: 'nonsense' }, QUESTIONNAIRE_STATUSES, { status: undefined, from: '', to: '' }],
    [{ status: '1' }, NOTICE_STATUSES, { status: 1, from: '', to: '' }],
    [
      { from: '2026-02-08', to: '2026-03-10' },
      NOTICE_STATUSES,
      { status: undefined, from: '2026-02-08', to: '2026-03-10' },
    ],
    [{ from: "2026-02-08' or 1=1", to: ['x'] }, [], { status: undefined, from: '', to: '' }],
  ])('opens a list from the address %o', (q, statuses, want) => {
    expect(filterFromQuery(q, statuses)).toMatchObject(want);
  });

  // A blank search does not count as narrowing, so it gets the same hint as no filter at all.
  it.each([
    [undefined, '还没有任务，点击“发布任务”添加'],
    [{ search: '' }, '还没有任务，点击“发布任务”添加'],
    [{ search: '学习' }, '没有符合条件的任务，可调整或清除筛选条件'],
    [{ status: 'open' }, '没有符合条件的任务，可调整或清除筛选条件'],
  ])('says of an empty task list with %o: %s', (filter, text) => {
    expect(emptyText('任务', '点击“发布任务”添加', filter)).toBe(text);
  });

  // The columns a list may be sorted by; a sort outside them is dropped.
  const SORTS = ['username', 'owed'] as const;

  // A refused column takes its direction with it, while an accepted one without a direction falls
  // back to asc. Branch ids must be whole numbers from 1 up, so '0' and '4;x' are dropped, and a
  // search of 40 characters is cut to 32.
  it.each([
    [
      { search: '党员', branchId: '4', sort: 'owed', order: 'desc' },
      { search: '党员', branchId: 4, sort: 'owed', order: 'desc' },
    ],
    [{ sort: 'owed' }, { sort: 'owed', order: 'asc' }],
    [
      { sort: 'password_hash', order: 'desc' },
      { sort: undefined, order: undefined },
    ],
    [{ branchId: '0' }, { branchId: undefined }],
    [{ branchId: '4;x' }, { branchId: undefined }],
    [{ search: ['a', 'b'] }, { search: '' }],
    [{ search: 'x'.repeat(40) }, { search: 'x'.repeat(32) }],
  ])('reads the search, branch and sort of %o from the address', (q, want) => {
    expect(filterFromQuery(q, [], SORTS)).toMatchObject(want);
  });

  // Anything that is not the text of a positive whole number opens the first page, including a
  // repeated parameter that arrives as an array.
  it.each([
    [{}, 1],
    [{ page: '7' }, 7],
    [{ page: '0' }, 1],
    [{ page: '-2' }, 1],
    [{ page: '2.5' }, 1],
    [{ page: ['3'] }, 1],
  ])('opens the page of %o as %i', (q, page) => {
    expect(pageFromQuery(q)).toBe(page);
  });

  // Page 1, false, undefined and empty text are left out of the address, but the number 0 is kept
  // as '0'.
  it.each([
    [{ ...emptyFilter(), search: '学习', status: 0 }, 1, { search: '学习', status: '0' }],
    [
      { month: '2026-03', owing: true, sort: 'owed', order: 'desc' },
      3,
      { month: '2026-03', owing: 'true', sort: 'owed', order: 'desc', page: '3' },
    ],
    [{ done: false, branchId: undefined, search: '' }, 1, {}],
  ])('writes %o on page %i to the address as %o', (filter, page, q) => {
    expect(queryOf(filter, page)).toEqual(q);
  });

  it('reads back what it writes', () => {
    const filter = {
      ...emptyFilter<'owed'>(),
      search: '甲',
      branchId: 2,
      sort: 'owed' as const,
      order: 'desc' as const,
    };
    // The branch travels as the text '2' and must come back as a number. The page is not in the
    // filter, so it is read separately.
    const q = queryOf(filter, 4);
    expect([filterFromQuery(q, [], SORTS), pageFromQuery(q)]).toEqual([filter, 4]);
  });

  // A cleared sort still names its column but has a null order, which matches no direction, so
  // both fields become undefined.
  it.each([
    [
      { prop: 'owed', order: 'descending' },
      { sort: 'owed', order: 'desc' },
    ],
    [
      { prop: 'username', order: 'ascending' },
      { sort: 'username', order: 'asc' },
    ],
    [
      { prop: 'owed', order: null },
      { sort: undefined, order: undefined },
    ],
  ])('sorts the server by the table change %o', (change, sort) => {
    expect(sortFromTable(change)).toEqual(sort);
  });

  // A sort without a direction shows as ascending, the same default the address reader uses.
  it.each([
    [
      { sort: 'owed', order: 'desc' as const },
      { prop: 'owed', order: 'descending' },
    ],
    [{ sort: 'owed' }, { prop: 'owed', order: 'ascending' }],
    [{}, undefined],
  ])('shows the sort %o on the table as %o', (filter, shown) => {
    expect(tableSort(filter)).toEqual(shown);
  });

  // Choices are compared by their text yet returned in their own type: 'true' gives the boolean
  // and '2' the number.
  it.each([
    ['true', [true] as readonly (string | number | boolean)[], true],
    ['yes', [true], undefined],
    ['2', [1, 2, 3], 2],
    ['4', [1, 2, 3], undefined],
    [undefined, ['completed'], undefined],
  ])('takes %j from the address among %o as %j', (v, among, want) => {
    expect(choiceFromQuery(v, among)).toBe(want);
  });

  // The day is parsed along the way, but only search, sort and order are passed on.
  it("reads a member list's search and sort, nothing else", () => {
    expect(
      memberListFromQuery({ search: '李', sort: 'username', order: 'desc', from: '2026-01-01' }, SORTS),
    ).toEqual({
      search: '李',
      sort: 'username',
      order: 'desc',
    });
  });
});
