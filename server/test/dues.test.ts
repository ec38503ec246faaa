/*
 * Runs the monthly dues rules through the officers' console routes and the members' own
 * operations, once per backend. One server and one crew serve all the cases of a backend, while
 * both fee tables are emptied before each case, so amounts never carry over but accounts do. Dues
 * and payments are written through the console, then read back as the officer's list for March
 * 2026 or as the member's pay info and history, which holds both views to the same arithmetic.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backends, call, startServer, type TestServer } from './harness';
import { consoleCall, crew, type Crew } from './console-fixture';

// the test clock stands in March 2026
describe.each(backends)('dues over the months, on %s', (backend) => {
  let t: TestServer;
  let c: Crew;

  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
  });
  // If startServer fails, t is still undefined; the optional call keeps teardown from adding a
  // second error to the real one.
  afterAll(() => t?.close());
  beforeEach(async () => {
    await t.app.db.deleteFrom('fee_payments').execute();
    await t.app.db.deleteFrom('fee_dues').execute();
  });

  const setDue = (userId: number, month: string, amount: number) =>
    consoleCall(t, c.officerA, 'PUT', '/dues', { userId, month, amount });
  const pay = (userId: number, month: string, amount: number) =>
    consoleCall(t, c.officerA, 'POST', '/payments', { userId, month, amount });
  const dues = async (caller = c.officerA, query = '') =>
    (await consoleCall(t, caller, 'GET', `/dues?month=2026-03${query}`)).json<{
      rows: { userId: number; owed: number; credit: number }[];
      totalOwed: number;
    }>();

  it('shows the member every unpaid month, and says which month each payment was for', async () => {
    await setDue(c.ids.memberA, '2026-02', 30);
    // A part payment: 30 - 12 leaves 18 for February, and March's 30 brings owedTotal to 48.
    // Counting April as well would give 78.
    await pay(c.ids.memberA, '2026-02', 12);
    await setDue(c.ids.memberA, '2026-03', 30);
    // set ahead: not owed yet
    await setDue(c.ids.memberA, '2026-04', 30);
    const info = (await call(t, 'PostPayInfo', {}, c.memberA)).json();
    expect(info).toMatchObject({
      payFee: 30,
      owedTotal: 48,
      owed: [
        { month: '2026-02', due: 30, paid: 12, owed: 18 },
        { month: '2026-03', due: 30, paid: 0, owed: 30 },
      ],
      credit: [],
    });
    const history = (await call(t, 'PostHistory', { pageid: 1 }, c.memberA)).json().fees;
    expect(history).toEqual([expect.objectContaining({ month: '2026-02', fee: 12 })]);
    // The payment is for February but was recorded in March, so month and createtime must stay
    // separate.
    expect(history[0].createtime.startsWith('2026-03')).toBe(true);
  });

  it('shows an over-payment as a credit to the member and flags it to the officer', async () => {
    await setDue(c.ids.memberA, '2026-03', 50);
    // 55.01 against 50 leaves 5.01. The match is exact, so a rounding residue from floating-point
    // subtraction would fail here.
    await pay(c.ids.memberA, '2026-03', 55.01);
    expect((await dues()).rows.find((m) => m.userId === c.ids.memberA)).toMatchObject({
      owed: 0,
      credit: 5.01,
    });
    const info = (await call(t, 'PostPayInfo', {}, c.memberA)).json();
    expect(info).toMatchObject({ payFee: 0, owedTotal: 0, credit: [{ month: '2026-03', over: 5.01 }] });
  });

  it('shows no over-payment for a month an older record paid with nothing set', async () => {
    // January has no due, so the 12.5 must not be read as 12.5 paid against 0 and turned into a
    // credit.
    await pay(c.ids.memberA, '2026-01', 12.5);
    const info = (await call(t, 'PostPayInfo', {}, c.memberA)).json();
    expect(info).toMatchObject({ owedTotal: 0, credit: [] });
  });

  it('refuses a whole-branch amount with no branch named, writing nothing, and sets only the branch named', async () => {
    const all = await consoleCall(t, c.admin, 'PUT', '/dues', {
      wholeBranch: true,
      month: '2026-03',
      amount: 30,
    });
    expect(all.statusCode).toBe(400);
    expect(all.json().desc).toBe('请先选择要设置的支部');
    expect(await t.app.db.selectFrom('fee_dues').selectAll().execute()).toEqual([]);
    const one = await consoleCall(t, c.admin, 'PUT', '/dues', {
      wholeBranch: true,
      branchId: c.branchB,
      month: '2026-03',
      amount: 30,
    });
    expect(one.statusCode).toBe(200);
    const rows = await t.app.db.selectFrom('fee_dues').select('user_id').execute();
    // The query sets no order, so both sides are sorted alike before comparing. The officer of the
    // branch gets a due too.
    expect(rows.map((r) => r.user_id).sort()).toEqual([c.ids.officerB, c.ids.memberB].sort());
  });

  it('counts a disabled member as owing nothing, in the list, its total and a whole-branch amount', async () => {
    await setDue(c.ids.memberA, '2026-03', 30);
    expect((await dues()).totalOwed).toBe(30);
    const off = await consoleCall(t, c.officerA, 'POST', `/members/${c.ids.memberA}/disabled`, {
      disabled: 1,
    });
    expect(off.statusCode).toBe(200);
    const shown = await dues();
    expect(shown.rows.map((m) => m.userId)).not.toContain(c.ids.memberA);
    expect(shown.totalOwed).toBe(0);
    const whole = await consoleCall(t, c.officerA, 'PUT', '/dues', {
      wholeBranch: true,
      month: '2026-04',
      amount: 30,
    });
    // The officer names no branch and is still accepted, unlike the admin above. The count is 1
    // because the disabled member is skipped.
    expect(whole.json().count).toBe(1);
    await consoleCall(t, c.officerA, 'POST', `/members/${c.ids.memberA}/disabled`, { disabled: 0 });
    // what was set stays recorded, and counts again once the account is back
    expect((await dues()).totalOwed).toBe(30);
  });
});
