// What the 党员发展 screens show of a person's path: who sees which view, the stage tabs, the timeline's
// lines, what comes next, and which steps the phone records.
import type { ReplyOf } from '@contract/operations';
import { APPLICANT_ROLE, REVIEWED_KINDS, STAGE_LABELS, type StepKind } from '@contract/development';
import type { StoreUser } from '@/core/store';
import { opensArchives } from './access';

export type PersonDetail = ReplyOf<'QueryDevelopDetail'>['person'];
export type PersonRow = ReplyOf<'QueryDevelopList'>['people'][number];
export type Due = PersonDetail['dues'][number];
export type NextStep = PersonDetail['next'];
export type Step = PersonDetail['steps'][number];
export type Review = ReplyOf<'QueryMyReviews'>['reviews'][number];

/** Officers (the administrator, a branch manager) see the branch's people; anyone else their own path. */
export function developViewFor(user: StoreUser | undefined): 'officer' | 'own' {
  return isOfficer(user) ? 'officer' : 'own';
}

/** The officers are those who read the archives: the administrator and the branch managers. */
export const isOfficer = (user: StoreUser | undefined): boolean => opensArchives(user);

/** An applicant (not yet a member) sees only their own path, their tasks and the school. */
export const isApplicant = (user: StoreUser | undefined): boolean => user?.roleId === APPLICANT_ROLE;

export interface StageTab {
  /** 0 every stage on the tab "全部"; -1 the stopped */
  stage: number;
  title: string;
}

/**
 * The tabs of the list: every stage, each stage with its count, then the stopped. The server counts
 * the stopped as stage 0; the list asks for them as stage 0 too, so the tab is told apart by -1.
 */
export function stageTabs(
  counts: ReadonlyArray<{ stage: number; label: string; count: number }>,
): StageTab[] {
  const total = counts.reduce((sum, c) => sum + c.count, 0);
  const tabs: StageTab[] = [{ stage: 0, title: `全部(${total})` }];
  for (const c of counts) {
    if (c.stage === 0) continue;
    tabs.push({ stage: c.stage, title: `${c.label || STAGE_LABELS[c.stage]}(${c.count})` });
  }
  return tabs;
}

/** A due as one line: "第2次考察 2027-03-01前", or overdue since its date. */
export function dueText(due: Pick<Due, 'label' | 'date' | 'overdue'>): string {
  if (!due.date) return due.label;
  return due.overdue === 1 ? `${due.label} 已逾期（应于${due.date}前）` : `${due.label} ${due.date}前`;
}

/** What a row shows under the name: its stage and date, the nearest due or how many are overdue. */
export function rowLines(row: PersonRow): { stage: string; due: string; overdue: boolean } {
  const stage = row.stopped === 1 ? STAGE_LABELS[0] : row.stageLabel || STAGE_LABELS[row.stage] || '';
  const since = row.stageDate ? `${stage} · ${row.stageDate}` : stage;
  const due =
    row.overdue > 0
      ? `${row.overdue}项已逾期`
      : row.due
        ? `${row.due}${row.dueDate ? ` ${row.dueDate}前` : ''}`
        : '';
  return { stage: since, due, overdue: row.overdue > 0 };
}

/** The next step as the timeline's head states it. */
export function nextStepText(
  next: NextStep,
  stopped: boolean,
): { title: string; when: string; missing: string[] } {
  if (stopped) return { title: '已终止发展', when: '', missing: [] };
  if (next.stage === 0) return { title: '已完成全部发展阶段', when: '', missing: [] };
  const title = `下一步：${next.label || STAGE_LABELS[next.stage]}`;
  const when = next.earliest ? `最早可于${next.earliest}进行` : '';
  return { title, when, missing: next.missing };
}

export const STEP_STATE_TEXT: Record<string, string> = {
  done: '',
  pending: '待审核',
  returned: '已退回',
};

const REVIEW_STATE_TEXT: Record<string, string> = {
  pending: '审核中',
  approved: '已通过',
  returned: '已退回',
};

const CHOICE_TEXT: Record<string, string> = { yes: '赞成', no: '反对', abstain: '弃权' };

export interface TimelineEntry {
  id: number;
  title: string;
  date: string;
  state: string;
  lines: string[];
  documents: Array<{ url: string; name: string }>;
}

/** One step of the timeline with the lines under its heading: notice span, vote, sponsors, reviews. */
export function timelineEntry(step: Step): TimelineEntry {
  const lines: string[] = [];
  if (step.kind === 'notice' && step.endDate) lines.push(`公示期：${step.date} 至 ${step.endDate}`);
  if (step.kind === 'extension' && step.months) {
    lines.push(`延长${step.months}个月${step.endDate ? `，至${step.endDate}` : ''}`);
  }
  if (step.kind === 'meeting' && step.votes.length > 0) {
    const { voters, present, yes } = step.tally;
    const no = step.votes.filter((v) => v.choice === 'no').length;
    const abstain = step.votes.filter((v) => v.choice === 'abstain').length;
    lines.push(`有表决权${voters}人，到会${present}人；赞成${yes}、反对${no}、弃权${abstain}`);
    const written = step.votes.filter((v) => v.written === 1);
    if (written.length) {
      lines.push(`书面意见：${written.map((v) => `${v.username}${CHOICE_TEXT[v.choice] ?? ''}`).join('、')}`);
    }
  }
  if (step.sponsors.length) lines.push(`入党介绍人：${step.sponsors.map((s) => s.username).join('、')}`);
  if (step.note) lines.push(step.note);
  for (const r of step.reviews) {
    const head = `审核人${r.reviewerName}：${REVIEW_STATE_TEXT[r.state] ?? r.state}`;
    lines.push(r.comment ? `${head}（${r.comment}）` : head);
  }
  if (step.recordedBy) lines.push(`记录人：${step.recordedBy}`);
  return {
    id: step.id,
    title: step.label,
    date: step.date,
    state: STEP_STATE_TEXT[step.state] ?? step.state,
    lines,
    documents: step.documents,
  };
}

