/*
 * Pins down the exam rules as tables of inputs and expected results: reading answer letters,
 * scoring a paper, timing an attempt, and validating tests, questions and submitted answers. Each
 * table row becomes its own test, and the functions are called directly with plain values. Times
 * are passed in as numbers, so no case depends on the real clock. The fault checks return the
 * exact message for the user, or null when the input is acceptable, so rewording a message breaks
 * these tests.
 */
import { describe, expect, it } from 'vitest';
import {
  answerKey,
  attemptDeadline,
  countdownText,
  examFault,
  givenFault,
  isRight,
  questionFault,
  scorePaper,
  secondsLeft,
} from './exams';

describe('right answers', () => {
  // Case and separators don't matter either, and an unanswered question, empty or undefined, is
  // wrong rather than an error.
  it.each([
    // single choice and true/false: the one letter
    ['B', 'B', true],
    ['B', 'b', true],
    ['B', 'A', false],
    ['B', '', false],
    ['B', undefined, false],
    // multiple choice: every right option and no other, in any order
    ['AC', 'CA', true],
    ['AC', 'A,C', true],
    ['AC', 'A', false],
    ['AC', 'ABC', false],
  ])('key %j, given %j: %s', (key, given, right) => {
    expect(isRight(key, given)).toBe(right);
  });

  // The normal form is upper case, sorted and without repeats or separators, so "CAA" becomes
  // "AC".
  it.each([
    ['a, c', 'AC'],
    ['CAA', 'AC'],
    ['B、D', 'BD'],
    ['', ''],
  ])('reads %j as %j', (text, key) => {
    expect(answerKey(text)).toBe(key);
  });
});

describe('scoring', () => {
  const paper = [
    { id: 1, answer: 'A' },
    { id: 2, answer: 'BD' },
    { id: 3, answer: 'B' },
  ];
  // The pass mark is compared with the rounded score: 2 of 3 is 66.67, rounded to 67, which passes
  // at 67 and fails at 68. Questions left out of the answers count as wrong.
  it.each([
    [
      [
        [1, 'A'],
        [2, 'BD'],
        [3, 'B'],
      ],
      60,
      { correct: 3, score: 100, passed: true, wrong: [] },
    ],
    [
      [
        [1, 'A'],
        [2, 'B'],
      ],
      60,
      { correct: 1, score: 33, passed: false, wrong: [2, 3] },
    ],
    [
      [
        [1, 'A'],
        [3, 'B'],
      ],
      67,
      { correct: 2, score: 67, passed: true, wrong: [2] },
    ],
    [
      [
        [1, 'A'],
        [3, 'B'],
      ],
      68,
      { correct: 2, score: 67, passed: false, wrong: [2] },
    ],
    [[], 1, { correct: 0, score: 0, passed: false, wrong: [1, 2, 3] }],
  ] as const)('answers %j with pass mark %i', (given, passMark, expected) => {
    const scored = scorePaper(paper, new Map(given as readonly (readonly [number, string])[]), passMark);
    expect(scored).toEqual({ total: 3, ...expected, wrong: [...expected.wrong] });
  });
});

describe('the time limit', () => {
  const start = Date.UTC(2026, 2, 10, 2, 0, 0);
  // The deadline is the earlier of start plus the limit and the period's end: 30 minutes shrink to
  // 10 when the period closes then.
  it.each([
    ['the limit inside the period', 30, start + 3_600_000, start + 30 * 60_000],
    ['the period ends first', 30, start + 10 * 60_000, start + 10 * 60_000],
    ['both at once', 10, start + 10 * 60_000, start + 10 * 60_000],
  ])('%s', (_, minutes, end, deadline) => {
    expect(attemptDeadline(start, minutes, end)).toBe(deadline);
  });

  // A part second rounds up, so 999 ms still shows 1, and a passed deadline gives 0, never a
  // negative.
  it.each([
    [60_000, 0, 60],
    [60_000, 59_001, 1],
    [60_000, 60_000, 0],
    [60_000, 90_000, 0],
  ])('deadline %i, now %i: %i s left', (deadline, now, left) => {
    expect(secondsLeft(deadline, now)).toBe(left);
  });

  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
  ])('shows %i s as %s', (s, text) => {
    expect(countdownText(s)).toBe(text);
  });
});

describe('forms', () => {
  // A valid form; each row below overrides at most one field, so the fault can come only from that
  // change.
  const form = {
    title: '测试',
    stime: '2026-03-10 09:00',
    etime: '2026-03-11 09:00',
    minutes: 30,
    passMark: 60,
    tries: 1,
    draw: 10,
  };
  it.each([
    [{}, null],
    [{ title: '' }, '请输入测试名称'],
    [{ title: '长'.repeat(65) }, '测试名称不能超过64个字'],
    [{ etime: '2026-03-10 09:00' }, '结束时间应晚于开始时间'],
    [{ stime: '2026/03/10' }, '测试时间格式应为yyyy-mm-dd hh:ii'],
    [{ minutes: 0 }, '答题时长应为1到300分钟'],
    [{ passMark: 101 }, '及格分应为1到100分'],
    [{ tries: 21 }, '测试次数应为1到20次'],
    [{ draw: 1.5 }, '抽题数量应为1到100题'],
  ])('a test with %j: %s', (change, fault) => {
    expect(examFault({ ...form, ...change })).toBe(fault);
  });

  // True/false needs no options of its own, yet "B" is accepted.
  it.each([
    [{ kind: 1, body: '题', options: ['甲', '乙'], answer: 'A' }, null],
    [{ kind: 3, body: '题', options: [], answer: 'B' }, null],
    [{ kind: 2, body: '题', options: ['甲', '乙', '丙'], answer: 'AC' }, null],
    [{ kind: 4, body: '题', options: ['甲', '乙'], answer: 'A' }, '题型应为单选题、多选题或判断题'],
    [{ kind: 1, body: ' ', options: ['甲', '乙'], answer: 'A' }, '请输入题目'],
    [{ kind: 1, body: '题', options: ['甲'], answer: 'A' }, '选项应为2到8个'],
    [{ kind: 1, body: '题', options: ['甲', ' '], answer: 'A' }, '选项不能为空'],
    [{ kind: 1, body: '题', options: ['甲', '乙'], answer: 'C' }, '答案应为选项的字母'],
    [{ kind: 1, body: '题', options: ['甲', '乙'], answer: 'AB' }, '单选题和判断题只有一个答案'],
    [{ kind: 2, body: '题', options: ['甲', '乙'], answer: 'A' }, '多选题至少有两个答案'],
  ])('a question %j: %s', (q, fault) => {
    expect(questionFault(q)).toBe(fault);
  });

  // An empty answer is allowed, but a letter beyond the option count is refused, as D is with
  // three options.
  it.each([
    [1, 3, 'C', null],
    [1, 3, '', null],
    [1, 3, 'AB', '答案不正确'],
    [1, 3, 'D', '答案不正确'],
    [2, 4, 'ABD', null],
    [3, 2, 'C', '答案不正确'],
    [2, 4, '{}', '答案不正确'],
  ])('kind %i of %i options takes %j: %s', (kind, count, given, fault) => {
    expect(givenFault(kind, count, given)).toBe(fault);
  });
});
