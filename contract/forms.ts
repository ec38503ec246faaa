// Form rules that the console checks before sending and its server checks again, written once.
// Each answers the first fault in the order of the form, or null.
import type { Static } from 'typebox';
import type { MemberFields } from './console';
import { LONG_NAME, MOST_CHOSEN, NAME_LIMIT } from './rules';

export const MOBILE = /^1\d{10}$/;
/** The longest password taken, at sign-in, registration and reset alike. */
export const MAX_PASSWORD = 256;
export const LONG_PASSWORD = `密码不能超过${MAX_PASSWORD}位`;
const ID_CARD = /^\d{17}[\dXx]$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** True when the last character of an 18-character ID-card number is the check digit of the first 17. */
export function idCardChecks(v: string): boolean {
  if (!ID_CARD.test(v)) return false;
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(v[i]), 0);
  return ID_CHECK[sum % 11] === v[17].toUpperCase();
}

/** The most members one import file may hold; the import dialog says so. */
export const IMPORT_MOST = 2000;

/** "yyyy-mm-dd" of a day that exists. */
export function isDate(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const probe = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return (
    probe.getUTCFullYear() === +m[1] && probe.getUTCMonth() === +m[2] - 1 && probe.getUTCDate() === +m[3]
  );
}

/** The first fault of a member's record; fields left out are not checked. */
export function memberFault(m: Partial<Static<typeof MemberFields>>): string | null {
  if (m.username !== undefined && !m.username.trim()) return '请输入姓名';
  if (m.username !== undefined && m.username.length > NAME_LIMIT) return LONG_NAME;
  if (m.phone !== undefined && !MOBILE.test(m.phone)) return '手机号格式不正确';
  if (m.sex !== undefined && ![0, 1, 2].includes(m.sex)) return '性别不正确';
  if (m.email && !EMAIL.test(m.email)) return '邮箱格式不正确';
  if (m.enterDate && !isDate(m.enterDate)) return '入党日期格式应为yyyy-mm-dd';
  if (m.birthday && !isDate(m.birthday)) return '出生日期格式应为yyyy-mm-dd';
  if (m.idCard && !ID_CARD.test(m.idCard)) return '身份证号格式不正确';
  if (m.idCard && !idCardChecks(m.idCard)) return '身份证号校验位不正确';
  if (m.age !== undefined && m.age !== null && (!Number.isInteger(m.age) || m.age < 0 || m.age > 150)) {
    return '年龄不正确';
  }
  return null;
}

/** True when the rich text holds no words and no picture; an editor's empty line is `&nbsp;`. */
export function isEmptyRichText(html: string): boolean {
  return (
    !html
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .trim() && !/<img/i.test(html)
  );
}

/** A member may tick at most six, so a multiple choice offers no more than six. */
export const MOST_MULTIPLE = MOST_CHOSEN;
export const MOST_SINGLE = 10;

export interface QuestionDraft {
  type: 1 | 2 | 3;
  question: string;
  options?: string[];
}

/** The first fault of a questionnaire's questions. */
export function questionsFault(questions: QuestionDraft[]): string | null {
  if (questions.length === 0) return '请至少添加一道题';
  for (const [i, q] of questions.entries()) {
    const n = i + 1;
    if (!q.question.trim()) return `第${n}题：请输入题目`;
    if (q.type === 3) continue;
    const options = (q.options ?? []).map((o) => o.trim());
    if (options.length < 2) return `第${n}题：至少需要两个选项`;
    if (options.some((o) => !o)) return `第${n}题：选项不能为空`;
    if (new Set(options).size !== options.length) return `第${n}题：选项不能重复`;
    if (q.type === 2 && options.length > MOST_MULTIPLE) return `第${n}题：多选题最多${MOST_MULTIPLE}个选项`;
    if (q.type === 1 && options.length > MOST_SINGLE) return `第${n}题：单选题最多${MOST_SINGLE}个选项`;
  }
  return null;
}
