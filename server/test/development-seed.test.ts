// The demo's 党员发展: every stage in use, one of each overdue kind, a review waiting for the demo
// manager and the demo applicant ready for a notice before 发展对象.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DUE_KINDS } from '../../contract/development';
import { seed, type SeedResult } from '../seed/index';
import { backends, call, signIn, startServer, type TestServer } from './harness';
import { signInConsole, consoleCall } from './console-fixture';
import { remindDevelopment } from '../services/development';

const NOW = new Date('2027-01-02T02:00:00Z');

describe.each(backends)('the demo’s 党员发展 on %s', (backend) => {
  let t: TestServer;
  let demo: SeedResult;
  beforeAll(async () => {
    t = await startServer(backend);
    // The seed and the server get the same instant, so the dates the seed writes and the dues the
    // server counts from today agree.
    t.clock.set(NOW);
    demo = await seed(t.app.db, { dataDir: t.app.dataDir, now: NOW });
  });
  afterAll(() => t?.close());

  it('shows the manager people at every stage and a review waiting for them', async () => {
    const manager = await signIn(t, demo.manager.phone, demo.manager.password);
    const list = (await call(t, 'QueryDevelopList', { pageid: 1 }, manager)).json();
    expect(list.counts.every((c: { count: number }) => c.count > 0)).toBe(true);
    const reviews = (await call(t, 'QueryMyReviews', { pageid: 1 }, manager)).json().reviews;
    expect(reviews).toContainEqual(expect.objectContaining({ state: 'pending', username: '孙嘉怡' }));
  });

  it('has one of each overdue kind in the console’s list', async () => {
    const officer = await signInConsole(t, demo.manager.phone, '', demo.manager.password);
    const rows = (await consoleCall(t, officer, 'GET', '/development/overdue')).json().rows;
    // Sets are compared, so several rows of one kind are fine, while a kind missing from the demo
    // or one unknown to DUE_KINDS fails.
    expect(new Set(rows.map((r: { kind: string }) => r.kind))).toEqual(new Set(DUE_KINDS));
  });

  it('signs the applicant in to their own path, a notice short of 发展对象', async () => {
    const applicant = await signIn(t, demo.applicant.phone, demo.applicant.password);
    // With no personId the query answers with the path of whoever is signed in.
    const { person } = (await call(t, 'QueryDevelopDetail', {}, applicant)).json();
    expect(person).toMatchObject({ username: '周子涵', stage: 2, overdue: 0 });
    // Arrays inside toMatchObject must match in length, so the notice is the one thing still
    // missing; any other unmet condition would fail here.
    expect(person.next).toMatchObject({ stage: 3, missing: ['尚未公示（不少于5个工作日）'] });
    // not a member yet: in no member list, of any branch
    const manager = await signIn(t, demo.manager.phone, demo.manager.password);
    const listed = (
      await call(t, 'PostPersonList', { pageid: 1, name: '周子涵', branchId: '-1' }, manager)
    ).json();
    expect(listed.users).toEqual([]);
    // The demo reviewer can open the same path by its id, though it is not their own.
    const reviewer = await signIn(t, demo.reviewer.phone, demo.reviewer.password);
    expect((await call(t, 'QueryDevelopDetail', { personId: person.id }, reviewer)).statusCode).toBe(200);
  });

  it('reminds the applicant of the quarterly thought report, unless they turned the kind off', async () => {
    const applicant = await signIn(t, demo.applicant.phone, demo.applicant.password);
    // A function and not a stored result, because the rows are read again after each sweep.
    const told = () =>
      t.app.db
        .selectFrom('notifications')
        .select('title')
        .where('user_id', '=', applicant.uid)
        .where('kind', '=', 'development')
        .execute();
    // the sixth report is due on 2027-03-10: a week before, then on the day
    await remindDevelopment(t.app.db, new Date('2027-03-04T02:00:00Z'), 'Asia/Shanghai');
    // 2027-03-04 is six days before the due date, so the early reminder is sent inside the last
    // week and not just on the seventh day before.
    expect(await told()).toEqual([{ title: '请提交第6份思想汇报，将于2027-03-10到期' }]);
    // The setting is turned off between the sweeps. The second one runs on the due day, which
    // would otherwise bring another reminder, so a count still at 1 shows that the setting was
    // obeyed.
    await call(t, 'EditNotificationSetting', { kind: 'development', on: 0 }, applicant);
    await remindDevelopment(t.app.db, new Date('2027-03-10T02:00:00Z'), 'Asia/Shanghai');
    expect(await told()).toHaveLength(1);
  });
});
