// 党员发展: who may see and work on a person's path, recording steps under the rules, reviews and
// the rows both doors show. The phone's operations and the console's routes are thin doors onto this.
import type { Static } from 'typebox';
import {
  APPLICANT_ROLE,
  DEVELOP_PATH,
  developPersonPath,
  REVIEWED_KINDS,
  STAGE_LABELS,
  STEP_KINDS,
  STEP_LABELS,
  UnknownCalendar,
  addDays,
  currentStage,
  duesOf,
  nextStep,
  noticeEnd,
  probationEnds,
  stageDates,
  stepFault,
  tally,
  voteFault,
  type Choice,
  type DevelopmentRules,
  type Path,
  type PathStep,
  type StepKind,
  type Vote,
} from '../../contract/development';
import type {
  PersonDetailSchema,
  PersonRowSchema,
  ReviewSchema,
  ReviewerSchema,
  StepSchema,
} from '../../contract/phone/development';
import { auditRepository } from '../repositories/audit';
import { contains, counted, inTransaction, type Db } from '../repositories/db';
import { developmentPeopleRepository, type PersonRecord } from '../repositories/developmentPeople';
import { developmentReviewsRepository, type ReviewRecord } from '../repositories/developmentReviews';
import { developmentRulesRepository } from '../repositories/developmentRules';
import { developmentStepsRepository, type StepRow } from '../repositories/developmentSteps';
import { studyCreditsRepository } from '../repositories/studyCredits';
import { usersRepository } from '../repositories/users';
import { notify } from './notifications';
import { developmentRemindersRepository } from '../repositories/developmentReminders';
import { formatTime } from '../lib/time';
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/**
 * These four types are inferred from the phone contract's schemas, so a field added or renamed
 * there shows up here as a type error in the functions that build the rows.
 */
export type PersonRow = Static<typeof PersonRowSchema>;
export type PersonDetail = Static<typeof PersonDetailSchema>;
export type ReviewRow = Static<typeof ReviewSchema>;
export type Reviewer = Static<typeof ReviewerSchema>;

/** A refusal both doors answer: the phone as a failed change, the console with its status. */
export class DevelopmentRefused extends Error {
  /**
   * The description doubles as the error's message. The earliest day is filled in when a rule
   * fault names one, so a door can tell the user when the step becomes possible.
   */
  constructor(
    readonly status: 400 | 403 | 404,
    readonly desc: string,
    readonly earliest?: string,
  ) {
    super(desc);
  }
}

/**
 * These helpers build the error without throwing it, so a caller must write throw in front. A bare
 * call would let the operation carry on.
 */
const refused = (desc: string, earliest?: string) => new DevelopmentRefused(400, desc, earliest);
export const notOurs = () => new DevelopmentRefused(403, '无权查看或操作该发展对象');
const missing = (what: string) => new DevelopmentRefused(404, `${what}不存在`);

/** Who acts: an officer (the administrator, or a branch's manager) or anyone signed in. */
export interface Actor {
  /**
   * The id is matched against a person's account and a review's reviewer, and the name is copied
   * into step, review and audit rows, which keep it as it was at that time.
   */
  id: number;
  name: string;
  /** an officer of the console: the administrator or a branch's manager */
  officer: boolean;
  /**
   * Set for an administrator, whose reach ignores the branch below. An administrator may therefore
   * have no branch at all.
   */
  admin: boolean;
  branchId: number | null;
}

export function actorOf(user: {
  id: number;
  username: string;
  is_admin: number;
  is_org_manager: number;
  branch_id: number | null;
}): Actor {
  // A manager without a branch does not count as an officer. This keeps a null branch from
  // reaching listedBranch as a manager's own, where null would mean every branch.
  const admin = user.is_admin === 1;
  const manager = user.is_org_manager === 1 && user.branch_id !== null;
  return { id: user.id, name: user.username, officer: admin || manager, admin, branchId: user.branch_id };
}

/** An officer over the person's branch: records steps, sends them for review. */
export const works = (actor: Actor, person: { branchId: number }): boolean =>
  actor.admin || (actor.officer && actor.branchId === person.branchId);

/** The branch an officer's lists are cut to: their own; the administrator's choice, or every branch. */
export function listedBranch(actor: Actor, requested?: number): number | null {
  // Asking for someone else's branch is refused instead of being quietly cut back to the actor's
  // own. A null result comes from an administrator who chose no branch; a manager made by actorOf
  // has one.
  if (!actor.officer) throw notOurs();
  if (actor.admin) return requested ?? null;
  if (requested !== undefined && requested !== actor.branchId) throw notOurs();
  return actor.branchId;
}

export const readRules = (db: Db): Promise<DevelopmentRules> => developmentRulesRepository(db).read();

/**
 * A missing person is thrown as a 404 here, so callers get a record they can use without testing
 * it.
 */
export async function findPerson(db: Db, id: number): Promise<PersonRecord> {
  const person = await developmentPeopleRepository(db).find(id);
  if (!person) throw missing('发展对象');
  return person;
}

