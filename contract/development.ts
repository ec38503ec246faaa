// 党员发展: the stages, the time rules and the vote rules, decided once for the app, the console and
// the server. Pure: dates are "YYYY-MM-DD" texts in the organisation's time zone.
// the package is CommonJS to Node: its functions come on the default export, which its ES build has too
import chineseDays from 'chinese-days';

const { getDayDetail, isWorkday } = chineseDays;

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

/** The app's paths the messages open: the 党员发展 screen (an applicant's own path), a person's timeline. */
export const DEVELOP_PATH = '/workbench/member-develop';
export const developPersonPath = (personId: number): string => `${DEVELOP_PATH}/${personId}`;

/**
 * Operations of members that an applicant (not yet a member) may not call: the directory, dues,
 * the library, questionnaires, topics, archives, search, and the officers' side of development.
 */
export const MEMBERS_ONLY: readonly string[] = [
  'PostRecode',
  'PostBranch',
  'PostPersonList',
  'PostHistory',
  'PostPayInfo',
  'PostDataBase',
  'PostQuestion',
  'PostQuestionDetail',
  'PostQuestionAnswer',
  'QueryComment',
  'QueryTopic',
  'PublishTopic',
  'UploadTopicPicture',
  'QueryTopicDetail',
  'DeleteTopic',
  'EditComment',
  'DeleteComment',
  'PostSearch',
  'PostArchiveView',
  'QueryArchiveViews',
  'QueryDevelopList',
  'RecordDevelopStep',
  'QueryReviewers',
  'SendForReview',
  'DecideReview',
  'QueryMyReviews',
];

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
  extension: '延长预备期',
  stop: '终止发展',
  document: '材料',
};
/**
 * Steps that wait for a reviewer's approval before they count: a stage (entering 预备党员 or 正式党员
 * is the higher committee's approval), the higher committee's pre-review, an officer's assessment.
 */
export const REVIEWED_KINDS: readonly StepKind[] = ['stage', 'prereview', 'assessment'];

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

// The path of one person, as the rules read it.

export type StepState = 'done' | 'pending' | 'returned';

export interface PathStep {
  id: number;
  kind: StepKind;
  date: string;
  /** a notice's last working day */
  endDate: string;
  /** the stage a stage step enters, a notice or meeting is for */
  stage: number;
  state: StepState;
  /** an extension's months */
  months: number;
  /** a sponsors step's members */
  sponsors: number[];
  /** a meeting's decision passed */
  passed: boolean;
}

export interface Path {
  appliedOn: string;
  stopped: boolean;
  steps: PathStep[];
  /** study hours counted for 发展对象 */
  trainingHours: number;
}

const done = (path: Path, kind: StepKind) => path.steps.filter((s) => s.kind === kind && s.state === 'done');
const latest = (steps: PathStep[]): PathStep | undefined =>
  steps.reduce<PathStep | undefined>((a, s) => (!a || s.date >= a.date ? s : a), undefined);
const maxDay = (days: string[]): string => days.reduce((a, d) => (d > a ? d : a), '');

/** The stage reached: the highest stage step done (the application itself is stage 1). */
export function currentStage(path: Path): Stage {
  return Math.max(1, ...done(path, 'stage').map((s) => s.stage)) as Stage;
}

/** The day each stage was entered, stages 1 to 5; '' not yet. */
export function stageDates(path: Path): string[] {
  return STAGES.map((stage) =>
    stage === 1 ? path.appliedOn : (latest(done(path, 'stage').filter((s) => s.stage === stage))?.date ?? ''),
  );
}

const stageDate = (path: Path, stage: number): string => stageDates(path)[stage - 1] ?? '';

/** The passed branch meeting for `stage` (4 接收预备党员, 5 转正), the latest. */
const decision = (path: Path, stage: number) =>
  latest(done(path, 'meeting').filter((s) => s.stage === stage && s.passed));

/** The probation's last day: a year (by the rules) from the branch meeting's decision, plus extensions. */
export function probationEnds(path: Path, rules: DevelopmentRules): string {
  const start = decision(path, 4)?.date || stageDate(path, 4);
  if (!start) return '';
  const extended = done(path, 'extension').reduce((sum, s) => sum + s.months, 0);
  return addMonths(start, rules.probationMonths + extended);
}

