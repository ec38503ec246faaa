// What the console's 党员发展 screens decide without the server: which members a step's form has,
// the step as it is sent, a meeting's tally as it is filled in, and the printable record's lines.
import type { ConsoleBody, ConsoleReply } from '../../contract/console';
import {
  STAGE_LABELS,
  STEP_LABELS,
  tally as ruleTally,
  voteFault,
  type StepKind,
} from '../../contract/development';

export type Person = ConsoleReply<'GET /development/people/:id'>['person'];
export type Step = Person['steps'][number];
export type StepBody = ConsoleBody<'POST /development/people/:id/steps'>;
export type Voter = ConsoleReply<'GET /development/people/:id/voters'>['voters'][number];
export type Choice = 'yes' | 'no' | 'abstain' | '';

/** The kinds an officer records in the console, in the order of a path. */
export const CONSOLE_KINDS: readonly StepKind[] = [
  'talk',
  'assessment',
  'notice',
  'stage',
  'vetting',
  'sponsors',
  'prereview',
  'meeting',
  'extension',
  'stop',
  'document',
];

/** The members of the form each kind has besides its date, note and documents. */
export function kindFields(kind: StepKind): {
  stage: boolean;
  sponsors: boolean;
  votes: boolean;
  months: boolean;
} {
  return {
    stage: kind === 'stage' || kind === 'notice' || kind === 'meeting',
    sponsors: kind === 'sponsors',
    votes: kind === 'meeting',
    months: kind === 'extension',
  };
}

export interface VoteRow {
  userId: number;
  username: string;
  hasVote: number;
  present: number;
  choice: Choice;
  written: number;
}

export interface StepForm {
  kind: StepKind;
  date: string;
  stage: number | null;
  note: string;
  documents: string[];
  sponsors: number[];
  votes: VoteRow[];
  studyMinutes: number;
  studyTitle: string;
  months: number;
}

export const emptyStepForm = (kind: StepKind = 'talk', date = ''): StepForm => ({
  kind,
  date,
  stage: null,
  note: '',
  documents: [],
  sponsors: [],
  votes: [],
  studyMinutes: 0,
  studyTitle: '',
  months: 0,
});

/** The meeting's rows: every member of the branch, absent and without a vote cast until recorded. */
export const voteRows = (voters: readonly Voter[]): VoteRow[] =>
  voters.map((v) => ({ ...v, present: 0, choice: '', written: 0 }));

/** The step as the route takes it: only the members its kind names. */
export function stepBody(form: StepForm): StepBody {
  const f = kindFields(form.kind);
  const body: StepBody = { kind: form.kind, date: form.date };
  if (f.stage && form.stage) body.stage = form.stage as 1 | 2 | 3 | 4 | 5;
  if (form.note.trim()) body.note = form.note.trim();
  if (form.documents.length) body.documents = [...form.documents];
  if (f.sponsors) body.sponsors = [...form.sponsors];
  if (f.votes) {
    body.votes = form.votes.map((v) => ({
      userId: v.userId,
      present: v.present ? 1 : 0,
      // an absent member's vote counts only as a written opinion
      choice: v.present || v.written ? v.choice : '',
      ...(v.written && !v.present ? { written: 1 } : {}),
    })) as StepBody['votes'];
    if (form.studyMinutes > 0) {
      body.studyMinutes = form.studyMinutes;
      if (form.studyTitle.trim()) body.studyTitle = form.studyTitle.trim();
    }
  }
  if (f.months) body.months = form.months;
  return body;
}

/** What the form misses before it goes; the server checks the path's rules. */
export function stepFormFault(form: StepForm): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(form.date)) return '请选择日期';
  const f = kindFields(form.kind);
  if ((form.kind === 'stage' || form.kind === 'notice') && !form.stage) return '请选择阶段';
  if (f.sponsors && form.sponsors.length !== 2) return '请选择两名入党介绍人';
  if (form.kind === 'stop' && !form.note.trim()) return '请填写终止发展的原因';
  if (f.months && !(form.months > 0)) return '请填写延长的月数';
  if (form.kind === 'document' && form.documents.length === 0) return '请上传材料';
  return null;
}

/** The votes as the rules read them: only what the form would send counts. */
const asVotes = (votes: readonly VoteRow[]) =>
  votes.map((v) => ({
    hasVote: v.hasVote === 1,
    present: v.present === 1,
    written: v.present !== 1 && v.written === 1,
    choice: v.present === 1 || v.written === 1 ? v.choice : ('' as Choice),
  }));

/**
 * The meeting's figures as the officer fills it in, by the rules both ends use: whether the meeting is
 * valid and passes, and why not; the server refuses a record that breaks them with the same words.
 */
export function tally(votes: readonly VoteRow[]) {
  const read = asVotes(votes);
  const t = ruleTally(read);
  const cast = read.filter((v) => v.hasVote && (v.present || v.written));
  return {
    ...t,
    no: cast.filter((v) => v.choice === 'no').length,
    abstain: cast.filter((v) => v.choice === 'abstain').length,
    fault: voteFault(read),
  };
}

export const CHOICE_LABELS: Record<string, string> = { yes: '赞成', no: '反对', abstain: '弃权', '': '—' };
const STATE_LABELS: Record<string, string> = { done: '', pending: '待审核', returned: '已退回' };
const REVIEW_LABELS: Record<string, string> = { pending: '审核中', approved: '已通过', returned: '已退回' };

