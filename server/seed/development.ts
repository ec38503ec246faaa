// 党员发展 in the first branch: people at every stage, one of each overdue kind, a pending review for
// the demo manager, and the demo applicant, ready to go from 积极分子 to 发展对象 once a notice runs
// (the journey records one over the National Day holiday of 2026).
import {
  APPLICANT_ROLE,
  addDays,
  addMonths,
  developPersonPath,
  noticeEnd,
  DEFAULT_RULES,
  type StepKind,
} from '../../contract/development';
import type { SeedContext } from './context';
import type { Branches, People } from './people';

/**
 * Also the key by which the loop below recognises the demo applicant, who alone among the
 * candidates gets a password.
 */
export const APPLICANT_PHONE = '13800000003';
export const REVIEWER_PHONE = '13800000004';

/**
 * What a step may carry beyond kind and date. Anything left out is stored as 0, empty text or the
 * state 'done'.
 */
type Extra = {
  stage?: number;
  note?: string;
  months?: number;
  passed?: boolean;
  /**
   * Minutes of study held at the step; giving them also fills in the study title.
   */
  study?: number;
  state?: 'pending';
};
type Step = [kind: StepKind, date: string, extra?: Extra];

/**
 * The stage a person has reached is not written here: it is worked out from the steps, so the two
 * cannot disagree.
 */
interface Candidate {
  name: string;
  phone: string;
  appliedOn: string;
  steps: Step[];
  /**
   * The reason for stopping; its presence alone marks the person as stopped.
   */
  stopped?: string;
  /** study minutes counted as training */
  training?: number;
}

export interface DevelopmentDemo {
  applicant: number;
  reviewer: number;
}

/**
 * Needs the first branch's members and the manager to exist already, since votes, sponsors,
 * recorders and the review refer to their ids. The rows are written in order, user, person, steps,
 * then what hangs on a step, because each needs the id returned before it.
 */
