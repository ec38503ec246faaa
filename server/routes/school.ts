// The party school's study section: courses, chapters, lessons, the reports of a lesson studied and
// the member's study hours.
import type { FastifyInstance } from 'fastify';
import { BadRequest, int, page } from '../lib/input';
import { formatTime } from '../lib/time';
import { coursesRepository } from '../repositories/courses';
import { liveLessonsRepository } from '../repositories/liveLessons';
import { studyCreditsRepository } from '../repositories/studyCredits';
import { studyProgressRepository } from '../repositories/studyProgress';
import { studyTargetsRepository } from '../repositories/studyTargets';
import { studyService, targetRoleOf } from '../services/study';
import type { Interval } from '../../contract/intervals';

/** Slides of each kind the banner shows: live lessons not yet over, then the newest courses. */
const BANNER_SLIDES = 3;

export default async function school(app: FastifyInstance): Promise<void> {
  const study = studyService(app);
  // Taken from the local time text, so the year turns at the school's midnight and not at UTC's:
  // with a zone of UTC+8, 2025-12-31 17:00 UTC already gives 2026.
  const year = () => Number(formatTime(app.clock.now(), app.settings.timeZone).slice(0, 4));

  app.operation('QuerySchoolBanner', async ({ user }) => {
    const now = app.clock.now().getTime();
    // the live list puts those in progress and upcoming first, so its first page holds them
    const [lives, rows] = await Promise.all([
      liveLessonsRepository(app.db).pageFor(user, now, BANNER_SLIDES, 0),
      coursesRepository(app.db).newestWithPicture(user.branch_id, BANNER_SLIDES),
    ]);
    // Lessons that are over or have no picture are dropped after the read and not replaced. If one
    // of three live lessons has no picture, two live slides are shown, followed by the courses.
    return {
      banners: [
        ...lives
          .filter((l) => l.endsMs > now && l.picture !== '')
          .map((l) => ({ url: `/videoDetail/${l.id}`, img: l.picture })),
        ...rows.map((r) => ({ url: `/stepDetail/${r.id}`, img: r.picture })),
      ],
    };
  });

  app.operation('QueryStudyCourses', async ({ data, user }) => {
    const { limit, offset } = page(data);
    const rows = await coursesRepository(app.db).visiblePage(user.branch_id, limit, offset);
    // Asked for the whole page in one call rather than course by course; a course without an entry
    // is shown with status 0.
    const statuses = await study.courseStatuses(
      user.id,
      rows.map((r) => r.id),
    );
    return {
      courses: rows.map((r) => ({
        id: r.id,
        title: r.title,
        status: statuses.get(r.id) ?? 0,
        picture: r.picture,
      })),
    };
  });

  app.operation('QueryCourseChapters', async ({ data, user }) => {
    const course = await coursesRepository(app.db).findVisible(int(data.id, 'id'), user.branch_id);
    if (!course) throw new BadRequest('课程不存在');
    const chapters = await study.chapterStatuses(user.id, [course.id]);
    // Picks the three fields by name, so whatever else the service puts on a chapter does not
    // reach the client.
    return {
      title: course.title,
      chapters: chapters.map(({ id, title, status }) => ({ id, title, status })),
    };
  });

  app.operation('QueryChapterLessons', async ({ data, user }) => {
    const courses = coursesRepository(app.db);
    const chapter = await courses.findVisibleChapter(int(data.id, 'id'), user.branch_id);
    if (!chapter) throw new BadRequest('章节不存在');
    // Statuses are worked out by course, so those of the chapter's whole course are asked for and
    // this chapter's is picked out. If it is not among them, the reply falls back to 0.
    const [withStatus] = (await study.chapterStatuses(user.id, [chapter.courseId])).filter(
      (c) => c.id === chapter.id,
    );
    const lessons = await courses.lessonsOf([chapter.id]);
    const rows = await studyProgressRepository(app.db).ofLessons(
      user.id,
      lessons.map((l) => l.id),
    );
    return {
      title: chapter.title,
      courseId: chapter.courseId,
      status: withStatus?.status ?? 0,
      lessons: lessons.map((l) => {
        // A lesson without a progress row is 0 (not begun), one with a row is 1, and one whose row
        // is done is 2.
        const row = rows.get(l.id);
        return {
          id: l.id,
          title: l.title,
          kind: l.kind,
          minutes: l.minutes,
          status: row ? (row.done ? 2 : 1) : 0,
        };
      }),
    };
  });

  app.operation('ConfirmChapter', async ({ data, user }) => study.confirm(user, int(data.id, 'id')));

  app.operation('StartLesson', async ({ data, user }) => {
    // The service may give no lesson, which is refused here before the reply is built.
    const lesson = await study.start(user, int(data.id, 'id'));
    if (!lesson) throw new BadRequest('课时不存在');
    // The heartbeat interval in seconds travels with the lesson, so a changed setting reaches a
    // client when it next starts one.
    return { lesson, heartbeat: app.settings.heartbeatSeconds };
  });

  app.operation('LessonHeartbeat', async ({ data, user }) =>
    study.heartbeat(user, int(data.id, 'id'), data.position, data.intervals as Interval[]),
  );

  // Only a literal true counts as the end: a missing value, 1 or "true" reports the page as read
  // without ending the lesson.
  app.operation('LessonRead', async ({ data, user }) =>
    study.read(user, int(data.id, 'id'), int(data.page, 'page'), data.end === true),
  );

  app.operation('QueryStudyHours', async ({ user }) => {
    // Read once, so the minutes and the year named in the reply belong together even if the year
    // turns while the queries run.
    const y = year();
    const [minutes, targets] = await Promise.all([
      studyCreditsRepository(app.db).yearMinutes(user.id, y),
      studyTargetsRepository(app.db).all(),
    ]);
    // The targets of all roles are read, and the one for this user's role is picked.
    return { year: y, minutes, target: targets[targetRoleOf(user)] };
  });

  app.operation('QueryStudyCredits', async ({ data, user }) => {
    const { limit, offset } = page(data);
    // Lists the current year only, by the same local year as the study hours, so both start afresh
    // together.
    const rows = await studyCreditsRepository(app.db).ofYear(user.id, year(), limit, offset);
    return {
      credits: rows.map((r) => ({ source: r.source, title: r.title, minutes: r.minutes, time: r.earnedAt })),
    };
  });
}
