// The study flow: opening a lesson, what its reports count, confirming a chapter, and the statuses
// of the rows a member sees. Nothing the phone claims is taken beyond what the rules allow.
import type { FastifyInstance } from 'fastify';
import { unite, within, type Interval } from '../../contract/intervals';
import {
  MIN_SECONDS_LIMIT,
  articleDone,
  chapterStatus,
  courseStatus,
  documentDone,
  heartbeatFault,
  playAllowance,
  playedSeconds,
  videoDone,
  type StudyStatus,
  type TargetRole,
} from '../../contract/study';
import { coursesRepository } from '../repositories/courses';
import { studyCreditsRepository } from '../repositories/studyCredits';
import { studyProgressRepository } from '../repositories/studyProgress';
import { formatTime } from '../lib/time';
import { ShortCache } from '../lib/cache';

type LessonForReport = Awaited<ReturnType<ReturnType<typeof coursesRepository>['lessonForReport']>>;
/** A lesson's figures are kept this long, and dropped at once when a course, chapter or lesson changes. */
const LESSON_LIFE_MS = 10_000;

/** The member the study is done by: who they are, and which branch's courses they see. */
export interface Student {
  id: number;
  branch_id: number | null;
  is_admin: number;
  is_org_manager: number;
}

/** Officers (branch managers and the organisation administrator) have the officers' target. */
export const targetRoleOf = (u: Pick<Student, 'is_admin' | 'is_org_manager'>): TargetRole =>
  u.is_admin === 1 || u.is_org_manager === 1 ? 'officer' : 'member';

/** A document's or an article's state: seconds each page was shown, the page shown, the end reached. */
interface PageState {
  s: number[];
  g: number;
  e?: 1;
}

type Refusal = { status: 0; desc: string };
const refuse = (desc: string): Refusal => ({ status: 0, desc });

const parseIntervals = (state: string): Interval[] => JSON.parse(state) as Interval[];
const parsePages = (state: string): PageState => JSON.parse(state) as PageState;
/** Whole milliseconds of play are plenty; the JSON stays short. */
const round = (n: number) => Math.round(n * 1000) / 1000;