/** The person, when the actor may see them: their branch's officer, themselves, or a reviewer sent a step. */
export async function seenPerson(db: Db, actor: Actor, id: number): Promise<PersonRecord> {
  // Existence is settled before permission, so an unknown id answers 404 and a hidden person 403.
  // The review lookup runs last because the first two tests need no further query. It ignores the
  // review's state, so a reviewer can still open the person after deciding.
  const person = await findPerson(db, id);
  if (works(actor, person) || person.userId === actor.id) return person;
  const sent = await db
    .selectFrom('development_reviews')
    .select('id')
    .where('person_id', '=', id)
    .where('reviewer_id', '=', actor.id)
    .executeTakeFirst();
  if (!sent) throw notOurs();
  return person;
}

/**
 * The stricter gate for changes: neither being the person nor being their reviewer is enough.
 * recordStep does not use it, because it also lets people file their own thought reports.
 */
export async function workedPerson(db: Db, actor: Actor, id: number): Promise<PersonRecord> {
  const person = await findPerson(db, id);
  if (!works(actor, person)) throw notOurs();
  return person;
}

/** Study hours counted for 发展对象: every study credit of the person's account. */
export async function trainingHours(db: Db, userId: number): Promise<number> {
  // The sum over no rows is null in SQL, hence the coalesce to 0. Number covers drivers that
  // return sums as strings.
  const row = await db
    .selectFrom('study_credits')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('minutes'), eb.lit(0)).as('minutes'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Hours are cut down to one decimal, never rounded up, so nobody reaches a threshold early: 100
  // minutes is 1.666 hours, becomes 16 tenths and is returned as 1.6.
  return Math.floor((Number(row?.minutes ?? 0) / 60) * 10) / 10;
}

/**
 * Reads back the comma-joined list that recordStep stores, so "3,7" gives [3, 7]. The check for
 * empty text matters, because splitting it yields one blank entry that Number would turn into a
 * sponsor with id 0.
 */
const sponsorIds = (text: string): number[] => (text ? text.split(',').map(Number) : []);

/**
 * Translates a stored row into the shape the contract's rule functions read. Notes, study minutes
 * and who recorded the step are left out, so a rule cannot depend on them unless they are added
 * here.
 */
function pathStep(s: StepRow): PathStep {
  return {
    id: s.id,
    kind: s.kind as StepKind,
    date: s.on_date,
    endDate: s.end_date,
    stage: s.stage,
    state: s.state,
    months: s.months,
    sponsors: sponsorIds(s.sponsors),
    passed: s.passed === 1,
  };
}

/**
 * Does no queries itself: the caller supplies steps and hours. List and reminder code can thus
 * load the steps of many people at once and pass 0 hours, while loadPath supplies the real sum.
 */
export function pathOf(person: PersonRecord, steps: StepRow[], hours: number): Path {
  return {
    appliedOn: person.appliedOn,
    stopped: person.stopped === 1,
    steps: steps.map(pathStep),
    trainingHours: hours,
  };
}

/**
 * Returns the raw rows beside the path because personDetail shows columns the path drops. Inside a
 * transaction pass the transaction as db, so that the rules are judged on the same view the write
 * uses.
 */
async function loadPath(db: Db, person: PersonRecord) {
  const steps = await developmentStepsRepository(db).ofPeople([person.id]);
  return { steps, path: pathOf(person, steps, await trainingHours(db, person.userId)) };
}

/** The list rows of these people, each with its nearest due and its overdue count. */
export async function personRows(
  db: Db,
  people: PersonRecord[],
  today: string,
  rules: DevelopmentRules,
): Promise<PersonRow[]> {
  // One query fetches the steps of all listed people, and the map then deals them out by person.
  // Someone with no steps has no entry and gets an empty list, which still yields a row.
  const steps = await developmentStepsRepository(db).ofPeople(people.map((p) => p.id));
  const byPerson = new Map<number, StepRow[]>();
  for (const s of steps) byPerson.set(s.person_id, [...(byPerson.get(s.person_id) ?? []), s]);
  return people.map((p) => {
    // training hours change no due, so the rows need no study sums
    const dues = duesOf(pathOf(p, byPerson.get(p.id) ?? [], 0), today, rules);
    // Using the first due as the nearest relies on the order in which duesOf returns them.
    return toRow(p, dues[0], dues.filter((d) => d.overdue === 1).length);
  });
}

function toRow(
  p: PersonRecord,
  due: { label: string; date: string } | undefined,
  overdue: number,
): PersonRow {
  // A stopped person is shown at stage 0 whatever stage they had reached, while stageDate still
  // tells the day of that last stage. With no due, both due fields are empty text.
  return {
    id: p.id,
    userId: p.userId,
    username: p.username,
    branchId: p.branchId,
    branchName: p.branchName,
    stage: p.stopped === 1 ? 0 : p.stage,
    stageLabel: STAGE_LABELS[p.stopped === 1 ? 0 : p.stage],
    stageDate: p.stageDate,
    stopped: p.stopped,
    due: due?.label ?? '',
    dueDate: due?.date ?? '',
    overdue,
  };
}

