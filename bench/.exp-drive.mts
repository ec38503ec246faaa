// experiment: variants of build/ side by side, interleaved rounds; not part of the repo
import { execSync, fork, type ChildProcess } from 'node:child_process';
// Keeps the load generator, with all its threads, on CPU 1, away from the servers' CPUs set
// further down. Imports are hoisted, so those below have already run by now.
execSync(`taskset -a -cp 1 ${process.pid}`);
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { openDatabase } from '/work/main/server/database';
import { migrate } from '/work/main/server/migrations/index';
import { hashPassword } from '/work/main/server/lib/secrets';
import { usersRepository } from '/work/main/server/repositories/users';
import { buildEnvelope } from '/work/main/contract/envelope';

const variants = process.argv.slice(2);
const ROUNDS = Number(process.env.R || 5), SECS = Number(process.env.S || 3);
/**
 * Each entry is a key of `bodies` or the word 'random'.
 */
const PATHS = (process.env.P || 'news/list').split(',');
const dir = mkdtempSync(join(tmpdir(), 'qt-exp-'));
const seed = join(dir, 'seed.sqlite');
/**
 * The seed is migrated and filled once, then copied, so every variant starts from the same rows.
 */
const h = openDatabase(seed); const db = h.db; await migrate(db);
const branch = await db.insertInto('branches').values({ name: '压测支部', clerk_name: '' }).returning('id').executeTakeFirstOrThrow();
const uid = await usersRepository(db).insert({ phone: '13800009999', password_hash: await hashPassword('bench password 1'), username: '压测', sex: 1, branch_id: branch.id, created_at: '2026-01-01 00:00:00' });
// i runs from 0 to 99,999. Type is i % 3 + 1, so type 1 gets i = 0, 3, … 99,999, which is 33,334
// rows for the list requests to page through.
await sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < 99999)
    insert into news (type, title, publisher, createtime, updatetime, time, status, url, is_head, name, read_count, content)
    select i % 3 + 1, '资讯标题 ' || i, '机关党委', '2026-01-01 09:00:00', '2026-01-02 09:00:00', '01-01', i % 3, case when i % 5 = 0 then null else '/uploads/p' || (i % 7) || '.png' end, case when i % 97 = 0 then 1 else 0 end, '资讯标题 ' || i, i % 300, '<p>正文 ' || i || '</p>' from n`.execute(db);
await sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < 999)
  insert into topics (type, name, image, content, publisher_id, createtime, status, browse_count, comment_count)
  select i % 2 + 1, '话题 ' || i, '', '<p>讨论内容</p>', cast(${uid} as integer), '2026-01-01 10:00:00', 1, 0, 0 from n`.execute(db);
const topic = await db.selectFrom('topics').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
// Closed before the copies are made, so no connection has the file open while it is copied.
await h.close();

interface Kid { p: ChildProcess; port: number; cookie: string }
/**
 * Replies carry no id and the next message settles the promise, so ask one child one thing at a
 * time. The listener is set before sending so the reply cannot be missed.
 */
