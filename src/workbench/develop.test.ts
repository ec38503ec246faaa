/*
 * Checks the functions behind the development screens by calling them directly with hand-made
 * records, without mounting a component or using a store. They cover who sees which view, the
 * texts of the list and timeline, when a step can go to review, form faults and the summary by
 * branch. Three builders supply complete records, and each case overrides just the fields it is
 * about, so a change to a builder's defaults can alter expectations far below it.
 */
import { describe, expect, it } from 'vitest';
import {
  branchSummaries,
  decisionFault,
  developViewFor,
  dueText,
  isApplicant,
  nextStepText,
  pendingFor,
  reportFault,
  rowLines,
  sendsForReview,
  stageTabs,
  stepFormFault,
  stepIdOf,
  timelineEntry,
  todayFrom,
  type PersonRow,
  type Step,
} from './develop';

/**
 * The defaults describe someone in stage 2 with nothing due, nothing overdue and not stopped; the
 * expected list texts rely on that stage and date.
 */
const row = (over: Partial<PersonRow>): PersonRow => ({
  id: 1,
  userId: 10,
  username: '张三',
  branchId: 1,
  branchName: '第一支部',
  stage: 2,
  stageLabel: '入党积极分子',
  stageDate: '2026-03-01',
  stopped: 0,
  due: '',
  dueDate: '',
  overdue: 0,
  ...over,
});

/**
 * Pending, with id 7 and reviewer 20, by default; the cases on waiting reviews depend on those two
 * numbers.
 */
const review = (over: Partial<Step['reviews'][number]> = {}): Step['reviews'][number] => ({
  id: 7,
  stepId: 3,
  personId: 1,
  username: '张三',
  branchName: '第一支部',
  title: '发展对象',
  reviewerId: 20,
  reviewerName: '李书记',
  senderName: '王委员',
  state: 'pending',
  comment: '',
  createtime: '2026-10-12 09:00:00',
  decidedtime: '',
  ...over,
});

const step = (over: Partial<Step>): Step => ({
  id: 3,
  kind: 'talk',
  label: '谈话',
  date: '2026-03-05',
  endDate: '',
  stage: 0,
  note: '',
  state: 'done',
  documents: [],
  votes: [],
  tally: { voters: 0, present: 0, yes: 0 },
  sponsors: [],
  months: 0,
  reviews: [],
  recordedBy: '',
  createtime: '',
  ...over,
});

describe('who sees which 党员发展', () => {
  // Only the number 1 makes an officer. The text '1', an ordinary member and a missing user all
  // fall back to their own path.
  it.each([
    [{ isAdmin: 1 }, 'officer'],
    [{ isOrgManager: 1 }, 'officer'],
    [{ isOrgManager: '1' }, 'own'],
    [{ roleId: 3 }, 'own'],
    [{}, 'own'],
    [undefined, 'own'],
  ])('%o sees the %s view', (user, view) => {
    expect(developViewFor(user as never)).toBe(view);
  });

  it.each([
    [{ roleId: 3 }, true],
    [{ roleId: 1 }, false],
    [{}, false],
  ])('%o is an applicant: %s', (user, yes) => {
    expect(isApplicant(user)).toBe(yes);
  });
});

describe('the list', () => {
  it('has a tab for every stage with its count, the whole first, the stopped left to the count', () => {
    const tabs = stageTabs([
      { stage: 1, label: '入党申请人', count: 3 },
      { stage: 2, label: '入党积极分子', count: 2 },
      { stage: 3, label: '发展对象', count: 0 },
      { stage: 4, label: '预备党员', count: 1 },
      { stage: 5, label: '正式党员', count: 4 },
      { stage: 0, label: '已终止', count: 1 },
    ]);
    // The total is 11, one more than the five stage tabs add up to, because the stopped person is
    // counted in the whole but gets no tab.
    expect(tabs.map((t) => [t.stage, t.title])).toEqual([
      [0, '全部(11)'],
      [1, '入党申请人(3)'],
      [2, '入党积极分子(2)'],
      [3, '发展对象(0)'],
      [4, '预备党员(1)'],
      [5, '正式党员(4)'],
    ]);
  });

  // An overdue count takes the place of the due text instead of joining it: with overdue 2, the
  // row reads 2项已逾期 and the due item's name and date disappear. A stopped row shows 已终止 whatever
  // its stage, and an empty date leaves no dangling separator.
  it.each([
    [row({}), '入党积极分子 · 2026-03-01', '', false],
    [
      row({ due: '第2次考察', dueDate: '2027-03-01' }),
      '入党积极分子 · 2026-03-01',
      '第2次考察 2027-03-01前',
      false,
    ],
    [
      row({ due: '第2次考察', dueDate: '2026-09-01', overdue: 2 }),
      '入党积极分子 · 2026-03-01',
      '2项已逾期',
      true,
    ],
    [row({ stopped: 1, stageDate: '' }), '已终止', '', false],
  ])('row %# reads "%s" and "%s"', (r, stage, due, late) => {
    expect(rowLines(r)).toEqual({ stage, due, overdue: late });
  });

  // Without a date only the label is left, with no 前 after it.
  it.each([
    [{ label: '与申请人谈话', date: '2026-04-01', overdue: 0 }, '与申请人谈话 2026-04-01前'],
    [{ label: '与申请人谈话', date: '2026-04-01', overdue: 1 }, '与申请人谈话 已逾期（应于2026-04-01前）'],
    [{ label: '讨论转正', date: '', overdue: 0 }, '讨论转正'],
  ])('due %o reads "%s"', (due, text) => {
    expect(dueText(due)).toBe(text);
  });
});