/** Every overdue due of the branch's people (every branch's: null), oldest first. */
export async function overdueDues(db: Db, branchId: number | null, today: string, rules: DevelopmentRules) {
  // The branch must already have been settled, for example by listedBranch, since nothing here
  // looks at who is asking and null covers all branches.
  const people = await developmentPeopleRepository(db).active(branchId);
  const steps = await developmentStepsRepository(db).ofPeople(people.map((p) => p.id));
  const byPerson = new Map<number, StepRow[]>();
  for (const s of steps) byPerson.set(s.person_id, [...(byPerson.get(s.person_id) ?? []), s]);
  // Dates written yyyy-mm-dd sort correctly as plain text. Dues of the same day go by person id,
  // which keeps the order steady between calls.
  return people
    .flatMap((p) =>
      duesOf(pathOf(p, byPerson.get(p.id) ?? [], 0), today, rules)
        .filter((d) => d.overdue === 1)
        .map((d) => ({ person: p, due: d })),
    )
    .sort((a, b) => (a.due.date < b.due.date ? -1 : a.due.date > b.due.date ? 1 : a.person.id - b.person.id));
}

function reviewRow(r: ReviewRecord): ReviewRow {
  // A stage review is titled by the stage itself, since the kind alone would not say which one. A
  // kind without a label falls back to its stored text.
  const what = r.kind === 'stage' ? STAGE_LABELS[r.stage] : (STEP_LABELS[r.kind as StepKind] ?? r.kind);
  return {
    id: r.id,
    stepId: r.stepId,
    personId: r.personId,
    username: r.username,
    branchName: r.branchName,
    title: `${what}（${r.date}）`,
    reviewerId: r.reviewerId,
    reviewerName: r.reviewerName,
    senderName: r.senderName,
    state: r.state,
    comment: r.comment,
    createtime: r.createtime,
    decidedtime: r.decidedtime,
  };
}

const stepLabel = (s: StepRow): string => {
  // Notices and meetings occur at more than one point of the path, so the stage is added in
  // brackets to tell them apart. For stage 5 the bracket reads 转正 in place of the stage's label.
  if (s.kind === 'stage') return `成为${STAGE_LABELS[s.stage]}`;
  if (s.kind === 'notice' || s.kind === 'meeting')
    return `${STEP_LABELS[s.kind as StepKind]}（${s.stage === 5 ? '转正' : STAGE_LABELS[s.stage]}）`;
  return STEP_LABELS[s.kind as StepKind] ?? s.kind;
};

/** A person's whole path as the timeline and the printable record show it. */
export async function personDetail(
  db: Db,
  person: PersonRecord,
  actor: Actor,
  today: string,
  rules: DevelopmentRules,
): Promise<PersonDetail> {
  // The path feeds the rule functions (dues, stage dates, next step) and the rows feed the
  // timeline, both from the same load, so they cannot disagree.
  const { steps, path } = await loadPath(db, person);
  const ids = steps.map((s) => s.id);
  const repo = developmentStepsRepository(db);
  // Documents, votes and reviews are fetched for all steps at once and matched by step id below,
  // which avoids three queries per step.
  const [documents, votes, reviews] = await Promise.all([
    repo.documentsOf(ids),
    repo.votesOf(ids),
    developmentReviewsRepository(db).ofSteps(ids),
  ]);
  const sponsorNames = new Map<number, string>();
  // The set removes repeated sponsors. The length check below avoids an empty IN list, which some
  // databases reject.
  const wanted = [...new Set(steps.flatMap((s) => sponsorIds(s.sponsors)))];
  if (wanted.length > 0)
    for (const u of await db
      .selectFrom('users')
      .select(['id', 'username'])
      .where('id', 'in', wanted)
      .execute())
      sponsorNames.set(u.id, u.username);
  const dues = duesOf(path, today, rules);
  // Vote totals are recomputed from the stored votes, not saved with the step. A sponsor whose
  // account is not found keeps the id with an empty name. For a meeting, the months field carries
  // its study minutes instead of a number of months.
  const timeline: Static<typeof StepSchema>[] = steps.map((s) => {
    const own = votes.filter((v) => v.stepId === s.id);
    const t = tally(own.map(toVote));
    return {
      id: s.id,
      kind: s.kind,
      label: stepLabel(s),
      date: s.on_date,
      endDate: s.end_date,
      stage: s.stage,
      note: s.note,
      state: s.state,
      documents: documents.filter((d) => d.stepId === s.id).map((d) => ({ url: d.url, name: d.fileName })),
      votes: own.map(({ stepId: _step, ...vote }) => vote),
      tally: { voters: t.voters, present: t.present, yes: t.yes },
      sponsors: sponsorIds(s.sponsors).map((id) => ({ userId: id, username: sponsorNames.get(id) ?? '' })),
      months: s.kind === 'meeting' ? s.study_minutes : s.months,
      reviews: reviews.filter((r) => r.stepId === s.id).map(reviewRow),
      recordedBy: s.recorded_by_name,
      createtime: s.created_at,
    };
  });
  // The phone number goes to officers over the branch; the person and a mere reviewer get empty
  // text. The end of probation is worked out from stage 4 on. canRecord is 1 for such an officer
  // while the path is not stopped, so it is 0 for an applicant even though recordStep accepts
  // their own report.
  return {
    ...toRow(person, dues[0], dues.filter((d) => d.overdue === 1).length),
    phone: works(actor, person) ? person.phone : '',
    appliedOn: person.appliedOn,
    stopReason: person.stopReason,
    stageDates: stageDates(path),
    trainingHours: path.trainingHours,
    probationEnds: currentStage(path) >= 4 ? probationEnds(path, rules) : '',
    steps: timeline,
    dues,
    next: nextStep(path, today, rules),
    canRecord: works(actor, person) && person.stopped === 0 ? 1 : 0,
  };
}

