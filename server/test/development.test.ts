// 党员发展 through both doors: rights, the rules as refusals, reviews, votes, corrections, the
// dashboard's figure and the reminders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, backends, call, signIn, startServer, type Caller, type TestServer } from './harness';
import { auditRows, consoleCall, consoleUpload, crew, type Crew } from './console-fixture';
import { remindDevelopment } from '../services/development';

// 2027-01-02 10:00 in Shanghai: the whole path below lies in 2025 and 2026, which the calendar knows
const NOW = new Date('2027-01-02T02:00:00Z');
/**
 * A few bytes with a PDF header and end mark, enough to be accepted wherever these tests upload a
 * file.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

// The tests follow one person along the path in order. The first sets person and applicant, and
// later ones rely on the stages, sponsors and dates left by those before, so a test cannot be
// moved or run by itself.
describe.each(backends)('党员发展 on %s', (backend) => {
  let t: TestServer;
  let c: Crew;
  let person: number;
  let applicant: Caller;
  let members: number[];

  beforeAll(async () => {
    t = await startServer(backend);
    t.clock.set(NOW);
    c = await crew(t);
    // four full members in branch A (with its officer and member), so a vote has a real half
    members = [c.ids.officerA, c.ids.memberA];
    for (const phone of ['13700000011', '13700000012'])
      members.push(await addMember(t.app, { phone, branch_id: c.branchA }));
  });
  afterAll(() => t?.close());

  // The default for id is evaluated at each call, so it picks up the person created by the first
  // test although this helper is defined earlier.
  const step = (body: object, who: Caller = c.officerA, id = person) =>
    consoleCall(t, who, 'POST', `/development/people/${id}/steps`, body);
  /** records a step that needs a review and has branch A's officer approve it */
  const approved = async (body: object) => {
    const res = await step(body);
    expect(res.statusCode, res.body).toBe(200);
    const stepId = res.json().id as number;
    // The officer sends the review to themselves, so one caller can record, send and decide. Tests
    // that need a different reviewer make these calls on their own.
    const sent = await consoleCall(t, c.officerA, 'POST', `/development/steps/${stepId}/review`, {
      reviewerId: c.ids.officerA,
    });
    const decided = await consoleCall(
      t,
      c.officerA,
      'POST',
      `/development/reviews/${sent.json().id}/decide`,
      {
        approve: 1,
      },
    );
    expect(decided.statusCode, decided.body).toBe(200);
    return stepId;
  };
  // Reads the person afresh each time, so a test sees the effect of the step it has just made.
  const detail = async (who: Caller = c.officerA, id = person) =>
    (await consoleCall(t, who, 'GET', `/development/people/${id}`)).json().person;

  it('adds an applicant with an account of the applicant role, in branch A only for its officer', async () => {
    const body = { username: '周申请', phone: '13900000001', appliedOn: '2025-02-20', branchId: c.branchA };
    // The refused request goes first with the same body. The phone number must still be free
    // afterwards, or officer A's request below would fail.
    expect((await consoleCall(t, c.officerB, 'POST', '/development/people', body)).statusCode).toBe(403);
    const res = await consoleCall(t, c.officerA, 'POST', '/development/people', body);
    expect(res.statusCode, res.body).toBe(200);
    person = res.json().id;
    // Signing in with the returned password proves the account works and gives later tests the
    // applicant's own caller.
    applicant = await signIn(t, '13900000001', res.json().password);
    // not a member yet: in no member list or dues list, even the administrator's of every branch
    for (const url of ['/members?search=周申请', '/dues?search=周申请'])
      expect((await consoleCall(t, c.admin, 'GET', url)).json().total).toBe(0);
    const user = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', '13900000001')
      .executeTakeFirstOrThrow();
    // The chosen branch is not written to the user row: it stays null there, although officer A's
    // request named branch A.
    expect({ role: user.role_id, branch: user.branch_id }).toEqual({ role: 3, branch: null });
  });

  it('shows a person to their branch’s officer, the administrator and themselves, and nobody else', async () => {
    expect((await consoleCall(t, c.officerA, 'GET', `/development/people/${person}`)).statusCode).toBe(200);
    expect((await consoleCall(t, c.admin, 'GET', `/development/people/${person}`)).statusCode).toBe(200);
    expect((await consoleCall(t, c.officerB, 'GET', `/development/people/${person}`)).statusCode).toBe(403);
    expect((await step({ kind: 'talk', date: '2025-03-01' }, c.officerB)).statusCode).toBe(403);
    expect((await call(t, 'QueryDevelopDetail', { personId: person }, c.officerB)).statusCode).toBe(403);
    expect((await call(t, 'QueryDevelopDetail', { personId: person }, c.memberA)).statusCode).toBe(403);
    // The applicant sees their own path, but with canRecord 0 and the phone left blank.
    const own = await call(t, 'QueryDevelopDetail', {}, applicant);
    expect(own.json().person).toMatchObject({ id: person, stage: 1, canRecord: 0, phone: '' });
    // The board is not refused to another branch's officer; it answers with its columns, and none
    // of them holds a person.
    const board = (await consoleCall(t, c.officerB, 'GET', '/development/board')).json();
    expect(board.columns.flatMap((col: { people: { id: number }[] }) => col.people)).toEqual([]);
  });

  it.each([
    ['QueryDevelopList', { pageid: 1 }],
    ['PostPersonList', { pageid: 1, name: '', branchId: '' }],
    ['RecordDevelopStep', { personId: 1, kind: 'talk', date: '2025-03-01' }],
    ['QueryTopic', { pageid: 1, type: 1, module: 2 }],
  ] as const)('keeps the applicant from %s', async (name, data) => {
    // The applicant gets a plain 403 even for RecordDevelopStep, unlike a refusal over a step's
    // date or order, which the phone gives as status 0 with a desc.
    expect((await call(t, name, data, applicant)).statusCode).toBe(403);
  });

  // six months end on 08-20, the notice of 08-25 on 08-29: the later day is the one given
  it('refuses a step too early with the day it becomes possible, on the phone', async () => {
    await step({ kind: 'talk', date: '2025-03-01' });
    await step({ kind: 'notice', date: '2025-08-25', stage: 2 });
    // 2025-08-29 is the last day of the notice. That day still belongs to it, so the first
    // possible date is the one after.
    const early = await call(
      t,
      'RecordDevelopStep',
      { personId: person, kind: 'stage', stage: 2, date: '2025-08-29' },
      c.officerA,
    );
    expect(early.json()).toMatchObject({
      status: 0,
      desc: '2025-08-30起方可入党积极分子',
      earliest: '2025-08-30',
    });
    // This date is late enough, so the refusal is about order alone: a person at stage 1 cannot go
    // straight to stage 3.
    const out = await call(
      t,
      'RecordDevelopStep',
      { personId: person, kind: 'stage', stage: 3, date: '2025-09-10' },
      c.officerA,
    );
    expect(out.json()).toMatchObject({ status: 0, desc: '当前为入党申请人，下一阶段为入党积极分子' });
  });

  it('takes the applicant’s thought reports with their files once they are 积极分子', async () => {
    const report = (date: string) =>
      call(t, 'UploadThoughtReport', { date }, applicant, { bytes: PDF, filename: '汇报.pdf' });
    // The person is still at stage 1 here, so the report is turned away whatever its date or file.
    expect((await report('2025-09-01')).json()).toMatchObject({
      status: 0,
      desc: '思想汇报自成为入党积极分子起记录',
    });
    // Later than the 2025-08-30 found above, and the start from which the four reports below are
    // counted.
    await approved({ kind: 'stage', stage: 2, date: '2025-09-10' });
    for (const date of ['2025-12-01', '2026-03-01', '2026-06-01', '2026-09-01'])
      expect((await report(date)).json()).toMatchObject({ status: 1 });
    const own = (await call(t, 'QueryDevelopDetail', {}, applicant)).json().person;
    const reports = own.steps.filter((s: { kind: string }) => s.kind === 'report');
    // Exactly four, so the report refused before stage 2 has left no step behind.
    expect(reports).toHaveLength(4);
    expect(reports[0].documents[0]).toMatchObject({
      name: '汇报.pdf',
      url: expect.stringMatching(/^\/uploads\//),
    });
  });

  it('runs a notice over the National Day holiday and enters 发展对象 after a review sent on the phone', async () => {
    await approved({ kind: 'assessment', date: '2026-03-05' });
    await approved({ kind: 'assessment', date: '2026-09-05' });
    // The five working days are 09-29, 09-30, 10-08, 10-09 and 10-10. The holiday takes 10-01 to
    // 10-07, and Saturday 10-10 counts because it is a working day made up for the holiday.
    expect((await step({ kind: 'notice', date: '2026-09-29', stage: 3 })).statusCode).toBe(200);
    const notice = (await detail()).steps.find(
      (s: { kind: string; stage: number }) => s.kind === 'notice' && s.stage === 3,
    );
    expect(notice.endDate).toBe('2026-10-10');
    // Tried on the notice's last day to pin the boundary: 10-10 is refused and 10-11 is named as
    // the earliest.
    const early = await call(
      t,
      'RecordDevelopStep',
      { personId: person, kind: 'stage', stage: 3, date: '2026-10-10' },
      c.officerA,
    );
    expect(early.json()).toMatchObject({ status: 0, earliest: '2026-10-11' });
    const recorded = await call(
      t,
      'RecordDevelopStep',
      { personId: person, kind: 'stage', stage: 3, date: '2026-10-12' },
      c.officerA,
    );
    // The phone returns the new step's id as stepId, where the console calls it id.
    const stepId = recorded.json().stepId;
    expect(recorded.json().status).toBe(1);

    const found = (await call(t, 'QueryReviewers', { pageid: 1, stepId, name: '书记' }, c.officerA)).json()
      .reviewers;
    // Only officer A is offered for a step of branch A, so officer B is neither in the list nor,
    // below, allowed to ask for it.
    expect(found.map((r: { username: string }) => r.username)).toEqual(['甲书记']);
    expect((await call(t, 'QueryReviewers', { pageid: 1, stepId, name: '' }, c.officerB)).statusCode).toBe(
      403,
    );
    // The reviewer is checked again when the review is sent, so an id that the list never offered
    // is refused as well.
    const wrong = await call(t, 'SendForReview', { stepId, reviewerId: c.ids.officerB }, c.officerA);
    expect(wrong.json()).toMatchObject({ status: 0, desc: '所选审核人无权审核该步骤' });
    const sent = await call(t, 'SendForReview', { stepId, reviewerId: c.ids.officerA }, c.officerA);
    const reviewId = sent.json().reviewId;
    const told = await t.app.db
      .selectFrom('notifications')
      .selectAll()
      .where('kind', '=', 'review')
      .execute();
    expect(told.map((n) => n.user_id)).toContain(c.ids.officerA);

    expect((await call(t, 'QueryMyReviews', { pageid: 1 }, c.officerB)).json().reviews).toEqual([]);
    const mine = (await call(t, 'QueryMyReviews', { pageid: 1 }, c.officerA)).json().reviews;
    expect(mine[0]).toMatchObject({ id: reviewId, state: 'pending', username: '周申请' });
    // Officer B's attempt and the return without a comment come before the approval. Both must
    // leave the review open, or the approval after them would be told it is already handled.
    const byOther = await call(t, 'DecideReview', { reviewId, approve: 1 }, c.officerB);
    expect(byOther.json()).toMatchObject({ status: 0, desc: '该审核未发送给您' });
    const bare = await call(t, 'DecideReview', { reviewId, approve: 0 }, c.officerA);
    expect(bare.json()).toMatchObject({ status: 0, desc: '退回时请填写意见' });
    expect(
      (await call(t, 'DecideReview', { reviewId, approve: 1, comment: '同意' }, c.officerA)).json().status,
    ).toBe(1);
    // A decision is final: the right reviewer sending the same approval again is refused too.
    expect((await call(t, 'DecideReview', { reviewId, approve: 1 }, c.officerA)).json().desc).toBe(
      '该审核已处理',
    );

    const now = await detail();
    // The stage date is the one given in the step, 2026-10-12, and not the day the review was
    // decided, which is 2027-01-02 by the clock.
    expect(now).toMatchObject({ stage: 3, stageDate: '2026-10-12' });
    expect(now.steps.find((s: { id: number }) => s.id === stepId).reviews[0]).toMatchObject({
      state: 'approved',
      comment: '同意',
    });
    expect((await auditRows(t)).map((a) => a.action)).toContain('审核通过');
  });

  it('refuses a vote with exactly half of the voters present and takes one with one more', async () => {
    await step({ kind: 'vetting', date: '2026-10-20' });
    // Officer A alone would do; it is officer B, from the other branch, who makes the pair
    // invalid.
    expect(
      (
        await step({ kind: 'sponsors', date: '2026-10-20', sponsors: [c.ids.officerA, c.ids.officerB] })
      ).json().desc,
    ).toBe('入党介绍人应为本支部的正式党员');
    await step({ kind: 'sponsors', date: '2026-10-20', sponsors: [c.ids.officerA, c.ids.memberA] });
    await approved({ kind: 'prereview', date: '2026-11-02' });
    // Builds one entry for each of the four members: the first ones, up to the number given, are
    // present and vote yes, the rest are absent with no choice. votes(2) therefore has members 0
    // and 1 present.
    const votes = (present: number) =>
      members.map((userId, i) => ({
        userId,
        present: i < present ? 1 : 0,
        choice: i < present ? 'yes' : '',
      }));
    const half = await step({ kind: 'meeting', stage: 4, date: '2026-11-20', votes: votes(2) });
    expect(half.statusCode).toBe(400);
    // Half is not enough: 2 of 4 is refused, because the number present must be more than 4 / 2.
    // Three is the smallest number that passes.
    expect(half.json().desc).toBe('有表决权的党员4人，到会2人，未超过半数，会议无效');
    const more = await step({
      kind: 'meeting',
      stage: 4,
      date: '2026-11-20',
      votes: votes(3),
      studyMinutes: 45,
      studyTitle: '学习党章',
    });
    expect(more.statusCode, more.body).toBe(200);
    const meeting = (await detail()).steps.find((s: { kind: string }) => s.kind === 'meeting');
    // The absent member still counts among the voters, so the total stays 4 while present and yes
    // are 3.
    expect(meeting.tally).toEqual({ voters: 4, present: 3, yes: 3 });
    // the members present earn the meeting's study minutes
    const credits = await t.app.db
      .selectFrom('study_credits')
      .select(['user_id', 'minutes'])
      .where('source', '=', 'meeting')
      .execute();
    // Just the first three members earn minutes; the absent fourth gets none. Both sides are
    // sorted because the query sets no order.
    expect(credits.map((r) => r.user_id).sort()).toEqual(members.slice(0, 3).sort());
  });

  it('keeps the old date in the audit when a step is corrected, and never lets a stage out of order', async () => {
    const talk = (await detail()).steps.find((s: { kind: string }) => s.kind === 'talk');
    const fixed = await consoleCall(t, c.officerA, 'PATCH', `/development/steps/${talk.id}`, {
      date: '2025-03-03',
    });
    expect(fixed.statusCode).toBe(200);
    // The newest audit entry is expected first, so this has to be read before anything else is
    // written to the audit.
    const [entry] = await auditRows(t);
    expect(entry).toMatchObject({ action: '更正发展步骤', detail: '日期：2025-03-01 → 2025-03-03' });
    const activist = (await detail()).steps.find(
      (s: { kind: string; stage: number }) => s.kind === 'stage' && s.stage === 2,
    );
    // Stage 3 was entered on 2026-10-12, so moving stage 2 to 10-13 would put it one day after the
    // stage that follows it.
    const out = await consoleCall(t, c.officerA, 'PATCH', `/development/steps/${activist.id}`, {
      date: '2026-10-13',
    });
    expect(out.json().desc).toBe('阶段日期不能打乱先后顺序');
  });

  it('counts overdue steps on the dashboard and lists them, in the officer’s branch only', async () => {
    const late = await consoleCall(t, c.officerA, 'POST', '/development/people', {
      username: '林迟到',
      phone: '13900000002',
      appliedOn: '2026-10-01',
      branchId: c.branchA,
    });
    expect(late.statusCode).toBe(200);
    const dashboard = (await consoleCall(t, c.officerA, 'GET', '/dashboard')).json();
    const list = (await consoleCall(t, c.officerA, 'GET', '/development/overdue')).json();
    // With the talk due within one month, an application of 2026-10-01 makes it due on 11-01,
    // which is past by NOW.
    expect(list.rows).toContainEqual(
      expect.objectContaining({ username: '林迟到', kind: 'talk', date: '2026-11-01', overdue: 1 }),
    );
    // The dashboard's figure and the list must count the same people by the same rules, so they
    // are compared with each other and not with a fixed number.
    expect(dashboard.development.overdue).toBe(list.total);
    expect((await consoleCall(t, c.officerB, 'GET', '/development/overdue')).json().total).toBe(0);
    // Naming a branch that is not one's own is refused outright; without the parameter, officer B
    // gets a list with nothing in it.
    expect(
      (await consoleCall(t, c.officerB, 'GET', `/development/overdue?branchId=${c.branchA}`)).statusCode,
    ).toBe(403);
  });

  it('reminds officers a week before a due and on its day, once, even with two sweeps at once', async () => {
    // the new applicant's talk is due 2027-02-02; a week before is 2027-01-26
    const sent = () =>
      t.app.db
        .selectFrom('notifications')
        .select(['user_id', 'title'])
        .where('kind', '=', 'development')
        .execute();
    const before = (await sent()).length;
    // The sweep takes its time as an argument, so the server's clock can stay at NOW while the
    // reminder is tried for a later day.
    const at = new Date('2027-01-26T02:00:00Z');
    await consoleCall(t, c.officerA, 'POST', '/development/people', {
      username: '许按时',
      phone: '13900000003',
      appliedOn: '2027-01-02',
      branchId: c.branchA,
    });
    const [a, b] = await Promise.all([
      remindDevelopment(t.app.db, at, 'Asia/Shanghai'),
      remindDevelopment(t.app.db, at, 'Asia/Shanghai'),
    ]);
    // Other people may have dues at this time too, so the rows are narrowed to this person by
    // name.
    const rows = (await sent()).slice(before).filter((n) => n.title.includes('许按时'));
    expect(rows).toEqual([{ user_id: c.ids.officerA, title: '许按时：与申请人谈话将于2027-02-02到期' }]);
    // Which sweep sends the reminder is not fixed, so only the sum is checked; the single row
    // above is what proves it was not sent twice.
    expect(a + b).toBeGreaterThanOrEqual(1);
    // A later sweep for the same moment finds everything already sent and reports 0.
    expect(await remindDevelopment(t.app.db, at, 'Asia/Shanghai')).toBe(0);
  });

  it('lets only the administrator change the rules, and uses them', async () => {
    // The officer may read the rules; only the change below is refused.
    const { rules } = (await consoleCall(t, c.officerA, 'GET', '/development/rules')).json();
    expect(rules.noticeWorkingDays).toBe(5);
    expect(
      (await consoleCall(t, c.officerA, 'PUT', '/development/rules', { ...rules, noticeWorkingDays: 7 }))
        .statusCode,
    ).toBe(403);
    // Each field can be valid by itself and the set still be refused: here the shortest extension
    // would exceed the longest.
    const bad = await consoleCall(t, c.admin, 'PUT', '/development/rules', {
      ...rules,
      extensionLeastMonths: 13,
    });
    expect(bad.json().desc).toBe('延长预备期的最短月数不能超过最长月数');
    const saved = await consoleCall(t, c.admin, 'PUT', '/development/rules', {
      ...rules,
      talkWithinMonths: 2,
    });
    expect(saved.statusCode).toBe(200);
    const late = (await consoleCall(t, c.officerA, 'GET', '/development/overdue')).json().rows;
    // The due day moves from 2026-11-01 to 12-01 for a person already on the path, so a changed
    // rule applies to existing people as well. The rule is not put back; the tests below read no
    // due dates.
    expect(late.find((r: { username: string }) => r.username === '林迟到')).toMatchObject({
      date: '2026-12-01',
    });
  });

  it('attaches only documents the officer uploaded', async () => {
    const up = await consoleUpload(t, c.officerA, '/development/documents', {}, PDF);
    expect(up.statusCode, up.body).toBe(200);
    const other = await consoleUpload(t, c.officerB, '/development/documents', {}, PDF);
    // Another officer's file gets the same answer as one that does not exist, so the reply does
    // not reveal that it is there.
    const withOther = await step({ kind: 'document', date: '2026-12-01', documents: [other.json().name] });
    expect(withOther.json().desc).toBe('材料不存在，请重新上传');
    const ok = await step({
      kind: 'document',
      date: '2026-12-01',
      note: '政审材料',
      documents: [up.json().name],
    });
    expect(ok.statusCode).toBe(200);
    const doc = (await detail()).steps.find((s: { kind: string }) => s.kind === 'document');
    // The step names the file by the name its upload returned, and the detail gives back the same
    // URL as that upload.
    expect(doc.documents).toEqual([{ url: up.json().url, name: 'upload.bin' }]);
  });

  it('imports applicants line by line and stops one with a reason', async () => {
    const csv =
      '姓名,手机号,申请日期\n钱一,13900000011,2026-12-01\n孙二,13900000001,2026-12-01\n李三,13900000012,12/01\n';
    const res = await consoleCall(t, c.officerA, 'POST', '/development/people/import', {
      csv,
      branchId: c.branchA,
    });
    expect(res.json().created.map((r: { line: number; username: string }) => [r.line, r.username])).toEqual([
      [2, '钱一'],
    ]);
    expect(res.json().skipped).toEqual([
      { line: 3, error: '该手机号的用户已在发展中' },
      { line: 4, error: '申请日期应为YYYY-MM-DD' },
    ]);
    const board = (await consoleCall(t, c.officerA, 'GET', '/development/board?search=钱一')).json();
    // The first column holds those still at the applicant stage, where a newly imported person
    // starts.
    const id = board.columns[0].people[0].id;
    expect(
      (await step({ kind: 'stop', date: '2026-12-20', note: '本人撤回申请' }, c.officerA, id)).statusCode,
    ).toBe(200);
    // Stopping sets the stage to 0 and keeps the note as the reason. canRecord is 0 even for the
    // officer who could record until then, and the talk sent below is refused accordingly.
    expect(await detail(c.officerA, id)).toMatchObject({
      stage: 0,
      stopped: 1,
      stopReason: '本人撤回申请',
      canRecord: 0,
    });
    expect((await step({ kind: 'talk', date: '2026-12-21' }, c.officerA, id)).json().desc).toBe('发展已终止');
  });
});
