// The school's study: an officer authors a course in the console, members study it on the phone,
// and what they report is counted only as far as it was really played or shown.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, backends, call, startServer, type Caller, type TestServer } from './harness';
import { consoleCall, consoleUpload, crew, type Crew } from './console-fixture';
import { makePagesPdf } from '../seed/school';
import { parseCsv } from '../routes/console/csv';

/**
 * The server reads this clip as 11 seconds long, and the positions, intervals and the 90% mark in
 * the tests below are worked out from that length.
 */
const clip = readFileSync(fileURLToPath(new URL('../seed/assets/lesson.mp4', import.meta.url)));
const pdf = makePagesPdf([
  { title: '一', lines: ['第一页'] },
  { title: '二', lines: ['第二页'] },
]);

// The tests run in order on one server and build on each other: progress, the clock and the state
// of the course carry over, so moving or skipping one changes what later ones find.
describe.each(backends)('the school on %s', (backend) => {
  let t: TestServer;
  let c: Crew;
  let course: number;
  let chapter: number;
  let video: number;
  let document: number;

  // Returns only the parsed body, and speaks for memberA unless told otherwise. Tests that need
  // the HTTP status use call directly.
  const phone = (name: Parameters<typeof call>[1], data: object, who: Caller = c.memberA) =>
    call(t, name, data, who).then((r) => r.json<Record<string, unknown>>());
  const progressRows = () => t.app.db.selectFrom('lesson_progress').selectAll().execute();

  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
    // A second member of branch A who never studies, so the follow-up further down has somebody
    // left to remind.
    await addMember(t.app, { phone: '13700000009', username: '甲二', branch_id: c.branchA });
    course = (await consoleCall(t, c.officerA, 'POST', '/school/courses', { title: '学习党章' })).json<{
      id: number;
    }>().id;
    chapter = (
      await consoleCall(t, c.officerA, 'POST', `/school/courses/${course}/chapters`, { title: '总纲' })
    ).json<{ id: number }>().id;
    // Form fields travel as text, hence the quoted numbers. The minutes are what a finished lesson
    // credits, and minSeconds is how long a document page must be shown to count.
    const lesson = async (kind: string, file: Buffer, title: string) => {
      const res = await consoleUpload(
        t,
        c.officerA,
        '/school/lessons',
        { chapterId: String(chapter), kind, title, minutes: '30', minSeconds: '5' },
        file,
      );
      // The body is passed as the message, so a failed upload shows the server's reason.
      expect(res.statusCode, res.body).toBe(200);
      return res.json<{ id: number }>().id;
    };
    video = await lesson('video', clip, '导读');
    document = await lesson('document', pdf, '提纲');
    // Published only now, since members are refused the lessons of an unpublished course.
    await consoleCall(t, c.officerA, 'PUT', `/school/courses/${course}`, { published: true });
  });
  afterAll(() => t.close());

  it('reads the video length and the pages from the uploads', async () => {
    const rows = await t.app.db
      .selectFrom('lessons')
      .select(['kind', 'length', 'pages'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { kind: 'video', length: 11, pages: 0 },
      { kind: 'document', length: 0, pages: 2 },
    ]);
  });

  it('shows a branch course to its branch only', async () => {
    const mine = await phone('QueryStudyCourses', { pageid: 1 });
    expect(mine.courses).toEqual([expect.objectContaining({ id: course, title: '学习党章', status: 0 })]);
    const other = await phone('QueryStudyCourses', { pageid: 1 }, c.officerB);
    expect(other.courses).toEqual([]);
    // Hiding the course from the list is not enough: another branch must also be refused when it
    // asks for the lesson by its id.
    const refused = await call(t, 'StartLesson', { id: video }, c.officerB);
    expect(refused.statusCode).toBe(400);
  });

  it.each([['a lesson not started', { position: 1, intervals: [[0, 1]] }, '请先打开课时再学习']])(
    'refuses a heartbeat for %s and keeps nothing',
    async (_what, beat, desc) => {
      const reply = await phone('LessonHeartbeat', { id: video, ...beat });
      expect(reply).toMatchObject({ status: 0, desc });
      // Holds only while no lesson has been started on this server, because StartLesson creates
      // the progress row.
      expect(await progressRows()).toEqual([]);
    },
  );

  it('counts what was played, never a seek, and completes at 90% of the real length', async () => {
    const start = await phone('StartLesson', { id: video });
    expect(start).toMatchObject({ lesson: { length: 11, position: 0, done: false }, heartbeat: 20 });

    // The clock has not moved since the lesson was opened. The first claim would also fail on
    // time, yet it is answered with the length reason, so the range is checked before the clock.
    const refusals: [object, string][] = [
      [{ position: 1, intervals: [[0, 60]] }, '播放记录超出了视频长度'],
      [{ position: 30, intervals: [] }, '播放位置超出了视频长度'],
      [{ position: 1, intervals: [[5, 3]] }, '播放记录不正确'],
      // ten seconds in no time at all: more than the clock allows
      [{ position: 10, intervals: [[0, 10]] }, '播放记录与实际时间不符'],
    ];
    for (const [beat, desc] of refusals) {
      expect(await phone('LessonHeartbeat', { id: video, ...beat })).toMatchObject({ status: 0, desc });
    }
    // Sent through call because too many intervals in one beat are refused with HTTP status 400,
    // not with a status 0 in the body.
    const tooMany = await call(
      t,
      'LessonHeartbeat',
      {
        id: video,
        position: 1,
        intervals: Array.from({ length: 21 }, (_, i) => [i * 0.1, i * 0.1 + 0.05]),
      },
      c.memberA,
    );
    expect(tooMany.statusCode).toBe(400);
    // The row exists since StartLesson, and none of the refused beats has added to it.
    expect((await progressRows())[0]).toMatchObject({ state: '[]', position: 0 });

    // a seek to the end plays only the last second
    t.clock.advance(2000);
    // The position is at the end, but only 1 of 11 seconds was played, so the lesson is not done.
    expect(await phone('LessonHeartbeat', { id: video, position: 11, intervals: [[10, 11]] })).toMatchObject({
      status: 1,
      done: false,
      played: 1,
    });
    // two players reporting the same part count it once
    t.clock.advance(5000);
    await phone('LessonHeartbeat', { id: video, position: 5, intervals: [[0, 5]] });
    t.clock.advance(1000);
    // The stretches 0 to 5 and 10 to 11 make 6 seconds. Sending 0 to 5 again overlaps what is
    // already kept and adds nothing.
    expect(await phone('LessonHeartbeat', { id: video, position: 5, intervals: [[0, 5]] })).toMatchObject({
      status: 1,
      played: 6,
      done: false,
    });
    // resumed on another device at the server's position
    expect(await phone('StartLesson', { id: video })).toMatchObject({ lesson: { position: 5, played: 6 } });
    t.clock.advance(5000);
    // The stretch 5 to 9 adds 4 seconds to the 6 already kept. 90% of 11 is 9.9, so 10 seconds
    // finish the lesson although the part from 9 to 10 was never played.
    expect(await phone('LessonHeartbeat', { id: video, position: 9, intervals: [[5, 9]] })).toMatchObject({
      status: 1,
      played: 10,
      done: true,
    });
    // Finishing credits the full 30 minutes set for the lesson, not the seconds played. The target
    // is in hours while the credit is in minutes.
    expect(await phone('QueryStudyHours', {})).toMatchObject({ year: 2026, minutes: 30, target: 32 });
  });

  it('confirms a chapter only once its lessons are done, naming those left', async () => {
    expect(await phone('ConfirmChapter', { id: chapter })).toMatchObject({
      status: 0,
      desc: '还有1个课时未学完：提纲',
      left: ['提纲'],
    });
    expect(await phone('QueryCourseChapters', { id: course })).toMatchObject({
      chapters: [{ id: chapter, status: 1 }],
    });
  });

  it('counts a document page only when it was shown for the minimum, and refuses a page beyond it', async () => {
    // Opening the lesson shows page one and starts its time.
    await phone('StartLesson', { id: document });
    expect(await phone('LessonRead', { id: document, page: 3 })).toMatchObject({
      status: 0,
      desc: '页码超出了文档页数',
    });
    t.clock.advance(3000);
    // page one shown three seconds: not enough
    expect(await phone('LessonRead', { id: document, page: 2 })).toMatchObject({ status: 1, done: false });
    t.clock.advance(6000);
    // A report names the page now shown, and the time since the previous report belongs to the
    // page just left. Page two was up for 6 seconds, over the minimum of 5, and counts, while page
    // one still has only its 3.
    expect(await phone('LessonRead', { id: document, page: 1 })).toMatchObject({ status: 1, done: false });
    t.clock.advance(6000);
    // Page one has now been shown for 6 seconds in one go, so both pages count and the lesson is
    // done.
    expect(await phone('LessonRead', { id: document, page: 2 })).toMatchObject({ status: 1, done: true });
    expect(await phone('ConfirmChapter', { id: chapter })).toMatchObject({ status: 1 });
    expect(await phone('QueryStudyCourses', { pageid: 1 })).toMatchObject({ courses: [{ status: 2 }] });
    // Newest first: the document was finished after the video.
    expect(await phone('QueryStudyCredits', { pageid: 1 })).toMatchObject({
      credits: [
        { source: 'lesson', title: '提纲', minutes: 30 },
        { source: 'lesson', title: '导读', minutes: 30 },
      ],
    });
  });

  it('shows the officer who has done the course, reminds the rest and exports the hours', async () => {
    const follow = await consoleCall(t, c.officerA, 'GET', `/follow-ups/course/${course}`);
    // Branch A has three people. memberA is done, while the officer and the added member are
    // pending.
    expect(follow.json()).toMatchObject({ doneCount: 1, pendingCount: 2 });
    // the officer sending is not reminded by their own click
    const remind = await consoleCall(t, c.officerA, 'POST', `/follow-ups/course/${course}/remind`);
    // Of the two pending, the officer is left out, which leaves one reminder.
    expect(remind.json()).toMatchObject({ sent: 1, muted: 0 });
    const [note] = await t.app.db.selectFrom('notifications').selectAll().execute();
    expect(note).toMatchObject({ link: `/stepDetail/${course}` });
    const hours = await consoleCall(t, c.officerA, 'GET', '/school/hours');
    // Two finished lessons of 30 minutes make 60. The target depends on the role, 32 hours for a
    // member and 56 for an officer.
    expect(hours.json<{ rows: unknown[] }>().rows).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ username: '甲党员', minutes: 60, target: 32, role: 'member' }),
        expect.objectContaining({ username: '甲书记', minutes: 0, target: 56, role: 'officer' }),
      ]),
    );
    const csv = await consoleCall(t, c.officerA, 'GET', '/school/hours/export');
    // The export gives hours, so the 60 minutes appear as 1.
    expect(parseCsv(csv.body)).toEqual(
      // one hour by 10 March is behind the pro rata share of 32 (about 6)
      expect.arrayContaining([['甲党员', '第一支部', '党员', '1', '32', '未达标']]),
    );
  });

  it('refuses the reports of a lesson whose course was unpublished meanwhile, keeping nothing', async () => {
    // a beat just before keeps the lesson's figures in the server's memory
    expect(await phone('LessonHeartbeat', { id: video, position: 1, intervals: [] })).toMatchObject({
      status: 1,
    });
    await consoleCall(t, c.officerA, 'PUT', `/school/courses/${course}`, { published: false });
    const before = await progressRows();
    // Five seconds would cover the one second claimed below, so time cannot be the reason for the
    // refusal.
    t.clock.advance(5000);
    expect(await phone('LessonHeartbeat', { id: video, position: 1, intervals: [[0, 1]] })).toMatchObject({
      status: 0,
      desc: '课时不存在',
    });
    expect(await phone('LessonRead', { id: document, page: 1 })).toMatchObject({
      status: 0,
      desc: '课时不存在',
    });
    expect(await progressRows()).toEqual(before);
    // Published again because the banner test at the end expects to find this course.
    await consoleCall(t, c.officerA, 'PUT', `/school/courses/${course}`, { published: true });
  });

  it('counts no time away from a video: a claim after reopening it a day later gets only a beat’s worth', async () => {
    const second = (
      await consoleCall(t, c.officerA, 'POST', `/school/courses/${course}/chapters`, { title: '第二章' })
    ).json<{ id: number }>().id;
    const res = await consoleUpload(
      t,
      c.officerA,
      '/school/lessons',
      { chapterId: String(second), kind: 'video', title: '第二讲', minutes: '10' },
      clip,
    );
    const later = res.json<{ id: number }>().id;
    // Changed on the running server: with the usual 20 seconds, the allowance for a beat would be
    // too large for a ten-second claim to fail.
    t.app.settings.heartbeatSeconds = 1;
    try {
      await phone('StartLesson', { id: later });
      t.clock.advance(24 * 3600 * 1000);
      // Opening the lesson again starts its time anew. Counted from the first opening, a whole day
      // would cover any claim.
      await phone('StartLesson', { id: later });
      t.clock.advance(1000);
      // ten seconds at once, a second after opening: more than two beats of a second each allow
      expect(await phone('LessonHeartbeat', { id: later, position: 10, intervals: [[0, 10]] })).toMatchObject(
        {
          status: 0,
          desc: '播放记录与实际时间不符',
        },
      );
      t.clock.advance(5000);
      // The same claim passes 6 seconds after reopening, so the refusal used nothing up and the
      // allowance has grown with the clock. 10 of 11 seconds is over 90%, so the lesson is done.
      expect(await phone('LessonHeartbeat', { id: later, position: 10, intervals: [[0, 10]] })).toMatchObject(
        {
          status: 1,
          done: true,
        },
      );
    } finally {
      // Restored even on failure, since the server is shared with the tests that follow.
      t.app.settings.heartbeatSeconds = 20;
    }
  });

  it('lets only the organisation administrator set the targets', async () => {
    const refused = await consoleCall(t, c.officerA, 'PUT', '/school/targets', { member: 40, officer: 60 });
    expect(refused.statusCode).toBe(400);
    const set = await consoleCall(t, c.admin, 'PUT', '/school/targets', { member: 40, officer: 60 });
    expect(set.statusCode).toBe(200);
    // The new target applies at once to a member who already has credits, so no later test may
    // count on the earlier 32.
    expect(await phone('QueryStudyHours', {})).toMatchObject({ target: 40 });
  });

  it('refuses a lesson file that is not what it claims, keeping nothing', async () => {
    // Compares the names of all uploads before and after, so a record left behind by the refused
    // file would show.
    const before = await t.app.db.selectFrom('uploads').select('name').execute();
    const res = await consoleUpload(
      t,
      c.officerA,
      '/school/lessons',
      { chapterId: String(chapter), kind: 'video', title: '假视频', minutes: '10' },
      pdf,
    );
    expect(res.statusCode).toBe(400);
    expect(await t.app.db.selectFrom('uploads').select('name').execute()).toEqual(before);
    // The clip is a valid video this time, so the refusal comes from the chapter belonging to
    // another branch.
    const other = await consoleUpload(
      t,
      c.officerB,
      '/school/lessons',
      { chapterId: String(chapter), kind: 'video', title: '别的支部', minutes: '10' },
      clip,
    );
    expect(other.statusCode).toBe(403);
  });

  it("shows the pictures of live lessons not yet over, of the member's branch, before the courses' in the banner", async () => {
    // Times are set around the test clock, which earlier tests have moved on by more than a day.
    const now = t.app.clock.now().getTime();
    const HOUR = 3_600_000;
    // The offsets go into starts_ms and ends_ms, and these decide what is shown: the text times
    // are the same for all four lessons. A null branch means that the lesson is for everyone.
    const live = async (title: string, from: number, to: number, branch: number | null) =>
      (
        await t.app.db
          .insertInto('live_lessons')
          .values({
            title,
            picture: `/uploads/${title}.png`,
            presenter_id: null,
            branch_id: branch,
            starts_at: '2027-01-01 00:00:00',
            ends_at: '2027-01-01 01:00:00',
            starts_ms: now + from,
            ends_ms: now + to,
            stream_url: '/uploads/live.m3u8',
            created_at: '2027-01-01 00:00:00',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const onNow = await live('进行中', -HOUR, HOUR, null);
    const soon = await live('即将开始', HOUR, 2 * HOUR, c.branchA);
    // This lesson and the next each miss the banner for one reason only: the first is over, the
    // second is running but belongs to branch B.
    await live('已结束', -2 * HOUR, -HOUR, null);
    await live('别的支部', -HOUR, HOUR, c.branchB);
    // Sends only the picture. The course still appears below, so leaving out published does not
    // unpublish it.
    await consoleCall(t, c.officerA, 'PUT', `/school/courses/${course}`, { picture: '/uploads/course.png' });

    const { banners } = await phone('QuerySchoolBanner', {});
    // An exact comparison, so it checks the order as well as the absence of the other two: the
    // running lesson, the coming one, then the course.
    expect(banners).toEqual([
      { url: `/videoDetail/${onNow}`, img: '/uploads/进行中.png' },
      { url: `/videoDetail/${soon}`, img: '/uploads/即将开始.png' },
      { url: `/stepDetail/${course}`, img: '/uploads/course.png' },
    ]);
  });
});