export function studyService(app: FastifyInstance) {
  const nowMs = () => app.clock.now().getTime();
  const nowText = () => formatTime(app.clock.now(), app.settings.timeZone);
  const donePercent = () => app.settings.videoDonePercent;
  // every heartbeat of every member watching a lesson asks for the same figures
  const lessons = new ShortCache<LessonForReport>(LESSON_LIFE_MS, nowMs, 2000, () => app.changes.caughtUp());
  app.changes.on(['lessons', 'course_chapters', 'courses'], () => lessons.clear());

  /** The member's row of a lesson and the lesson, while its course is published to the member. */
  const forReport = async (user: Student, lessonId: number) => {
    const lesson = await lessons.get(String(lessonId), () =>
      coursesRepository(app.db).lessonForReport(lessonId),
    );
    const hidden =
      !lesson || lesson.published !== 1 || (lesson.branch_id !== null && lesson.branch_id !== user.branch_id);
    if (hidden) return refuse('课时不存在');
    const row = await studyProgressRepository(app.db).forReport(user.id, lessonId);
    return row ? { ...lesson, ...row } : refuse('请先打开课时再学习');
  };

  /** Done now: the lesson's minutes go into the member's study hours of this year. */
  const credit = (
    trx: Parameters<Parameters<FastifyInstance['writes']['run']>[0]>[0],
    userId: number,
    lesson: { id: number; title: string; minutes: number },
    at: string,
  ) =>
    studyCreditsRepository(trx).record({
      user_id: userId,
      source: 'lesson',
      source_id: lesson.id,
      title: lesson.title,
      minutes: lesson.minutes,
      year: Number(at.slice(0, 4)),
      earned_at: at,
    });

  return {
    /** Opens a lesson the member may see (once: a second opening resumes); null when it is not theirs. */
    async start(user: Student, lessonId: number) {
      const lesson = await coursesRepository(app.db).findVisibleLesson(lessonId, user.branch_id);
      if (!lesson) return null;
      const progress = studyProgressRepository(app.db);
      let row = await progress.find(user.id, lessonId);
      if (!row) {
        const state =
          lesson.kind === 'video'
            ? '[]'
            : JSON.stringify({ s: new Array<number>(Math.max(1, lesson.pages)).fill(0), g: 1 });
        await app.writes.run((trx) =>
          studyProgressRepository(trx).start(user.id, lessonId, state, nowMs(), nowText()),
        );
        row = await progress.find(user.id, lessonId);
        if (!row) return null;
      } else if (row.done_at === null) {
        // time away from the lesson is neither time a page was shown nor time a video played; a video
        // keeps one beat's worth, for a second screen opened while the first still plays
        const reportedMs =
          lesson.kind === 'video'
            ? Math.max(row.reported_ms, nowMs() - app.settings.heartbeatSeconds * 1000)
            : nowMs();
        await app.writes.run((trx) =>
          studyProgressRepository(trx).save(user.id, lessonId, {
            position: row!.position,
            state: row!.state,
            reportedMs,
            doneAt: null,
          }),
        );
      }
      const video = lesson.kind === 'video';
      return {
        id: lesson.id,
        chapterId: lesson.chapter_id,
        title: lesson.title,
        kind: lesson.kind,
        minutes: lesson.minutes,
        url: lesson.url,
        length: lesson.length,
        pages: lesson.pages,
        minSeconds: lesson.min_seconds,
        content: lesson.content,
        position: video ? row.position : parsePages(row.state).g,
        played: video ? playedSeconds(parseIntervals(row.state), lesson.length) : 0,
        shown: video ? [] : parsePages(row.state).s,
        done: row.done_at !== null,
      };
    },

    /** A video's heartbeat: the intervals played since the last one, kept as their union. */
    async heartbeat(
      user: Student,
      lessonId: number,
      position: number,
      intervals: Interval[],
    ): Promise<Refusal | { status: 1; done: boolean; played: number }> {
      const row = await forReport(user, lessonId);
      if ('desc' in row) return row;
      if (row.kind !== 'video') return refuse('该课时不是视频');
      const fault = heartbeatFault(intervals, position, row.length);
      if (fault) return refuse(fault);
      const before = parseIntervals(row.state);
      const kept = unite([...before, ...within(intervals, row.length)]).map(
        ([a, b]) => [round(a), round(b)] as const,
      );
      const now = nowMs();
      const gained = playedSeconds(kept, row.length) - playedSeconds(before, row.length);
      if (gained > playAllowance((now - row.reported_ms) / 1000)) return refuse('播放记录与实际时间不符');
      const doneNow = row.done_at === null && videoDone(kept, row.length, donePercent());
      const at = nowText();
      await app.writes.run(async (trx) => {
        await studyProgressRepository(trx).save(user.id, lessonId, {
          position: Math.min(position, row.length),
          state: JSON.stringify(kept),
          reportedMs: now,
          doneAt: doneNow ? at : row.done_at,
        });
        if (doneNow) await credit(trx, user.id, { id: lessonId, title: row.title, minutes: row.minutes }, at);
      });
      return { status: 1, done: doneNow || row.done_at !== null, played: playedSeconds(kept, row.length) };
    },

    /**
     * A document's page shown now (the time since the last report is the page shown before), or an
     * article's end reached.
     */
    async read(
      user: Student,
      lessonId: number,
      page: number,
      end: boolean,
    ): Promise<Refusal | { status: 1; done: boolean }> {
      const row = await forReport(user, lessonId);
      if ('desc' in row) return row;
      if (row.kind === 'video') return refuse('该课时是视频');
      const pages = Math.max(1, row.pages);
      if (page > pages) return refuse('页码超出了文档页数');
      const state = parsePages(row.state);
      const now = nowMs();
      const shownFor = Math.min(MIN_SECONDS_LIMIT, Math.max(0, (now - row.reported_ms) / 1000));
      const s = Array.from({ length: pages }, (_, i) => state.s[i] ?? 0);
      s[state.g - 1] = round(s[state.g - 1] + shownFor);
      const next: PageState = { s, g: page, ...(state.e || (row.kind === 'article' && end) ? { e: 1 } : {}) };
      const done =
        row.kind === 'article'
          ? articleDone(s[0], next.e === 1, row.min_seconds)
          : documentDone(s, pages, row.min_seconds);
      const doneNow = row.done_at === null && done;
      const at = nowText();
      await app.writes.run(async (trx) => {
        await studyProgressRepository(trx).save(user.id, lessonId, {
          position: page,
          state: JSON.stringify(next),
          reportedMs: now,
          doneAt: doneNow ? at : row.done_at,
        });
        if (doneNow) await credit(trx, user.id, { id: lessonId, title: row.title, minutes: row.minutes }, at);
      });
      return { status: 1, done: doneNow || row.done_at !== null };
    },

    /** The chapters of some courses with the member's status of each. */
    async chapterStatuses(userId: number, courseIds: number[]) {
      const courses = coursesRepository(app.db);
      const chapters = await courses.chaptersOf(courseIds);
      const chapterIds = chapters.map((c) => c.id);
      const lessons = await courses.lessonsOf(chapterIds);
      const progress = studyProgressRepository(app.db);
      const started = await progress.ofLessons(
        userId,
        lessons.map((l) => l.id),
      );
      const confirmed = await progress.confirmed(userId, chapterIds);
      return chapters.map((c) => ({
        ...c,
        status: chapterStatus(
          confirmed.has(c.id),
          lessons.filter((l) => l.chapter_id === c.id && started.has(l.id)).length,
        ),
      }));
    },

    /** Each course's status from its chapters'. */
    async courseStatuses(userId: number, courseIds: number[]): Promise<Map<number, StudyStatus>> {
      const chapters = await this.chapterStatuses(userId, courseIds);
      return new Map(
        courseIds.map((id) => [
          id,
          courseStatus(chapters.filter((c) => c.courseId === id).map((c) => c.status)),
        ]),
      );
    },

    /** Confirms a chapter studied when every one of its lessons is done; else names those left. */
    async confirm(
      user: Student,
      chapterId: number,
    ): Promise<Refusal | { status: 0 | 1; desc?: string; left?: string[] }> {
      const chapter = await coursesRepository(app.db).findVisibleChapter(chapterId, user.branch_id);
      if (!chapter) return refuse('章节不存在');
      const lessons = await coursesRepository(app.db).lessonsOf([chapterId]);
      const rows = await studyProgressRepository(app.db).ofLessons(
        user.id,
        lessons.map((l) => l.id),
      );
      const left = lessons.filter((l) => !rows.get(l.id)?.done).map((l) => l.title);
      if (left.length > 0)
        return { status: 0, desc: `还有${left.length}个课时未学完：${left.join('、')}`, left };
      await app.writes.run((trx) => studyProgressRepository(trx).confirm(user.id, chapterId, nowText()));
      return { status: 1 };
    },
  };
}