/**
 * Stored flags are numbers, and anything but exactly 1 reads as false. Used both for votes read
 * back for the timeline and for those about to be saved, so both are tallied alike.
 */
const toVote = (v: { hasVote: number; present: number; choice: string; written: number }): Vote => ({
  hasVote: v.hasVote === 1,
  present: v.present === 1,
  choice: v.choice as Choice,
  written: v.written === 1,
});

/** The members of a branch with whether they have the vote: full members, not probationary ones. */
export async function votersOf(db: Db, branchId: number) {
  // Probationary members stay in the list with hasVote 0 instead of being dropped, because
  // recordStep still notes their attendance and gives them study credit. Disabled accounts and
  // applicants are left out altogether.
  const probationary = await developmentPeopleRepository(db).probationary(branchId);
  const rows = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('branch_id', '=', branchId)
    .where('disabled', '=', 0)
    .where('role_id', '!=', APPLICANT_ROLE)
    .orderBy('username')
    .orderBy('id')
    .execute();
  return rows.map((u) => ({ userId: u.id, username: u.username, hasVote: probationary.has(u.id) ? 0 : 1 }));
}

/** A step as either door sends it. */
export interface StepInput {
  /**
   * Plain text here, because it arrives unchecked; recordStep compares it with the known kinds
   * before treating it as one.
   */
  kind: string;
  date: string;
  /**
   * The stage the step belongs to or enters. Stored as 0 when left out.
   */
  stage?: number;
  note?: string;
  documents?: { url: string; fileName: string }[];
  sponsors?: number[];
  /**
   * Voting rights are not part of the input: recordStep takes them from the member list. If a user
   * appears twice, the later entry counts.
   */
  votes?: { userId: number; present: number; choice: string; written?: number }[];
  /**
   * Minutes of study held at a meeting, credited to those present. Ignored for other kinds of
   * step.
   */
  studyMinutes?: number;
  studyTitle?: string;
  months?: number;
}

export interface Moment {
  /**
   * The day as yyyy-mm-dd, compared as text with step dates. Callers pass both values in, so one
   * operation works with a single moment from start to end.
   */
  today: string;
  /** "yyyy-mm-dd hh:ii:ss" */
  now: string;
}

async function writeAudit(
  db: Db,
  actor: Actor,
  branchId: number,
  action: string,
  target: string,
  detail: string,
  at: string,
) {
  await auditRepository(db).insert({
    officer_id: actor.id,
    officer_name: actor.name,
    branch_id: branchId,
    action,
    target,
    detail,
    at,
  });
}