const ask = (k: Kid, what: string) => new Promise<any>((r) => { k.p.once('message', r); k.p.send({ ask: what }); });
const kids: Record<string, Kid> = {};
for (const v of variants) {
  const file = join(dir, `${v}.sqlite`); copyFileSync(seed, file);
  // The 'ipc' entry opens the channel that the port, the questions and the reports go through.
  const p = fork(`/tmp/v/${v}/bench/serverChild.mjs`, ['serve', file, mkdtempSync(join(dir, v)), '', '', 'HK47T'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // A forked child inherits this process's CPU, so it is moved to its own: 3 for the first
  // variant, 5 for the second, 7 for the third. The machine needs that many CPUs.
  execSync(`taskset -a -cp ${3 + variants.indexOf(v) * 2} ${p.pid}`);
  const port: number = await new Promise((r) => p.once('message', (m: any) => r(m.port)));
  const base = `http://127.0.0.1:${port}`;
  const pic = await fetch(`${base}/dj-client/validate_code?data=${encodeURIComponent(buildEnvelope(null, null, Date.now()))}`);
  // The login must send back the captcha's cookie; only the name=value part before the first
  // semicolon belongs in a request.
  const cc = (pic.headers.getSetCookie()[0] ?? '').split(';')[0];
  const login = await fetch(`${base}/dj-client/login`, { method: 'POST', headers: { 'content-type': 'application/json', cookie: cc }, body: buildEnvelope({ loginId: '13800009999', password: 'bench password 1', code: 'HK47T' }, null, Date.now()) });
  if (!(await login.text()).includes('"code":1')) throw new Error('sign-in');
  console.log('idle memory', v, JSON.stringify(await new Promise((r) => { p.once('message', r); p.send({ ask: 'memory' }); })));
  kids[v] = { p, port, cookie: login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ') };
}
const bodies: Record<string, string> = {
  'news/list': buildEnvelope({ pageid: 1, type: 1 }, JSON.stringify({ uid, roleId: 1 }), Date.now()),
  'topic/list': buildEnvelope({ pageid: 1, type: 1, module: 2 }, JSON.stringify({ uid, roleId: 1 }), Date.now()),
  'topic/detail': buildEnvelope({ topicId: topic.id }, JSON.stringify({ uid, roleId: 1 }), Date.now()),
};
const persisted = JSON.stringify({ uid, roleId: 1 });
/**
 * 'random' builds a new body for each request, with a page from 1 to 2200, so requests seldom
 * repeat a page. Other paths send one body built beforehand.
 */
const run = (k: Kid, path: string, d: number) => path === 'random'
  ? autocannon({ url: `http://127.0.0.1:${k.port}/dj-client/news/list`, method: 'POST', headers: { 'content-type': 'application/json', cookie: k.cookie }, connections: 50, duration: d,
      requests: [{ setupRequest: (r: any) => ({ ...r, body: buildEnvelope({ pageid: 1 + Math.floor(Math.random() * 2200), type: 1 }, persisted, Date.now()) }) }] })
  : autocannon({ url: `http://127.0.0.1:${k.port}/dj-client/${path}`, method: 'POST', headers: { 'content-type': 'application/json', cookie: k.cookie }, body: bodies[path], connections: 50, duration: d });
for (const path of PATHS) {
  const res: Record<string, [number, number, number][]> = {};
  // Odd rounds run backwards: A B, then B A. No variant then gains from always going first.
  for (let round = 0; round < ROUNDS; round++) for (const v of round % 2 ? [...variants].reverse() : variants) {
    const k = kids[v];
    // A second of untimed load warms the engine up; the reset after it keeps that second out of
    // the reported CPU time.
    await run(k, path, 1);
    await ask(k, 'reset');
    const r = await run(k, path, SECS);
    const rep = await ask(k, 'report');
    if (r.non2xx) throw new Error(`${v} non-2xx`);
    // Keeps requests per second, CPU time per request and p99 latency. For example, 3,000,000 µs
    // over 60,000 requests is 50 µs each.
    (res[v] ??= []).push([r.requests.average, rep.cpuUs / r.requests.total, r.latency.p99]);
  }
  // Sorts a copy and takes the middle: index 2 of five rounds. With an even count it takes the
  // upper of the two middle values.
  const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  for (const v of variants) console.log('memory', v, JSON.stringify(await ask(kids[v], 'memory')));
  for (const v of variants) console.log(path.padEnd(13), v.padEnd(14), med(res[v].map((x) => x[0])).toFixed(0).padStart(6), 'req/s', med(res[v].map((x) => x[1])).toFixed(1).padStart(6), 'µs/req  p99', med(res[v].map((x) => x[2])));
}
// Running children would keep this process from ending.
for (const v of variants) kids[v].p.kill();
