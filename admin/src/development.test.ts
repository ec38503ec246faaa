/*
 * Exercises the decisions the 党员发展 screens make without the server. The first half follows a step
 * from the form: its fields by kind, the tally while votes are filled in, the faults that hold it
 * back, and the body finally sent. The second half takes recorded steps and checks their printed
 * lines and their order. Small builders supply a plain default, and each test overrides only the
 * members it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  applicantFileFault,
  daysOf,
  emptyStepForm,
  inPathOrder,
  kindFields,
  recordLines,
  stepBody,
  stepFormFault,
  tally,
  type Step,
  type StepForm,
  type VoteRow,
} from './development';

const form = (over: Partial<StepForm>): StepForm => ({ ...emptyStepForm('talk', '2026-10-12'), ...over });
/**
 * By default a member has the vote but is absent and silent, so a row adds nothing to those
 * present or to the votes cast until a test overrides it.
 */
const voter = (n: number, over: Partial<VoteRow> = {}): VoteRow => ({
  userId: n,
  username: `党员${n}`,
  hasVote: 1,
  present: 0,
  choice: '',
  written: 0,
  ...over,
});
/** `count` members with the vote, the first `present` of them present and saying `choice`. */
const meeting = (count: number, present: number, choice: VoteRow['choice'] = 'yes') =>
  Array.from({ length: count }, (_, i) => voter(i + 1, i < present ? { present: 1, choice } : {}));

describe('a meeting as the form fills it in', () => {
  it.each([
    ['exactly half present', meeting(6, 3), false, false],
    ['one more than half present', meeting(6, 4), true, true],
    [
      'more than half present, half of those with the vote say 赞成',
      [...meeting(6, 4, 'yes').slice(0, 3), voter(4, { present: 1, choice: 'no' }), voter(5), voter(6)],
      true,
      false,
    ],
  ])('%s: valid %s, passed %s', (_case, votes, valid, passed) => {
    // Both halves must be exceeded, and both are taken from all who have the vote, not from those
    // present. 3 present of 6 is not valid, while 4 of 6 is. In the last row 3 of the 4 present
    // say 赞成, yet 3 of 6 is only half, so the motion fails.
    const t = tally(votes);
    expect([t.valid, t.passed]).toEqual([valid, passed]);
    // The fault speaks of validity alone: a valid meeting that does not pass still has none.
    expect(t.fault === null).toBe(valid);
  });

  it('counts an absent member only by a written opinion, and a probationary member not at all', () => {
    const votes = [
      ...meeting(4, 2),
      voter(5, { written: 1, choice: 'yes' }),
      voter(6, { choice: 'yes' }),
      voter(7, { hasVote: 0, present: 1 }),
    ];
    // Members 1 to 6 have the vote and only 1 and 2 are present, so the written opinion of 5 adds
    // a vote but no presence. Member 6 chose without being present or writing, so that choice is
    // dropped: 2 + 1 makes 3 in favour. Member 7 has no vote and is left out even of the presence
    // count.
    const t = tally(votes);
    expect([t.voters, t.present, t.yes]).toEqual([6, 2, 3]);
    expect(t.fault).toBe('有表决权的党员6人，到会2人，未超过半数，会议无效');
  });

  it('sends every member with presence, the choice only where it counts, and written opinions marked', () => {
    // Member 2 is absent without a written opinion, so the 'no' left in the form goes out as an
    // empty choice. The sponsors are left over from another kind and must not be sent with a
    // meeting.
    const body = stepBody(
      form({
        kind: 'meeting',
        stage: 4,
        votes: [
          voter(1, { present: 1, choice: 'yes' }),
          voter(2, { choice: 'no' }),
          voter(3, { written: 1, choice: 'abstain' }),
        ],
        studyMinutes: 45,
        studyTitle: '党章学习',
        sponsors: [9],
      }),
    );
    expect(body).toEqual({
      kind: 'meeting',
      date: '2026-10-12',
      stage: 4,
      votes: [
        { userId: 1, present: 1, choice: 'yes' },
        { userId: 2, present: 0, choice: '' },
        { userId: 3, present: 0, choice: 'abstain', written: 1 },
      ],
      studyMinutes: 45,
      studyTitle: '党章学习',
    });
  });
});

