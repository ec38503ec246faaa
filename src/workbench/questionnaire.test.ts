/*
 * Covers the questionnaire rules as plain functions, without mounting a screen. The cases follow
 * an answer's path: the dates decide the state, questionForms merges questions with earlier
 * answers, chosenAfter settles a tap, and answerRecords turns the edited forms into the records
 * that hasEmptyAnswer inspects. Forms are mutable objects, so a test can fill them in by
 * assignment between those steps.
 */
import { describe, expect, it } from 'vitest';
import {
  answerRecords,
  chosenAfter,
  hasEmptyAnswer,
  joinChoice,
  maxChoices,
  questionForms,
  questionnaireState,
  shortContent,
} from './questionnaire';

/**
 * Noon on 15 June 2026 in local time, as month index 5 is June. The boundary rows lie one minute
 * away or exactly on it, because a state changes only when one time is strictly later than the
 * other.
 */
const now = new Date(2026, 5, 15, 12, 0).getTime();

describe('questionnaireState', () => {
  it.each([
    ['running between start and end', '2026-06-01 08:00', '2026-06-30 18:00', 1],
    ['not started when the start is later than now', '2026-06-15 12:01', '2026-06-30 18:00', 0],
    ['expired when now is later than the end', '2026-06-01 08:00', '2026-06-15 11:59', -1],
    ['not started wins over expired when both hold', '2026-07-01 08:00', '2026-06-01 08:00', 0],
    ['running when the start equals now', '2026-06-15 12:00', '2026-06-30 18:00', 1],
    ['running when the end equals now', '2026-06-01 08:00', '2026-06-15 12:00', 1],
    ['running when the dates cannot be read', 'soon', undefined, 1],
  ])('%s', (_name, start, end, state) => {
    expect(questionnaireState(start, end, now)).toBe(state);
  });
});

describe('maxChoices', () => {
  it.each([
    [1, 1],
    [2, 6],
    ['1', 1],
  ])('type %s allows %i', (type, max) => expect(maxChoices(type)).toBe(max));
});

describe('joinChoice', () => {
  const options = ['A', 'B', 'C'].map((value) => ({ value, label: value }));
  // Ticking C before A still gives "A,C": the order of the options decides, so the order of
  // tapping leaves no trace in the answer.
  it.each([
    [['A', 'C'], 'A,C'],
    [['C', 'A'], 'A,C'],
    [['B'], 'B'],
    [[], ''],
  ])('joins %j in the order of the options as %s', (chosen, answer) => {
    expect(joinChoice(chosen, options)).toBe(answer);
  });
});

describe('questionForms', () => {
  const questions = [
    { id: 7, type: 2, question: '喜欢的活动', options: [{ option: 'A', description: '读书' }] },
    { id: 8, type: 3, question: '建议', options: [] },
  ];

  it('fills choices and texts from earlier answers matched by number, and locks', () => {
    // The id arrives once as the text "8" and once as the number 7; both sides pass through Number
    // before they are compared. Type 2 is split at the commas into ticks, type 3 is taken whole as
    // text. The tick C survives although question 7 offers only A.
    const { forms, answered } = questionForms(questions, [
      { questionId: '8', answer: '多组织学习' },
      { questionId: 7, answer: 'A,C' },
    ]);
    expect(answered).toBe(true);
    expect(forms.map((f) => [f.chosen, f.text])).toEqual([
      [['A', 'C'], ''],
      [[], '多组织学习'],
    ]);
    expect(forms[0].options).toEqual([{ value: 'A', label: '读书' }]);
  });

  it('leaves everything open without earlier answers', () => {
    const { forms, answered } = questionForms(questions, []);
    expect(answered).toBe(false);
    expect(forms.every((f) => f.chosen.length === 0 && f.text === '')).toBe(true);
  });

  it('reads missing lists and members as empty', () => {
    // Anything that is not an array counts as an empty list, and an empty answer list does not
    // lock the questionnaire.
    expect(questionForms(undefined, undefined)).toEqual({ forms: [], answered: false });
    const { forms } = questionForms([{ id: 1 }], null);
    expect(forms[0]).toMatchObject({ question: '', options: [], chosen: [], text: '' });
  });
});

describe('answerRecords', () => {
  it('makes one record per question, in question order, with the user and id 0', () => {
    // The ids run 3, then 1, so records sorted by id instead of question order would fail the
    // comparison below.
    const { forms } = questionForms(
      [
        { id: 3, type: 3, question: 'q3' },
        { id: 1, type: 2, question: 'q1', options: ['A', 'B', 'C'].map((o) => ({ option: o })) },
      ],
      [],
    );
    forms[0].text = '  ';
    forms[1].chosen = ['C', 'A'];
    const records = answerRecords(forms, 42);
    expect(records).toEqual([
      { id: 0, questionId: 3, uid: 42, answer: '  ' },
      { id: 0, questionId: 1, uid: 42, answer: 'A,C' },
    ]);
    expect(hasEmptyAnswer(records)).toBe(false);
  });

  it.each([
    ['an unticked choice', { type: 1, chosen: [] as string[], text: '' }, true],
    ['an empty text', { type: 3, chosen: [] as string[], text: '' }, true],
    ['blanks only', { type: 3, chosen: [] as string[], text: ' ' }, false],
  ])('counts %s as empty: %s', (_name, form, empty) => {
    // The spread lays the case's type, ticks and text over a common question. No ticks join to an
    // empty string, which counts as empty, while a single blank is kept as it is and does not.
    const records = answerRecords(
      [{ id: 1, question: '', options: [{ value: 'A', label: 'A' }], ...form }],
      1,
    );
    expect(hasEmptyAnswer(records)).toBe(empty);
  });
});

describe('shortContent', () => {
  // The limit is inclusive: 40 characters pass unchanged, and the 41st is replaced by three dots.
  it.each([
    ['x'.repeat(40), 'x'.repeat(40)],
    ['党'.repeat(41), '党'.repeat(40) + '...'],
    [undefined, ''],
  ])('cuts %j to %j', (content, shown) => expect(shortContent(content)).toBe(shown));
});

describe('choosing options', () => {
  // For a single choice the newly added value wins: M before and M, F after leaves F. If nothing
  // was added, the list after the tap stands, so a choice can be emptied.
  it.each([
    ['a single choice moves to the option tapped', 1, ['M'], ['M', 'F'], ['F']],
    ['a single choice can be taken back', 1, ['M'], [], []],
    ['a multiple choice keeps every tick', 2, ['A'], ['A', 'B'], ['A', 'B']],
  ])('%s', (_name, type, before, after, chosen) => {
    expect(chosenAfter(type, before, after)).toEqual(chosen);
  });
});