describe('the timeline', () => {
  // Being stopped outranks everything else: the last case has the same next step as the first, yet
  // its date and missing items are dropped. Stage 0 means no stage is left to reach.
  it.each([
    [
      { stage: 3, label: '发展对象', earliest: '2027-03-01', missing: ['尚未公示'] },
      false,
      '下一步：发展对象',
      '最早可于2027-03-01进行',
      ['尚未公示'],
    ],
    [{ stage: 3, label: '发展对象', earliest: '', missing: [] }, false, '下一步：发展对象', '', []],
    [{ stage: 0, label: '已转为正式党员', earliest: '', missing: [] }, false, '已完成全部发展阶段', '', []],
    [
      { stage: 3, label: '发展对象', earliest: '2027-03-01', missing: ['尚未公示'] },
      true,
      '已终止发展',
      '',
      [],
    ],
  ])('next %o (stopped %s) reads "%s"', (next, stopped, title, when, missing) => {
    expect(nextStepText(next, stopped)).toEqual({ title, when, missing });
  });

  it('shows a notice with its span of working days', () => {
    const e = timelineEntry(
      step({ kind: 'notice', label: '公示', date: '2026-09-28', endDate: '2026-10-09', stage: 3 }),
    );
    expect(e.lines).toEqual(['公示期：2026-09-28 至 2026-10-09']);
  });

  it('shows a meeting with its tally, the written opinions by name, and each review with its comment', () => {
    // A written opinion comes from someone who wasn't there, so setting written also sets present
    // to 0.
    const vote = (username: string, choice: string, written = 0) => ({
      userId: 1,
      username,
      hasVote: 1,
      present: written ? 0 : 1,
      choice,
      written,
    });
    // Four may vote and three attend. 丁 votes yes in writing, which makes two in favour although
    // only one person present said yes. The tally has no field for votes against or abstentions,
    // so those two figures have to be counted from the votes.
    const e = timelineEntry(
      step({
        kind: 'meeting',
        label: '支部大会',
        state: 'returned',
        votes: [vote('甲', 'yes'), vote('乙', 'no'), vote('丙', 'abstain'), vote('丁', 'yes', 1)],
        tally: { voters: 4, present: 3, yes: 2 },
        reviews: [review({ state: 'returned', comment: '材料不全' })],
        recordedBy: '王委员',
      }),
    );
    expect(e.state).toBe('已退回');
    expect(e.lines).toEqual([
      '有表决权4人，到会3人；赞成2、反对1、弃权1',
      '书面意见：丁赞成',
      '审核人李书记：已退回（材料不全）',
      '记录人：王委员',
    ]);
  });

  // Two things matter: the kind, since only a stage or a pre-review is sent, and whether a review
  // is still open. A returned step may be sent again despite its earlier review, while a pending
  // one that already has a reviewer may not.
  it.each([
    ['a stage waiting for its first review', step({ kind: 'stage', state: 'pending' }), true],
    [
      'a returned pre-review',
      step({ kind: 'prereview', state: 'returned', reviews: [review({ state: 'returned' })] }),
      true,
    ],
    [
      'a stage already with a reviewer',
      step({ kind: 'stage', state: 'pending', reviews: [review()] }),
      false,
    ],
    ['an approved stage', step({ kind: 'stage', state: 'done' }), false],
    ['a talk, which needs no review', step({ kind: 'talk', state: 'pending' }), false],
  ])('%s is sent for review: %s', (_case, s, yes) => {
    expect(sendsForReview(s)).toBe(yes);
  });

  // The result is the id of the review this user still has to decide, or 0 when there is none:
  // another reviewer, a review already decided, or no known user.
  it.each([
    [[review()], 20, 7],
    [[review()], 21, 0],
    [[review({ state: 'approved' })], 20, 0],
    [[review()], undefined, 0],
  ])('reviews %o wait for user %s: %i', (reviews, me, id) => {
    expect(pendingFor({ reviews }, me)).toBe(id);
  });
});