/** The notice for `stage` that has ended before `day`, if any. */
const noticeBefore = (path: Path, stage: number, day: string) =>
  done(path, 'notice').find((s) => s.stage === stage && s.endDate !== '' && s.endDate < day);

export interface Conditions {
  /** the first day time allows the stage */
  earliest: string;
  /** what is missing on `day`, each a sentence */
  missing: string[];
}

/** What entering `stage` on `day` still needs, and the first day time allows it. */
export function stageConditions(path: Path, stage: number, day: string, rules: DevelopmentRules): Conditions {
  const missing: string[] = [];
  const bounds: string[] = [];
  const from = stageDate(path, stage - 1);
  const notice = noticeBefore(path, stage, day);
  const noticeOf = done(path, 'notice').find((s) => s.stage === stage);
  if (noticeOf) bounds.push(addDays(noticeOf.endDate, 1));
  if (!notice)
    missing.push(
      noticeOf
        ? `公示期至${noticeOf.endDate}，期满后方可${STAGE_LABELS[stage]}`
        : `尚未公示（不少于${rules.noticeWorkingDays}个工作日）`,
    );
  if (stage === 2) {
    bounds.push(addMonths(path.appliedOn, rules.applicationToActivistMonths));
    if (done(path, 'talk').length === 0) missing.push('尚未与申请人谈话');
  }
  if (stage === 3) {
    bounds.push(addMonths(from, rules.activistToCandidateMonths));
    const months = monthsBetween(from, day);
    const need = (every: number) =>
      Math.max(1, Math.floor(Math.max(months, rules.activistToCandidateMonths) / every));
    const count = (kind: StepKind) => done(path, kind).filter((s) => s.date >= from && s.date <= day).length;
    const assessments = need(rules.assessmentEveryMonths);
    if (count('assessment') < assessments)
      missing.push(`考察${count('assessment')}次，应不少于${assessments}次`);
    const reports = need(rules.reportEveryMonths);
    if (count('report') < reports) missing.push(`思想汇报${count('report')}份，应不少于${reports}份`);
  }
  if (stage === 4) {
    const vetting = latest(done(path, 'vetting'));
    if (!vetting) missing.push('尚未完成政治审查');
    else if (addMonths(vetting.date, rules.vettingValidMonths) < day)
      missing.push(`政治审查已过期（有效期${rules.vettingValidMonths}个月）`);
    if (path.trainingHours < rules.trainingHours)
      missing.push(`培训${path.trainingHours}学时，应不少于${rules.trainingHours}学时`);
    if ((latest(done(path, 'sponsors'))?.sponsors.length ?? 0) < rules.sponsors)
      missing.push(`尚未确定${rules.sponsors}名入党介绍人`);
    if (done(path, 'prereview').length === 0) missing.push('尚未经上级党委预审');
  }
  if (stage === 4 || stage === 5) {
    const meeting = decision(path, stage);
    if (!meeting) missing.push(stage === 4 ? '支部大会尚未通过接收预备党员' : '支部大会尚未通过转正');
    else {
      bounds.push(meeting.date);
      if (addMonths(meeting.date, rules.approvalMostMonths) < day)
        missing.push(`支部大会决议已超过${rules.approvalMostMonths}个月，应重新讨论`);
    }
  }
  if (stage === 5) {
    const ends = probationEnds(path, rules);
    if (ends) bounds.push(ends);
  }
  const earliest = maxDay(bounds.concat(from));
  if (day < earliest && !missing.some((m) => m.startsWith('公示期至')))
    missing.unshift(`${earliest}起方可${STAGE_LABELS[stage]}`);
  return { earliest, missing };
}

export interface NextStep {
  stage: number;
  label: string;
  earliest: string;
  missing: string[];
}

