// Form checks of the console: each answers its first fault in the order of the form, or null.
// The server checks everything again; these only spare the officer a round trip.
import type { MemberFields } from '../../contract/memberFields';

const MOBILE = /^1\d{10}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/;

function first(rules: [boolean, string][]): string | null {
  return rules.find(([bad]) => bad)?.[1] ?? null;
}

export type MemberForm = Pick<
  MemberFields,
  'username' | 'phone' | 'email' | 'enterDate' | 'birthday' | 'idCard'
>;

export function memberFault(f: MemberForm): string | null {
  return first([
    [!f.username.trim(), '请输入姓名'],
    [!MOBILE.test(f.phone), '手机号格式不正确'],
    [!!f.email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(f.email), '邮箱格式不正确'],
    [!!f.enterDate && !DATE.test(f.enterDate), '入党日期格式应为yyyy-mm-dd'],
    [!!f.birthday && !DATE.test(f.birthday), '出生日期格式应为yyyy-mm-dd'],
    [!!f.idCard && !/^\d{17}[\dXx]$/.test(f.idCard), '身份证号格式不正确'],
  ]);
}

/** True when the rich text holds no words and no picture. */
export function isEmptyRichText(html: string): boolean {
  return (
    !html
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .trim() && !/<img/i.test(html)
  );
}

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

export interface QuestionDraft {
  type: 1 | 2 | 3;
  question: string;
  options: string[];
}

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
  if (general) return general;
  for (const [i, q] of f.questions.entries()) {
    const n = `第${i + 1}题：`;
    const options = q.options.map((o) => o.trim());
    const fault = first([
      [!q.question.trim(), `${n}请输入题目`],
      [q.type !== 3 && options.length < 2, `${n}至少需要两个选项`],
      [q.type !== 3 && options.some((o) => !o), `${n}选项不能为空`],
      [q.type !== 3 && new Set(options).size !== options.length, `${n}选项不能重复`],
      [q.type === 2 && options.length > 6, `${n}多选题最多6个选项`],
      [q.type === 1 && options.length > 10, `${n}单选题最多10个选项`],
    ]);
    if (fault) return fault;
  }
  return null;
}

export const RESOURCE_LIMITS: Record<number, number> = {
  1: 2048 * 1024,
  2: 20 * 1024 * 1024,
  3: 20 * 1024 * 1024,
};

export function resourceFault(f: {
  title: string;
  file: { size: number } | null;
  type: number;
}): string | null {
  return first([
    [!f.title.trim(), '请输入标题'],
    [!f.file, '请选择文件'],
    [
      !!f.file && f.file.size > RESOURCE_LIMITS[f.type],
      f.type === 1 ? '图片不能超过2MB' : '文件不能超过20MB',
    ],
  ]);
}

/** Yuan with at most two decimals, not negative. */
export function amountFault(text: string): string | null {
  return /^\d{1,6}(\.\d{1,2})?$/.test(text.trim()) ? null : '金额应为不小于0、最多两位小数的数';
}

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
