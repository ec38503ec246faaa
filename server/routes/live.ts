// Live lessons as the school shows them: the list, one lesson, signing in, the watching heartbeat and
// the stream of the viewer count.
import type { FastifyInstance } from 'fastify';
import { MODULE } from '../../contract/envelope';
import { LIVE_EVENTS_PATH } from '../../contract/phone/live';
import { livePhase, liveStatus } from '../../contract/liveLessons';
import { BadRequest, int, page } from '../lib/input';
import { ShortCache } from '../lib/cache';
import { formatTime } from '../lib/time';
import { isVisibleTo, liveLessonsRepository, type LiveLesson } from '../repositories/liveLessons';
import type { UserWithBranch } from '../repositories/users';
import { liveBeats } from '../services/liveBeats';
import { liveViewers } from '../services/liveViewers';

/**
 * Also answers for a lesson that exists but that this user may not see, so a reply does not tell
 * the two cases apart.
 */
const NOT_FOUND = '直播不存在';
/** "yyyy-mm-dd hh:ii" */
const toMinute = (text: string) => text.slice(0, 16);

export default async function live(app: FastifyInstance): Promise<void> {
  // Bound to the shared connection; a write makes its own repository on the transaction instead,
  // as the join does.
  const repo = () => liveLessonsRepository(app.db);
  const viewers = liveViewers(app);
  const beats = liveBeats(app);
  const nowMs = () => app.clock.now().getTime();

  // a heartbeat per watching member every 20 s reads its lesson: kept a few seconds, dropped at any
  // write to the lessons (or a presenter's name) in any process
  const lessons = new ShortCache<LiveLesson | null>(5_000, Date.now, 500);
  app.changes.on(['live_lessons', 'users.username'], () => lessons.clear());
  // The cache is keyed by lesson id and shared by all users, so who may see the lesson is judged
  // after the cache is read, for each request. Caching the outcome of isVisibleTo under this key
  // would show one member's answer to another.
  const visible = async (id: number, user: UserWithBranch): Promise<LiveLesson | undefined> => {
    const lesson = await lessons.get(String(id), async () => (await repo().find(id)) ?? null);
    return lesson && isVisibleTo(lesson, user) ? lesson : undefined;
  };

  // The caller passes the time in milliseconds, so the rows of one list are judged at the same
  // instant. The status also depends on the user, so a row cannot be shared between members.
  const row = (lesson: LiveLesson, user: UserWithBranch, people: number, now: number) => ({
    id: lesson.id,
    avatar: lesson.picture,
    title: lesson.title,
    name: lesson.presenterName,
    people,
    time: toMinute(lesson.startsAt),
    status: liveStatus(lesson, user.id, now),
  });

  app.operation('QueryLiveLessons', async ({ data, user }) => {
    const { limit, offset } = page(data);
    const now = nowMs();
    // This local name hides the cache above: the list is read from the database on each request.
    const lessons = await repo().pageFor(user, now, limit, offset);
    const counts = await viewers.count(lessons.map((l) => l.id));
    return { lives: lessons.map((l) => row(l, user, counts.get(l.id) ?? 0, now)) };
  });

  app.operation('QueryLiveLesson', async ({ data, user }) => {
    const lesson = await visible(int(data.id, 'id'), user);
    if (!lesson) throw new BadRequest(NOT_FOUND);
    // Read once, so that status, phase and the nowMs sent to the client agree even when the lesson
    // ends during the request.
    const now = nowMs();
    const phase = livePhase(lesson, now);
    const [counts, attendance] = await Promise.all([
      viewers.count([lesson.id]),
      repo().attendanceOf(lesson.id, user.id),
    ]);
    // At most one of stream and recording is filled: before and during the lesson the recording
    // stays empty, after its end the stream does.
    return {
      live: {
        ...row(lesson, user, counts.get(lesson.id) ?? 0, now),
        starts: toMinute(lesson.startsAt),
        ends: toMinute(lesson.endsAt),
        startsMs: lesson.startsMs,
        endsMs: lesson.endsMs,
        nowMs: now,
        phase,
        stream: phase === 'ended' ? '' : lesson.streamUrl,
        recording: phase === 'ended' ? lesson.recordingUrl : '',
        joined: attendance?.joinedAt ? 1 : 0,
        minutes: attendance?.minutes ?? 0,
      },
    };
  });

  app.operation('JoinLiveLesson', async ({ data, user }) => {
    const lesson = await visible(int(data.id, 'id'), user);
    if (!lesson) return { status: 0, desc: NOT_FOUND };
    if (livePhase(lesson, nowMs()) === 'ended') return { status: 0, desc: '直播已结束' };
    // Reached only for a visible lesson that has not ended, though the lesson itself may come from
    // the cache.
    await app.writes.run((trx) =>
      liveLessonsRepository(trx).join(lesson.id, user.id, formatTime(app.clock.now(), app.settings.timeZone)),
    );
    // Comes after the awaited write: if the join fails, the beats of this member are left as they
    // were.
    beats.forget(lesson.id, user.id);
    return { status: 1, people: (await viewers.count([lesson.id])).get(lesson.id) ?? 0 };
  });

  app.operation('LiveHeartbeat', async ({ data, user }) => {
    const lesson = await visible(int(data.id, 'id'), user);
    if (!lesson) return { status: 0, desc: NOT_FOUND };
    // Mode and intervals go on as received; the service answers with either a fault, sent as the
    // refusal's text, or the minutes.
    const done = await beats.beat(lesson, user.id, { mode: data.mode, intervals: data.intervals });
    return 'fault' in done ? { status: 0, desc: done.fault } : { status: 1, minutes: done.minutes };
  });

  // A plain route rather than an operation, so it looks up the session itself and refuses with
  // HTTP codes.
  app.get<{ Querystring: { id?: string } }>(`/${MODULE}/${LIVE_EVENTS_PATH}`, async (request, reply) => {
    const session = await app.sessions.current(request);
    if (!session) return reply.code(401).send({ code: 0, desc: '请先登录' });
    // A missing id becomes NaN and an empty one 0; both fail the test below and get the 404, as
    // "1.5" does.
    const id = Number(request.query.id);
    const lesson = Number.isInteger(id) && id > 0 ? await visible(id, session.user) : undefined;
    if (!lesson) return reply.code(404).send({ code: 0, desc: NOT_FOUND });
    await viewers.open(request, reply, lesson.id, { userId: session.user.id, hash: session.hash });
    return reply;
  });
}
