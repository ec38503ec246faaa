// Live lessons, their attendance and who is watching each now.
import { sql, type Insertable, type Updateable } from 'kysely';
import type { LiveLessonTable } from '../schema';
import { contains, countOf, type Db } from './db';

export type NewLiveLesson = Omit<Insertable<LiveLessonTable>, 'id'>;

/** A presence not refreshed for this long is of a process that has gone. */
export const PRESENCE_STALE_MS = 60_000;

function withNames(db: Db) {
  return db
    .selectFrom('live_lessons as l')
    .leftJoin('users as p', 'p.id', 'l.presenter_id')
    .leftJoin('branches as b', 'b.id', 'l.branch_id')
    .select([
      'l.id',
      'l.title',
      'l.picture',
      'l.presenter_id as presenterId',
      'l.branch_id as branchId',
      'l.starts_at as startsAt',
      'l.ends_at as endsAt',
      'l.starts_ms as startsMs',
      'l.ends_ms as endsMs',
      'l.stream_url as streamUrl',
      'l.recording_url as recordingUrl',
      'l.created_at as createdAt',
      'p.username as presenterName',
      'b.name as branchName',
    ]);
}

export type LiveLesson = NonNullable<Awaited<ReturnType<ReturnType<typeof liveLessonsRepository>['find']>>>;

/** May the member see it: the organisation's, their branch's, or one they present. */
export function isVisibleTo(
  lesson: { branchId: number | null; presenterId: number | null },
  user: { id: number; branch_id: number | null },
): boolean {
  return lesson.branchId === null || lesson.branchId === user.branch_id || lesson.presenterId === user.id;
}

