/*
 * Runs tables of inputs against the shared form rules, one test per row. The rules are pure
 * functions, so rows share no state and can be added in any order. Predicates must give true or
 * false, while the fault finders must give the exact message, or null for a good form.
 */
import { describe, expect, it } from 'vitest';
import { idCardChecks, isDate, isEmptyRichText, memberFault, questionsFault } from './forms';

describe('shared form rules', () => {
  it.each([
    ['<p><br></p>', true],
    ['<p>&nbsp;</p><p>&nbsp; </p>', true],
    ['<p> </p>', true],
    ['<p>&nbsp;正文</p>', false],
    ['<p><img src="/uploads/a.png"></p>', false],
  ])('rich text %s is empty: %s', (html, empty) => {
    expect(isEmptyRichText(html)).toBe(empty);
  });

  // 29 February 2023 matches the pattern but rolls over to 1 March, so the month read back
  // differs.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2020-13-01', false],
    ['2020/01/01', false],
  ])('day %s exists: %s', (text, ok) => {
    expect(isDate(text)).toBe(ok);
  });

  // For the first number the weighted digits sum to 185; 185 % 11 is 9, which picks "3".
  it.each([
    ['430102198003050113', true],
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['430102198003050112', false],
    ['110105194912310021', false],
    ['11010519491231002', false],
    ['1101051949123100XX', false],
  ])('ID card %s has its check digit: %s', (text, ok) => {
    expect(idCardChecks(text)).toBe(ok);
  });

  it.each([
    [{ idCard: '430102198003050112' }, '身份证号校验位不正确'],
    [{ idCard: '43010219800305011' }, '身份证号格式不正确'],
    [{ username: '张'.repeat(33) }, '姓名不能超过32个字'],
    [{ sex: 3 }, '性别不正确'],
    [{ birthday: '2023-02-29' }, '出生日期格式应为yyyy-mm-dd'],
    [{ age: -1 }, '年龄不正确'],
    [{ username: '张三', phone: '13800000001', age: null }, null],
  ])('member %o: %s', (fields, fault) => {
    expect(memberFault(fields)).toBe(fault);
  });

  // Each text differs because duplicates are refused before the maximum is checked.
  const options = (n: number) => Array.from({ length: n }, (_, i) => `选项${i}`);
  // Options are trimmed before they are compared, so "甲" and "甲 " clash.
  it.each([
    [[], '请至少添加一道题'],
    [[{ type: 2 as const, question: '题', options: options(6) }], null],
    [[{ type: 2 as const, question: '题', options: options(7) }], '第1题：多选题最多6个选项'],
    [[{ type: 1 as const, question: '题', options: options(10) }], null],
    [[{ type: 1 as const, question: '题', options: options(11) }], '第1题：单选题最多10个选项'],
    [[{ type: 1 as const, question: '题', options: ['甲', '甲 '] }], '第1题：选项不能重复'],
    [[{ type: 3 as const, question: '建议' }], null],
  ])('questions %o: %s', (questions, fault) => {
    expect(questionsFault(questions)).toBe(fault);
  });
});
