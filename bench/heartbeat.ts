// The video heartbeat beside the bare route and the comment write: a member watching a lesson already
// started, each beat carrying the second just played again, so every one is kept (one read, one write).
import type { Kysely } from 'kysely';
import type { Database } from '../server/schema';

export async function heartbeatCases(
  db: Kysely<Database>,
  userId: number,
  envelope: (record: object) => string,
) {
  const course = await db
    .insertInto('courses')
    .values({ title: '压测课程', published: 1, branch_id: null, created_at: '2026-01-01 09:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const chapter = await db
    .insertInto('course_chapters')
    .values({ course_id: course.id, title: '压测章节' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const lesson = await db
    .insertInto('lessons')
    .values({ chapter_id: chapter.id, kind: 'video', title: '压测视频', minutes: 30, length: 600 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('lesson_progress')
    .values({
      user_id: userId,
      lesson_id: lesson.id,
      position: 0,
      state: '[[0,120]]',
      reported_ms: 0,
      started_at: '2026-01-01 09:00:00',
      done_at: null,
    })
    .execute();
  const body = envelope({ id: lesson.id, position: 121, intervals: [[120, 121]] });
  return [
    {
      name: 'school/lesson/heartbeat (a write)',
      target: 'server' as const,
      path: '/dj-client/school/lesson/heartbeat',
      body: () => body,
      fixed: true,
    },
  ];
}
