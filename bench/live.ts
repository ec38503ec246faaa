// The live lesson's load, for bench/server.ts: the watching heartbeat beside a comment write and the
// bare route, and the server's memory with 1,000 live-lesson streams open against the real process.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import type { Kysely } from 'kysely';
import type { Database } from '../server/schema';
import { formatTime } from '../server/lib/time';

export const STREAMS = Number(process.env.BENCH_LIVE_STREAMS || 1000);

interface LiveCase {
  name: string;
  target: 'bare' | 'server';
  path: string;
  body: () => string;
  fixed?: boolean;
}

export interface LiveBench<C extends LiveCase> {
  db: Kysely<Database>;
  userId: number;
  topicId: number;
  port: () => number;
  cookie: () => string;
  envelope: (record: object) => string;
  /** runs the cases beside the bare route, as the other tables */
  table: (size: string, cases: (C | LiveCase)[]) => Promise<void>;
  bareCase: C;
  report: () => Promise<Record<string, number>>;
  memory: string[];
}

export async function liveBench<C extends LiveCase>(bench: LiveBench<C>): Promise<void> {
  const { db, userId, envelope } = bench;
  const now = Date.now();
  // a lesson in progress for the whole run, which the bench's member has signed in to
  const lesson = await db
    .insertInto('live_lessons')
    .values({
      title: '压测直播',
      picture: '',
      presenter_id: null,
      branch_id: null,
      starts_at: formatTime(new Date(now - 3600_000), 'Asia/Shanghai'),
      ends_at: formatTime(new Date(now + 86400_000), 'Asia/Shanghai'),
      starts_ms: now - 3600_000,
      ends_ms: now + 86400_000,
      stream_url: '/uploads/live.m3u8',
      created_at: formatTime(new Date(now), 'Asia/Shanghai'),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('live_attendance')
    .values({ lesson_id: lesson.id, user_id: userId, joined_at: formatTime(new Date(now), 'Asia/Shanghai') })
    .execute();

  await bench.table('100,000', [
    bench.bareCase,
    {
      name: 'comment/edit (a write), live table',
      target: 'server',
      path: '/dj-client/comment/edit',
      body: () =>
        envelope({
          comment: {
            id: 0,
            uid: userId,
            topicId: bench.topicId,
            content: '压测评论',
            replierUid: 0,
            commentId: 0,
          },
        }),
      fixed: true,
    },
    {
      name: 'live heartbeat (20 s watched)',
      target: 'server',
      path: '/dj-client/school/live/beat',
      // the last 20 s up to now, as a phone sends it every 20 s
      body: () => {
        const end = Date.now() / 1000;
        return envelope({ id: lesson.id, mode: 'live', intervals: [[end - 20, end]] });
      },
    },
  ]);

  // the streams: each its own connection, as each phone's screen holds one
  const before = await bench.report();
  const open: { req: ClientRequest; res?: IncomingMessage }[] = [];
  for (let i = 0; i < STREAMS; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, STREAMS - i) }, () => {
        return new Promise<void>((resolve, reject) => {
          const req = httpRequest(
            `http://127.0.0.1:${bench.port()}/dj-client/school/live/events?id=${lesson.id}`,
            { headers: { cookie: bench.cookie() }, agent: false },
          );
          const held: { req: ClientRequest; res?: IncomingMessage } = { req };
          open.push(held);
          req.on('response', (res) => {
            held.res = res;
            if (res.statusCode !== 200) reject(new Error(`stream refused: ${res.statusCode}`));
            // the first count means the stream is fully open
            res.once('data', () => resolve());
            res.resume();
          });
          req.on('error', reject);
          req.end();
        });
      }),
    );
  }
  // a tick of the shared ticker (15 s) has passed over every stream
  await new Promise((resolve) => setTimeout(resolve, 16_000));
  const during = await bench.report();
  for (const s of open) (s.res ?? s.req).destroy();
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const after = await bench.report();
  const mb = (r: Record<string, number>) => `RSS ${r.rssMb.toFixed(0)} MB, heap ${r.heapMb.toFixed(0)} MB`;
  bench.memory.push(
    `live lesson streams: before ${mb(before)}; ${STREAMS} open ${mb(during)} (` +
      `${(((during.rssMb - before.rssMb) * 1024) / STREAMS).toFixed(1)} KB RSS, ` +
      `${(((during.heapMb - before.heapMb) * 1024) / STREAMS).toFixed(1)} KB heap a stream); closed again ${mb(after)}`,
  );
}