/** Records a step under the rules; answers its id and whether it waits for a review. */
export async function recordStep(
  db: Db,
  actor: Actor,
  person: PersonRecord,
  input: StepInput,
  at: Moment,
  rules: DevelopmentRules,
): Promise<{ id: number; state: string }> {
  if (!(STEP_KINDS as readonly string[]).includes(input.kind)) throw refused('步骤类型不正确');
  const kind = input.kind as StepKind;
  // an applicant records their own thought reports; every other step is an officer's
  const own = kind === 'report' && person.userId === actor.id;
  // Permission is checked before the transaction opens. The person's own report passes without any
  // officer's rights.
  if (!own && !works(actor, person)) throw notOurs();
  const note = (input.note ?? '').trim();
  return inTransaction(db, async (trx) => {
    // The path is loaded through the transaction, and all checks come before the first insert. A
    // refusal thrown at any point in here rolls back whatever was written, so no half-recorded
    // step remains.
    const { path } = await loadPath(trx, person);
    const fault = stepFault(path, { ...input, kind, note }, at.today, rules);
    if (fault) throw refused(fault.desc, fault.earliest);
    // Stays empty for every kind but a notice.
    let endDate = '';
    if (kind === 'notice') {
      try {
        // The end is counted in working days, which needs a known calendar. A date the calendar
        // does not cover becomes a refusal the user can read; other errors pass through unchanged
        // and abort the transaction.
        endDate = noticeEnd(input.date, rules.noticeWorkingDays, rules);
      } catch (error) {
        if (error instanceof UnknownCalendar) throw refused(error.message);
        throw error;
      }
    }
    if (kind === 'sponsors') {
      // Sponsors must be members with the vote in the person's own branch, and never the person.
      // An empty list passes this test, since it judges who is named and not how many.
      const voters = await votersOf(trx, person.branchId);
      const full = new Set(voters.filter((v) => v.hasVote === 1).map((v) => v.userId));
      if (!(input.sponsors ?? []).every((id) => full.has(id) && id !== person.userId))
        throw refused('入党介绍人应为本支部的正式党员');
    }
    let votes: { user_id: number; has_vote: number; present: number; choice: string; written: number }[] = [];
    let passed = 0;
    if (kind === 'meeting') {
      const members = await votersOf(trx, person.branchId);
      // A vote from outside the branch is refused outright, as it would otherwise vanish: the rows
      // below are built from the member list, not from the form.
      const given = new Map((input.votes ?? []).map((v) => [v.userId, v]));
      if ([...given.keys()].some((id) => !members.some((m) => m.userId === id)))
        throw refused('表决人应为本支部党员');
      // a member left off the form was absent and gave no opinion
      votes = members.map((m) => {
        const v = given.get(m.userId);
        return {
          user_id: m.userId,
          has_vote: m.hasVote,
          present: v?.present ?? 0,
          choice: v?.choice ?? '',
          written: v?.written ?? 0,
        };
      });
      // The spread adds the other fields beside hasVote; the row's own has_vote does not overwrite
      // it because the names differ.
      const asVotes = votes.map((v) => toVote({ hasVote: v.has_vote, ...v }));
      // Consistency is checked before counting. A meeting that fails the vote is still recorded,
      // with passed 0, so the outcome remains on the path.
      const wrong = voteFault(asVotes);
      if (wrong) throw refused(wrong);
      passed = tally(asVotes).passed ? 1 : 0;
    }
    // A reviewed step starts as pending even though no reviewer has been chosen yet; sendForReview
    // does that later. Recording a stage does not move the person: decideReview does so on
    // approval.
    const state = REVIEWED_KINDS.includes(kind) ? 'pending' : 'done';
    const steps = developmentStepsRepository(trx);
    const id = await steps.insert({
      person_id: person.id,
      kind,
      on_date: input.date,
      end_date: endDate,
      stage: input.stage ?? 0,
      note,
      state,
      months: input.months ?? 0,
      sponsors: (input.sponsors ?? []).join(','),
      passed,
      study_minutes: kind === 'meeting' ? (input.studyMinutes ?? 0) : 0,
      study_title: kind === 'meeting' ? (input.studyTitle ?? '').trim() : '',
      recorded_by: actor.id,
      recorded_by_name: actor.name,
      created_at: at.now,
    });
    // Documents and votes need the new step's id, so they follow the insert.
    await steps.addDocuments(id, input.documents ?? []);
    if (votes.length > 0) await steps.addVotes(votes.map((v) => ({ ...v, step_id: id })));
    // Attendance earns the credit, with or without a vote. A meeting on 2024-05-10 with 90 minutes
    // gives each member present 90 minutes for the year 2024, tied to this step's id as its
    // source.
    if (kind === 'meeting' && (input.studyMinutes ?? 0) > 0) {
      const credits = studyCreditsRepository(trx);
      for (const v of votes.filter((x) => x.present === 1))
        await credits.record({
          user_id: v.user_id,
          source: 'meeting',
          source_id: id,
          title: (input.studyTitle ?? '').trim() || '支部大会',
          minutes: input.studyMinutes ?? 0,
          year: Number(input.date.slice(0, 4)),
          earned_at: `${input.date} 00:00:00`,
        });
    }
    // The note doubles as the reason for stopping, kept on the person as well as on the step.
    if (kind === 'stop') await developmentPeopleRepository(trx).stop(person.id, note);
    const label = kind === 'stage' ? `成为${STAGE_LABELS[input.stage ?? 0]}` : STEP_LABELS[kind];
    // Parts that do not apply are false or empty and are filtered out, so the joined text has no
    // stray separators.
    const detail = [
      `日期：${input.date}`,
      endDate && `公示至：${endDate}`,
      note && `说明：${note}`,
      kind === 'meeting' && (passed ? '表决通过' : '表决未通过'),
    ]
      .filter(Boolean)
      .join('；');
    await writeAudit(
      trx,
      actor,
      person.branchId,
      '记录发展步骤',
      `${person.username}：${label}`,
      detail,
      at.now,
    );
    return { id, state };
  });
}

