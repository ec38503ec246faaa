/*
 * Pins the task rules as pure functions of status, deadline and server time, then the records sent
 * when a task is started or completed. The list label and the detail state get separate tables
 * because they answer differently for the same status.
 */
import { describe, expect, it } from 'vitest';
import { completionRecord, startRecord, taskDetailState, taskListLabel } from './taskLabel';

const NOW = '2026-03-10 09:30:00';
const MINUTE_LATER = '2026-03-10 09:31:00';
/**
 * Same text as `NOW`, to test the exact moment of the deadline, which already counts as expired.
 */
const EQUAL = '2026-03-10 09:30:00';
const PAST = '2026-03-01 18:00:00';

describe('task list label', () => {
  it.each([
    [1, MINUTE_LATER, NOW, '进行中'],
    [1, EQUAL, NOW, '已截止'],
    [1, PAST, NOW, '已截止'],
    [0, MINUTE_LATER, NOW, '未开始'],
    [0, EQUAL, NOW, '已截止'],
    [2, PAST, NOW, '已完成'],
    [2, MINUTE_LATER, NOW, '已完成'],
    [1, MINUTE_LATER, '', '已截止'],
    [0, MINUTE_LATER, '', '已截止'],
    [0, '', NOW, '已截止'],
    [2, MINUTE_LATER, '', '已完成'],
  ])('status %s, deadline %j, server time %j gives %s', (status, deadline, serverTime, label) => {
    // An empty server time or deadline can't be compared, so open tasks read as expired. Status 2
    // is decided before any date is looked at.
    expect(taskListLabel(status, deadline, serverTime)).toBe(label);
  });

  it.each([[3], [undefined], ['1']])('writes no label for status %j', (status) => {
    // Statuses are compared strictly, so the text '1' is not the number 1.
    expect(taskListLabel(status, MINUTE_LATER, NOW)).toBeUndefined();
  });
});

describe('task detail state', () => {
  it.each([
    [1, MINUTE_LATER, NOW, '进行中', false],
    [1, EQUAL, NOW, '已截止', true],
    [0, MINUTE_LATER, NOW, '进行中', false],
    [0, PAST, NOW, '已截止', true],
    [2, MINUTE_LATER, NOW, '已完成', true],
    [1, MINUTE_LATER, '', '已截止', true],
    [undefined, PAST, NOW, '进行中', false],
    [7, PAST, NOW, '进行中', false],
  ])(
    'status %j, deadline %j, server time %j gives %s (locked %s)',
    (status, deadline, serverTime, label, locked) => {
      // Statuses other than 0, 1 and 2 skip the deadline check, so even a past deadline leaves
      // them unlocked.
      expect(taskDetailState(status, deadline, serverTime)).toEqual({ label, locked });
    },
  );
});

describe('task records', () => {
  it('start record keeps the field order and leaves out what the row lacks', () => {
    // Comparing entries checks the key order, which `toEqual` on plain objects ignores. An id of 0
    // is kept, since only undefined and null are left out.
    expect(Object.entries(startRecord({ id: 0, taskId: 8 }, 5))).toEqual([
      ['id', 0],
      ['status', 1],
      ['uid', 5],
      ['taskId', 8],
    ]);
    expect(startRecord({}, 5)).toEqual({ status: 1, uid: 5 });
  });

  it('completion record carries the task record id', () => {
    expect(completionRecord({ id: 41, taskId: 8 }, 5)).toEqual({ id: 41, status: 2, uid: 5, taskId: 8 });
  });
});
