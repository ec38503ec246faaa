// The console's test form and bank: the empty form, the form a stored test gives, who may change a
// test, and the results' figures in words.
import type { ConsoleBody, ConsoleReply } from '../../../contract/console';
import { LETTERS, QUESTION_KINDS, type QuestionKind } from '../../../contract/exams';

export type ExamBody = ConsoleBody<'POST /exams'>;
export type ExamItem = ConsoleReply<'GET /exams/:id'>['exam'];
export type QuestionBody = ConsoleBody<'POST /exams/:id/questions'>;

export const emptyExam = (): ExamBody => ({
  title: '',
  picture: null,
  stime: '',
  etime: '',
  minutes: 30,
  passMark: 60,
  tries: 1,
  draw: 10,
  reveal: 0,
  branchId: null,
});

export const examBody = (e: ExamItem): ExamBody => ({
  title: e.title,
  picture: e.picture,
  stime: e.stime,
  etime: e.etime,
  minutes: e.minutes,
  passMark: e.passMark,
  tries: e.tries,
  draw: e.draw,
  reveal: e.reveal === 1 ? 1 : 0,
  branchId: e.branchId,
});

/** The organisation's tests are the administrator's; a branch's are its managers'. */
export const mayChange = (
  exam: { branchId: number | null },
  officer: { admin: boolean; branchId: number | null },
) => officer.admin || (exam.branchId !== null && exam.branchId === officer.branchId);

export const emptyQuestion = (): QuestionBody => ({
  kind: 1,
  body: '',
  options: ['', '', '', ''],
  answer: '',
});

export const kindText = (kind: number): string => QUESTION_KINDS[kind as QuestionKind] ?? '';

/** The key as the bank shows it: letters, or 正确/错误 for true/false. */
export function keyText(kind: number, answer: string): string {
  // an organisation's test read by a branch's officer comes without its key
  if (!answer) return '—';
  if (kind === 3) return answer === 'A' ? '正确' : '错误';
  return answer;
}

export const optionLabel = (index: number): string => `选项${LETTERS[index] ?? ''}`;

/** "通过 3 人，占已参加的 75%": the share of those who took it, without ranking anyone. */
export function resultsText(r: { members: number; done: number; passed: number }): string {
  const share = r.done === 0 ? 0 : Math.round((r.passed * 100) / r.done);
  return `应参加 ${r.members} 人，已参加 ${r.done} 人，未参加 ${r.members - r.done} 人；通过 ${r.passed} 人，占已参加的 ${share}%`;
}