describe('the step form', () => {
  it.each([
    ['talk', { stage: false, sponsors: false, votes: false, months: false }],
    ['notice', { stage: true, sponsors: false, votes: false, months: false }],
    ['sponsors', { stage: false, sponsors: true, votes: false, months: false }],
    ['meeting', { stage: true, sponsors: false, votes: true, months: false }],
    ['extension', { stage: false, sponsors: false, votes: false, months: true }],
  ] as const)('a %s has %o', (kind, fields) => {
    expect(kindFields(kind)).toEqual(fields);
  });

  it('sends only what the kind names', () => {
    // A notice takes a stage but no months, so the 6 is dropped, and the note loses its outer
    // spaces.
    expect(
      stepBody(form({ kind: 'notice', stage: 3, months: 6, note: ' 公示无异议 ', documents: ['a.pdf'] })),
    ).toEqual({
      kind: 'notice',
      date: '2026-10-12',
      stage: 3,
      note: '公示无异议',
      documents: ['a.pdf'],
    });
  });

  it.each([
    [{}, null],
    [{ date: '' }, '请选择日期'],
    [{ kind: 'stage' as const }, '请选择阶段'],
    [{ kind: 'sponsors' as const, sponsors: [1] }, '请选择两名入党介绍人'],
    [{ kind: 'sponsors' as const, sponsors: [1, 2] }, null],
    [{ kind: 'stop' as const }, '请填写终止发展的原因'],
    [{ kind: 'extension' as const }, '请填写延长的月数'],
    [{ kind: 'document' as const }, '请上传材料'],
  ])('with %o: %s', (over, fault) => {
    // The base form is a talk with a date, which is complete, so each row shows the one thing its
    // change leaves missing.
    expect(stepFormFault(form(over))).toBe(fault);
  });

  it.each([
    [{ name: '申请人.csv', size: 100 }, null],
    [{ name: '申请人.xlsx', size: 100 }, '请选择CSV文件'],
    [{ name: '申请人.CSV', size: 1024 * 1024 + 1 }, '文件不能超过1MB'],
  ])('the import file %o: %s', (file, fault) => {
    // The ending is matched in either case: `.CSV` gets past the name check and fails only for
    // being one byte over the limit.
    expect(applicantFileFault(file)).toBe(fault);
  });

  it('reads extra days one a line or by commas', () => {
    // Full-width commas separate as well, and the trailing comma and line break must not leave an
    // empty day.
    expect(daysOf('2028-01-01\n 2028-01-02，2028-02-10, \n')).toEqual([
      '2028-01-01',
      '2028-01-02',
      '2028-02-10',
    ]);
  });
});

describe('the printable record', () => {
  // Every empty text, zero and empty list suppresses its printed line, so a test sees only the
  // lines its own overrides cause.
  const step = (over: Partial<Step>): Step => ({
    id: 1,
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

  it('prints a stage with its review and a notice with its end', () => {
    // With an empty label the heading is built from the stage, here 成为发展对象. It already names the
    // stage, so no 对应阶段 line follows; the state `done` prints as empty text.
    const stage = recordLines(
      step({
        kind: 'stage',
        label: '',
        stage: 3,
        reviews: [
          {
            id: 1,
            stepId: 1,
            personId: 1,
            username: '张三',
            branchName: '第一支部',
            title: '',
            reviewerId: 2,
            reviewerName: '李书记',
            senderName: '王委员',
            state: 'approved',
            comment: '同意',
            createtime: '',
            decidedtime: '2026-10-13 10:00',
          },
        ],
        recordedBy: '王委员',
      }),
    );
    expect(stage).toEqual({
      title: '成为发展对象',
      date: '2026-03-05',
      state: '',
      lines: ['审核：李书记 已通过 2026-10-13 10:00，意见：同意', '记录人：王委员'],
    });
    expect(
      recordLines(
        step({
          kind: 'notice',
          label: '公示（发展对象）',
          stage: 3,
          endDate: '2026-10-09',
          state: 'pending',
        }),
      ),
    ).toMatchObject({
      title: '公示（发展对象）',
      state: '待审核',
      lines: ['公示期至：2026-10-09'],
    });
    // The bare label does not contain the stage's name, so the stage gets a line of its own, ahead
    // of the end date.
    expect(
      recordLines(step({ kind: 'notice', label: '公示', stage: 3, endDate: '2026-10-09', state: 'pending' })),
    ).toMatchObject({
      title: '公示',
      state: '待审核',
      lines: ['对应阶段：发展对象', '公示期至：2026-10-09'],
    });
  });

  it('prints a meeting with its tally and every member by name: each vote, the absent, those without a vote', () => {
    // All rows may share one userId because the record prints members by name.
    const vote = (username: string, over: object) => ({
      userId: 1,
      username,
      hasVote: 1,
      present: 1,
      choice: 'yes',
      written: 0,
      ...over,
    });
    // The tally is given with the step: the numbers with the vote, present and in favour are
    // printed from it, while 反对 and 弃权 are counted from the votes.
    const meeting = recordLines(
      step({
        kind: 'meeting',
        label: '支部大会（预备党员）',
        stage: 4,
        votes: [
          vote('甲', {}),
          vote('乙', { choice: 'no' }),
          vote('丙', { present: 0, written: 1, choice: 'yes' }),
          vote('丁', { present: 0, choice: '' }),
          vote('戊', { hasVote: 0, choice: '' }),
        ],
        tally: { voters: 4, present: 2, yes: 2 },
      }),
    );
    // 丙 is absent but wrote an opinion, so the name stands among the votes and not under 未到会. 戊
    // was present without a vote and appears only in the last line.
    expect(meeting.lines).toEqual([
      '有表决权4人，到会2人；赞成2人，反对1人，弃权0人',
      '表决：甲赞成、乙反对、丙（书面）赞成',
      '未到会：丁',
      '无表决权（预备党员）：戊',
    ]);
  });

  it('orders the steps by date, then as recorded', () => {
    const steps = [
      step({ id: 3, date: '2026-05-01' }),
      step({ id: 2, date: '2026-03-01' }),
      step({ id: 1, date: '2026-05-01' }),
    ];
    // Steps 1 and 3 share a date, so the lower id goes first although it was listed last.
    expect(inPathOrder(steps).map((s) => s.id)).toEqual([2, 1, 3]);
  });
});
