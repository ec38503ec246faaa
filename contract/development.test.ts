/*
 * Checks the rules for joining step by step: working days, month arithmetic, the refusal of a
 * step, the dues and the branch vote. The fixtures grow by spreading, each stage adding its steps
 * to the one before, so changing a date in an early fixture shifts the expected results of the
 * later ones. Steps go through `path` into the tested functions, which get the day and the rules
 * as arguments, so no result depends on the real clock. Most tables put a case on each side of a
 * limit, one day or one vote apart.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_RULES,
  UnknownCalendar,
  addMonths,
  duesOf,
  monthsBetween,
  nextStep,
  noticeEnd,
  probationEnds,
  stepFault,
  tally,
  voteFault,
  type NewStep,
  type Path,
  type PathStep,
  type StepKind,
  type Vote,
} from './development';

const rules = DEFAULT_RULES;
/**
 * Shared by the fixtures and the tests, so ids are unique within a run but depend on the order of
 * calls; no expectation compares them.
 */
let ids = 0;
/**
 * A notice gets its real end date from the default rules: one begun on Monday 2024-07-08 ends on
 * Friday 2024-07-12. `extra` is spread last and can replace any default. A meeting therefore
 * counts as not passed unless the caller says `passed: true`.
 */
const step = (kind: StepKind, date: string, extra: Partial<PathStep> = {}): PathStep => ({
  id: ++ids,
  kind,
  date,
  endDate: kind === 'notice' ? noticeEnd(date, rules.noticeWorkingDays, rules) : '',
  stage: 0,
  state: 'done',
  months: 0,
  sponsors: [],
  passed: false,
  ...extra,
});
/**
 * Every path starts from the application of 2024-01-15, so the six months before stage 2 end on
 * 2024-07-15.
 */
const path = (steps: PathStep[], trainingHours = 0): Path => ({
  appliedOn: '2024-01-15',
  stopped: false,
  steps,
  trainingHours,
});

// an applicant of 2024-01-15 who talked, was noticed and became 积极分子 on 2024-07-20
const activist = [
  step('talk', '2024-01-20'),
  step('notice', '2024-07-08', { stage: 2 }),
  step('stage', '2024-07-20', { stage: 2 }),
];
// then a year of assessments and reports, a notice, and 发展对象 on 2025-08-01
const yearOfActivist = [
  ...activist,
  step('assessment', '2025-01-10'),
  step('assessment', '2025-07-10'),
  ...['2024-10-10', '2025-01-10', '2025-04-10', '2025-07-10'].map((d) => step('report', d)),
];
/**
 * The year counted from 2024-07-20 ends on 2025-07-20, and the five-day notice begun on Monday
 * 2025-07-21 ends that Friday, so stage 3 on 2025-08-01 meets both.
 */
const candidate = [
  ...yearOfActivist,
  step('notice', '2025-07-21', { stage: 3 }),
  step('stage', '2025-08-01', { stage: 3 }),
];
/**
 * Everything a meeting needs, but not the meeting. The pre-review of 2025-10-10 allows it until
 * 2025-11-10, the limit that the meeting cases test from both sides.
 */
const readyForMeeting = [
  ...candidate,
  step('vetting', '2025-09-01'),
  step('sponsors', '2025-09-01', { sponsors: [7, 8] }),
  step('notice', '2025-09-08', { stage: 4 }),
  step('prereview', '2025-10-10'),
];
/**
 * Replaces the date of the political review in a copy, leaving the shared fixture as it was. The
 * step keeps its place in the array, so the steps are then no longer in date order.
 */
const withVetting = (date: string) => readyForMeeting.map((s) => (s.kind === 'vetting' ? { ...s, date } : s));
/**
 * Probation counts from the meeting, not from the stage step of 2025-12-01, so it ends on
 * 2026-11-05.
 */
const admitted = [
  ...readyForMeeting,
  step('meeting', '2025-11-05', { stage: 4, passed: true }),
  step('stage', '2025-12-01', { stage: 4 }),
];