/** The next stage and what it needs as of `today`. */
export function nextStep(path: Path, today: string, rules: DevelopmentRules): NextStep {
  const stage = currentStage(path);
  if (path.stopped || stage === 5)
    return { stage: 0, label: path.stopped ? '已终止' : '已转为正式党员', earliest: '', missing: [] };
  const conditions = stageConditions(path, stage + 1, today, rules);
  return { stage: stage + 1, label: STAGE_LABELS[stage + 1], ...conditions };
}

/** A step refused: why, and the first day it becomes possible when time is what is missing. */
export interface Refusal {
  desc: string;
  earliest?: string;
}

/** A step as an officer records it. */
export interface NewStep {
  kind: StepKind;
  date: string;
  stage?: number;
  months?: number;
  sponsors?: number[];
  note?: string;
}

const refuse = (desc: string, earliest?: string): Refusal => (earliest ? { desc, earliest } : { desc });

/** Why recording `step` on this path is refused as of `today`, or null. */
export function stepFault(path: Path, step: NewStep, today: string, rules: DevelopmentRules): Refusal | null {
  if (!isDay(step.date)) return refuse('日期不正确');
  if (step.date > today) return refuse('日期不能晚于今天');
  if (step.date < path.appliedOn) return refuse(`日期不能早于入党申请日期${path.appliedOn}`);
  if (path.stopped) return refuse('发展已终止');
  const stage = currentStage(path);
  const since = stageDate(path, stage);
  const target = step.stage ?? 0;
  const pendingStage = path.steps.some((s) => s.kind === 'stage' && s.state === 'pending');
  switch (step.kind) {
    case 'stage': {
      if (target !== stage + 1)
        return refuse(`当前为${STAGE_LABELS[stage]}，下一阶段为${STAGE_LABELS[stage + 1] ?? '无'}`);
      if (pendingStage) return refuse('上一阶段尚在审核中');
      const { earliest, missing } = stageConditions(path, target, step.date, rules);
      if (step.date < earliest) return refuse(`${earliest}起方可${STAGE_LABELS[target]}`, earliest);
      if (missing.length > 0) return refuse(missing[0]);
      return null;
    }
    case 'notice': {
      if (target < 2 || target !== stage + 1)
        return refuse(`公示应为${STAGE_LABELS[stage + 1] ?? '下一阶段'}的公示`);
      if (step.date < since) return refuse(`日期不能早于${STAGE_LABELS[stage]}的日期${since}`);
      return null;
    }
    case 'talk':
      return null;
    case 'assessment':
    case 'report':
      if (stage < 2) return refuse(`${STEP_LABELS[step.kind]}自成为入党积极分子起记录`);
      return null;
    case 'vetting':
    case 'sponsors':
    case 'prereview':
      if (stage !== 3) return refuse(`${STEP_LABELS[step.kind]}应在发展对象阶段`);
      if (step.date < since) return refuse(`日期不能早于成为发展对象的日期${since}`);
      if (step.kind === 'sponsors') {
        const ids = new Set(step.sponsors ?? []);
        if (ids.size !== rules.sponsors) return refuse(`应确定${rules.sponsors}名不同的入党介绍人`);
      }
      return null;
    case 'meeting': {
      if (target !== 4 && target !== 5) return refuse('支部大会应为接收预备党员或转正');
      if (target !== stage + 1) return refuse(`当前为${STAGE_LABELS[stage]}`);
      if (target === 4) {
        const pre = latest(done(path, 'prereview'));
        if (!pre) return refuse('尚未经上级党委预审');
        if (step.date < pre.date) return refuse(`支部大会应在预审（${pre.date}）之后`, pre.date);
        const last = addMonths(pre.date, rules.meetingAfterPrereviewMonths);
        if (step.date > last)
          return refuse(
            `支部大会应在上级党委预审后${rules.meetingAfterPrereviewMonths}个月内（${last}前）召开`,
          );
      } else {
        const ends = probationEnds(path, rules);
        if (step.date < ends) return refuse(`预备期至${ends}届满，届满后方可讨论转正`, ends);
      }
      return null;
    }
    case 'extension': {
      if (stage !== 4) return refuse('只有预备党员可以延长预备期');
      const months = step.months ?? 0;
      if (months < rules.extensionLeastMonths || months > rules.extensionMostMonths)
        return refuse(`延长预备期应为${rules.extensionLeastMonths}至${rules.extensionMostMonths}个月`);
      if (done(path, 'extension').length > 0) return refuse('预备期只能延长一次');
      return null;
    }
    case 'stop':
      if (stage === 5) return refuse('已转为正式党员');
      if (!step.note?.trim()) return refuse('请填写终止原因');
      return null;
    case 'document':
      return null;
  }
}

