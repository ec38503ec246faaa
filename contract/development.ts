// 党员发展: the stages, the time rules and the vote rules, decided once for the app, the console and
// the server. Pure: dates are "YYYY-MM-DD" texts in the organisation's time zone.
import { getDayDetail, isWorkday } from 'chinese-days';

export const STAGES = [1, 2, 3, 4, 5] as const;
export type Stage = (typeof STAGES)[number];
export const STAGE_LABELS: Record<number, string> = {
  0: '已终止',
  1: '入党申请人',
  2: '入党积极分子',
  3: '发展对象',
  4: '预备党员',
  5: '正式党员',
};
/** The role of a user who is in development and not yet a member: sees only their own path. */
export const APPLICANT_ROLE = 3;

export const STEP_KINDS = [
  'stage',
  'talk',
  'assessment',
  'report',
  'notice',
  'vetting',
  'sponsors',
  'prereview',
  'meeting',
  'approval',
  'extension',
  'stop',
  'document',
] as const;
export type StepKind = (typeof STEP_KINDS)[number];
export const STEP_LABELS: Record<StepKind, string> = {
  stage: '进入阶段',
  talk: '谈话',
  assessment: '考察',
  report: '思想汇报',
  notice: '公示',
  vetting: '政治审查',
  sponsors: '确定入党介绍人',
  prereview: '上级党委预审',
  meeting: '支部大会',
  approval: '上级党委审批',
  extension: '延长预备期',
  stop: '终止发展',
  document: '材料',
};
/** Steps that wait for a reviewer's approval before they count. */
export const REVIEWED_KINDS: readonly StepKind[] = ['stage', 'prereview', 'assessment', 'approval'];

export const DUE_KINDS = ['talk', 'assessment', 'report', 'meeting', 'approval', 'confirm'] as const;
export type DueKind = (typeof DUE_KINDS)[number];

export interface DevelopmentRules {
  talkWithinMonths: number;
  applicationToActivistMonths: number;
  activistToCandidateMonths: number;
  assessmentEveryMonths: number;
  reportEveryMonths: number;
  vettingValidMonths: number;
  trainingHours: number;
  sponsors: number;
  noticeWorkingDays: number;
  meetingAfterPrereviewMonths: number;
  approvalWithinMonths: number;
  approvalMostMonths: number;
  probationMonths: number;
  extensionLeastMonths: number;
  extensionMostMonths: number;
  extraHolidays: string[];
  extraWorkdays: string[];
}

export const DEFAULT_RULES: DevelopmentRules = {
  talkWithinMonths: 1,
  applicationToActivistMonths: 6,
  activistToCandidateMonths: 12,
  assessmentEveryMonths: 6,
  reportEveryMonths: 3,
  vettingValidMonths: 12,
  trainingHours: 24,
  sponsors: 2,
  noticeWorkingDays: 5,
  meetingAfterPrereviewMonths: 1,
  approvalWithinMonths: 3,
  approvalMostMonths: 6,
  probationMonths: 12,
  extensionLeastMonths: 6,
  extensionMostMonths: 12,
  extraHolidays: [],
  extraWorkdays: [],
};

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day "YYYY-MM-DD". */
export function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.toISOString().slice(0, 10) === text;
}

export function addDays(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** The same day `months` later; a day the month lacks falls on its last day (08-31 + 6 months: 02-28). */
export function addMonths(day: string, months: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const total = y * 12 + (m - 1) + months;
  const year = Math.floor(total / 12);
  const month = total - year * 12;
  const last = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return `${String(year).padStart(4, '0')}-${String(month + 1).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
}

/** Whole months from `from` to `to` (a month counts once its day is reached). */
export function monthsBetween(from: string, to: string): number {
  let n = Math.max(0, (+to.slice(0, 4) - +from.slice(0, 4)) * 12 + (+to.slice(5, 7) - +from.slice(5, 7)) + 1);
  while (n > 0 && addMonths(from, n) > to) n--;
  return n;
}

/** A year whose holidays nobody knows: the library's data ends, and the organisation added none. */
export class UnknownCalendar extends Error {
  constructor(readonly year: number) {
    super(`${year}年的法定节假日尚未公布或未录入，请在发展规则中补充该年的节假日后再计算`);
  }
}

/** Whether the calendar library carries the year's holidays: New Year's Day is one in every year it knows. */
const libraryKnows = (year: number): boolean => getDayDetail(`${year}-01-01`).name.includes(',');

/** Whether `day` is a working day by the official calendar, with the organisation's additions. */
export function isWorkingDay(
  day: string,
  rules: Pick<DevelopmentRules, 'extraHolidays' | 'extraWorkdays'>,
): boolean {
  if (rules.extraHolidays.includes(day)) return false;
  if (rules.extraWorkdays.includes(day)) return true;
  const year = +day.slice(0, 4);
  const added = [...rules.extraHolidays, ...rules.extraWorkdays].some((d) => d.startsWith(`${year}-`));
  if (!libraryKnows(year) && !added) throw new UnknownCalendar(year);
  if (!libraryKnows(year)) {
    const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
    return weekday !== 0 && weekday !== 6;
  }
  return isWorkday(day);
}

/** The last day of a notice of `workingDays` working days starting on `start` (counted if a working day). */
export function noticeEnd(start: string, workingDays: number, rules: DevelopmentRules): string {
  let day = start;
  let counted = isWorkingDay(day, rules) ? 1 : 0;
  while (counted < workingDays) {
    day = addDays(day, 1);
    if (isWorkingDay(day, rules)) counted++;
  }
  return day;
}