describe('working days and notices', () => {
  it.each([
    ['an ordinary week', '2026-03-02', '2026-03-06'],
    ['a start on a Saturday, which does not count', '2026-03-07', '2026-03-13'],
    // 10-01 to 10-07 are off and Saturday 10-10 is worked in their place
    ['the National Day holiday of 2026', '2026-09-29', '2026-10-10'],
    ['the Spring Festival of 2026', '2026-02-12', '2026-02-25'],
  ])('ends a five-day notice over %s', (_what, start, end) => {
    // The start counts if it is a working day. From 2026-09-29 the days are 09-29, 09-30, 10-08,
    // 10-09 and the worked Saturday 10-10; from Saturday 03-07 counting begins on Monday 03-09 and
    // ends on Friday 03-13.
    expect(noticeEnd(start, 5, rules)).toBe(end);
  });

  it('refuses a year the calendar does not know until the organisation adds its holidays', () => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => noticeEnd('2027-03-01', 5, rules)).toThrow(UnknownCalendar);
    // A single holiday of 2027 is enough to make the year known. The spread makes new rules, so
    // the defaults the other tests use stay unchanged.
    const added = { ...rules, extraHolidays: ['2027-03-02'] };
    // 03-02 is skipped, so the five days are 03-01, 03-03, 03-04, 03-05 and, after the weekend,
    // Monday 03-08.
    expect(noticeEnd('2027-03-01', 5, added)).toBe('2027-03-08');
  });

  it('takes the organisation’s swapped working day', () => {
    // Monday to Friday gives five days and the swapped Saturday is the sixth; without the swap the
    // notice would run to Monday 03-09.
    expect(noticeEnd('2026-03-02', 6, { ...rules, extraWorkdays: ['2026-03-07'] })).toBe('2026-03-07');
  });
});

