// The rules of the test screen: what its button offers, how a tap changes an answer, and the time
// left, counted from the server's figure with the phone's steady clock (never its wall clock).
import { LETTERS, answerKey } from '@contract/exams';
import type { ReplyOf } from '@contract/operations';

export type TestFacts = ReplyOf<'QuerySchoolTest'>['test'];

export type TestScreen = 'loading' | 'failed' | 'facts' | 'paper' | 'result';

/** The start button: its text, and whether it can be tapped. */
export function startButton(test: TestFacts, open: boolean): { text: string; enabled: boolean } {
  if (open) return { text: '继续测试', enabled: true };
  if (test.state === 0) return { text: '测试尚未开始', enabled: false };
  if (test.state === 2) return { text: '测试已结束', enabled: false };
  if (test.triesLeft <= 0) return { text: '测试次数已用完', enabled: false };
  if (test.questions <= 0) return { text: '该测试暂无题目', enabled: false };
  return { text: '开始测试', enabled: true };
}

/** The answer after tapping `letter`: a single choice or true/false takes it alone, a multiple one toggles it. */
export function tapChoice(kind: number, current: string, letter: string): string {
  if (kind !== 2) return letter;
  const chosen = new Set(current);
  if (chosen.has(letter)) chosen.delete(letter);
  else chosen.add(letter);
  return answerKey([...chosen].join(''));
}

export const letterOf = (index: number): string => LETTERS[index] ?? '';

/** Seconds left now: the server's figure at the reply, less the time that has passed on this phone since. */
export const secondsNow = (atReply: number, receivedMs: number, nowMs: number): number =>
  Math.max(0, Math.ceil(atReply - (nowMs - receivedMs) / 1000));

/** "A. 甲、C. 丙": letters with their options' texts, as the wrong answers show them. */
export function choiceText(options: readonly string[], letters: string): string {
  if (!letters) return '未作答';
  return [...letters].map((l) => `${l}. ${options[LETTERS.indexOf(l)] ?? ''}`).join('、');
}

/** How many of the paper's questions have an answer saved. */
export const answeredCount = (answers: Readonly<Record<number, string>>): number =>
  Object.values(answers).filter((a) => a !== '').length;