/** A correction of a step's date or note; the old values go into the audit. */
export async function correctStep(
  db: Db,
  actor: Actor,
  stepId: number,
  change: { date?: string; note?: string },
  at: Moment,
  rules: DevelopmentRules,
): Promise<void> {
  const step = await developmentStepsRepository(db).find(stepId);
  if (!step) throw missing('发展步骤');
  // The step leads to its person, and the actor's right is judged on that person's branch, so a
  // step id from another branch is refused.
  const person = await workedPerson(db, actor, step.person_id);
  await inTransaction(db, async (trx) => {
    const { path } = await loadPath(trx, person);
    const date = change.date ?? step.on_date;
    // A correction passes through these few checks and not through stepFault, which judges a new
    // step against the path.
    if (date > at.today) throw refused('日期不能晚于今天');
    if (date < person.appliedOn && step.kind !== 'stage')
      throw refused(`日期不能早于入党申请日期${person.appliedOn}`);
    if (step.kind === 'stage') {
      // a stage's day, entered or waiting for its review, stays between the stages before and after it
      const dates = stageDates(path);
      // stageDates holds stage n at index n - 1. For stage 3 the neighbours are therefore dates[1]
      // and dates[3]. A neighbour not yet reached gives empty text and sets no bound, and a day
      // equal to a neighbour's is allowed.
      const before = dates[step.stage - 2] ?? '';
      const after = dates[step.stage] ?? '';
      if ((before && date < before) || (after && date > after)) throw refused('阶段日期不能打乱先后顺序');
    }
    // A notice's end is recounted when its day moves. Changing the note alone keeps the stored
    // end, even if the rules have changed since.
    let endDate = step.end_date;
    if (step.kind === 'notice' && date !== step.on_date) {
      try {
        endDate = noticeEnd(date, rules.noticeWorkingDays, rules);
      } catch (error) {
        if (error instanceof UnknownCalendar) throw refused(error.message);
        throw error;
      }
    }
    // Leaving the note out keeps the old one, while sending empty text clears it.
    const note = change.note === undefined ? step.note : change.note.trim();
    await developmentStepsRepository(trx).update(step.id, { on_date: date, end_date: endDate, note });
    // The person's row holds a copy of the current stage's date. It must follow the step when that
    // step is the approved one for the stage they are in; correcting an earlier stage or one
    // awaiting review leaves it alone.
    if (step.kind === 'stage' && step.state === 'done' && step.stage === person.stage)
      await developmentPeopleRepository(trx).setStage(person.id, person.stage, date);
    // Old and new values are listed for what really changed. A correction that changes nothing is
    // still audited, as 未改动.
    const parts = [
      date !== step.on_date && `日期：${step.on_date} → ${date}`,
      note !== step.note && `说明：${step.note || '（空）'} → ${note || '（空）'}`,
    ].filter(Boolean);
    await writeAudit(
      trx,
      actor,
      person.branchId,
      '更正发展步骤',
      `${person.username}：${stepLabel(step)}`,
      parts.join('；') || '未改动',
      at.now,
    );
  });
}

/** Who may review a step of the person: the branch's officers and the organisation's administrators. */
function reviewersQuery(db: Db, branchId: number) {
  // The left join keeps administrators who have no branch. The list offered by reviewers and the
  // check in sendForReview both build on this query, so a person offered as reviewer is also
  // accepted by the same conditions.
  return db
    .selectFrom('users')
    .leftJoin('branches', 'branches.id', 'users.branch_id')
    .where('users.disabled', '=', 0)
    .where((eb) =>
      eb.or([
        eb('users.is_admin', '=', 1),
        eb.and([eb('users.is_org_manager', '=', 1), eb('users.branch_id', '=', branchId)]),
      ]),
    );
}

