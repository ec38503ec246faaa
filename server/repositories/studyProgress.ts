// Each member's progress: one row per lesson opened (its position and a compact JSON state), and the
// chapters a member confirmed as studied.
import { compiledOnce, contains, type Db } from './db';

export interface ProgressSave {
  position: number;
  state: string;
  reportedMs: number;
  doneAt: string | null;
}

// a heartbeat's one read and one write, compiled once: they run for every member watching
const progressRead = compiledOnce((db, slot) =>
  db
    .selectFrom('lesson_progress')
    .select(['state', 'position', 'reported_ms', 'done_at'])
    .where('user_id', '=', slot<number>(0))
    .where('lesson_id', '=', slot<number>(1)),
);

const progressWrite = compiledOnce((db, slot) =>
  db
    .updateTable('lesson_progress')
    .set({
      position: slot<number>(0),
      state: slot<string>(1),
      reported_ms: slot<number>(2),
      done_at: slot<string | null>(3),
    })
    .where('user_id', '=', slot<number>(4))
    .where('lesson_id', '=', slot<number>(5)),
);

export function studyProgressRepository(db: Db) {
  return {
    /** Opens a lesson for a member once; a second opening keeps what was there. */
    async start(userId: number, lessonId: number, state: string, nowMs: number, at: string): Promise<void> {
      await db
        .insertInto('lesson_progress')
        .values({
          user_id: userId,
          lesson_id: lessonId,
          position: 0,
          state,
          reported_ms: nowMs,
          started_at: at,
          done_at: null,
        })
        .onConflict((oc) => oc.columns(['user_id', 'lesson_id']).doNothing())
        .execute();
    },
    async find(userId: number, lessonId: number) {
      const row = await db
        .selectFrom('lesson_progress')
        .selectAll()
        .where('user_id', '=', userId)
        .where('lesson_id', '=', lessonId)
        .executeTakeFirst();
      return row && { ...row, reported_ms: Number(row.reported_ms) };
    },
    /** The member's row of a lesson, for a report: one look-up by its key. */
    async forReport(userId: number, lessonId: number) {
      const [row] = await progressRead(db, userId, lessonId);
      return row && { ...row, reported_ms: Number(row.reported_ms) };
    },
    async save(userId: number, lessonId: number, change: ProgressSave): Promise<void> {
      await progressWrite(
        db,
        change.position,
        change.state,
        change.reportedMs,
        change.doneAt,
        userId,
        lessonId,
      );
    },
    /** The member's rows of these lessons: started, and done or not. */
    async ofLessons(userId: number, lessonIds: readonly number[]) {
      const found = new Map<number, { done: boolean }>();
      for (let i = 0; i < lessonIds.length; i += 500) {
        const rows = await db
          .selectFrom('lesson_progress')
          .select(['lesson_id', 'done_at'])
          .where('user_id', '=', userId)
          .where('lesson_id', 'in', lessonIds.slice(i, i + 500))
          .execute();
        for (const r of rows) found.set(r.lesson_id, { done: r.done_at !== null });
      }
      return found;
    },
    /** The chapters of these the member confirmed. */
    async confirmed(userId: number, chapterIds: readonly number[]): Promise<Set<number>> {
      if (chapterIds.length === 0) return new Set();
      const rows = await db
        .selectFrom('chapter_completions')
        .select('chapter_id')
        .where('user_id', '=', userId)
        .where('chapter_id', 'in', chapterIds)
        .execute();
      return new Set(rows.map((r) => r.chapter_id));
    },
    async confirm(userId: number, chapterId: number, at: string): Promise<void> {
      await db
        .insertInto('chapter_completions')
        .values({ user_id: userId, chapter_id: chapterId, done_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'chapter_id']).doNothing())
        .execute();
    },
    /** Members of the given ones who confirmed every chapter of a course, with when the last was. */
    async courseDone(courseId: number, userIds: readonly number[]): Promise<Map<number, string>> {
      const chapters = await db
        .selectFrom('course_chapters')
        .select('id')
        .where('course_id', '=', courseId)
        .execute();
      const done = new Map<number, string>();
      if (chapters.length === 0 || userIds.length === 0) return done;
      for (let i = 0; i < userIds.length; i += 500) {
        const rows = await db
          .selectFrom('chapter_completions')
          .select([
            'user_id',
            (eb) => eb.fn.countAll<number>().as('n'),
            (eb) => eb.fn.max('done_at').as('at'),
          ])
          .where(
            'chapter_id',
            'in',
            chapters.map((c) => c.id),
          )
          .where('user_id', 'in', userIds.slice(i, i + 500))
          .groupBy('user_id')
          .execute();
        for (const r of rows) if (Number(r.n) === chapters.length) done.set(r.user_id, String(r.at));
      }
      return done;
    },
  };
}

/** The members a course of `branchId` is for (every member for the organisation's), enabled ones. */
export function studyMembers(db: Db, branchId: number | null, search = '') {
  let q = db
    .selectFrom('users')
    .leftJoin('branches', 'branches.id', 'users.branch_id')
    .where('users.disabled', '=', 0);
  if (branchId !== null) q = q.where('users.branch_id', '=', branchId);
  if (search) q = q.where(contains('users.username', search));
  return q
    .select([
      'users.id as userId',
      'users.username',
      'users.branch_id as branchId',
      'branches.name as branchName',
      'users.is_admin',
      'users.is_org_manager',
    ])
    .orderBy('users.id')
    .execute();
}