export async function seedDevelopment(
  ctx: SeedContext,
  branches: Branches,
  people: People,
  hashes: { applicant: string; reviewer: string },
): Promise<DevelopmentDemo> {
  const { db } = ctx;
  // Most dates are counted back from this local day, so what is overdue stays overdue whenever the
  // demo is seeded. The applicant's fixed dates are the exception.
  const today = ctx.at(0).slice(0, 10);
  const m = (months: number) => addMonths(today, -months);
  const d = (days: number) => addDays(today, -days);
  const branch = branches.first;
  // Read before the reviewer and the candidates are inserted, so none of those added below votes
  // in the meetings. The order by id keeps the choice of sponsors and of the abstaining member the
  // same from run to run.
  const full = (
    await db
      .selectFrom('users')
      .select('id')
      .where('branch_id', '=', branch)
      .where('role_id', '!=', APPLICANT_ROLE)
      .orderBy('id')
      .execute()
  ).map((u) => u.id);
  // The first two members other than the manager; their ids are stored joined by a comma on each
  // 'sponsors' step.
  const sponsors = full.filter((id) => id !== people.manager).slice(0, 2);

  const reviewer = await db
    .insertInto('users')
    .values({
      phone: REVIEWER_PHONE,
      password_hash: hashes.reviewer,
      username: '赵明远',
      email: '',
      sex: 1,
      role_id: 2,
      branch_id: branch,
      post_name: '组织委员',
      enter_date: '2008-07-01',
      activity_count: 12,
      score: 120,
      is_org_manager: 1,
      age: 45,
      nation: '汉族',
      native_place: '',
      birthday: '',
      id_card: '',
      degree: '',
      failed_logins: 0,
      locked_until: 0,
      created_at: ctx.daysAgo(500),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // the admission path up to 发展对象, ending `months` ago, with everything it needed
  const toCandidate = (applied: string): Step[] => {
    // Dates run forward from the application: stage 2 after 7 months and stage 3 after 13 more.
    // Someone who applied 30 months ago thus reached stage 2 about 23 months ago and stage 3 about
    // 10 months ago. Each stage change has its notice 14 days before.
    const activist = addMonths(applied, 7);
    const candidate = addMonths(activist, 13);
    return [
      ['talk', addDays(applied, 10)],
      ['notice', addDays(activist, -14), { stage: 2 }],
      ['stage', activist, { stage: 2 }],
      ['assessment', addMonths(activist, 5)],
      ['assessment', addMonths(activist, 11)],
      ...[3, 6, 9, 12].map((k): Step => ['report', addMonths(activist, k)]),
      ['notice', addDays(candidate, -14), { stage: 3 }],
      ['stage', candidate, { stage: 3 }],
    ];
  };
  // the rest up to a passed admission meeting on `meeting`
  const toMeeting = (meeting: string): Step[] => [
    ['vetting', addMonths(meeting, -2)],
    ['sponsors', addMonths(meeting, -2)],
    ['prereview', addDays(meeting, -20)],
    ['notice', addDays(meeting, -12), { stage: 4 }],
    ['meeting', meeting, { stage: 4, passed: true, study: 90 }],
  ];
  // Counts back from the meeting. The application lies 25 months before it, so stage 3 falls 5
  // months before it, ahead of the vetting at 2 months. The step to stage 4 follows 40 days after
  // the meeting. A meeting 11 months ago gives an application 36 months ago.
  const admitted = (meeting: string): Step[] => [
    ...toCandidate(addMonths(meeting, -25)),
    ...toMeeting(meeting),
    ['stage', addDays(meeting, 40), { stage: 4 }],
  ];

  // The position in this list decides the sex stored for each person, alternating from the first,
  // so inserting an entry in the middle changes those after it.
  const candidates: Candidate[] = [
    { name: '陈思远', phone: '13800000011', appliedOn: d(20), steps: [] },
    // the talk was due a month after the application
    { name: '林晓雯', phone: '13800000012', appliedOn: m(2), steps: [] },
    {
      name: '周子涵',
      phone: APPLICANT_PHONE,
      appliedOn: '2025-02-20',
      steps: [
        ['talk', '2025-03-05'],
        ['notice', '2025-08-25', { stage: 2 }],
        ['stage', '2025-09-10', { stage: 2 }],
        ['report', '2025-12-01'],
        ['assessment', '2026-03-05'],
        ['report', '2026-03-01'],
        ['report', '2026-06-01'],
        ['assessment', '2026-09-01'],
        ['report', '2026-09-01'],
        ['report', '2026-12-01'],
      ],
    },
    // the half-year assessment is overdue; the reports are up to date
    {
      name: '黄雨桐',
      phone: '13800000013',
      appliedOn: m(16),
      steps: [
        ['talk', addDays(m(16), 12)],
        ['notice', addDays(m(8), -14), { stage: 2 }],
        ['stage', m(8), { stage: 2 }],
        ['report', m(5)],
        ['report', m(2)],
      ],
    },
    // the quarterly thought report is overdue
    {
      name: '吴浩然',
      phone: '13800000014',
      appliedOn: m(12),
      steps: [
        ['talk', addDays(m(12), 9)],
        ['notice', addDays(m(5), -14), { stage: 2 }],
        ['stage', m(5), { stage: 2 }],
      ],
    },
    // pre-reviewed two months ago: the branch meeting was due within a month
    {
      name: '郑可欣',
      phone: '13800000015',
      appliedOn: m(30),
      training: 26 * 60,
      steps: [...toCandidate(m(30)), ['vetting', m(3)], ['sponsors', m(3)], ['prereview', m(2)]],
    },
    // the meeting passed four months ago and the higher committee's approval waits for the demo manager
    {
      name: '孙嘉怡',
      phone: '13800000016',
      appliedOn: m(31),
      training: 30 * 60,
      steps: [
        ...toCandidate(m(31)),
        ...toMeeting(m(4)),
        ['stage', d(10), { stage: 4, state: 'pending', note: '上级党委审批意见：同意接收为预备党员' }],
      ],
    },
    { name: '刘泽宇', phone: '13800000017', appliedOn: m(36), training: 28 * 60, steps: admitted(m(11)) },
    // the probation ended two months ago and 转正 was not discussed
    { name: '马思琪', phone: '13800000018', appliedOn: m(39), training: 25 * 60, steps: admitted(m(14)) },
    {
      name: '杨子轩',
      phone: '13800000019',
      appliedOn: m(60),
      training: 32 * 60,
      steps: [
        ...admitted(m(36)),
        ['notice', addDays(m(24), 10), { stage: 5 }],
        ['meeting', addDays(m(24), 20), { stage: 5, passed: true }],
        ['stage', addDays(m(24), 50), { stage: 5 }],
      ],
    },
    {
      name: '何静',
      phone: '13800000020',
      appliedOn: m(14),
      stopped: '本人申请撤回入党申请',
      steps: [
        ['talk', addDays(m(14), 15)],
        ['stop', m(6), { note: '本人申请撤回入党申请' }],
      ],
    },
  ];

  // Stays 0 until the loop reaches the entry with APPLICANT_PHONE, so that entry must remain in
  // the list.
  let applicant = 0;
  for (const [i, c] of candidates.entries()) {
    // A stage step still waiting for review does not count. The person whose step to stage 4 is
    // pending therefore stays at stage 3.
    const stageSteps = c.steps.filter(([k, , e]) => k === 'stage' && e?.state !== 'pending');
    // The leading 1 covers people with no stage steps, for whom the spread is empty. Steps to 2, 3
    // and 4 give 4.
    const stage = Math.max(1, ...stageSteps.map(([, , e]) => e?.stage ?? 1));
    // The date of the step that brought the person to this stage. At stage 1 the list holds no
    // such step, so the application date stands in.
    const stageDate = stageSteps.find(([, , e]) => e?.stage === stage)?.[1] ?? c.appliedOn;
    // From stage 4 on the user has role 1 and belongs to the branch. Before that the role is the
    // applicant's and branch_id is null; the link to the branch is then held by the
    // development_people row alone.
    const userId = (
      await db
        .insertInto('users')
        .values({
          phone: c.phone,
          password_hash: c.phone === APPLICANT_PHONE ? hashes.applicant : null,
          username: c.name,
          email: '',
          sex: i % 2 === 0 ? 1 : 2,
          role_id: stage >= 4 ? 1 : APPLICANT_ROLE,
          branch_id: stage >= 4 ? branch : null,
          post_name: '',
          enter_date: '',
          activity_count: 0,
          score: 0,
          is_org_manager: 0,
          age: null,
          nation: '汉族',
          native_place: '',
          birthday: '',
          id_card: '',
          degree: '',
          failed_logins: 0,
          locked_until: 0,
          created_at: `${c.appliedOn} 09:00:00`,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    if (c.phone === APPLICANT_PHONE) applicant = userId;
    // Stage and stage date repeat what the steps say, so they must be derived from the same list
    // that is written below.
    const personId = (
      await db
        .insertInto('development_people')
        .values({
          user_id: userId,
          branch_id: branch,
          applied_on: c.appliedOn,
          stage,
          stage_date: stageDate,
          stopped: c.stopped ? 1 : 0,
          stop_reason: c.stopped ?? '',
          created_at: `${c.appliedOn} 09:00:00`,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // The application itself, as the step to stage 1. It is not in the candidates' lists, so it is
    // added here for each person, even one with no other steps.
    await db
      .insertInto('development_steps')
      .values({
        person_id: personId,
        kind: 'stage',
        on_date: c.appliedOn,
        end_date: '',
        stage: 1,
        note: '收到入党申请书',
        state: 'done',
        months: 0,
        sponsors: '',
        passed: 0,
        study_minutes: 0,
        study_title: '',
        recorded_by: people.manager,
        recorded_by_name: '王建国',
        created_at: `${c.appliedOn} 09:00:00`,
      })
      .execute();
    // The default stands in for steps written with two elements, so the reads of extra below need
    // no check.
    for (const [kind, date, extra = {}] of c.steps) {
      // The id is kept for the votes and the review that point at this step. Only a notice has an
      // end date, worked out in working days by the default rules, and only a 'sponsors' step
      // names sponsors.
      const stepId = (
        await db
          .insertInto('development_steps')
          .values({
            person_id: personId,
            kind,
            on_date: date,
            end_date:
              kind === 'notice' ? noticeEnd(date, DEFAULT_RULES.noticeWorkingDays, DEFAULT_RULES) : '',
            stage: extra.stage ?? 0,
            note: extra.note ?? '',
            state: extra.state ?? 'done',
            months: extra.months ?? 0,
            sponsors: kind === 'sponsors' ? sponsors.join(',') : '',
            passed: extra.passed ? 1 : 0,
            study_minutes: extra.study ?? 0,
            study_title: extra.study ? '学习党章' : '',
            recorded_by: people.manager,
            recorded_by_name: '王建国',
            created_at: `${date} 10:00:00`,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      if (kind === 'meeting') {
        // every full member present; one abstains
        await db
          .insertInto('development_votes')
          .values(
            full.map((user_id, n) => ({
              step_id: stepId,
              user_id,
              has_vote: 1,
              present: 1,
              choice: n === full.length - 1 ? 'abstain' : 'yes',
              written: 0,
            })),
          )
          .execute();
      }
      // A pending step needs its review row as well: the manager is the one to decide, the
      // reviewer account is the sender. Both this row and the notification are timed half an hour
      // after the step was recorded.
      if (extra.state === 'pending') {
        await db
          .insertInto('development_reviews')
          .values({
            step_id: stepId,
            person_id: personId,
            reviewer_id: people.manager,
            sender_id: reviewer.id,
            sender_name: '赵明远',
            state: 'pending',
            created_at: `${date} 10:30:00`,
          })
          .execute();
        // Tells the manager of the waiting review; the link leads to the person's page, not to the
        // step.
        await db
          .insertInto('notifications')
          .values({
            user_id: people.manager,
            kind: 'review',
            title: `赵明远请您审核${c.name}的「成为预备党员」`,
            link: developPersonPath(personId),
            createtime: `${date} 10:30:00`,
          })
          .execute();
      }
    }
    // Only candidates with training minutes get a credit, for example 26 * 60 = 1560. It is booked
    // to the second year after the application: applied in 2023, counted for 2025.
    if (c.training)
      await db
        .insertInto('study_credits')
        .values({
          user_id: userId,
          source: 'training',
          source_id: personId,
          title: '入党积极分子培训班',
          minutes: c.training,
          year: Number(c.appliedOn.slice(0, 4)) + 2,
          earned_at: `${c.appliedOn} 09:00:00`,
        })
        .execute();
  }
  // The ids of the two accounts that were given the password hashes passed in.
  return { applicant, reviewer: reviewer.id };
}