export const reviewLabel = (state: string): string => REVIEW_LABELS[state] ?? state;

/** One step as the record prints it: heading, date and its lines. */
export function recordLines(step: Step): { title: string; date: string; state: string; lines: string[] } {
  const lines: string[] = [];
  const stage = step.stage ? STAGE_LABELS[step.stage] : '';
  const title =
    step.label ||
    (step.kind === 'stage' && stage ? `成为${stage}` : STEP_LABELS[step.kind as StepKind] || step.kind);
  if (stage && !title.includes(stage)) lines.push(`对应阶段：${stage}`);
  if (step.endDate)
    lines.push(step.kind === 'notice' ? `公示期至：${step.endDate}` : `截止：${step.endDate}`);
  if (step.months)
    lines.push(step.kind === 'extension' ? `延长${step.months}个月` : `学习${step.months}分钟`);
  if (step.sponsors.length) lines.push(`入党介绍人：${step.sponsors.map((s) => s.username).join('、')}`);
  if (step.votes.length) {
    const no = step.votes.filter((v) => v.choice === 'no').length;
    const abstain = step.votes.filter((v) => v.choice === 'abstain').length;
    lines.push(
      `有表决权${step.tally.voters}人，到会${step.tally.present}人；赞成${step.tally.yes}人，反对${no}人，弃权${abstain}人`,
    );
    // the archive keeps each member's vote, the absent and those without a vote by name
    const cast = step.votes.filter((v) => v.choice !== '');
    if (cast.length)
      lines.push(
        `表决：${cast.map((v) => `${v.username}${v.written ? '（书面）' : ''}${CHOICE_LABELS[v.choice]}`).join('、')}`,
      );
    const absent = step.votes.filter((v) => v.hasVote === 1 && !v.present && !v.written);
    if (absent.length) lines.push(`未到会：${absent.map((v) => v.username).join('、')}`);
    const without = step.votes.filter((v) => v.hasVote !== 1);
    if (without.length) lines.push(`无表决权（预备党员）：${without.map((v) => v.username).join('、')}`);
  }
  if (step.note) lines.push(step.note);
  for (const d of step.documents) lines.push(`材料：${d.name}`);
  for (const r of step.reviews) {
    const when = r.decidedtime ? ` ${r.decidedtime}` : '';
    lines.push(
      `审核：${r.reviewerName} ${reviewLabel(r.state)}${when}${r.comment ? `，意见：${r.comment}` : ''}`,
    );
  }
  if (step.recordedBy) lines.push(`记录人：${step.recordedBy}`);
  return {
    title,
    date: step.date,
    state: STATE_LABELS[step.state] ?? step.state,
    lines,
  };
}

/** Steps in the order of the path: by date, then as recorded. */
export const inPathOrder = (steps: readonly Step[]): Step[] =>
  [...steps].sort((a, b) => (a.date === b.date ? a.id - b.id : a.date < b.date ? -1 : 1));

/** The import takes the CSV's text, at most 1 MB of it. */
export const APPLICANT_FILE_BYTES = 1024 * 1024;

export function applicantFileFault(file: { name: string; size: number }): string | null {
  if (!/\.csv$/i.test(file.name)) return '请选择CSV文件';
  if (file.size > APPLICANT_FILE_BYTES) return '文件不能超过1MB';
  return null;
}

type Rules = ConsoleReply<'GET /development/rules'>['rules'];
type Figure = Exclude<keyof Rules, 'extraHolidays' | 'extraWorkdays'>;

/** The rule figures as the rules page names them, with their unit. */
export const RULE_FIGURES: ReadonlyArray<{ key: Figure; label: string; unit: string }> = [
  { key: 'talkWithinMonths', label: '递交申请后谈话', unit: '个月内' },
  { key: 'applicationToActivistMonths', label: '申请至确定积极分子至少', unit: '个月' },
  { key: 'activistToCandidateMonths', label: '积极分子培养考察至少', unit: '个月' },
  { key: 'assessmentEveryMonths', label: '考察每', unit: '个月一次' },
  { key: 'reportEveryMonths', label: '思想汇报每', unit: '个月一次' },
  { key: 'vettingValidMonths', label: '政治审查有效期', unit: '个月' },
  { key: 'trainingHours', label: '发展对象培训至少', unit: '学时' },
  { key: 'sponsors', label: '入党介绍人', unit: '名' },
  { key: 'noticeWorkingDays', label: '公示至少', unit: '个工作日' },
  { key: 'meetingAfterPrereviewMonths', label: '预审后支部大会', unit: '个月内' },
  { key: 'approvalWithinMonths', label: '上级党委审批', unit: '个月内' },
  { key: 'approvalMostMonths', label: '审批最长', unit: '个月' },
  { key: 'probationMonths', label: '预备期', unit: '个月' },
  { key: 'extensionLeastMonths', label: '延长预备期至少', unit: '个月' },
  { key: 'extensionMostMonths', label: '延长预备期至多', unit: '个月' },
];

/** Days one a line, as the rules page edits them; blank lines dropped, the rest kept for the server to check. */
export const daysOf = (text: string): string[] =>
  text
    .split(/[\s,，]+/)
    .map((d) => d.trim())
    .filter(Boolean);
