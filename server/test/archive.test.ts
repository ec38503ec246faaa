/*
 * Checks which callers get a member's identity card number, in the app's person list and in the
 * console. Two members in two branches are given different numbers in the database, and the lists
 * are then read as each branch's manager, the administrator and a plain member. The app lists
 * members of other branches without their archive, while the console leaves them out or refuses
 * the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, call, startServer, type Caller, type TestServer } from './harness';
import { consoleCall, crew, PHONES, type Crew } from './console-fixture';

const ID_CARD = { memberA: '330102199001011234', memberB: '330102199202025678' };

describe.each(backends)('who reads a member archive, on %s', (backend) => {
  let t: TestServer;
  let c: Crew;

  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
    // Written straight to the table after the crew exists, so the tests do not rely on any route
    // that edits archives.
    for (const who of ['memberA', 'memberB'] as const) {
      await t.app.db
        .updateTable('users')
        .set({ id_card: ID_CARD[who], nation: '汉族' })
        .where('phone', '=', PHONES[who])
        .execute();
    }
  });
  afterAll(() => t?.close());

  // The search word is part of both members' names, so who is missing from the result is decided
  // by the branch and not by the search.
  const appList = async (caller: Caller, branchId: number | string) => {
    const res = await call(t, 'PostPersonList', { pageid: 1, name: '党员', branchId }, caller);
    return res.json().users as { username: string; idCard?: string; nation?: string }[];
  };
  // A row without the field becomes null, which keeps two cases apart: a member listed without a
  // card number, and a member not listed at all.
  const idCards = (rows: { username: string; idCard?: string }[]) =>
    Object.fromEntries(rows.map((r) => [r.username, r.idCard ?? null]));

  it("gives a branch's manager no archive of another branch's members in the app", async () => {
    const rows = await appList(c.officerB, c.branchA);
    expect(rows.map((r) => r.username)).toEqual(['甲党员']);
    // The fields must be absent, not blank, or the caller would still learn what an archive holds.
    expect(rows[0]).not.toHaveProperty('idCard');
    expect(rows[0]).not.toHaveProperty('nation');
  });

  it.each([
    ['the manager of the first branch', 'officerA', { 甲党员: ID_CARD.memberA, 乙党员: null }],
    ['the manager of the second branch', 'officerB', { 甲党员: null, 乙党员: ID_CARD.memberB }],
    ['the organisation administrator', 'admin', { 甲党员: ID_CARD.memberA, 乙党员: ID_CARD.memberB }],
    ['a plain member', 'memberA', { 甲党员: null, 乙党员: null }],
  ] as const)('shows %s in the list of every branch only the archives it may read', async (_, who, seen) => {
    expect(idCards(await appList(c[who], '-1'))).toEqual(seen);
  });

  it('keeps the console to the same rule', async () => {
    expect((await consoleCall(t, c.officerB, 'GET', `/members?branchId=${c.branchA}`)).statusCode).toBe(403);
    // Without a branch in the query the console narrows the list to the manager's own branch: just
    // 乙党员, with no null entry for the other member as in the app.
    const own = (await consoleCall(t, c.officerB, 'GET', '/members?search=党员')).json().rows;
    expect(idCards(own)).toEqual({ 乙党员: ID_CARD.memberB });
    const all = (await consoleCall(t, c.admin, 'GET', '/members?search=党员')).json().rows;
    expect(idCards(all)).toEqual({ 甲党员: ID_CARD.memberA, 乙党员: ID_CARD.memberB });
    const one = await consoleCall(t, c.officerB, 'PATCH', `/members/${c.ids.memberA}`, { email: 'a@b.cn' });
    expect(one.statusCode).toBe(403);
  });
});
