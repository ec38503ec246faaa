/*
 * Tables of inputs and expected results pin the limits and rules shared by client and server,
 * mostly at their edges, with an accepted value beside a refused one. Each row runs as a test of
 * its own, and the rules depend on their arguments alone, the current time included, so no row
 * needs another to run first. Refusals are compared as whole messages, some through the exported
 * constants and some as literal text.
 */
import { describe, expect, it } from 'vitest';
import {
  answersFault,
  DUES_FORMAT,
  DUES_TOO_MUCH,
  PAYMENT_FORMAT,
  duesFault,
  mostChosen,
  nameTooLong,
  readsArchives,
  resourceTooLarge,
  realtimeState,
  seesArchive,
  typedYuan,
} from './rules';

describe('rules both ends check', () => {
  it.each([
    ['张'.repeat(32), false],
    [` ${'张'.repeat(32)} `, false],
    ['张'.repeat(33), true],
    ['张'.repeat(64), true],
  ])('name %j is too long: %s', (name, long) => {
    // The padded row is 34 characters long yet passes, because blanks around the name are trimmed
    // before counting; 33 is the first length refused.
    expect(nameTooLong(name)).toBe(long);
  });

  it.each([
    [0, null],
    [12.5, null],
    [100_000, null],
    [100_000.01, DUES_TOO_MUCH],
    [999_999.99, DUES_TOO_MUCH],
    [-1, DUES_FORMAT],
    [1.234, DUES_FORMAT],
    [Number.NaN, DUES_FORMAT],
  ])('dues of %d yuan: %s', (amount, fault) => {
    // 1.234 yuan is 123.4 cents, 0.4 away from a whole cent, so its format is refused; 100000.01
    // is a whole 10000001 cents and fails only on the ceiling.
    expect(duesFault(amount)).toBe(fault);
  });

  it.each([
    [0, PAYMENT_FORMAT],
    [0.01, null],
    [100_000, null],
    [100_000.01, DUES_TOO_MUCH],
    [-5, PAYMENT_FORMAT],
  ])('a payment of %d yuan: %s', (amount, fault) => {
    // The second argument marks a payment: 0 turns from accepted into a format refusal, while the
    // ceiling stays that of the dues.
    expect(duesFault(amount, true)).toBe(fault);
  });

  it.each([
    ['12.5', 12.5],
    [' 100000.01 ', 100_000.01],
    ['1.234', Number.NaN],
    ['-1', Number.NaN],
    ['1e3', Number.NaN],
    ['', Number.NaN],
  ])('typed amount %j reads as %d', (text, amount) => {
    // toBe compares with Object.is, so NaN matches NaN. Number alone would read '1e3' as 1000 and
    // '' as 0; the digit pattern has to refuse them before conversion.
    expect(typedYuan(text)).toBe(amount);
  });

  it('names the dues limit in its refusal', () => {
    // Spelled out in full, since rows that compare with the constant itself would pass whatever it
    // said.
    expect(DUES_TOO_MUCH).toBe('金额不能超过100000元');
  });

  it.each([
    ['2026-12-23 09:59:59', '未开始'],
    ['2026-12-23 10:00:00', '进行中'],
    ['2026-12-23 11:00:00', '进行中'],
    ['2026-12-23 11:00:01', '已结束'],
    ['2026-12-23 11:00:59', '已结束'],
    ['2026-12-23 11:01', '已结束'],
    ['', '进行中'],
  ])('at %j a topic open 10:00 to 11:00 is %s', (now, state) => {
    // Bounds with and without seconds must agree: 11:00 is read as 11:00:00, so 11:00:00 is still
    // open and 11:00:01 is over.
    expect(realtimeState('2026-12-23 10:00', '2026-12-23 11:00', now)).toBe(state);
    expect(realtimeState('2026-12-23 10:00:00', '2026-12-23 11:00:00', now)).toBe(state);
  });

  it.each([
    [null, '2026-12-23 11:00:00', '2026-12-23 08:00:00', '进行中'],
    ['2026-12-23 10:00:00', undefined, '2099-01-01 00:00:00', '进行中'],
  ])('a realtime bound %j / %j that cannot be read bounds nothing', (start, end, now, state) => {
    expect(realtimeState(start, end, now)).toBe(state);
  });

  it.each([
    ['the administrator, of no branch', { admin: true, manager: false, branchId: null }, 5, true],
    ['the administrator, of another branch', { admin: true, manager: false, branchId: 2 }, 5, true],
    ['a manager of the branch', { admin: false, manager: true, branchId: 5 }, 5, true],
    ['a manager of another branch', { admin: false, manager: true, branchId: 2 }, 5, false],
    ['a manager of no branch', { admin: false, manager: true, branchId: null }, null, false],
    ['a member of the branch', { admin: false, manager: false, branchId: 5 }, 5, false],
  ])('%s reads an archive: %s', (_case, reader, branch, sees) => {
    // The manager of no branch meets a member of no branch: null equals null, so only the explicit
    // null check keeps that archive shut.
    expect(seesArchive(reader, branch)).toBe(sees);
  });

  it.each([
    [{ admin: true, manager: false }, true],
    [{ admin: false, manager: true }, true],
    [{ admin: false, manager: false }, false],
  ])('%o opens the archive screens: %s', (reader, opens) => {
    expect(readsArchives(reader)).toBe(opens);
  });

  it.each([
    [['好', '字'.repeat(5000)], null],
    [['好', '字'.repeat(5001), '字'.repeat(5001)], '第2题：回答不能超过5000字'],
  ])('answers %#: %s', (answers, fault) => {
    // Two answers are over the limit and only the first is named; its index 1 becomes question 2
    // in the message.
    expect(answersFault(answers)).toBe(fault);
  });

  it.each([
    [1, 2049 * 1024 - 1, null],
    [1, 2049 * 1024, '图片不能超过2MB'],
    [2, 20 * 1024 * 1024, null],
    [2, 20 * 1024 * 1024 + 1, '文件不能超过20MB'],
    [3, 20 * 1024 * 1024 + 1, '文件不能超过20MB'],
  ])('a resource of type %i and %i bytes: %s', (type, size, fault) => {
    // The largest picture is 2098175 bytes, one short of 2049 KiB, so it still rounds down to 2048
    // KiB.
    expect(resourceTooLarge(type, size)).toBe(fault);
  });

  it.each([
    [1, 1],
    [2, 6],
  ])('a question of type %i takes at most %i choices', (type, most) => {
    expect(mostChosen(type)).toBe(most);
  });
});