describe('forms', () => {
  // This base form is valid as it stands, so each fault below comes from the overridden field
  // alone. Null means no fault.
  const form = { kind: 'talk', date: '2026-03-05', stage: 0, note: '', months: 0 };
  it.each([
    [{}, null],
    [{ date: '' }, '请选择日期'],
    [{ kind: 'notice' }, '请选择阶段'],
    [{ kind: 'notice', stage: 3 }, null],
    [{ kind: 'stop', note: '  ' }, '请填写终止发展的原因'],
    [{ kind: 'extension' }, '请填写延长的月数'],
    [{ kind: '' }, '请选择步骤'],
  ])('the step form with %o: %s', (over, fault) => {
    expect(stepFormFault({ ...form, ...over })).toBe(fault);
  });

  // A reason is required only for a return, and blanks don't count as one; approval may go without
  // a comment.
  it.each([
    [true, '', null],
    [false, ' ', '请填写退回原因'],
    [false, '材料不全', null],
  ])('a decision (approve %s, comment "%s"): %s', (approve, comment, fault) => {
    expect(decisionFault(approve, comment)).toBe(fault);
  });

  // The limit is inclusive: exactly 20971520 bytes pass and one byte more is refused.
  it.each([
    [undefined, '请选择思想汇报文件'],
    [{ size: 20 * 1024 * 1024 }, null],
    [{ size: 20 * 1024 * 1024 + 1 }, '文件不能超过20MB'],
  ])('a report file %o: %s', (file, fault) => {
    expect(reportFault(file)).toBe(fault);
  });

  // A query key given twice arrives as an array, of which the first value counts. Anything but a
  // positive whole number becomes 0, meaning no step.
  it.each([
    ['12', 12],
    [['12', '13'], 12],
    ['0', 0],
    ['-3', 0],
    ['1.5', 0],
    ['abc', 0],
    [undefined, 0],
  ])('the address names step %o: %i', (value, id) => {
    expect(stepIdOf(value)).toBe(id);
  });

  it.each([
    ['2027-01-04 08:00:00', '2027-01-04'],
    ['', '2026-12-31'],
    [undefined, '2026-12-31'],
  ])('today with the server clock %o is %s', (clock, day) => {
    // Month 11 is December, so the device clock stands at 23:00 local time on the last day of
    // 2026. The server's date wins when there is one; otherwise the local date is used. Taking the
    // UTC date instead would give 2027-01-01 in time zones well behind UTC.
    expect(todayFrom(clock, new Date(2026, 11, 31, 23, 0))).toBe(day);
  });
});

describe('the organisation view', () => {
  it('counts each branch by stage, the stopped apart, the branches with overdue people first', () => {
    const summaries = branchSummaries([
      row({ id: 1, stage: 1 }),
      row({ id: 2, stage: 2, overdue: 1 }),
      row({ id: 3, stage: 2, stopped: 1 }),
      row({ id: 4, branchId: 2, branchName: '第二支部', stage: 5, overdue: 3 }),
      row({ id: 5, branchId: 2, branchName: '第二支部', stage: 5, overdue: 1 }),
      row({ id: 6, branchId: 3, branchName: '第三支部', stage: 4 }),
    ]);
    // Position 0 of the stage array is stage 1. Row 3 is stopped, so it leaves the stage 2 count
    // of 第一支部 at 1 and appears only in the stopped figure. Overdue counts people, not items: 第二支部
    // has 3 and 1 overdue items but reports 2, which puts it ahead of 第一支部 with 1.
    expect(summaries.map((s) => [s.branchName, s.stages, s.stopped, s.overdue])).toEqual([
      ['第二支部', [0, 0, 0, 0, 2], 0, 2],
      ['第一支部', [1, 1, 0, 0, 0], 1, 1],
      ['第三支部', [0, 0, 0, 1, 0], 0, 0],
    ]);
  });
});
