/*
 * Checks which openings of a member's archive are logged, and who may read that log. The cases for
 * each backend share one server, one set of people and one test clock, so logged views pile up
 * from case to case and the order of the cases matters. The first case leaves two views of one
 * member, the administrator's case adds one of another member and counts three, and the last case
 * moves the clock until that view is too old to show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, call, signIn, startServer, type Caller, type TestServer } from './harness';
import { consoleCall, crew, PHONES, type Crew } from './console-fixture';

const DAY = 86_400_000;

describe.each(backends)("who opened a member's archive, on %s", (backend) => {
  let t: TestServer;
  let c: Crew;

  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
  });
  // The optional call keeps a failed start from being followed by a second error here, when t was
  // never set.
  afterAll(() => t?.close());

  // Reads the caller's own list through the phone route, so every check sees what the member would
  // see.
  const mine = async (caller: Caller) =>
    (await call(t, 'QueryArchiveViews', { pageid: 1 }, caller)).json<{
      views: { viewerName: string; viewerNow: string; door: string; at: string }[];
    }>().views;
  const openOnPhone = (caller: Caller, memberId: number) =>
    call(t, 'PostArchiveView', { memberId }, caller).then((r) => r.json());

  it('records a manager opening the archive on the phone and in the console, for the member to see', async () => {
    const phone = await openOnPhone(c.officerA, c.ids.memberA);
    expect(phone).toMatchObject({ status: 1, member: { id: c.ids.memberA, username: '甲党员' } });
    expect(phone.member).toHaveProperty('idCard');
    // One minute between the two openings gives them different times, 10:00:00 and 10:01:00, and
    // so a definite order: the list has the later console view first.
    t.clock.advance(60_000);
    const console = await consoleCall(t, c.admin, 'GET', `/members/${c.ids.memberA}`);
    expect(console.statusCode).toBe(200);
    expect(console.json().member).toMatchObject({ id: c.ids.memberA, idCard: '' });
    expect(await mine(c.memberA)).toEqual([
      { viewerName: '组织管理员', viewerNow: '组织管理员', door: 'console', at: '2026-03-10 10:01:00' },
      { viewerName: '甲书记', viewerNow: '甲书记', door: 'phone', at: '2026-03-10 10:00:00' },
    ]);
    // nobody else's views show in another member's list
    expect(await mine(c.officerA)).toEqual([]);
  });

  // The openings are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has filled in c.
  it.each([
    ['a plain member on the phone', () => openOnPhone(c.memberA, c.ids.memberB), 0],
    ["another branch's manager on the phone", () => openOnPhone(c.officerB, c.ids.memberA), 0],
  ])('refuses %s and records nothing', async (_, open, status) => {
    const before = (await mine(c.memberA)).length;
    expect((await open()).status).toBe(status);
    expect(await mine(c.memberA)).toHaveLength(before);
  });

  // A member of another branch gives 403, while an id that belongs to nobody gives 404.
  it("refuses another branch's manager in the console and records nothing", async () => {
    const before = (await mine(c.memberA)).length;
    const res = await consoleCall(t, c.officerB, 'GET', `/members/${c.ids.memberA}`);
    expect(res.statusCode).toBe(403);
    expect((await consoleCall(t, c.officerB, 'GET', '/members/999999')).statusCode).toBe(404);
    expect(await mine(c.memberA)).toHaveLength(before);
  });

  it('does not record a manager opening their own archive', async () => {
    expect((await openOnPhone(c.officerB, c.ids.officerB)).status).toBe(1);
    expect(await mine(c.officerB)).toEqual([]);
  });

  it('lets the organisation administrator alone review the whole log, of one member or all', async () => {
    await openOnPhone(c.officerB, c.ids.memberB);
    const all = await consoleCall(t, c.admin, 'GET', '/archive-views');
    expect(all.statusCode).toBe(200);
    const body = all.json<{ rows: { memberName: string; viewerName: string }[]; total: number }>();
    // Two views of the first member from the opening case plus the one just made. The refused
    // openings and the manager's look at their own archive add nothing to the total.
    expect(body.total).toBe(3);
    expect(body.rows.map((r) => r.memberName)).toEqual(['乙党员', '甲党员', '甲党员']);
    const one = await consoleCall(t, c.admin, 'GET', `/archive-views?memberId=${c.ids.memberB}`);
    expect(one.json().rows).toEqual([
      expect.objectContaining({ memberName: '乙党员', viewerName: '乙书记' }),
    ]);
    expect((await consoleCall(t, c.officerA, 'GET', '/archive-views')).statusCode).toBe(403);
  });

  it('shows the member the last 90 days only', async () => {
    t.clock.advance(89 * DAY);
    // sessions end long before that: sign in anew
    expect(await mine(await signIn(t, PHONES.memberB))).toHaveLength(1);
    // The view is now 89 + 2 = 91 days old, past the limit of 90. At 89 days it was still listed.
    t.clock.advance(2 * DAY);
    expect(await mine(await signIn(t, PHONES.memberB))).toEqual([]);
  });
});
