// Rules of the questionnaire screens: state from the dates, the answer form, the records sent.
import type { AnswerRecord, EarlierAnswer, Question, QuestionOption } from '@contract/rows';
import { answersFault, mostChosen } from '@contract/rules';
import { Time1BigTime2 } from '@/core/dates';

/** 0 not started, -1 expired, 1 running. */
export type QuestionnaireState = 0 | -1 | 1;

/** Tested in this order; dates that cannot be read count as running. */
export function questionnaireState(startDate: unknown, endDate: unknown, now: number): QuestionnaireState {
  if (Time1BigTime2(startDate, now)) return 0;
  if (Time1BigTime2(now, endDate)) return -1;
  return 1;
}

export const STATE_TEXT: Record<QuestionnaireState, string> = { 0: '未开始', [-1]: '已过期', 1: '进行中..' };

/** Questions of `type` below 3 are choice questions; the rest free text. */
export const isChoice = (type: unknown): boolean => Number(type) < 3;

/** How many options a choice question allows: 1 for single choice, the multiple-choice limit otherwise. */
export const maxChoices = (type: unknown): number => mostChosen(Number(type));

/** The options chosen after a tap: a single choice keeps only the option just tapped. */
export function chosenAfter(type: unknown, before: readonly string[], after: readonly string[]): string[] {
  if (maxChoices(type) !== 1) return [...after];
  const added = after.filter((value) => !before.includes(value));
  return added.length > 0 ? [added[added.length - 1]] : [...after];
}

export interface ChoiceItem {
  value: string;
  label: string;
}

/** One question as the detail screen edits it. */
export interface QuestionForm {
  id: number;
  type: number;
  question: string;
  options: ChoiceItem[];
  chosen: string[];
  text: string;
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** The questions filled with the member's earlier answers; any earlier answer locks the questionnaire. */
export function questionForms(
  questions: unknown,
  answers: unknown,
): { forms: QuestionForm[]; answered: boolean } {
  const earlier = listOf<Partial<EarlierAnswer>>(answers);
  const answered = earlier.length > 0;
  const forms = listOf<Partial<Question>>(questions).map((q) => {
    const form: QuestionForm = {
      id: q.id as number,
      type: q.type as number,
      question: textOf(q.question),
      options: listOf<Partial<QuestionOption>>(q.options).map((o) => ({
        value: textOf(o.option),
        label: textOf(o.description),
      })),
      chosen: [],
      text: '',
    };
    for (const entry of earlier) {
      if (Number(entry.questionId) !== Number(q.id)) continue;
      const answer = textOf(entry.answer);
      if (isChoice(q.type)) form.chosen = answer.split(',').filter((v) => v !== '');
      else form.text = answer;
    }
    return form;
  });
  return { forms, answered };
}

/** Chosen values joined by "," in the list's order of the options, without spaces. */
export function joinChoice(chosen: readonly string[], options: readonly ChoiceItem[]): string {
  const inList = options.map((o) => o.value).filter((v) => chosen.includes(v));
  const others = chosen.filter((v) => !inList.includes(v));
  return [...inList, ...others].join(',');
}

/** One record per question, in question order. */
export function answerRecords(forms: readonly QuestionForm[], uid: number): AnswerRecord[] {
  return forms.map((f) => ({
    id: 0,
    questionId: f.id,
    uid,
    answer: isChoice(f.type) ? joinChoice(f.chosen, f.options) : f.text,
  }));
}

/** Why the sheet may not be sent for an answer's length, or null; the server refuses the same. */
export const longAnswer = (records: readonly AnswerRecord[]): string | null =>
  answersFault(records.map((r) => r.answer));

/** Only a truly empty answer counts; blanks are an answer. */
export const hasEmptyAnswer = (records: readonly AnswerRecord[]): boolean =>
  records.some((r) => r.answer === '');

/** The management rows' description: its first 40 characters and "..." when longer. */
export function shortContent(content: unknown): string {
  const chars = Array.from(textOf(content));
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}...` : chars.join('');
}