describe('month arithmetic', () => {
  // Where the target month has no such day, its last day is taken: six months after 08-31 is
  // 02-28, not a day in March. Negative months count back.
  it.each([
    ['2024-01-15', 6, '2024-07-15'],
    ['2024-08-31', 6, '2025-02-28'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2025-03-10', -2, '2025-01-10'],
  ])('%s plus %i months is %s', (day, months, expected) => {
    expect(addMonths(day, months)).toBe(expected);
  });

  it.each([
    ['2024-01-15', '2024-07-14', 5],
    ['2024-01-15', '2024-07-15', 6],
    ['2024-07-20', '2025-07-19', 11],
  ])('from %s to %s is %i whole months', (from, to, months) => {
    // A month counts only once its day is reached: 01-15 to 07-14 is 5, one day more makes 6.
    expect(monthsBetween(from, to)).toBe(months);
  });
});

/**
 * Later than every step date in the table below except 2027-06-02, which is there to be refused as
 * a future date.
 */
const TODAY = '2027-06-01';
/**
 * The default of 30 hours is above the 24 required, so training gets in the way only where a row
 * asks for fewer.
 */
const fault = (steps: PathStep[], s: NewStep, hours = 30) => stepFault(path(steps, hours), s, TODAY, rules);

describe('the time rules of each step', () => {
  // A row holds its name, the steps already taken, the new step, the expected refusal (null where
  // allowed) and, optionally, the earliest day. Where several rules set a day, the latest counts:
  // the notice ends on 2024-07-12, but the six months only on 07-15, so 07-15 is named. The
  // filters take out one step each; the one for assessments also tests the kind, because a report
  // has the same date.
  it.each<[string, PathStep[], NewStep, string | null, string?]>([
    // 6 months from application to 积极分子
    [
      '积极分子 a day before six months',
      activist.slice(0, 2),
      { kind: 'stage', stage: 2, date: '2024-07-14' },
      '2024-07-15起方可入党积极分子',
      '2024-07-15',
    ],
    [
      '积极分子 on the day six months end',
      activist.slice(0, 2),
      { kind: 'stage', stage: 2, date: '2024-07-15' },
      null,
    ],
    [
      '积极分子 without a talk',
      activist.slice(1, 2),
      { kind: 'stage', stage: 2, date: '2024-07-20' },
      '尚未与申请人谈话',
    ],
    [
      '积极分子 without a notice',
      activist.slice(0, 1),
      { kind: 'stage', stage: 2, date: '2024-07-20' },
      '尚未公示（不少于5个工作日）',
    ],
    [
      '积极分子 on the notice’s last day',
      activist.slice(0, 2),
      { kind: 'stage', stage: 2, date: '2024-07-12' },
      '2024-07-15起方可入党积极分子',
      '2024-07-15',
    ],
    [
      'a stage skipped',
      activist,
      { kind: 'stage', stage: 4, date: '2025-09-01' },
      '当前为入党积极分子，下一阶段为发展对象',
    ],
    ['a date in the future', activist, { kind: 'talk', date: '2027-06-02' }, '日期不能晚于今天'],
    [
      'a date before the application',
      [],
      { kind: 'talk', date: '2024-01-14' },
      '日期不能早于入党申请日期2024-01-15',
    ],
    // a year as 积极分子, two assessments and four reports, a notice
    [
      '发展对象 a day before the year',
      [...yearOfActivist, step('notice', '2025-07-01', { stage: 3 })],
      { kind: 'stage', stage: 3, date: '2025-07-19' },
      '2025-07-20起方可发展对象',
      '2025-07-20',
    ],
    [
      '发展对象 on the year’s day',
      [...yearOfActivist, step('notice', '2025-07-01', { stage: 3 })],
      { kind: 'stage', stage: 3, date: '2025-07-20' },
      null,
    ],
    [
      '发展对象 with one assessment',
      [
        ...yearOfActivist.filter((s) => s.date !== '2025-07-10' || s.kind !== 'assessment'),
        step('notice', '2025-07-21', { stage: 3 }),
      ],
      { kind: 'stage', stage: 3, date: '2025-08-01' },
      '考察1次，应不少于2次',
    ],
    [
      '发展对象 with three reports',
      [...yearOfActivist.filter((s) => s.date !== '2024-10-10'), step('notice', '2025-07-21', { stage: 3 })],
      { kind: 'stage', stage: 3, date: '2025-08-01' },
      '思想汇报3份，应不少于4份',
    ],
    // 预备党员: review valid a year, 24 hours, two sponsors, pre-review, a passed meeting within 6 months
    [
      'a meeting a month after the pre-review',
      readyForMeeting,
      { kind: 'meeting', stage: 4, date: '2025-11-10' },
      null,
    ],
    [
      'a meeting a day past the month',
      readyForMeeting,
      { kind: 'meeting', stage: 4, date: '2025-11-11' },
      '支部大会应在上级党委预审后1个月内（2025-11-10前）召开',
    ],
    [
      'a meeting without pre-review',
      candidate,
      { kind: 'meeting', stage: 4, date: '2025-11-10' },
      '尚未经上级党委预审',
    ],
    [
      '预备党员 with 23.9 hours',
      [...readyForMeeting, step('meeting', '2025-11-05', { stage: 4, passed: true })],
      { kind: 'stage', stage: 4, date: '2025-12-01' },
      '培训23.9学时，应不少于24学时',
    ],
    [
      '预备党员 with a failed vote',
      [...readyForMeeting, step('meeting', '2025-11-05', { stage: 4 })],
      { kind: 'stage', stage: 4, date: '2025-12-01' },
      '支部大会尚未通过接收预备党员',
    ],
    [
      '预备党员 six months after the meeting',
      [...readyForMeeting, step('meeting', '2025-11-05', { stage: 4, passed: true })],
      { kind: 'stage', stage: 4, date: '2026-05-05' },
      null,
    ],
    [
      '预备党员 a day past six months',
      [...readyForMeeting, step('meeting', '2025-11-05', { stage: 4, passed: true })],
      { kind: 'stage', stage: 4, date: '2026-05-06' },
      '支部大会决议已超过6个月，应重新讨论',
    ],
    [
      '预备党员 on the last day of the political review',
      [...withVetting('2024-12-01'), step('meeting', '2025-11-05', { stage: 4, passed: true })],
      { kind: 'stage', stage: 4, date: '2025-12-01' },
      null,
    ],
    [
      '预备党员 a day after the political review expired',
      [...withVetting('2024-12-01'), step('meeting', '2025-11-05', { stage: 4, passed: true })],
      { kind: 'stage', stage: 4, date: '2025-12-02' },
      '政治审查已过期（有效期12个月）',
    ],
    [
      '预备党员 with one sponsor',
      [
        ...readyForMeeting.map((s) => (s.kind === 'sponsors' ? { ...s, sponsors: [7] } : s)),
        step('meeting', '2025-11-05', { stage: 4, passed: true }),
      ],
      { kind: 'stage', stage: 4, date: '2025-12-01' },
      '尚未确定2名入党介绍人',
    ],
    [
      'sponsors who are one person',
      candidate,
      { kind: 'sponsors', date: '2025-09-01', sponsors: [7, 7] },
      '应确定2名不同的入党介绍人',
    ],
    // probation: a year from the meeting, 转正 discussed when it ends, an extension of 6 to 12 months
    [
      '转正 discussed a day early',
      [...admitted, step('notice', '2026-10-20', { stage: 5 })],
      { kind: 'meeting', stage: 5, date: '2026-11-04' },
      '预备期至2026-11-05届满，届满后方可讨论转正',
      '2026-11-05',
    ],
    [
      '转正 discussed when probation ends',
      [...admitted, step('notice', '2026-10-20', { stage: 5 })],
      { kind: 'meeting', stage: 5, date: '2026-11-05' },
      null,
    ],
    [
      'an extension of 5 months',
      admitted,
      { kind: 'extension', date: '2026-11-05', months: 5 },
      '延长预备期应为6至12个月',
    ],
    ['an extension of 6 months', admitted, { kind: 'extension', date: '2026-11-05', months: 6 }, null],
    ['an extension of 12 months', admitted, { kind: 'extension', date: '2026-11-05', months: 12 }, null],
    [
      'an extension of 13 months',
      admitted,
      { kind: 'extension', date: '2026-11-05', months: 13 },
      '延长预备期应为6至12个月',
    ],
    [
      'a second extension',
      [...admitted, step('extension', '2026-11-05', { months: 6 })],
      { kind: 'extension', date: '2026-12-05', months: 6 },
      '预备期只能延长一次',
    ],
    ['a stop without a reason', activist, { kind: 'stop', date: '2025-01-01', note: ' ' }, '请填写终止原因'],
  ])('%s', (_what, steps, s, desc, earliest) => {
    // The hours come from the row's name, so renaming the 23.9 row would run it with 30 hours and
    // its refusal would no longer appear.
    const hours = _what.includes('23.9') ? 23.9 : 30;
    const refusal = fault(steps, s, hours);
    // An allowed step has no refusal, so the missing text becomes null to match the table.
    expect(refusal?.desc ?? null).toBe(desc);
    // Checked only where a row gives a day; a row without one says nothing about `earliest`.
    if (earliest) expect(refusal?.earliest).toBe(earliest);
  });

  it('refuses another stage while one waits for its review', () => {
    const steps = [...yearOfActivist, step('notice', '2025-07-21', { stage: 3 })];
    // `state` replaces the default 'done', so the path has a stage 3 step that does not count as
    // reached yet. The next request must be refused for the waiting review, not for its date.
    const pending = [...steps, step('stage', '2025-08-01', { stage: 3, state: 'pending' })];
    expect(fault(pending, { kind: 'stage', stage: 3, date: '2025-08-02' })?.desc).toBe('上一阶段尚在审核中');
  });

  it('moves the end of probation by the extension', () => {
    expect(probationEnds(path(admitted), rules)).toBe('2026-11-05');
    // The six months are added to the first end of probation: 2026-11-05 becomes 2027-05-05.
    expect(probationEnds(path([...admitted, step('extension', '2026-11-05', { months: 6 })]), rules)).toBe(
      '2027-05-05',
    );
  });

  it('names the next stage with the day it becomes possible and what is missing', () => {
    // Only the talk has been held by 2024-03-01. Unlike `stepFault`, which gives one refusal,
    // `nextStep` lists everything that stands in the way, and the comparison fixes the order of
    // that list too.
    const next = nextStep(path(activist.slice(0, 1)), '2024-03-01', rules);
    expect(next).toEqual({
      stage: 2,
      label: '入党积极分子',
      earliest: '2024-07-15',
      missing: ['2024-07-15起方可入党积极分子', '尚未公示（不少于5个工作日）'],
    });
  });
});

describe('dues and what is overdue', () => {
  // Turns each due into one text of kind, date and days overdue, so a failing row can be read at a
  // glance.
  const kinds = (steps: PathStep[], today: string) =>
    duesOf(path(steps), today, rules).map((d) => `${d.kind} ${d.date} ${d.overdue}`);

  // `overdue` is 0 both on the last day and before it. For stage 2 reached on 2024-07-20 the
  // report falls due after three months, 10-20, and the assessment after six, 2025-01-20, so on
  // 10-21 only the report is one day late. Once the passed meeting is recorded, its due gives way
  // to the approval.
  it.each<[string, PathStep[], string, string[]]>([
    ['a talk on its last day', [], '2024-02-15', ['talk 2024-02-15 0']],
    ['a talk a day late', [], '2024-02-16', ['talk 2024-02-15 1']],
    [
      'the first assessment and report of a 积极分子',
      activist,
      '2024-10-21',
      ['report 2024-10-20 1', 'assessment 2025-01-20 0'],
    ],
    ['a meeting a month after the pre-review', readyForMeeting, '2025-11-11', ['meeting 2025-11-10 1']],
    [
      'the approval three months after the meeting',
      [...readyForMeeting, step('meeting', '2025-11-05', { stage: 4, passed: true })],
      '2026-02-06',
      ['approval 2026-02-05 1'],
    ],
    ['转正 when probation ends', admitted, '2026-11-05', ['confirm 2026-11-05 0']],
  ])('%s', (_what, steps, today, expected) => {
    expect(kinds(steps, today)).toEqual(expected);
  });
});

describe('votes at the branch meeting', () => {
  // Makes `n` equal votes, by default cast in person for yes by members entitled to vote; `fields`
  // comes last and overrides that.
  const v = (n: number, fields: Partial<Vote>): Vote[] =>
    Array.from({ length: n }, () => ({
      hasVote: true,
      present: true,
      choice: 'yes' as const,
      written: false,
      ...fields,
    }));
  // Absent members keep `hasVote`, so they still count among the voters of whom more than half
  // must attend and agree.
  const absent = (n: number) => v(n, { present: false, choice: '' });

  // Both limits need more than half of all voters, not of those present. With 10 voters, 5 present
  // make the meeting invalid and 5 yes votes do not pass; 5 yes votes and 1 written one make 6 and
  // do. The 4 probationary members stay out of the count, otherwise 6 of 14 would fail.
  it.each<[string, Vote[], string | null, boolean]>([
    [
      'exactly half present',
      [...v(5, {}), ...absent(5)],
      '有表决权的党员10人，到会5人，未超过半数，会议无效',
      false,
    ],
    ['one more than half present', [...v(6, {}), ...absent(4)], null, true],
    [
      'exactly half of the voters say 赞成',
      [...v(5, {}), ...v(2, { choice: 'no' }), ...absent(3)],
      null,
      false,
    ],
    [
      'written opinions of the absent make the majority',
      [...v(5, {}), ...v(1, { choice: 'abstain' }), ...v(1, { present: false, written: true }), ...absent(3)],
      null,
      true,
    ],
    [
      'probationary members, present, change no count',
      [...v(6, {}), ...absent(4), ...v(4, { hasVote: false, choice: '' })],
      null,
      true,
    ],
    ['a probationary member voting', [...v(6, {}), ...v(1, { hasVote: false })], '预备党员没有表决权', false],
    [
      'an absent vote without a written opinion',
      [...v(6, {}), ...v(1, { present: false })],
      '未到会党员的意见须为书面意见',
      false,
    ],
    [
      'a written opinion of someone present',
      [...v(6, {}), ...v(1, { written: true })],
      '到会党员不能提交书面意见',
      false,
    ],
  ])('%s', (_what, votes, desc, passed) => {
    // The exact text is compared first, so a row expecting a refusal cannot pass on another one.
    expect(voteFault(votes)).toBe(desc);
    // a result stands only without a fault, and passes only by the tally
    expect(voteFault(votes) === null && tally(votes).passed).toBe(passed);
  });
});
