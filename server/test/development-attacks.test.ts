// 党员发展 attacked through both doors: ids out of range or as texts, a review not sent to me, the
// same step sent many times at once, and a notice in a year the calendar library does not carry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, call, signIn, startServer, type TestServer } from './harness';
import { consoleCall, crew, type Crew } from './console-fixture';

// 2027-01-02 10:00 in Shanghai
const NOW = new Date('2027-01-02T02:00:00Z');

// The tests share one server per backend and build on each other: the stage 2 step recorded in the
// review test is looked up again by the branch test and by the last one, so they cannot be
// reordered or run singly.
describe.each(backends)('党员发展 under attack on %s', (backend) => {
  let t: TestServer;
  let c: Crew;
  let person: number;

  beforeAll(async () => {
    t = await startServer(backend);
    // The clock is fixed before the crew or any step exists, because recording compares dates with
    // the server's today.
    t.clock.set(NOW);
    c = await crew(t);
    const res = await consoleCall(t, c.officerA, 'POST', '/development/people', {
      username: '吴攻击',
      phone: '13900000101',
      appliedOn: '2025-01-02',
      branchId: c.branchA,
    });
    person = res.json().id;
    // Dated 2025 on purpose to stay clear of 2026-01-01, the date the refused bodies below carry
    // and the branch test searches for.
    await consoleCall(t, c.officerA, 'POST', `/development/people/${person}/steps`, {
      kind: 'talk',
      date: '2025-01-10',
    });
  });
  // When startServer fails, t is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => t?.close());

  // Larger than a signed 32-bit integer (2147483647) yet exact as a JavaScript number, so it
  // prints in a URL as plain digits.
  const HUGE = 99999999999;

  // Each row is method, path and body. The last two rows put text where an id belongs; the final
  // one decodes to "1 OR 1=1".
  it.each([
    ['GET', `/development/people/${HUGE}`, undefined],
    ['GET', `/development/people/${HUGE}/voters`, undefined],
    ['POST', `/development/people/${HUGE}/steps`, { kind: 'talk', date: '2026-01-01' }],
    ['PATCH', `/development/steps/${HUGE}`, { note: 'x' }],
    ['GET', `/development/steps/${HUGE}/reviewers`, undefined],
    ['POST', `/development/steps/${HUGE}/review`, { reviewerId: 1 }],
    ['POST', `/development/reviews/${HUGE}/decide`, { approve: 1 }],
    ['GET', `/development/board?branchId=${HUGE}`, undefined],
    ['GET', `/development/overdue?branchId=${HUGE}`, undefined],
    ['GET', '/development/people/abc', undefined],
    ['GET', '/development/people/1%20OR%201=1', undefined],
  ] as const)('refuses %s %s without a server fault', async (method, url, body) => {
    const res = await consoleCall(t, c.admin, method, url, body);
    // Which refusal applies depends on the route, so three codes pass. What must hold for every
    // row is that it is no 500 and that the answer is JSON with a readable desc.
    expect([400, 403, 404]).toContain(res.statusCode);
    expect(res.json().desc).toEqual(expect.any(String));
  });

  // The paths are functions because the table is built while tests are collected, before beforeAll
  // has set person. A plain template string would freeze "undefined" into the URL.
  it.each([
    ['a huge reviewer', () => `/development/steps/${person}/review`, { reviewerId: HUGE }],
    [
      'a huge sponsor',
      () => `/development/people/${person}/steps`,
      { kind: 'sponsors', date: '2026-01-01', sponsors: [HUGE, HUGE - 1] },
    ],
    [
      'a huge voter',
      () => `/development/people/${person}/steps`,
      { kind: 'meeting', stage: 4, date: '2026-01-01', votes: [{ userId: HUGE, present: 1, choice: 'yes' }] },
    ],
  ] as const)('refuses %s in a body as out of range', async (_what, url, body) => {
    const res = await consoleCall(t, c.officerA, 'POST', url(), body);
    // Stricter than the table above: an id out of range inside a body has to be a 400, not a 403
    // or 404.
    expect(res.statusCode).toBe(400);
  });

  // personId 0 is a marker for the real person, whose id is not known yet when this table is
  // built. The last row's note is 1 << 20 = 1048576 characters.
  it.each([
    ['a person id as a text', { personId: '1 OR 1=1', kind: 'talk', date: '2026-01-01' }],
    ['a person id past the integers', { personId: String(HUGE), kind: 'talk', date: '2026-01-01' }],
    ['a huge sponsor', { personId: 0, kind: 'sponsors', date: '2026-01-01', sponsors: [HUGE, 2] }],
    ['a note of a megabyte', { personId: 0, kind: 'talk', date: '2026-01-01', note: 'x'.repeat(1 << 20) }],
  ])('refuses %s on the phone', async (_what, data) => {
    const body = { ...data, personId: data.personId === 0 ? person : data.personId };
    const res = await call(t, 'RecordDevelopStep', body, c.officerA);
    expect(res.statusCode).not.toBe(500);
    // The phone may refuse in two ways, by HTTP status or by a 200 whose status field is 0. A 200
    // with status 1 would mean the step was recorded.
    if (res.statusCode === 200) expect(res.json().status).toBe(0);
    // Looks for the megabyte note by its first characters, so a copy cut short would be found too.
    // The single "x" sent in the first table does not match the pattern.
    const steps = await t.app.db
      .selectFrom('development_steps')
      .select('id')
      .where('note', 'like', 'xx%')
      .execute();
    expect(steps).toEqual([]);
  });

  it('lets nobody but the reviewer it was sent to decide a review, through the console', async () => {
    // Both conditions for stage 2 are met by 2025-07-10: six months from 2025-01-02 end on 07-02,
    // and five working days from Tuesday 07-01 are 07-01 to 07-04 and 07-07.
    await consoleCall(t, c.officerA, 'POST', `/development/people/${person}/steps`, {
      kind: 'notice',
      date: '2025-07-01',
      stage: 2,
    });
    const stage = await consoleCall(t, c.officerA, 'POST', `/development/people/${person}/steps`, {
      kind: 'stage',
      stage: 2,
      date: '2025-07-10',
    });
    expect(stage.statusCode, stage.body).toBe(200);
    const sent = await consoleCall(t, c.officerA, 'POST', `/development/steps/${stage.json().id}/review`, {
      reviewerId: c.ids.officerA,
    });
    const reviewId = sent.json().id;
    // These two try while the review is still open, so the 403 comes from who they are and not
    // from a decision already made. The administrator's wider rights do not replace being the one
    // it was sent to.
    for (const who of [c.officerB, c.admin]) {
      const res = await consoleCall(t, who, 'POST', `/development/reviews/${reviewId}/decide`, {
        approve: 1,
      });
      expect(res.statusCode).toBe(403);
    }
    const theirs = await consoleCall(t, c.officerB, 'GET', '/development/reviews');
    expect(theirs.json().rows).toEqual([]);
    const decided = await consoleCall(t, c.officerA, 'POST', `/development/reviews/${reviewId}/decide`, {
      approve: 1,
    });
    expect(decided.statusCode).toBe(200);
  });

  it('keeps one applicant from another’s path, and another branch’s officer from the steps of this one', async () => {
    const other = await consoleCall(t, c.officerA, 'POST', '/development/people', {
      username: '王旁人',
      phone: '13900000103',
      appliedOn: '2025-01-02',
      branchId: c.branchA,
    });
    // The new account's password comes back in the answer that created it, which is how the test
    // can sign in as the applicant.
    const them = await signIn(t, '13900000103', other.json().password);
    const own = await call(t, 'QueryDevelopDetail', {}, them);
    expect(own.json().person.id).toBe(other.json().id);
    // The id is sent as a number and as a text, since a check that compared only one form could
    // let the other through.
    for (const personId of [person, String(person)])
      expect((await call(t, 'QueryDevelopDetail', { personId }, them)).statusCode).toBe(403);
    const { steps } = (await consoleCall(t, c.officerA, 'GET', `/development/people/${person}`)).json()
      .person;
    // Uses the stage step left by the review test; without it find returns undefined and this line
    // throws.
    const stepId = steps.find((s: { kind: string }) => s.kind === 'stage').id;
    const reads = await Promise.all([
      call(t, 'QueryReviewers', { pageid: 1, stepId }, c.officerB),
      consoleCall(t, c.officerB, 'GET', `/development/people/${person}/voters`),
      consoleCall(t, c.officerB, 'GET', `/development/steps/${stepId}/reviewers`),
      consoleCall(t, c.officerB, 'POST', `/development/steps/${stepId}/review`, {
        reviewerId: c.ids.officerB,
      }),
      consoleCall(t, c.officerB, 'PATCH', `/development/steps/${stepId}`, { note: '改' }),
    ]);
    // Comparing the whole list of codes shows in a failure which of the five requests was let
    // through.
    expect(reads.map((r) => r.statusCode)).toEqual(Array(reads.length).fill(403));
    // the phone's changes answer a refusal as a change not made
    const changes = await Promise.all([
      call(t, 'SendForReview', { stepId, reviewerId: c.ids.officerB }, c.officerB),
      call(t, 'RecordDevelopStep', { personId: person, kind: 'talk', date: '2026-01-01' }, c.officerB),
    ]);
    for (const r of changes) expect(r.json()).toMatchObject({ status: 0, desc: '无权查看或操作该发展对象' });
    // Refusal alone is not enough, so the table is read as well. The result is empty only if the
    // earlier refused bodies with this date left no row for this person either.
    const touched = await t.app.db
      .selectFrom('development_steps')
      .select('id')
      .where('person_id', '=', person)
      .where('on_date', '=', '2026-01-01')
      .execute();
    expect(touched).toEqual([]);
  });

  it('takes the date of today in the organisation’s time zone', async () => {
    // 01:00 on 2027-01-03 in Shanghai, still 2027-01-02 by UTC
    t.clock.set(new Date('2027-01-02T17:00:00Z'));
    const url = `/development/people/${person}/steps`;
    // This date passes only if today is taken in Shanghai; by UTC it would still be tomorrow. The
    // request below, one day further, shows that the limit itself still holds.
    const res = await consoleCall(t, c.officerA, 'POST', url, {
      kind: 'document',
      date: '2027-01-03',
      note: '材料',
    });
    expect(res.statusCode, res.body).toBe(200);
    const ahead = await consoleCall(t, c.officerA, 'POST', url, {
      kind: 'document',
      date: '2027-01-04',
      note: '材料',
    });
    expect(ahead.json().desc).toBe('日期不能晚于今天');
    // The next tests are written for NOW, among them the notice that starts on 2027-01-02 as
    // today.
    t.clock.set(NOW);
  });

  it('records one stage when the same step arrives many times at once', async () => {
    const later = await consoleCall(t, c.officerA, 'POST', '/development/people', {
      username: '郑并发',
      phone: '13900000102',
      appliedOn: '2025-01-02',
      branchId: c.branchA,
    });
    const id = later.json().id;
    const url = `/development/people/${id}/steps`;
    await consoleCall(t, c.officerA, 'POST', url, { kind: 'talk', date: '2025-01-10' });
    await consoleCall(t, c.officerA, 'POST', url, { kind: 'notice', date: '2025-07-01', stage: 2 });
    const body = { kind: 'stage', stage: 2, date: '2025-07-10' };
    // Four requests from each door run together with the same body, so the rule of one stage has
    // to hold across both doors and not just within one.
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => consoleCall(t, c.officerA, 'POST', url, body)),
      ...Array.from({ length: 4 }, () => call(t, 'RecordDevelopStep', { personId: id, ...body }, c.officerA)),
    ]);
    // The losing requests may be refused in either door's manner, so only a server fault is ruled
    // out here; the row count below proves the single record.
    expect(answers.map((a) => a.statusCode)).not.toContain(500);
    const stages = await t.app.db
      .selectFrom('development_steps')
      .select('id')
      .where('person_id', '=', id)
      .where('kind', '=', 'stage')
      .execute();
    expect(stages).toHaveLength(1);
    const sends = await Promise.all(
      Array.from({ length: 4 }, () =>
        consoleCall(t, c.officerA, 'POST', `/development/steps/${stages[0].id}/review`, {
          reviewerId: c.ids.officerA,
        }),
      ),
    );
    // One send wins and the other three are told no. Sorting removes the arrival order, which is
    // not fixed.
    expect(sends.map((r) => r.statusCode).sort()).toEqual([200, 400, 400, 400]);
    const reviews = await t.app.db
      .selectFrom('development_reviews')
      .select('id')
      .where('step_id', '=', stages[0].id)
      .execute();
    expect(reviews).toHaveLength(1);
  });

  it('refuses a notice started today until the organisation enters this year’s holidays', async () => {
    const url = `/development/people/${person}/steps`;
    const before = await consoleCall(t, c.officerA, 'POST', url, {
      kind: 'notice',
      date: '2027-01-02',
      stage: 3,
    });
    expect(before.statusCode).toBe(400);
    expect(before.json().desc).toContain('2027年的法定节假日尚未公布或未录入');
    const { rules } = (await consoleCall(t, c.admin, 'GET', '/development/rules')).json();
    // The whole rule set is sent back with one field changed. A single 2027 date is enough for the
    // year to count as entered, and 01-01 lies before the notice, so it does not move its end.
    const saved = await consoleCall(t, c.admin, 'PUT', '/development/rules', {
      ...rules,
      extraHolidays: ['2027-01-01'],
    });
    expect(saved.statusCode, saved.body).toBe(200);
    // Sent by phone although the rules were saved in the console: both doors must read the same
    // rules.
    const after = await call(
      t,
      'RecordDevelopStep',
      { personId: person, kind: 'notice', date: '2027-01-02', stage: 3 },
      c.officerA,
    );
    expect(after.json().status, after.body).toBe(1);
    const notice = (await consoleCall(t, c.officerA, 'GET', `/development/people/${person}`))
      .json()
      .person.steps.find((s: { kind: string; stage: number }) => s.kind === 'notice' && s.stage === 3);
    // Saturday 01-02 and Sunday 01-03 do not count: 01-04 to 01-08
    expect(notice.endDate).toBe('2027-01-08');
  });
  it('lets a note be corrected under rules changed since, and checks a moved date by them', async () => {
    const { rules } = (await consoleCall(t, c.admin, 'GET', '/development/rules')).json();
    // With 24 months, an application of 2025-01-02 allows stage 2 from 2027-01-02, so the step
    // already recorded on 2025-07-10 no longer meets the rule.
    await consoleCall(t, c.admin, 'PUT', '/development/rules', { ...rules, applicationToActivistMonths: 24 });
    const { steps } = (await consoleCall(t, c.officerA, 'GET', `/development/people/${person}`)).json()
      .person;
    const activist = steps.find((s: { kind: string; stage: number }) => s.kind === 'stage' && s.stage === 2);
    const url = `/development/steps/${activist.id}`;
    // A change of note alone must not check the old date again; only the moved date below is held
    // to the new rule.
    expect((await consoleCall(t, c.officerA, 'PATCH', url, { note: '补记' })).statusCode).toBe(200);
    const moved = await consoleCall(t, c.officerA, 'PATCH', url, { date: '2025-07-11' });
    expect(moved.json().desc).toBe('2027-01-02起方可入党积极分子');
    await consoleCall(t, c.admin, 'PUT', '/development/rules', rules);
  });
});
