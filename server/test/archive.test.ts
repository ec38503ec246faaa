/*
 * Checks each way an ID card number can reach a reader against the log of the member it belongs
 * to. Known numbers are written straight into the database, then the raw text of every reply is
 * searched for them while the member's log rows are counted before and after. Lists, searches and
 * edits must carry no number and add no row; the archive screen, the console form and the export
 * must carry it and add exactly one. Further cases cover the branch rule, the administrator's
 * rights and how a renamed reader is shown. The cases share one server and log per backend, so
 * they compare counts or look at the newest row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { viewerText } from '../../contract/search';
import { backends, call, signIn, startServer, type Caller, type TestServer } from './harness';
import { consoleCall, crew, PHONES, type Crew } from './console-fixture';

/**
 * Kept as constants because the tests look for these exact digits in the reply bodies.
 */
const ID_CARD = { memberA: '330102199001011234', memberB: '330102199202025678' };

describe.each(backends)('who reads a member archive, on %s', (backend) => {
  let t: TestServer;
  let c: Crew;

  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
    // Without a stored number, the checks that a reply does not contain one would pass whatever
    // the routes sent.
    for (const who of ['memberA', 'memberB'] as const) {
      await t.app.db
        .updateTable('users')
        .set({ id_card: ID_CARD[who], nation: '汉族' })
        .where('phone', '=', PHONES[who])
        .execute();
    }
  });
  afterAll(() => t?.close());

  // The name searched for is the part that both 甲党员 and 乙党员 share, so one call can return members
  // of either branch.
  const appList = async (caller: Caller, branchId: number | string) => {
    const res = await call(t, 'PostPersonList', { pageid: 1, name: '党员', branchId }, caller);
    return res.json().users as { username: string; idCard?: string; nation?: string }[];
  };
  // Reads the table itself, not a route, and sorts by id so that the last element is the newest
  // row.
  const logOf = async (memberId: number) =>
    t.app.db
      .selectFrom('archive_views')
      .select(['viewer_id', 'viewer_name', 'door'])
      .where('member_id', '=', memberId)
      .orderBy('id')
      .execute();

  // every way a manager can come to read an ID card: the lists and search must not carry it,
  // the reads that do are written down in the member's own log
  const reads: [string, () => Promise<string>, false | 'phone' | 'console' | 'export'][] = [
    ['the phone list of a branch', async () => JSON.stringify(await appList(c.officerA, c.branchA)), false],
    [
      'the phone list by name',
      async () =>
        (await call(t, 'PostPersonList', { pageid: 1, name: '甲党员', branchId: '-1' }, c.officerA)).body,
      false,
    ],
    [
      'member hits of search',
      async () => (await call(t, 'PostSearch', { keyword: '甲党员', kind: '', pageid: 1 }, c.officerA)).body,
      false,
    ],
    [
      'member hits of search, one kind',
      async () =>
        (await call(t, 'PostSearch', { keyword: '甲党员', kind: 'member', pageid: 1 }, c.officerA)).body,
      false,
    ],
    [
      "the console's member list",
      async () => (await consoleCall(t, c.officerA, 'GET', '/members')).body,
      false,
    ],
    [
      "the console's member list searched by name",
      async () => (await consoleCall(t, c.officerA, 'GET', '/members?search=甲党员')).body,
      false,
    ],
    [
      'a change in the console',
      async () =>
        (await consoleCall(t, c.officerA, 'PATCH', `/members/${c.ids.memberA}`, { email: 'a@b.cn' })).body,
      false,
    ],
    [
      'the archive screen',
      async () => (await call(t, 'PostArchiveView', { memberId: c.ids.memberA }, c.officerA)).body,
      'phone',
    ],
    [
      "the console's member form",
      async () => (await consoleCall(t, c.officerA, 'GET', `/members/${c.ids.memberA}`)).body,
      'console',
    ],
    [
      'the CSV export',
      async () => (await consoleCall(t, c.officerA, 'GET', '/members/export')).body,
      'export',
    ],
  ];

  // The third element of each entry is the expected door, or false where no number may leave. Both
  // directions are checked: a number without a row fails, and so does a row without a number.
  it.each(reads)('%s: the ID card leaves only with a line in the member log', async (_, read, door) => {
    const before = await logOf(c.ids.memberA);
    const body = await read();
    const after = await logOf(c.ids.memberA);
    if (door) {
      expect(body).toContain(ID_CARD.memberA);
      // Exactly one more row: a read logged twice fails as well as one not logged at all.
      expect(after).toHaveLength(before.length + 1);
      expect(after.at(-1)).toEqual({ viewer_id: c.ids.officerA, viewer_name: '甲书记', door });
    } else {
      expect(body).not.toContain(ID_CARD.memberA);
      expect(after).toHaveLength(before.length);
    }
  });

  // The administrator's export covers both branches, so one request must add a row to the log of
  // each member in it. The exporter's own log is checked for a plain zero, not a difference, so no
  // earlier case may log a view of the administrator.
  it('writes one line in each exported member log, and none in the exporter own', async () => {
    const before = { a: (await logOf(c.ids.memberA)).length, b: (await logOf(c.ids.memberB)).length };
    const res = await consoleCall(t, c.admin, 'GET', '/members/export');
    expect(res.body).toContain(ID_CARD.memberB);
    expect(await logOf(c.ids.memberA)).toHaveLength(before.a + 1);
    expect(await logOf(c.ids.memberB)).toHaveLength(before.b + 1);
    expect(await logOf(c.ids.admin)).toHaveLength(0);
  });

  it.each([
    ["another branch's manager", 'officerB'],
    ['a plain member', 'memberA'],
  ] as const)('gives %s no archive in any list', async (_, who) => {
    const rows = await appList(c[who], '-1');
    // An empty list would let the loop below pass without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    // The fields must be absent altogether; an empty idCard or nation would fail too.
    for (const row of rows) {
      expect(row).not.toHaveProperty('idCard');
      expect(row).not.toHaveProperty('nation');
    }
  });

  // The reader is renamed, looks once, and is then renamed back. The log must keep the name borne
  // at the time of the look, with the present name beside it, so a short rename cannot hide who
  // was reading.
  it("keeps the reader's identity through a rename for one look", async () => {
    const rename = async (username: string) =>
      expect(
        (await consoleCall(t, c.admin, 'PATCH', `/members/${c.ids.officerB}`, { username })).statusCode,
      ).toBe(200);
    await rename('系统自动核对');
    expect((await call(t, 'PostArchiveView', { memberId: c.ids.memberB }, c.officerB)).json().status).toBe(1);
    await rename('乙书记');
    // The member's log already holds a row from the export case, so the check takes the first
    // element, which is the newest.
    const mine = (await call(t, 'QueryArchiveViews', { pageid: 1 }, await signIn(t, PHONES.memberB))).json()
      .views;
    expect(mine[0]).toMatchObject({ viewerName: '系统自动核对', viewerNow: '乙书记', door: 'phone' });
    expect(viewerText(mine[0])).toBe('系统自动核对（现名：乙书记）');
    // The administrator's view of the log must show the same pair of names as the member's own
    // list.
    const all = (await consoleCall(t, c.admin, 'GET', `/archive-views?memberId=${c.ids.memberB}`)).json()
      .rows;
    expect(all[0]).toMatchObject({ viewerName: '系统自动核对', viewerNow: '乙书记' });
  });

  // The two flags are independent: the administrator has isOrgManager 0 and isAdmin 1. A phone
  // that looked only at the manager flag would treat the administrator like the plain member, who
  // has 0 for both.
  it('tells the phone the administrator reads every archive, and serves it without the manager flag', async () => {
    const info = (await call(t, 'QueryUserInfo', {}, c.admin)).json().userInfo;
    expect(info).toMatchObject({ isOrgManager: 0, isAdmin: 1 });
    const plain = (await call(t, 'QueryUserInfo', {}, c.memberA)).json().userInfo;
    expect(plain).toMatchObject({ isOrgManager: 0, isAdmin: 0 });
    const read = await call(t, 'PostArchiveView', { memberId: c.ids.memberB }, c.admin);
    expect(read.body).toContain(ID_CARD.memberB);
  });

  it('keeps the console to the branch rule', async () => {
    // Naming another branch in the filter is refused outright with 403, not answered with an empty
    // list.
    expect((await consoleCall(t, c.officerB, 'GET', `/members?branchId=${c.branchA}`)).statusCode).toBe(403);
    // The rule holds for changes as well as for reads.
    const one = await consoleCall(t, c.officerB, 'PATCH', `/members/${c.ids.memberA}`, { email: 'a@b.cn' });
    expect(one.statusCode).toBe(403);
  });
});

// viewerText works on the names alone, so no server is needed. The present name is added only when
// it exists and differs from the logged one; an empty present name leaves the logged name by
// itself.
describe('the reader shown in an archive log', () => {
  it.each([
    [{ viewerName: '甲书记', viewerNow: '甲书记' }, '甲书记'],
    [{ viewerName: '系统自动核对', viewerNow: '甲书记' }, '系统自动核对（现名：甲书记）'],
    [{ viewerName: '甲书记', viewerNow: '' }, '甲书记'],
  ])('%o reads as %s', (view, text) => {
    expect(viewerText(view)).toBe(text);
  });
});
