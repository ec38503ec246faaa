import { describe, expect, it } from 'vitest';
import { query } from './api';
import {
  emptyFilter,
  emptyText,
  filterFromQuery,
  NOTICE_STATUSES,
  QUESTIONNAIRE_STATUSES,
  setDays,
} from './listFilters';

describe('list filters', () => {
  it.each([
    [['2026-03-01', '2026-03-31'] as const, '?from=2026-03-01&to=2026-03-31'],
    [null, ''],
  ])('sends the day range %o as %s', (range, sent) => {
    const filter = { ...emptyFilter(), from: '2026-01-01', to: '2026-01-02' };
    setDays(filter, range);
    expect(query({ ...filter })).toBe(sent);
  });

  it('sends a status 0 but leaves out what is unset', () => {
    expect(query({ ...emptyFilter(), search: '学习', status: 0 })).toBe(
      `?search=${encodeURIComponent('学习')}&status=0`,
    );
  });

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

  it.each([
    [undefined, '还没有任务，点击“发布任务”添加'],
    [{ search: '' }, '还没有任务，点击“发布任务”添加'],
    [{ search: '学习' }, '没有符合条件的任务，可调整或清除筛选条件'],
    [{ status: 'open' }, '没有符合条件的任务，可调整或清除筛选条件'],
  ])('says of an empty task list with %o: %s', (filter, text) => {
    expect(emptyText('任务', '点击“发布任务”添加', filter)).toBe(text);
  });
});
