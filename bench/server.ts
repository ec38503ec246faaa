// Drives the busiest operations with autocannon on loopback beside a bare Fastify route in the same run,
// over 100,000 news rows and 10,000 topics, and prints requests/s and p99 with the ratio to the bare route.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildServer } from '../server/app';
import { makeCaptcha } from '../server/lib/captcha';
import { hashPassword } from '../server/lib/secrets';
import { usersRepository } from '../server/repositories/users';
import { buildEnvelope } from '../contract/envelope';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
const NEWS = 100_000;
const TOPICS = 10_000;

const dataDir = mkdtempSync(join(tmpdir(), 'qt-bench-'));
const captchas: string[] = [];
const app = await buildServer({
  database: process.env.DATABASE_URL || join(dataDir, 'bench.sqlite'),
  dataDir,
  logger: false,
  captcha: () => {
    const made = makeCaptcha();
    captchas.push(made.text);
    return made;
  },
});
await app.ready();
const db = app.db;

console.log(`Seeding ${NEWS} news rows and ${TOPICS} topics…`);
const branch = await db
  .insertInto('branches')
  .values({ name: '压测支部', clerk_name: '' })
  .returning('id')
  .executeTakeFirstOrThrow();
const password = 'bench password 1';
const userId = await usersRepository(db).insert({
  phone: '13800009999',
  password_hash: await hashPassword(password),
  username: '压测',
  sex: 1,
  branch_id: branch.id,
  created_at: '2026-01-01 00:00:00',
});
const BATCH = 500;
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < NEWS; i += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, NEWS - i) }, (_, k) => {
      const n = i + k;
      return {
        type: (n % 3) + 1,
        title: `资讯标题 ${n}`,
        publisher: '机关党委',
        createtime: '2026-01-01 09:00:00',
        updatetime: '2026-01-02 09:00:00',
        time: '01-01',
        status: n % 3,
        url: n % 5 ? `/uploads/p${n % 7}.png` : null,
        is_head: n % 97 === 0 ? 1 : 0,
        name: `资讯标题 ${n}`,
        read_count: n % 300,
        content: `<p>正文 ${n}</p>`,
      };
    });
    await trx.insertInto('news').values(rows).execute();
  }
  for (let i = 0; i < TOPICS; i += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, TOPICS - i) }, (_, k) => ({
      type: ((i + k) % 2) + 1,
      name: `话题 ${i + k}`,
      image: '',
      content: '<p>讨论内容</p>',
      publisher_id: userId,
      createtime: '2026-01-01 10:00:00',
      start_time: null,
      end_time: null,
      status: 1,
      browse_count: 0,
    }));
    await trx.insertInto('topics').values(rows).execute();
  }
});
const topic = await db.selectFrom('topics').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
for (let c = 0; c < 20; c++) {
  await db
    .insertInto('comments')
    .values({
      topic_id: topic.id,
      uid: userId,
      replier_uid: null,
      writer_id: userId,
      comment_id: null,
      root_id: null,
      content: `评论 ${c}`,
      createtime: '2026-01-01 11:00:00',
    })
    .execute();
}

await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as { port: number }).port;
const base = `http://127.0.0.1:${port}`;

// sign in as the app does: captcha picture first, then login with its text
const picture = await fetch(
  `${base}/dj-client/validate_code?data=${encodeURIComponent(buildEnvelope(null, null, Date.now()))}`,
);
const captchaCookie = (picture.headers.getSetCookie()[0] ?? '').split(';')[0];
const login = await fetch(`${base}/dj-client/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', cookie: captchaCookie },
  body: buildEnvelope({ loginId: '13800009999', password, code: captchas.at(-1) }, null, Date.now()),
});
const cookie = login.headers
  .getSetCookie()
  .map((c) => c.split(';')[0])
  .join('; ');
const persisted = JSON.stringify({ uid: userId, roleId: 1 });

const bare = Fastify({ logger: false });
bare.post('/bare', async () => ({ news: [] }));
await bare.listen({ port: 0, host: '127.0.0.1' });
const barePort = (bare.server.address() as { port: number }).port;

interface Case {
  name: string;
  url: string;
  body: string;
}
const op = (path: string, record: object): Omit<Case, 'name'> => ({
  url: `${base}/dj-client/${path}`,
  body: buildEnvelope(record, persisted, Date.now()),
});
const cases: Case[] = [
  { name: 'bare Fastify route', url: `http://127.0.0.1:${barePort}/bare`, body: '{}' },
  { name: 'news/list page 1', ...op('news/list', { pageid: 1, type: 1 }) },
  { name: 'news/list page 500', ...op('news/list', { pageid: 500, type: 1 }) },
  { name: 'topic/detail', ...op('topic/detail', { topicId: topic.id }) },
  {
    name: 'comment/edit',
    ...op('comment/edit', {
      comment: {
        id: 0,
        uid: userId,
        topicId: topic.id - 1,
        content: '压测评论',
        replierUid: 0,
        commentId: 0,
      },
    }),
  },
];

const results: { name: string; rps: number; p99: number; errors: number }[] = [];
for (const c of cases) {
  const r = await autocannon({
    url: c.url,
    method: 'POST',
    body: c.body,
    headers: { 'content-type': 'application/json', cookie },
    connections: CONNECTIONS,
    duration: SECONDS,
    // the load comes from other threads, so the server has its own
    workers: 2,
  });
  results.push({ name: c.name, rps: r.requests.average, p99: r.latency.p99, errors: r.non2xx + r.errors });
}

const bareRps = results[0].rps;
console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, database ${app.dialect}`);
console.log('operation              requests/s   p99 ms   ratio to bare   non-2xx/errors');
for (const r of results) {
  console.log(
    `${r.name.padEnd(22)} ${r.rps.toFixed(0).padStart(10)} ${String(r.p99).padStart(8)} ${(r.rps / bareRps).toFixed(2).padStart(15)} ${String(r.errors).padStart(16)}`,
  );
}
await bare.close();
await app.close();
rmSync(dataDir, { recursive: true, force: true });
