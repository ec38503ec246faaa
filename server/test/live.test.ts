/*
 * Exercises live lessons end to end, once per database backend: the console creates them, members
 * join, heartbeats turn watched intervals into study minutes, officers follow up, and an event
 * stream carries the viewer count. One server, one crew and six lessons are shared, and the tests
 * build on each other in file order: the minutes memberA collects in the union test grow in the
 * replay test and are read again in the attendance test. A test that moves the shared clock puts
 * it back to START. The viewer-count block opens real ports and, on PostgreSQL, a second server.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import {
  backends,
  call,
  envelopeFor,
  signIn,
  startServer,
  START,
  type Caller,
  type TestServer,
} from './harness';
import { operations, type OperationName } from '../../contract/operations';
import { consoleCall, crew, PHONES, type Crew } from './console-fixture';

const MIN = 60_000;
/** "yyyy-mm-dd hh:ii:ss" in Shanghai, `minutes` from the test clock's start */
const local = (minutes: number) =>
  new Date(START.getTime() + minutes * MIN + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
/**
 * Unix seconds, the unit of live intervals: sec(-3) to sec(0) is a three-minute stretch ending at
 * the test clock's start. Replay intervals are seconds from the start of the recording, so they
 * are written as plain numbers.
 */
const sec = (minutes: number) => (START.getTime() + minutes * MIN) / 1000;

describe.each(backends)('live lessons on %s', (backend) => {
  let t: TestServer;
  let c: Crew;
  let memberB: Caller;
  // Filled in beforeAll, so the it.each tables below, which are evaluated while the tests are
  // collected, reach these ids through functions.
  let lessons: Record<'live' | 'soon' | 'later' | 'ended' | 'endedLong' | 'branchA', number>;

  // Sends a valid one-hour lesson in progress, from ten minutes before START to fifty after. The
  // body is spread last, so a test names just the fields it changes; the raw response comes back
  // so that refusals can be checked too.
  const create = async (caller: Caller, body: Record<string, unknown>) =>
    consoleCall(t, caller, 'POST', '/live-lessons', {
      title: '直播党课',
      picture: '',
      presenterId: c.ids.officerA,
      streamUrl: 'https://live.example.com/a.m3u8',
      startsAt: local(-10),
      endsAt: local(50),
      ...body,
    });
  const created = async (caller: Caller, body: Record<string, unknown>) => {
    const res = await create(caller, body);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ id: number }>().id;
  };
  const beat = (caller: Caller, id: number, intervals: unknown, mode = 'live') =>
    call(t, 'LiveHeartbeat', { id, mode, intervals }, caller);
  const credits = (userId: number) =>
    t.app.db
      .selectFrom('study_credits')
      .selectAll()
      .where('user_id', '=', userId)
      .where('source', '=', 'live')
      .execute();

  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
    memberB = await signIn(t, PHONES.memberB);
    // Lessons made by the admin belong to the organisation and show to both branches, while the
    // one made by officerA stays within branch A.
    const org = (body: Record<string, unknown>) => created(c.admin, { presenterId: c.ids.admin, ...body });
    // The awaits run one after the other, so ids rise in the order written here. That order
    // differs from the expected list order, so a list sorted by id alone would not pass.
    lessons = {
      endedLong: await org({ title: '早已结束', startsAt: local(-600), endsAt: local(-540) }),
      later: await org({ title: '后天', startsAt: local(2880), endsAt: local(2940) }),
      live: await org({ title: '正在直播', recordingUrl: 'https://live.example.com/r.m3u8' }),
      ended: await org({
        title: '刚结束',
        startsAt: local(-120),
        endsAt: local(-60),
        recordingUrl: '/uploads/r.m3u8',
      }),
      soon: await org({ title: '明天', startsAt: local(1440), endsAt: local(1500) }),
      branchA: await created(c.officerA, { title: '支部直播' }),
    };
  });
  afterAll(() => t?.close());

  it.each([
    [
      'a stream address of another scheme',
      { streamUrl: 'javascript:alert(1)' },
      '直播地址应为http或https地址',
    ],
    [
      'a recording address of another scheme',
      { recordingUrl: 'data:text/html,x' },
      '回放地址应为http或https地址',
    ],
    ['an end before the start', { startsAt: local(10), endsAt: local(5) }, '结束时间应晚于开始时间'],
    ['a time that is no time', { startsAt: '2026-02-30 10:00' }, '请选择直播时间'],
    ['a presenter of another branch', { presenterId: 'officerB' }, '主播应为本支部的成员'],
  ])('the console refuses %s and keeps nothing', async (_what, body, desc) => {
    const before = await t.app.db.selectFrom('live_lessons').select('id').execute();
    // The table holds the word officerB because real ids do not exist when it is built. The second
    // spread puts in officerB's id, a real member but of the wrong branch.
    const res = await create(c.officerA, {
      ...body,
      ...('presenterId' in body ? { presenterId: c.ids.officerB } : {}),
    });
    expect([res.statusCode, res.json<{ desc: string }>().desc]).toEqual([400, desc]);
    expect(await t.app.db.selectFrom('live_lessons').select('id').execute()).toEqual(before);
  });

  it('lists in progress, then upcoming soonest first, then ended newest first, with the row buttons', async () => {
    const list = await call(t, 'QueryLiveLessons', { pageid: 1 }, c.memberA);
    const rows = list.json<{ lives: { id: number; status: number; name: string; time: string }[] }>().lives;
    // For a member, status 1 marks lessons in progress and upcoming alike, and 3 an ended one. The
    // upcoming pair starts in one and two days; the ended pair finished one and nine hours ago.
    expect(rows.map((r) => [r.id, r.status])).toEqual([
      [lessons.live, 1],
      [lessons.branchA, 1],
      [lessons.soon, 1],
      [lessons.later, 1],
      [lessons.ended, 3],
      [lessons.endedLong, 3],
    ]);
    expect(rows[0]).toMatchObject({ name: '组织管理员', time: local(-10).slice(0, 16) });
    // the presenter sees "主播"; another branch does not see branch A's lesson
    const mine = await call(t, 'QueryLiveLessons', { pageid: 1 }, c.officerA);
    expect(mine.json<{ lives: { id: number; status: number }[] }>().lives[1]).toEqual(
      expect.objectContaining({ id: lessons.branchA, status: 2 }),
    );
    const other = await call(t, 'QueryLiveLessons', { pageid: 1 }, memberB);
    expect(other.json<{ lives: { id: number }[] }>().lives.map((r) => r.id)).not.toContain(lessons.branchA);
  });

  it('counts the union of watched time once, across two tabs, cut to the schedule, as study minutes', async () => {
    expect((await call(t, 'JoinLiveLesson', { id: lessons.live }, c.memberA)).json().status).toBe(1);
    // a second sign-in keeps the first time
    t.clock.advance(MIN);
    expect((await call(t, 'JoinLiveLesson', { id: lessons.live }, c.memberA)).json().status).toBe(1);
    t.clock.set(START);
    const joined = await t.app.db
      .selectFrom('live_attendance')
      .select('joined_at')
      .where('lesson_id', '=', lessons.live)
      .execute();
    // One row with the first time: the second join, a minute later, neither adds a row nor moves
    // joined_at to local(1).
    expect(joined).toEqual([{ joined_at: local(0) }]);
    const first = await beat(c.memberA, lessons.live, [[sec(-3), sec(0)]]);
    expect(first.json()).toMatchObject({ status: 1, minutes: 3 });
    // the same minutes from a second tab count nothing more; an overlapping part only what is new
    expect((await beat(c.memberA, lessons.live, [[sec(-3), sec(0)]])).json().minutes).toBe(3);
    // The union of -3..0 and -4..-2 is -4..0, four minutes; adding up the three beats would have
    // given eight.
    expect((await beat(c.memberA, lessons.live, [[sec(-4), sec(-2)]])).json().minutes).toBe(4);
    // Three beats have left one credit row, whose minutes follow the running total.
    expect(await credits(c.ids.memberA)).toEqual([
      expect.objectContaining({ source_id: lessons.live, minutes: 4, title: '正在直播', year: 2026 }),
    ]);
    // up to half a minute before the start is the clocks' difference, cut to the schedule
    expect((await beat(c.memberA, lessons.live, [[sec(-10.4), sec(-8)]])).json().minutes).toBe(6);
    // The last beat began 24 seconds before the start and is cut to -10..-8, adding two minutes to
    // four. The recording is empty while the lesson is live, although this lesson was created with
    // a recordingUrl.
    const detail = await call(t, 'QueryLiveLesson', { id: lessons.live }, c.memberA);
    expect(detail.json().live).toMatchObject({
      joined: 1,
      minutes: 6,
      phase: 'live',
      status: 1,
      recording: '',
    });
  });

  it('counts the recording after the end together with what was watched live', async () => {
    t.clock.set(new Date(START.getTime() + 51 * MIN));
    try {
      // minutes 0..2 and 6..10 of the lesson were watched live: 4..8 of the recording add two
      const res = await beat(c.memberA, lessons.live, [[240, 480]], 'replay');
      // Live and replay share one timeline, counted from the lesson's start. Seconds 240..480 are
      // minutes 4..8; 6..8 is already kept, so 4..6 alone is new and six minutes become eight.
      expect(res.json()).toMatchObject({ status: 1, minutes: 8 });
    } finally {
      // The clock is shared, so it goes back even if an assertion fails; otherwise later tests
      // would find this lesson ended.
      t.clock.set(START);
    }
  });

  // START lies ten minutes into `live`, so -50..-40 is before its beginning by far more than the
  // half minute allowed, and 0..5 runs into the future. `ended` lasted 60 minutes, or 3600
  // seconds, so a replay reaching 3700 runs past it. memberA has not joined `ended`, yet the reply
  // is about the interval.
  it.each([
    ['a lesson not joined', () => memberB, () => lessons.live, [[sec(-1), sec(0)]], 'live', '请先签到加入'],
    [
      'a lesson of another branch',
      () => memberB,
      () => lessons.branchA,
      [[sec(-1), sec(0)]],
      'live',
      '直播不存在',
    ],
    [
      'a lesson not started',
      () => c.memberA,
      () => lessons.soon,
      [[sec(-1), sec(0)]],
      'live',
      '直播尚未开始',
    ],
    [
      'a replay of a lesson in progress',
      () => c.memberA,
      () => lessons.live,
      [[0, 60]],
      'replay',
      '暂无回放',
    ],
    [
      'time before the lesson',
      () => c.memberA,
      () => lessons.live,
      [[sec(-50), sec(-40)]],
      'live',
      '观看时段不正确',
    ],
    ['time still to come', () => c.memberA, () => lessons.live, [[sec(0), sec(5)]], 'live', '观看时段不正确'],
    [
      'an interval ending before it starts',
      () => c.memberA,
      () => lessons.live,
      [[sec(0), sec(-1)]],
      'live',
      '观看时段不正确',
    ],
    [
      'a replay past the recording',
      () => c.memberA,
      () => lessons.ended,
      [[0, 3700]],
      'replay',
      '观看时段不正确',
    ],
  ])(
    'refuses a heartbeat for %s and leaves nothing behind',
    async (_what, who, id, intervals, mode, desc) => {
      // The lesson is joined so that its start time, and not a missing sign-in, is the reason for
      // the refusal. This has to precede the snapshot, or the new attendance row would look like
      // something the heartbeat left.
      if (desc === '直播尚未开始') await call(t, 'JoinLiveLesson', { id: lessons.soon }, c.memberA);
      const before = await t.app.db
        .selectFrom('live_attendance')
        .selectAll()
        .orderBy('lesson_id')
        .orderBy('user_id')
        .execute();
      const creditsBefore = await t.app.db.selectFrom('study_credits').selectAll().execute();
      const res = await beat(who(), id(), intervals, mode);
      expect(res.json()).toMatchObject({ status: 0, desc });
      expect(
        await t.app.db
          .selectFrom('live_attendance')
          .selectAll()
          .orderBy('lesson_id')
          .orderBy('user_id')
          .execute(),
      ).toEqual(before);
      expect(await t.app.db.selectFrom('study_credits').selectAll().execute()).toEqual(creditsBefore);
    },
  );

  // The 21 pairs are half-second intervals in the right order, in the past and inside the lesson,
  // so their number is the one thing wrong with them.
  it.each([
    ['no intervals', []],
    ['a pair of three', [[1, 2, 3]]],
    ['texts', [['a', 'b']]],
    ['too many', Array.from({ length: 21 }, (_, i) => [sec(-5) + i, sec(-5) + i + 0.5])],
  ])('refuses malformed intervals: %s', async (_what, intervals) => {
    const res = await beat(c.memberA, lessons.live, intervals);
    expect([res.statusCode, res.json().desc]).toEqual([400, '参数intervals不正确']);
  });

  it('shows officers who signed in and who not yet, reminds the latter, and lists the minutes watched', async () => {
    const follow = await consoleCall(t, c.officerA, 'GET', `/follow-ups/live/${lessons.live}`);
    expect(follow.statusCode).toBe(200);
    // done follows the sign-in: memberA joined in an earlier test, officerA has not.
    const body = follow.json<{ rows: { userId: number; done: boolean }[]; doneCount: number }>();
    // an organisation's lesson: the branch officer sees their own branch's members
    expect(body.rows.map((r) => [r.userId, r.done])).toEqual([
      [c.ids.officerA, false],
      [c.ids.memberA, true],
    ]);
    const remind = await consoleCall(t, c.officerB, 'POST', `/follow-ups/live/${lessons.live}/remind`);
    expect(remind.json()).toMatchObject({ sent: 1, muted: 0 });
    const note = await t.app.db
      .selectFrom('notifications')
      .select(['user_id', 'title', 'link'])
      .where('user_id', '=', c.ids.memberB)
      .execute();
    expect(note).toEqual([
      { user_id: c.ids.memberB, title: '请参加直播：正在直播', link: `/videoDetail/${lessons.live}` },
    ]);
    // Eight minutes are the six watched live and the two the replay added, and joinedAt is still
    // the first sign-in, so this check depends on the earlier tests having run.
    const minutes = await consoleCall(t, c.officerA, 'GET', `/live-lessons/${lessons.live}/attendance`);
    expect(minutes.json()).toMatchObject({
      rows: [{ userId: c.ids.memberA, minutes: 8, joinedAt: local(0) }],
      total: 1,
      joined: 1,
      minutes: 8,
    });
    // a branch's lesson is not another branch's to read
    expect((await consoleCall(t, c.officerB, 'GET', `/follow-ups/live/${lessons.branchA}`)).statusCode).toBe(
      403,
    );
  });

  it.each([
    ['PUT', (id: number) => `/live-lessons/${id}`],
    ['DELETE', (id: number) => `/live-lessons/${id}`],
  ] as const)("refuses %s of another branch's lesson and keeps it", async (method, path) => {
    const before = await t.app.db
      .selectFrom('live_lessons')
      .selectAll()
      .where('id', '=', lessons.branchA)
      .execute();
    // The body is complete and names a presenter of the caller's own branch, which leaves the
    // lesson's branch as the ground for the refusal.
    const body =
      method === 'PUT'
        ? {
            title: '改了',
            picture: '',
            presenterId: c.ids.officerB,
            streamUrl: 'https://a.example/x.m3u8',
            startsAt: local(0),
            endsAt: local(10),
          }
        : undefined;
    const res = await consoleCall(t, c.officerB, method, path(lessons.branchA), body);
    expect(res.statusCode).toBe(403);
    expect(
      await t.app.db.selectFrom('live_lessons').selectAll().where('id', '=', lessons.branchA).execute(),
    ).toEqual(before);
  });

  it('lets the branch officer edit and delete their own lesson, its attendance going with it', async () => {
    const id = await created(c.officerA, { title: '待删直播' });
    // The edit also makes memberA the presenter, and the next two reads look for that: the name in
    // the console and status 2 in memberA's own view.
    const edited = await consoleCall(t, c.officerA, 'PUT', `/live-lessons/${id}`, {
      title: '改后的直播',
      picture: '',
      presenterId: c.ids.memberA,
      streamUrl: 'https://live.example.com/b.m3u8',
      startsAt: local(-5),
      endsAt: local(25),
    });
    expect(edited.statusCode).toBe(200);
    const read = await consoleCall(t, c.officerA, 'GET', `/live-lessons/${id}`);
    expect(read.json().lesson).toMatchObject({
      title: '改后的直播',
      presenterName: '甲党员',
      startsAt: local(-5),
      phase: 'live',
    });
    const detail = await call(t, 'QueryLiveLesson', { id }, c.memberA);
    expect(detail.json().live).toMatchObject({
      title: '改后的直播',
      status: 2,
      stream: 'https://live.example.com/b.m3u8',
    });
    // Joining creates the attendance row that the deletion has to take along; without it the empty
    // result below would prove nothing.
    await call(t, 'JoinLiveLesson', { id }, c.officerA);
    expect((await consoleCall(t, c.officerA, 'DELETE', `/live-lessons/${id}`)).statusCode).toBe(200);
    const left = await t.app.db
      .selectFrom('live_attendance')
      .select('user_id')
      .where('lesson_id', '=', id)
      .execute();
    expect(left).toEqual([]);
    expect((await call(t, 'QueryLiveLesson', { id }, c.memberA)).json().desc).toBe('直播不存在');
  });

  it('refuses signing in to an ended lesson or one not visible', async () => {
    expect((await call(t, 'JoinLiveLesson', { id: lessons.ended }, c.memberA)).json()).toMatchObject({
      status: 0,
      desc: '直播已结束',
    });
    expect((await call(t, 'JoinLiveLesson', { id: lessons.branchA }, memberB)).json()).toMatchObject({
      status: 0,
      desc: '直播不存在',
    });
  });

  describe('the viewer count', () => {
    let address = '';
    let otherAddress = '';
    let other: FastifyInstance | undefined;
    let otherDir = '';

    beforeAll(async () => {
      // Port 0 lets the system pick a free port. The event streams stay open while other calls are
      // made, so they are read over real connections.
      address = await t.app.listen({ port: 0, host: '127.0.0.1' });
      // on PostgreSQL a second server on the same database; on SQLite the one server
      if (backend === 'postgres') {
        otherDir = mkdtempSync(join(tmpdir(), 'qt-live-'));
        // The second server shares the database and search path, so it works on the same tables,
        // and the clock, so both agree on the time. Its cookie secret has to match the first
        // server's, or a cookie issued by one would be refused by the other. The data directory is
        // its own.
        other = await buildServer({
          database: process.env.TEST_DATABASE_URL as string,
          dataDir: otherDir,
          clock: t.clock,
          cookieSecret: 'test secret',
          settings: { searchPath: t.app.settings.searchPath },
        });
        otherAddress = await other.listen({ port: 0, host: '127.0.0.1' });
      } else otherAddress = address;
    });
    afterAll(async () => {
      // Runs before the outer afterAll closes t. `other` stays undefined on SQLite, and the
      // directory is removed after the server using it has stopped.
      await other?.close();
      if (otherDir) rmSync(otherDir, { recursive: true, force: true });
    });

    // Resolves once the headers arrive and leaves the body unread, because waiting for the end of
    // an open stream would hang. The caller then reads it with people() or lets it go with
    // resume() or destroy().
    const open = (cookie: string, id: number, at: string) =>
      new Promise<IncomingMessage>((resolve, reject) => {
        const req = httpRequest(`${at}/dj-client/school/live/events?id=${id}`, { headers: { cookie } });
        req.on('response', resolve).on('error', reject).end();
      });
    /** Resolves with the first `people` count that satisfies `until`. */
    const people = (res: IncomingMessage, until: (n: number) => boolean) =>
      new Promise<number>((resolve, reject) => {
        // Chunks may split an event anywhere, so the text is gathered and scanned again from its
        // start. A new call begins with an empty text and sees just what arrives after it, so a
        // watcher has to be set up before the change it waits for.
        let text = '';
        const timer = setTimeout(() => reject(new Error(`no count in: ${text}`)), 5000);
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
          for (const m of text.matchAll(/event: people\ndata: (\{.*\})\n\n/g)) {
            const n = (JSON.parse(m[1]) as { people: number }).people;
            if (until(n)) {
              clearTimeout(timer);
              resolve(n);
            }
          }
        });
      });

    it('refuses a stream without a session or for a lesson not visible', async () => {
      const none = await open('', lessons.live, address);
      const hidden = await open(memberB.cookie, lessons.branchA, address);
      expect([none.statusCode, hidden.statusCode]).toEqual([401, 404]);
      // Draining the unread bodies lets their connections finish, so they do not linger until the
      // server closes.
      none.resume();
      hidden.resume();
    });

    it("rises on the presenter's screen when a member joins on the other server, once per member", async () => {
      const lesson = await created(c.officerA, { title: '计数直播' });
      const presenter = await open(c.officerA.cookie, lesson, address);
      expect(await people(presenter, (n) => n === 0)).toBe(0);
      // Started before the join, or the event could arrive with nobody waiting for it.
      const rose = people(presenter, (n) => n === 1);
      // the member has the screen open on the other server, then signs in to the lesson there
      const tab1 = await open(c.memberA.cookie, lesson, otherAddress);
      const tab2 = await open(c.memberA.cookie, lesson, otherAddress);
      // An open screen alone is no viewer: memberA has not signed in to this lesson yet, so the
      // count is still 0.
      expect(await people(tab1, () => true)).toBe(0);
      const joined = await (other
        ? otherCall(other, c.memberA, 'JoinLiveLesson', { id: lesson })
        : call(t, 'JoinLiveLesson', { id: lesson }, c.memberA));
      expect(joined.json().status).toBe(1);
      expect(await rose).toBe(1);
      // two tabs of one member are one viewer; the list says so too
      const list = await call(t, 'QueryLiveLessons', { pageid: 1 }, c.memberA);
      expect(
        list.json<{ lives: { id: number; people: number }[] }>().lives.find((r) => r.id === lesson)?.people,
      ).toBe(1);
      // This watcher starts with an empty text, so the 0 sent at the opening cannot satisfy it; it
      // takes a fresh event after the tabs close.
      const fell = people(presenter, (n) => n === 0);
      tab1.destroy();
      tab2.destroy();
      expect(await fell).toBe(0);
      presenter.destroy();
    });

    it('keeps what either server wrote when the beats of one member alternate between them', async () => {
      const lesson = await created(c.officerA, { title: '轮流心跳' });
      expect((await call(t, 'JoinLiveLesson', { id: lesson }, c.memberA)).json().status).toBe(1);
      const beatOn = (server: 'this' | 'other', from: number, to: number) =>
        other && server === 'other'
          ? otherCall(other, c.memberA, 'LiveHeartbeat', {
              id: lesson,
              mode: 'live',
              intervals: [[sec(from), sec(to)]],
            })
          : beat(c.memberA, lesson, [[sec(from), sec(to)]]);
      expect((await beatOn('this', -9, -7)).json().minutes).toBe(2);
      // The other server has to build on the first one's write: starting from an empty row it
      // would answer 2, not 4.
      expect((await beatOn('other', -5, -3)).json().minutes).toBe(4);
      // this server's kept row is behind the other's write: it reads it again and adds to it
      expect((await beatOn('this', -2, 0)).json().minutes).toBe(6);
      const row = await t.app.db
        .selectFrom('live_attendance')
        .select(['watched', 'minutes'])
        .where('lesson_id', '=', lesson)
        .executeTakeFirstOrThrow();
      // watched is JSON text of sorted pairs in seconds from the lesson's start at minute -10:
      // -9..-7 gives 60..180, -5..-3 gives 300..420 and -2..0 gives 480..600. The gaps keep the
      // pairs apart, and their 360 seconds make six minutes.
      expect(row).toEqual({ watched: '[[60,180],[300,420],[480,600]]', minutes: 6 });
    });
  });
});

/** Signs in to a lesson through the other server, with the same cookie. */
/** An operation sent to another server with the same cookie, as a load balancer may route it. */
function otherCall(app: FastifyInstance, caller: Caller, name: OperationName, record: object) {
  // inject hands the request to the server directly, without a network connection, so the second
  // server's port is needed for the streams alone.
  return app.inject({
    method: 'POST',
    url: `/dj-client/${operations[name].path}`,
    headers: { cookie: caller.cookie, 'content-type': 'application/json' },
    payload: envelopeFor(record, caller.uid),
  });
}