export async function reviewers(
  db: Db,
  actor: Actor,
  stepId: number,
  name: string,
  limit: number,
  offset: number,
): Promise<{ rows: Reviewer[]; total: number }> {
  const step = await developmentStepsRepository(db).find(stepId);
  if (!step) throw missing('发展步骤');
  const person = await workedPerson(db, actor, step.person_id);
  let q = reviewersQuery(db, person.branchId);
  if (name.trim()) q = q.where(contains('users.username', name.trim()));
  // Kysely queries are immutable, so counting from q leaves it unchanged for the page below. The
  // total covers all matches of the name filter, before limit and offset.
  const total = counted(
    (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
  );
  const rows = await q
    .select([
      'users.id as id',
      'users.username as username',
      'branches.name as branchName',
      'users.post_name as postName',
    ])
    .orderBy('users.username')
    .orderBy('users.id')
    .limit(limit)
    .offset(offset)
    .execute();
  // An administrator without a branch comes out of the join with a null branch name, shown as
  // empty text.
  return { rows: rows.map((r) => ({ ...r, branchName: r.branchName ?? '' })), total };
}

const personLink = developPersonPath;

export async function sendForReview(
  db: Db,
  actor: Actor,
  stepId: number,
  reviewerId: number,
  at: Moment,
): Promise<number> {
  const step = await developmentStepsRepository(db).find(stepId);
  if (!step) throw missing('发展步骤');
  const person = await workedPerson(db, actor, step.person_id);
  if (!REVIEWED_KINDS.includes(step.kind as StepKind)) throw refused('该步骤无需审核');
  // Pending is not refused here, because a reviewed step has that state from the moment it is
  // recorded. Whether a review is really open is asked of the review rows inside the transaction.
  if (step.state === 'done') throw refused('该步骤已审核通过');
  // The chosen id comes from the caller, so it is tested against the same conditions as the list.
  const allowed = await reviewersQuery(db, person.branchId)
    .select('users.id')
    .where('users.id', '=', reviewerId)
    .executeTakeFirst();
  if (!allowed) throw refused('所选审核人无权审核该步骤');
  return inTransaction(db, async (trx) => {
    const reviews = developmentReviewsRepository(trx);
    // A step has one open review at a time. After a return there is none open, so the step may be
    // sent again.
    if (await reviews.pendingOf(step.id)) throw refused('该步骤已在审核中');
    const id = await reviews.insert({
      step_id: step.id,
      person_id: person.id,
      reviewer_id: reviewerId,
      sender_id: actor.id,
      sender_name: actor.name,
      state: 'pending',
      created_at: at.now,
    });
    // Moves a returned step back to pending; for a first sending it changes nothing.
    await developmentStepsRepository(trx).update(step.id, { state: 'pending' });
    const reviewer = await usersRepository(trx).findById(reviewerId);
    await writeAudit(
      trx,
      actor,
      person.branchId,
      '发送发展审核',
      `${person.username}：${stepLabel(step)}`,
      `审核人：${reviewer?.username ?? reviewerId}`,
      at.now,
    );
    // The notice is written through the same transaction as the review, after it has been entered.
    await notify(
      trx,
      [reviewerId],
      'review',
      `${actor.name}请您审核${person.username}的「${stepLabel(step)}」`,
      personLink(person.id),
    );
    return id;
  });
}

/** The reviewer approves or returns; an approved stage is entered on its recorded day. */
export async function decideReview(
  db: Db,
  actor: Actor,
  reviewId: number,
  approve: boolean,
  comment: string,
  at: Moment,
): Promise<void> {
  const review = await developmentReviewsRepository(db).find(reviewId);
  if (!review) throw missing('审核');
  // Being the named reviewer is what counts: not even an administrator can decide a review sent to
  // someone else.
  if (review.reviewerId !== actor.id) throw new DevelopmentRefused(403, '该审核未发送给您');
  if (review.state !== 'pending') throw refused('该审核已处理');
  const text = comment.trim();
  // A return must say why, since the sender has to act on it. An approval may go without a
  // comment.
  if (!approve && !text) throw refused('退回时请填写意见');
  const person = await findPerson(db, review.personId);
  await inTransaction(db, async (trx) => {
    const reviews = developmentReviewsRepository(trx);
    // The state seen above may be stale if two requests arrive together. The result of decide
    // settles it, and a false one stops before the step or the person is touched.
    if (!(await reviews.decide(review.id, approve ? 'approved' : 'returned', text, at.now)))
      throw refused('该审核已处理');
    const step = await developmentStepsRepository(trx).find(review.stepId);
    if (!step) throw missing('发展步骤');
    await developmentStepsRepository(trx).update(step.id, { state: approve ? 'done' : 'returned' });
    if (approve && step.kind === 'stage') {
      // The stage starts on the step's own day, not the day of approval: a stage recorded for
      // 2024-05-10 and approved on 2024-05-20 dates from the 10th.
      await developmentPeopleRepository(trx).setStage(person.id, step.stage, step.on_date);
      // a probationary member is a party member: the account leaves the applicant's role
      if (step.stage >= 4)
        await trx
          .updateTable('users')
          .set({ role_id: 1, branch_id: person.branchId })
          .where('id', '=', person.userId)
          .where('role_id', '=', APPLICANT_ROLE)
          .execute();
    }
    await writeAudit(
      trx,
      actor,
      person.branchId,
      approve ? '审核通过' : '审核退回',
      `${person.username}：${stepLabel(step)}`,
      text ? `意见：${text}` : '',
      at.now,
    );
    // The notice needs the sender's user id, which is read from the review's row.
    const sender = await trx
      .selectFrom('development_reviews')
      .select('sender_id')
      .where('id', '=', review.id)
      .executeTakeFirst();
    if (sender)
      await notify(
        trx,
        [sender.sender_id],
        'review',
        `${actor.name}${approve ? '通过' : '退回'}了${person.username}的「${stepLabel(step)}」`,
        personLink(person.id),
      );
  });
}

export async function reviewsTo(
  db: Db,
  actor: Actor,
  state: string | undefined,
  limit: number,
  offset: number,
) {
  // Scoped by the actor's own id, so no officer's right is needed to list what was sent to them.
  const { rows, total } = await developmentReviewsRepository(db).toReviewer(actor.id, state, limit, offset);
  return { rows: rows.map(reviewRow), total };
}

/** Adds an applicant: a new account with the applicant's role, or the existing account of the phone. */
export async function addApplicant(
  db: Db,
  actor: Actor,
  fields: { username: string; phone: string; appliedOn: string; branchId: number },
  passwordHash: () => Promise<{ password: string; hash: string }>,
  at: Moment,
): Promise<{ id: number; password: string }> {
  // The fields carry a branchId just as a person does, so the usual test for an officer over the
  // branch applies before any person exists.
  if (!works(actor, fields)) throw notOurs();
  if (fields.appliedOn > at.today) throw refused('申请日期不能晚于今天');
  const username = fields.username.trim();
  const phone = fields.phone.trim();
  if (!username) throw refused('请填写姓名');
  // Eleven digits starting with 1, tested after trimming.
  if (!/^1\d{10}$/.test(phone)) throw refused('手机号不正确');
  // Hashing is done before the transaction opens, so that slow work does not hold it. When the
  // phone already has an account, this result goes unused.
  const secret = await passwordHash();
  return inTransaction(db, async (trx) => {
    const users = usersRepository(trx);
    const existing = await users.findByPhone(phone);
    let userId: number;
    let password = '';
    // An existing account is refused if it is already on a path, or if it has a branch and a role
    // other than applicant, which marks a member.
    if (existing) {
      if (await developmentPeopleRepository(trx).findByUser(existing.id))
        throw refused('该手机号的用户已在发展中');
      if (existing.role_id !== APPLICANT_ROLE && existing.branch_id !== null)
        throw refused('该手机号已是党员账号');
      userId = existing.id;
      await users.update(userId, { role_id: APPLICANT_ROLE });
    } else {
      // no branch until 预备党员: an applicant is in no member list, owes no dues and has no vote
      userId = await users.insert({
        phone,
        username,
        role_id: APPLICANT_ROLE,
        branch_id: null,
        password_hash: secret.hash,
        created_at: at.now,
      });
      // Handed back just for a new account. Empty text tells the caller that an existing account
      // was used and its password is unchanged.
      password = secret.password;
    }
    // Stage 1 begins on the day of application and is written straight to the person's row, with
    // no step recorded and no review.
    const id = await developmentPeopleRepository(trx).insert({
      user_id: userId,
      branch_id: fields.branchId,
      applied_on: fields.appliedOn,
      stage: 1,
      stage_date: fields.appliedOn,
      created_at: at.now,
    });
    await writeAudit(
      trx,
      actor,
      fields.branchId,
      '添加入党申请人',
      username,
      `申请日期：${fields.appliedOn}`,
      at.now,
    );
    return { id, password };
  });
}

/** The branch's officers, who are reminded of its people's dues. */
async function officersOf(db: Db, branchId: number): Promise<number[]> {
  // Unlike reviewersQuery, this leaves out administrators unless they manage this very branch.
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('branch_id', '=', branchId)
    .where('is_org_manager', '=', 1)
    .where('disabled', '=', 0)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Reminds the branch's officers of each due a week before it and on its day, and the applicant of
 * each quarterly thought report. Each reminder is claimed once, with its message in one transaction,
 * so a second sweep, or a second process, sends nothing again.
 */
export async function remindDevelopment(db: Kysely<Database>, now: Date, timeZone: string): Promise<number> {
  // The day is taken in the given time zone, as it can differ from UTC: at 17:00 UTC on 9 May it
  // is already 10 May in Shanghai.
  const today = formatTime(now, timeZone).slice(0, 10);
  const rules = await readRules(db);
  const people = await developmentPeopleRepository(db).active(null);
  const steps = await developmentStepsRepository(db).ofPeople(people.map((p) => p.id));
  // Officers are looked up once per branch and kept for the rest of this sweep.
  const officers = new Map<number, number[]>();
  let sent = 0;
  for (const person of people) {
    const path = pathOf(
      person,
      steps.filter((s) => s.person_id === person.id),
      0,
    );
    for (const due of duesOf(path, today, rules)) {
      // For a due on 2024-05-10, the week reminder can go out from 05-03 to 05-09 and the day
      // reminder on 05-10 or 05-11. Outside these windows nothing is sent, however long a due has
      // been overdue.
      const ahead =
        today >= addDays(due.date, -7) && today < due.date
          ? 'week'
          : today >= due.date && today <= addDays(due.date, 1)
            ? 'day'
            : null;
      if (!ahead) continue;
      if (!officers.has(person.branchId))
        officers.set(person.branchId, await officersOf(db, person.branchId));
      // A copy is needed: pushing the applicant onto the cached list would send them the reminders
      // of everyone else in the branch.
      const to = [...(officers.get(person.branchId) ?? [])];
      if (due.kind === 'report') to.push(person.userId);
      const when = ahead === 'week' ? `将于${due.date}到期` : `今天（${due.date}）到期`;
      // Each due has its own transaction, so reminders already sent stay committed if a later one
      // fails. Such a failure ends the sweep, and a later run can pick up the rest while their
      // windows last.
      sent += await db.transaction().execute(async (trx) => {
        // The message goes to the ids the claim returns, not to all who were asked for. The set
        // keeps an officer who is also the applicant from being claimed twice.
        const claimed = await developmentRemindersRepository(trx).claim(
          { personId: person.id, due: due.kind, dueDate: due.date, ahead },
          [...new Set(to)],
        );
        let n = 0;
        // Recipients are split because the wording differs: officers read whose due it is and get
        // a link to that person, while the applicant is asked to act and is sent to their own
        // path.
        const self = claimed.filter((id) => id === person.userId);
        const others = claimed.filter((id) => id !== person.userId);
        n += (
          await notify(
            trx,
            others,
            'development',
            `${person.username}：${due.label}${when}`,
            personLink(person.id),
          )
        ).length;
        n += (await notify(trx, self, 'development', `请提交${due.label}，${when}`, DEVELOP_PATH)).length;
        return n;
      });
    }
  }
  return sent;
}