/** A step that waits for a reviewer and has none deciding it now may be sent on "/MessageCheck". */
export function sendsForReview(step: Pick<Step, 'kind' | 'state' | 'reviews'>): boolean {
  if (!REVIEWED_KINDS.includes(step.kind as StepKind)) return false;
  if (step.state !== 'pending' && step.state !== 'returned') return false;
  return !step.reviews.some((r) => r.state === 'pending');
}

/** The review of the step waiting for `me` to decide it, as its id; 0 when none. */
export function pendingFor(step: Pick<Step, 'reviews'>, me: number | undefined): number {
  if (!me) return 0;
  return step.reviews.find((r) => r.state === 'pending' && r.reviewerId === me)?.id ?? 0;
}

/** The steps an officer records on the phone; meetings with their votes and sponsors are recorded in the console. */
export const PHONE_KINDS: ReadonlyArray<{ kind: StepKind; label: string; stage: boolean }> = [
  { kind: 'talk', label: '谈话', stage: false },
  { kind: 'assessment', label: '考察', stage: false },
  { kind: 'notice', label: '公示', stage: true },
  { kind: 'vetting', label: '政治审查', stage: false },
  { kind: 'prereview', label: '上级党委预审', stage: false },
  { kind: 'stage', label: '进入阶段', stage: true },
  { kind: 'extension', label: '延长预备期', stage: false },
  { kind: 'stop', label: '终止发展', stage: false },
];

/** What the step form must have before it is sent; null when it may go. */
export function stepFormFault(form: {
  kind: string;
  date: string;
  stage: number;
  note: string;
  months: number;
}): string | null {
  if (!form.kind) return '请选择步骤';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(form.date)) return '请选择日期';
  const kind = PHONE_KINDS.find((k) => k.kind === form.kind);
  if (kind?.stage && !form.stage) return '请选择阶段';
  if (form.kind === 'stop' && !form.note.trim()) return '请填写终止发展的原因';
  if (form.kind === 'extension' && !form.months) return '请填写延长的月数';
  return null;
}

export interface BranchSummary {
  branchId: number;
  branchName: string;
  /** people of stages 1 to 5, by index 0 to 4 */
  stages: number[];
  stopped: number;
  overdue: number;
}

/** The organisation view: each branch with its people by stage and how many have something overdue. */
export function branchSummaries(rows: readonly PersonRow[]): BranchSummary[] {
  const byBranch = new Map<number, BranchSummary>();
  for (const row of rows) {
    let s = byBranch.get(row.branchId);
    if (!s) {
      s = {
        branchId: row.branchId,
        branchName: row.branchName,
        stages: [0, 0, 0, 0, 0],
        stopped: 0,
        overdue: 0,
      };
      byBranch.set(row.branchId, s);
    }
    if (row.stopped === 1) s.stopped += 1;
    else if (row.stage >= 1 && row.stage <= 5) s.stages[row.stage - 1] += 1;
    if (row.overdue > 0) s.overdue += 1;
  }
  return [...byBranch.values()].sort((a, b) => b.overdue - a.overdue || a.branchId - b.branchId);
}

/** Today in the organisation's time zone: the server's clock of the last reply, else the phone's day. */
export function todayFrom(serverTime: unknown, now: Date = new Date()): string {
  if (typeof serverTime === 'string' && /^\d{4}-\d{2}-\d{2}/.test(serverTime)) return serverTime.slice(0, 10);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A thought report is a document or a photo of one. */
export const REPORT_TYPES = '.pdf,.doc,.docx,.txt,image/*';
export const REPORT_MOST = 20 * 1024 * 1024;

export function reportFault(file: { size: number } | undefined): string | null {
  if (!file) return '请选择思想汇报文件';
  if (file.size > REPORT_MOST) return '文件不能超过20MB';
  return null;
}

export const reviewStateText = (state: string): string => REVIEW_STATE_TEXT[state] ?? state;

/** A return says why; an approval may go without a comment. */
export function decisionFault(approve: boolean, comment: string): string | null {
  return !approve && !comment.trim() ? '请填写退回原因' : null;
}

/** The step "/MessageCheck" sends, from its address; 0 when none is named. */
export function stepIdOf(value: unknown): number {
  const text = Array.isArray(value) ? value[0] : value;
  const n = Number(text);
  return typeof text === 'string' && Number.isInteger(n) && n > 0 ? n : 0;
}

/** A reviewer's branch and post under their name. */
export function reviewerText(r: { branchName: string; postName: string }): string {
  return [r.branchName, r.postName].filter(Boolean).join(' · ');
}

/** The organisation view counts at most this many pages of people (15 a page). */
export const ORGANIZATION_PAGES = 40;
