// Form checks of the console: each answers its first fault in the order of the form, or null.
// The server checks everything again; these only spare the officer a round trip.
import {
  isEmptyRichText,
  memberFault,
  questionsFault,
  type QuestionDraft as Draft,
} from '../../contract/forms';
import {
  duesFault,
  LONG_RESOURCE_TITLE,
  RESOURCE_TITLE_LIMIT,
  resourceTooLarge,
  typedYuan,
} from '../../contract/rules';

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/;

function first(rules: [boolean, string][]): string | null {
  return rules.find(([bad]) => bad)?.[1] ?? null;
}

export { isEmptyRichText, memberFault };

export function newsFault(f: { title: string; content: string }): string | null {
  return first([
    [!f.title.trim(), '请输入标题'],
    [f.title.length > 100, '标题不能超过100个字'],
    [isEmptyRichText(f.content), '请输入正文'],
  ]);
}

export function taskFault(f: { name: string; deadline: string }, now: string): string | null {
  return first([
    [!f.name.trim(), '请输入任务名称'],
    [!DATE_TIME.test(f.deadline), '请选择截止时间'],
    [f.deadline <= now, '截止时间应晚于现在'],
  ]);
}

/** A question as the form holds it: a text question keeps an empty option list. */
export type QuestionDraft = Required<Draft>;

export function questionnaireFault(f: {
  title: string;
  startDate: string;
  endDate: string;
  questions: QuestionDraft[];
}): string | null {
  const general = first([
    [!f.title.trim(), '请输入问卷标题'],
    [!DATE_TIME.test(f.startDate), '请选择开始时间'],
    [!DATE_TIME.test(f.endDate), '请选择结束时间'],
    [f.endDate <= f.startDate, '结束时间应晚于开始时间'],
    [f.questions.length === 0, '请至少添加一道题'],
  ]);
  return general ?? questionsFault(f.questions);
}

export function resourceFault(f: {
  title: string;
  file: { size: number } | null;
  type: number;
}): string | null {
  return (
    first([
      [!f.title.trim(), '请输入标题'],
      [f.title.trim().length > RESOURCE_TITLE_LIMIT, LONG_RESOURCE_TITLE],
      [!f.file, '请选择文件'],
    ]) ?? (f.file ? resourceTooLarge(f.type, f.file.size) : null)
  );
}

/** Dues as typed: yuan with at most two decimals, not negative, within the limit. */
export const amountFault = (text: string): string | null => duesFault(typedYuan(text));

/** A payment as typed: as dues, and above 0. */
export const paymentFault = (text: string): string | null => duesFault(typedYuan(text), true);

export const TASK_STATES: Record<string, { label: string; tag: 'info' | 'warning' | 'success' | 'danger' }> =
  {
    notStarted: { label: '未开始', tag: 'info' },
    inProgress: { label: '进行中', tag: 'warning' },
    completed: { label: '已完成', tag: 'success' },
    overdue: { label: '已逾期', tag: 'danger' },
  };

/** Width of an option's bar, in percent of the largest count. */
export function barWidth(count: number, counts: number[]): number {
  const most = Math.max(0, ...counts);
  return most === 0 ? 0 : Math.round((count / most) * 100);
}

/** "yyyy-mm-dd hh:ii:ss" of a moment in the browser's zone. */
export function localTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
