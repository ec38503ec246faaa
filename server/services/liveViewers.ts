// Who is watching each live lesson now, pushed to the lessons' screens as server-sent events.
// Each open stream is a row of live_presence, so the count is the same in every process; a process
// hears of other processes' streams and sign-ins through the write announcements (LISTEN/NOTIFY on
// PostgreSQL) and recounts. One shared ticker keeps the rows fresh and the connections alive: no
// timer per stream.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rowsOf } from '../lib/changes';
import { liveLessonsRepository, PRESENCE_STALE_MS } from '../repositories/liveLessons';

/** the ticker: presences refreshed well within their staleness, proxies kept from idling out */
export const TICK_MS = 15_000;
/** announcements within this long are one recount */
const COALESCE_MS = 150;

interface Stream {
  id: string;
  lessonId: number;
  userId: number;
  hash: string;
  ip: string;
  reply: FastifyReply;
}

export interface LiveViewers {
  /** Opens the lesson's stream for the signed-in member; the reply is hijacked. */
  open(
    request: FastifyRequest,
    reply: FastifyReply,
    lessonId: number,
    session: { userId: number; hash: string },
  ): Promise<void>;
  /** Members watching each lesson now. */
  count(lessonIds: readonly number[]): Promise<Map<number, number>>;
  /** Open streams here, for checks and the benchmark. */
  streams(): number;
}

export function liveViewers(app: FastifyInstance): LiveViewers {
  const process = randomBytes(6).toString('hex');
  const repo = () => liveLessonsRepository(app.db);
  const now = () => app.clock.now().getTime();
  const byLesson = new Map<number, Set<Stream>>();
  const byMember = new Map<number, Stream[]>();
  const byAddress = new Map<string, Stream[]>();
  const pushed = new Map<number, number>();
  let closing = false;

  const write = (s: Stream, text: string) => {
    if (!s.reply.raw.writableEnded) s.reply.raw.write(text);
  };
  const people = (n: number) => `event: people\ndata: ${JSON.stringify({ people: n })}\n\n`;

  let due: NodeJS.Timeout | undefined;
  let counting = false;
  let again = false;
  const recount = () => {
    if (closing || due) return;
    if (counting) {
      again = true;
      return;
    }
    due = setTimeout(() => {
      due = undefined;
      counting = true;
      const lessons = [...byLesson.keys()];
      repo()
        .watching(lessons, now())
        .then((counts) => {
          for (const [lessonId, n] of counts) {
            if (pushed.get(lessonId) === n) continue;
            pushed.set(lessonId, n);
            for (const s of byLesson.get(lessonId) ?? []) write(s, people(n));
          }
        })
        .catch((err: unknown) => app.log.warn({ err }, 'counting live viewers failed'))
        .finally(() => {
          counting = false;
          if (again) {
            again = false;
            recount();
          }
        });
    }, COALESCE_MS);
  };
  // streams opened or closed and sign-ins, here or in another process
  app.changes.on([rowsOf('live_presence'), rowsOf('live_attendance'), 'live_attendance.joined_at'], recount);

  const checkSessions = async () => {
    const hashes = new Set<string>();
    for (const set of byLesson.values()) for (const s of set) hashes.add(s.hash);
    if (hashes.size === 0) return;
    const open = await app.sessions.stillOpen([...hashes]);
    for (const set of byLesson.values()) for (const s of set) if (!open.has(s.hash)) s.reply.raw.end();
  };
  app.sessions.onChange(() => {
    checkSessions().catch((err: unknown) => app.log.warn({ err }, "checking live streams' sessions failed"));
  });

  let sweptAt = 0;
  const tick = async () => {
    for (const set of byLesson.values()) for (const s of set) write(s, ': ping\n\n');
    const at = now();
    await repo().touchPresence(process, at, at - sweptAt > 10 * PRESENCE_STALE_MS);
    if (at - sweptAt > 10 * PRESENCE_STALE_MS) sweptAt = at;
    // a process that went away without closing its streams stops counting once its rows are stale
    recount();
  };
  const ticker = setInterval(() => {
    tick().catch((err: unknown) => app.log.warn({ err }, 'live viewers tick failed'));
  }, TICK_MS);
  ticker.unref();

  const hold = <K>(lists: Map<K, Stream[]>, key: K, stream: Stream, most: number) => {
    const list = lists.get(key) ?? [];
    list.push(stream);
    lists.set(key, list);
    while (list.length > most) list.shift()?.reply.raw.end();
  };
  const drop = <K>(lists: Map<K, Stream[]>, key: K, stream: Stream) => {
    const list = lists.get(key);
    if (!list) return;
    const at = list.indexOf(stream);
    if (at !== -1) list.splice(at, 1);
    if (list.length === 0) lists.delete(key);
  };

  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(ticker);
    clearTimeout(due);
    await repo()
      .dropProcess(process)
      .catch((err: unknown) => app.log.warn({ err }, 'dropping live presences failed'));
    for (const set of byLesson.values()) for (const s of set) s.reply.raw.end();
  });

  return {
    async open(request, reply, lessonId, session) {
      const stream: Stream = {
        id: randomBytes(12).toString('base64url'),
        lessonId,
        userId: session.userId,
        hash: session.hash,
        ip: request.ip,
        reply,
      };
      await repo().openPresence({
        streamId: stream.id,
        lessonId,
        userId: session.userId,
        process,
        nowMs: now(),
      });
      const res = reply.raw;
      reply.hijack();
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      res.write('retry: 5000\n\n');
      const set = byLesson.get(lessonId) ?? new Set<Stream>();
      set.add(stream);
      byLesson.set(lessonId, set);
      hold(byMember, session.userId, stream, app.settings.streamsPerMember);
      hold(byAddress, stream.ip, stream, app.settings.streamsPerAddress);
      let ended = false;
      const release = () => {
        if (ended) return;
        ended = true;
        set.delete(stream);
        if (set.size === 0) {
          byLesson.delete(lessonId);
          pushed.delete(lessonId);
        }
        drop(byMember, session.userId, stream);
        drop(byAddress, stream.ip, stream);
        if (closing) return;
        repo()
          .closePresence(stream.id)
          .catch((err: unknown) => app.log.warn({ err }, 'closing a live presence failed'));
      };
      res.on('close', release);
      // the phone may have gone while its presence was written
      if (request.raw.socket.destroyed) return release();
      if (closing) return void res.end();
      const counts = await repo().watching([lessonId], now());
      write(stream, people(counts.get(lessonId) ?? 0));
    },
    count: (lessonIds) => repo().watching(lessonIds, now()),
    streams: () => {
      let n = 0;
      for (const set of byLesson.values()) n += set.size;
      return n;
    },
  };
}