export interface Due {
  kind: DueKind;
  label: string;
  date: string;
  overdue: number;
}

/** What is due on the path as of `today`, nearest first; a due is overdue once its date has passed. */
export function duesOf(path: Path, today: string, rules: DevelopmentRules): Due[] {
  if (path.stopped) return [];
  const stage = currentStage(path);
  const dues: Omit<Due, 'overdue'>[] = [];
  if (done(path, 'talk').length === 0)
    dues.push({
      kind: 'talk',
      label: '与申请人谈话',
      date: addMonths(path.appliedOn, rules.talkWithinMonths),
    });
  // the half-yearly assessments and quarterly reports are those of the 积极分子
  if (stage === 2) {
    const from = stageDate(path, 2);
    const count = (kind: StepKind) => done(path, kind).filter((s) => s.date >= from).length;
    const n = count('assessment');
    dues.push({
      kind: 'assessment',
      label: `第${n + 1}次考察`,
      date: addMonths(from, (n + 1) * rules.assessmentEveryMonths),
    });
    const r = count('report');
    dues.push({
      kind: 'report',
      label: `第${r + 1}份思想汇报`,
      date: addMonths(from, (r + 1) * rules.reportEveryMonths),
    });
  }
  if (stage === 3 && !decision(path, 4)) {
    const pre = latest(done(path, 'prereview'));
    if (pre)
      dues.push({
        kind: 'meeting',
        label: '支部大会讨论接收预备党员',
        date: addMonths(pre.date, rules.meetingAfterPrereviewMonths),
      });
  }
  for (const target of [4, 5]) {
    const meeting = decision(path, target);
    if (meeting && stage === target - 1)
      dues.push({
        kind: 'approval',
        label: `上级党委审批${STAGE_LABELS[target]}`,
        date: addMonths(meeting.date, rules.approvalWithinMonths),
      });
  }
  if (stage === 4 && !decision(path, 5))
    dues.push({ kind: 'confirm', label: '讨论转正', date: probationEnds(path, rules) });
  return dues
    .map((d) => ({ ...d, overdue: d.date < today ? 1 : 0 }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

// Votes at the branch meeting.

export type Choice = 'yes' | 'no' | 'abstain' | '';

export interface Vote {
  /** a full member (probationary members have no vote) */
  hasVote: boolean;
  present: boolean;
  choice: Choice;
  /** an absent member's written opinion */
  written: boolean;
}

export interface Tally {
  voters: number;
  present: number;
  yes: number;
  /** more than half of the members with the vote are present */
  valid: boolean;
  /** more than half of the members with the vote say 赞成, absent members' written opinions counted */
  passed: boolean;
}

export function tally(votes: readonly Vote[]): Tally {
  const voting = votes.filter((v) => v.hasVote);
  const present = voting.filter((v) => v.present).length;
  const yes = voting.filter((v) => v.choice === 'yes' && (v.present || v.written)).length;
  const valid = present * 2 > voting.length;
  return { voters: voting.length, present, yes, valid, passed: valid && yes * 2 > voting.length };
}

/** Why a recorded meeting's votes cannot stand, or null. */
export function voteFault(votes: readonly Vote[]): string | null {
  if (votes.some((v) => !v.hasVote && v.choice !== '')) return '预备党员没有表决权';
  if (votes.some((v) => v.present && v.written)) return '到会党员不能提交书面意见';
  if (votes.some((v) => !v.present && v.choice !== '' && !v.written)) return '未到会党员的意见须为书面意见';
  const t = tally(votes);
  if (t.voters === 0) return '没有有表决权的党员';
  if (!t.valid) return `有表决权的党员${t.voters}人，到会${t.present}人，未超过半数，会议无效`;
  return null;
}
