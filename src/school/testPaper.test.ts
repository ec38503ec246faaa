/*
 * Checks the test screen's rules as plain functions: the start button, the change a tap makes to
 * an answer, the countdown, and the texts and counts of answers. They keep no state, so a table
 * row stands on its own.
 */
import { describe, expect, it } from 'vitest';
import { answeredCount, choiceText, secondsNow, startButton, tapChoice, type TestFacts } from './testPaper';

/**
 * A test that can be started: running, with a try and questions left. A row of the button table
 * changes at most one of these facts, so the text it expects comes from that fact.
 */
const facts: TestFacts = {
  id: 1,
  title: '测试',
  avatar: '',
  stime: '2026-03-10 09:00',
  etime: '2026-03-11 09:00',
  from: '组织',
  minutes: 10,
  passMark: 60,
  questions: 10,
  tries: 2,
  triesLeft: 1,
  reveal: 0,
  state: 1,
};

describe('the start button', () => {
  // An open paper is looked at first, so it can be continued even with no tries left.
  it.each([
    [{}, false, '开始测试', true],
    [{ triesLeft: 0 }, true, '继续测试', true],
    [{ state: 0 }, false, '测试尚未开始', false],
    [{ state: 2 }, false, '测试已结束', false],
    [{ triesLeft: 0 }, false, '测试次数已用完', false],
    [{ questions: 0 }, false, '该测试暂无题目', false],
  ])('%j, open %s: %s', (change, open, text, enabled) => {
    expect(startButton({ ...facts, ...change }, open)).toEqual({ text, enabled });
  });
});

describe('tapping a choice', () => {
  // Only kind 2 toggles, and its letters come back in order: C with A tapped gives AC, not CA.
  it.each([
    [1, '', 'B', 'B'],
    [1, 'A', 'B', 'B'],
    [3, 'A', 'A', 'A'],
    [2, '', 'C', 'C'],
    [2, 'C', 'A', 'AC'],
    [2, 'AC', 'C', 'A'],
    [2, 'A', 'A', ''],
  ])('kind %i, %j, tap %s: %j', (kind, current, letter, next) => {
    expect(tapChoice(kind, current, letter)).toBe(next);
  });
});

describe('the countdown', () => {
  // Part seconds round up: 1001 ms after the reply leaves 598.999, shown as 599. Below zero it
  // stays at 0.
  it.each([
    [600, 0, 0, 600],
    [600, 1000, 1500, 600],
    [600, 0, 1001, 599],
    [5, 0, 5000, 0],
    [5, 0, 9000, 0],
  ])('%i s at the reply, received at %i, now %i: %i s', (at, received, now, left) => {
    expect(secondsNow(at, received, now)).toBe(left);
  });
});

it.each([
  [['甲', '乙', '丙'], 'AC', 'A. 甲、C. 丙'],
  [['正确', '错误'], 'B', 'B. 错误'],
  [['甲'], '', '未作答'],
])('shows %j %j as %s', (options, letters, text) => {
  expect(choiceText(options, letters)).toBe(text);
});

it('counts the answered questions', () => {
  expect(answeredCount({ 1: 'A', 2: '', 3: 'BC' })).toBe(2);
});