export function liveLessonsRepository(db: Db) {
  return {
    async insert(values: NewLiveLesson): Promise<number> {
      const row = await db
        .insertInto('live_lessons')
        .values(values)
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async update(id: number, values: Updateable<LiveLessonTable>): Promise<void> {
      await db.updateTable('live_lessons').set(values).where('id', '=', id).execute();
    },
    async remove(id: number): Promise<void> {
      await db.deleteFrom('live_lessons').where('id', '=', id).execute();
    },
    async find(id: number) {
      const row = await withNames(db).where('l.id', '=', id).executeTakeFirst();
      return row && { ...row, presenterName: row.presenterName ?? '', branchName: row.branchName ?? '' };
    },
    /**
     * A page of the lessons a member sees: in progress, then upcoming soonest first, then ended
     * newest first.
     */
    async pageFor(
      user: { id: number; branch_id: number | null },
      nowMs: number,
      limit: number,
      offset: number,
    ) {
      const phase = sql<number>`case when l.ends_ms <= ${nowMs} then 2 when l.starts_ms > ${nowMs} then 1 else 0 end`;
      const rows = await withNames(db)
        .where((eb) =>
          eb.or([
            eb('l.branch_id', 'is', null),
            ...(user.branch_id === null ? [] : [eb('l.branch_id', '=', user.branch_id)]),
            eb('l.presenter_id', '=', user.id),
          ]),
        )
        .orderBy(phase)
        .orderBy(sql`case when l.ends_ms <= ${nowMs} then -l.ends_ms else l.starts_ms end`)
        .orderBy('l.id')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map((r) => ({
        ...r,
        presenterName: r.presenterName ?? '',
        branchName: r.branchName ?? '',
      }));
    },
    /** A page of the console's list: a branch's lessons (with the organisation's), or all. */
    async pageOf(branchId: number | null, limit: number, offset: number, search?: string) {
      let q = withNames(db);
      if (branchId !== null)
        q = q.where((eb) => eb.or([eb('l.branch_id', '=', branchId), eb('l.branch_id', 'is', null)]));
      if (search?.trim()) q = q.where(contains('l.title', search.trim()));
      const total = await countOf(q);
      const rows = await q
        .orderBy('l.starts_ms', 'desc')
        .orderBy('l.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return {
        total,
        rows: rows.map((r) => ({
          ...r,
          presenterName: r.presenterName ?? '',
          branchName: r.branchName ?? '',
        })),
      };
    },

    async attendanceOf(lessonId: number, userId: number) {
      return db
        .selectFrom('live_attendance')
        .select(['joined_at as joinedAt', 'watched', 'minutes'])
        .where('lesson_id', '=', lessonId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },
    /** Records the member's signing in; the first time is kept. */
    async join(lessonId: number, userId: number, at: string): Promise<void> {
      await db
        .insertInto('live_attendance')
        .values({ lesson_id: lessonId, user_id: userId, joined_at: at })
        .onConflict((oc) =>
          oc
            .columns(['lesson_id', 'user_id'])
            .doUpdateSet({ joined_at: at })
            .where('live_attendance.joined_at', 'is', null),
        )
        .execute();
    },
    /** Writes what was watched if the row still holds `before`; false when another write came first. */
    async replaceWatched(
      lessonId: number,
      userId: number,
      before: string,
      watched: string,
      minutes: number,
    ): Promise<boolean> {
      const r = await db
        .updateTable('live_attendance')
        .set({ watched, minutes })
        .where('lesson_id', '=', lessonId)
        .where('user_id', '=', userId)
        .where('watched', '=', before)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    /** The first replay beat of a member who did not sign in; false when a row came first. */
    async firstWatched(lessonId: number, userId: number, watched: string, minutes: number): Promise<boolean> {
      const r = await db
        .insertInto('live_attendance')
        .values({ lesson_id: lessonId, user_id: userId, joined_at: null, watched, minutes })
        .onConflict((oc) => oc.columns(['lesson_id', 'user_id']).doNothing())
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
    },
    /** Each member of the branch (every member when null) with their signing in and minutes. */
    async attendance(lessonId: number, branchId: number | null) {
      let q = db
        .selectFrom('users')
        .leftJoin('branches', 'branches.id', 'users.branch_id')
        .leftJoin('live_attendance as a', (j) =>
          j.onRef('a.user_id', '=', 'users.id').on('a.lesson_id', '=', lessonId),
        )
        .where('users.disabled', '=', 0);
      if (branchId !== null) q = q.where('users.branch_id', '=', branchId);
      const rows = await q
        .select([
          'users.id as userId',
          'users.username',
          'branches.name as branchName',
          'a.joined_at as joinedAt',
          'a.minutes',
        ])
        .orderBy('users.id')
        .execute();
      return rows.map((r) => ({
        userId: r.userId,
        username: r.username,
        branchName: r.branchName ?? '',
        joinedAt: r.joinedAt ?? null,
        minutes: r.minutes ?? 0,
      }));
    },

    async openPresence(row: {
      streamId: string;
      lessonId: number;
      userId: number;
      process: string;
      nowMs: number;
    }) {
      await db
        .insertInto('live_presence')
        .values({
          stream_id: row.streamId,
          lesson_id: row.lessonId,
          user_id: row.userId,
          process: row.process,
          seen_ms: row.nowMs,
        })
        .execute();
    },
    async closePresence(streamId: string): Promise<void> {
      await db.deleteFrom('live_presence').where('stream_id', '=', streamId).execute();
    },
    /** Keeps a process's presences fresh; the long-stale ones of gone processes are dropped. */
    async touchPresence(process: string, nowMs: number, sweep: boolean): Promise<void> {
      await db.updateTable('live_presence').set({ seen_ms: nowMs }).where('process', '=', process).execute();
      if (!sweep) return;
      // a delete is announced to every process: made only when there is something to drop
      const old = await db
        .selectFrom('live_presence')
        .select('stream_id')
        .where('seen_ms', '<', nowMs - 10 * PRESENCE_STALE_MS)
        .limit(1)
        .executeTakeFirst();
      if (old)
        await db
          .deleteFrom('live_presence')
          .where('seen_ms', '<', nowMs - 10 * PRESENCE_STALE_MS)
          .execute();
    },
    async dropProcess(process: string): Promise<void> {
      await db.deleteFrom('live_presence').where('process', '=', process).execute();
    },
    /**
     * Members watching each lesson now: signed in to it, with a fresh stream open in any process,
     * each member once however many screens they have open; the presenter is not counted.
     */
    async watching(lessonIds: readonly number[], nowMs: number): Promise<Map<number, number>> {
      const counts = new Map<number, number>(lessonIds.map((id) => [id, 0]));
      if (lessonIds.length === 0) return counts;
      const rows = await db
        .selectFrom('live_presence as p')
        .innerJoin('live_attendance as a', (j) =>
          j.onRef('a.lesson_id', '=', 'p.lesson_id').onRef('a.user_id', '=', 'p.user_id'),
        )
        .innerJoin('live_lessons as l', 'l.id', 'p.lesson_id')
        .select(['p.lesson_id as lessonId', (eb) => eb.fn.count<number>('p.user_id').distinct().as('n')])
        .where('p.lesson_id', 'in', lessonIds)
        .where('p.seen_ms', '>', nowMs - PRESENCE_STALE_MS)
        .where('a.joined_at', 'is not', null)
        .where((eb) =>
          eb.or([eb('l.presenter_id', 'is', null), eb('l.presenter_id', '<>', eb.ref('p.user_id'))]),
        )
        .groupBy('p.lesson_id')
        .execute();
      for (const r of rows) counts.set(r.lessonId, Number(r.n));
      return counts;
    },
  };
}
