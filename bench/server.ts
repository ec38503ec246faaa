// Drives the busiest operations with autocannon from this process against the built server in a child
// process (npm run bench:server builds it first), beside a bare Fastify route (another child) answering JSON of the size of a news page.
// Each case runs beside the bare route in every round (which goes first alternates); a case's ratio is
// the median over the rounds of its rate to the bare route's of the same pair, its other figures the
// medians of its rounds. 100,000 news rows first, then 1,000,000.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { openDatabase } from '../server/database';
import { migrate } from '../server/migrations/index';
import { hashPassword } from '../server/lib/secrets';
import { usersRepository } from '../server/repositories/users';
import { buildEnvelope } from '../contract/envelope';
import { heartbeatCases } from './heartbeat';
import { liveBench } from './live';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const TOPICS = 10_000;
const PAGE = 15;
const root = new URL('..', import.meta.url).pathname;

const dataDir = mkdtempSync(join(tmpdir(), 'qt-bench-'));
const database = process.env.DATABASE_URL || join(dataDir, 'bench.sqlite');
// on PostgreSQL the run works in a schema of its own, dropped at the end
const schema = process.env.DATABASE_URL ? `bench_${process.pid}` : '';
if (schema) {
  const setup = openDatabase(database);
  await sql`create schema ${sql.id(schema)}`.execute(setup.db);
  await setup.close();
}
const handle = openDatabase(database, schema ? { searchPath: schema } : {});
const db = handle.db;
await migrate(db, schema || undefined);

/** Adds news rows numbered from..to-1 in one statement. */
async function addNews(from: number, to: number) {
  await sql`
    with recursive n(i) as (select cast(${from} as integer) union all select i + 1 from n where i < ${to - 1})
    insert into news (type, title, publisher, createtime, updatetime, time, status, url, is_head, name,
      read_count, content)
    select i % 3 + 1, '资讯标题 ' || i, '机关党委', '2026-01-01 09:00:00', '2026-01-02 09:00:00', '01-01',
      i % 3, case when i % 5 = 0 then null else '/uploads/p' || (i % 7) || '.png' end,
      case when i % 97 = 0 then 1 else 0 end, '资讯标题 ' || i, i % 300, '<p>正文 ' || i || '</p>'
    from n`.execute(db);
}

console.log(`Seeding 100,000 news rows and ${TOPICS} topics on ${handle.dialect}…`);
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
await addNews(0, 100_000);
await sql`
  with recursive n(i) as (select 0 union all select i + 1 from n where i < ${TOPICS - 1})
  insert into topics (type, name, image, content, publisher_id, createtime, status, browse_count, comment_count)
  select i % 2 + 1, '话题 ' || i, '', '<p>讨论内容</p>', cast(${userId} as integer), '2026-01-01 10:00:00', 1, 0, 0 from n`.execute(
  db,
);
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
await db.updateTable('topics').set({ comment_count: 20 }).where('id', '=', topic.id).execute();

interface Child {
  process: ChildProcess;
  port: number;
  ask(what: string): Promise<Record<string, number>>;
}

function startChild(args: string[]): Promise<Child> {
  const child = fork(join(root, 'bench/serverChild.mjs'), args, {
    // BENCH_PROFILE=folder: a CPU profile of each child, written when it exits
    execArgv: process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let waiting: ((m: Record<string, number>) => void) | null = null;
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench child exited with ${code}`)));
    child.on('message', (m: Record<string, number>) => {
      if (m.port && !waiting) {
        resolve({
          process: child,
          port: m.port,
          ask(what) {
            return new Promise((answer) => {
              waiting = answer;
              child.send({ ask: what });
            });
          },
        });
      } else if (waiting) {
        const answer = waiting;
        waiting = null;
        answer(m);
      }
    });
  });
}

const stop = async (child: Child) => {
  const exited = new Promise((resolve) => child.process.once('exit', resolve));
  child.process.send({ ask: 'close' });
  await exited;
};

// every captcha of the run answers this text, so sign-in needs no reading of the picture
const CAPTCHA = 'HK47T';
const serverArgs = ['serve', database, dataDir, '', schema, CAPTCHA];
let server = await startChild(serverArgs);
const base = () => `http://127.0.0.1:${server.port}`;

// sign in as the app does: captcha picture first, then login with its text
async function signIn(): Promise<string> {
  const picture = await fetch(
    `${base()}/dj-client/validate_code?data=${encodeURIComponent(buildEnvelope(null, null, Date.now()))}`,
  );
  const captchaCookie = (picture.headers.getSetCookie()[0] ?? '').split(';')[0];
  const login = await fetch(`${base()}/dj-client/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: captchaCookie },
    body: buildEnvelope({ loginId: '13800009999', password, code: CAPTCHA }, null, Date.now()),
  });
  const answer = await login.text();
  if (login.status !== 200 || !answer.includes('"code":1')) throw new Error(`sign-in failed: ${answer}`);
  return login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}
let cookie = await signIn();
const persisted = JSON.stringify({ uid: userId, roleId: 1 });
const envelope = (record: object) => buildEnvelope(record, persisted, Date.now());

const pageOne = await fetch(`${base()}/dj-client/news/list`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', cookie },
  body: envelope({ pageid: 1, type: 1 }),
});
const pageBytes = (await pageOne.text()).length;
const bare = await startChild(['bare', '', '', String(pageBytes)]);

interface Case {
  name: string;
  target: 'bare' | 'server';
  path: string;
  /** a fresh body for each request, or one for all */
  body: () => string;
  fixed?: boolean;
  /** a second load run beside this one, whose figures are the line's */
  beside?: Case;
  /** requests a second in all: under a steady rate the event loop turns often, so its delay shows
   * what a single request holds it for rather than how many requests one turn serves */
  rate?: number;
}

const randomPage = (rows: number) => () =>
  envelope({ pageid: 1 + Math.floor(Math.random() * Math.floor(rows / 3 / PAGE)), type: 1 });
const fixed = (record: object) => {
  const body = envelope(record);
  return () => body;
};
// a number of four to five digits: in the titles of a few rows only, found by the full-text index
const rareNumber = () => String(1000 + Math.floor(Math.random() * 99_000));
const search: Case = {
  name: 'search, a rare number',
  target: 'server',
  path: '/dj-client/search',
  body: () => envelope({ keyword: rareNumber(), kind: '', pageid: 1 }),
};
// two characters found nowhere: no trigram to look up, so every row's words are read
const shortSearch: Case = {
  name: 'search, a two-character word',
  target: 'server',
  path: '/dj-client/search',
  body: fixed({ keyword: '甑糕', kind: '', pageid: 1 }),
  fixed: true,
};
const bareCase: Case = {
  name: 'bare Fastify route',
  target: 'bare',
  path: '/bare',
  // the request of news/list page 1, so both sides read and parse the same body
  body: fixed({ pageid: 1, type: 1 }),
  fixed: true,
};
const page1: Case = {
  name: 'news/list page 1',
  target: 'server',
  path: '/dj-client/news/list',
  body: fixed({ pageid: 1, type: 1 }),
  fixed: true,
};

const run = (c: Case, seconds: number, connections: number) =>
  autocannon({
    url: `http://127.0.0.1:${c.target === 'bare' ? bare.port : server.port}${c.path}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    connections,
    duration: seconds,
    ...(c.rate ? { overallRate: c.rate } : {}),
    ...(c.fixed
      ? { body: c.body() }
      : { requests: [{ setupRequest: (request: object) => ({ ...request, body: c.body() }) }] }),
  });

interface Figure {
  rps: number;
  p99: number;
  errors: number;
  blockedMs: number;
  /** the 99th percentile of the event-loop delay */
  blockedP99Ms: number;
  /** the server process's CPU time (user and system) per request answered, in µs */
  cpuUs: number;
  /** the process's resident memory right after the load */
  rssMb: number;
}

async function measure(c: Case): Promise<Figure> {
  const owner = c.target === 'bare' ? bare : server;
  // a second of the same load first, untimed: code not yet compiled by the engine is not the case's cost
  await (c.beside
    ? Promise.all([run(c, 1, CONNECTIONS / 2), run(c.beside, 1, CONNECTIONS / 2)])
    : run(c, 1, CONNECTIONS));
  await owner.ask('reset');
  let r: autocannon.Result;
  if (c.beside) {
    // half the connections each: the deep pages and page 1 at once
    const [mine] = await Promise.all([
      run(c, SECONDS, CONNECTIONS / 2),
      run(c.beside, SECONDS, CONNECTIONS / 2),
    ]);
    r = mine;
  } else {
    r = await run(c, SECONDS, CONNECTIONS);
  }
  const report = await owner.ask('report');
  return {
    rssMb: report.rssMb,
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.non2xx + r.errors,
    blockedMs: report.blockedMs,
    blockedP99Ms: report.blockedP99Ms,
    // only this case's own requests: a case run beside another shares the process with it
    cpuUs: c.beside ? NaN : report.cpuUs / Math.max(1, r.requests.total),
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

const cpuText = (us: number) => (Number.isNaN(us) ? '-' : us.toFixed(0));

const lines: string[] = [];
const memory: string[] = [];
// BENCH_ONLY=text: only the cases whose names hold it (and the bare route), to look at one closely
const only = process.env.BENCH_ONLY;

/** The bare route a case is measured beside: at the case's rate, if it has one. */
const referenceOf = (c: Case): Case =>
  c.rate ? { ...bareCase, name: `bare Fastify route at ${c.rate} req/s`, rate: c.rate } : bareCase;

async function table(size: string, all: Case[]) {
  const title = `${size} news rows, ${CONNECTIONS} connections, ${SECONDS} s, median of ${ROUNDS} rounds`;
  const cases = all.filter((c) => c !== bareCase && (!only || c.name.includes(only)));
  if (!cases.length) return;
  const figures = new Map<string, Figure[]>();
  // each case's ratio to the bare route run just beside it: the load of the machine's other tenants
  // drifts over minutes, much less over the seconds of one pair
  const ratios = new Map<string, number[]>();
  // the server's memory at the end of each of its cases, by round
  const rounds = new Map<number, number[]>();
  const add = <K, T>(map: Map<K, T[]>, key: K, value: T) => map.set(key, [...(map.get(key) ?? []), value]);
  for (let round = 0; round < ROUNDS; round++) {
    // alternate the orders so no case always runs on a warmer or cooler machine
    const order = round % 2 ? [...cases].reverse() : cases;
    for (const c of order) {
      const bareOf = referenceOf(c);
      const pair = round % 2 ? [c, bareOf] : [bareOf, c];
      const [first, second] = [await measure(pair[0]), await measure(pair[1])];
      const [own, reference] = round % 2 ? [first, second] : [second, first];
      add(figures, c.name, own);
      add(figures, bareOf.name, reference);
      add(ratios, c.name, own.rps / reference.rps);
      add(rounds, round, own.rssMb);
    }
  }
  lines.push(`\n${title}`);
  lines.push(
    'case                                        req/s    p99 ms  ratio to bare  loop max ms  loop p99 ms  non-2xx  CPU µs/req',
  );
  // a case at a steady rate follows the bare route at that rate; rates are equal, so no ratio
  const rows = [bareCase, ...cases.flatMap((c) => (c.rate ? [referenceOf(c), c] : [c]))].filter((c) =>
    figures.has(c.name),
  );
  for (const c of rows) {
    const fs = figures.get(c.name)!;
    const ratio = c === bareCase ? '1.00' : c.rate ? '-' : median(ratios.get(c.name)!).toFixed(2);
    lines.push(
      `${c.name.padEnd(40)} ${median(fs.map((f) => f.rps))
        .toFixed(0)
        .padStart(8)} ${median(fs.map((f) => f.p99))
        .toFixed(0)
        .padStart(9)} ${ratio.padStart(14)} ${Math.max(...fs.map((f) => f.blockedMs))
        .toFixed(1)
        .padStart(12)} ${median(fs.map((f) => f.blockedP99Ms))
        .toFixed(1)
        .padStart(12)} ${String(fs.reduce((n, f) => n + f.errors, 0)).padStart(8)} ${cpuText(
        median(fs.map((f) => f.cpuUs)),
      ).padStart(11)}`,
    );
  }
  console.log(lines.slice(-rows.length - 2).join('\n'));
  // level from round to round if nothing piles up under the load
  const level = [...rounds].map(
    ([round, mbs]) => `round ${round + 1} ${Math.min(...mbs).toFixed(0)}–${Math.max(...mbs).toFixed(0)} MB`,
  );
  memory.push(`server memory under load, ${size} rows, at the end of each case: ${level.join(', ')}`);
}

const idleMemory = async (label: string, waitMs = 2000) => {
  await new Promise((resolve) => setTimeout(resolve, waitMs));
  memory.push(`${label}: ${(await server.ask('report')).rssMb.toFixed(0)} MB`);
};

await idleMemory('server memory idle, 100k rows');
await table('100,000', [
  bareCase,
  page1,
  {
    name: 'news/list page 500 (cached)',
    target: 'server',
    path: '/dj-client/news/list',
    body: fixed({ pageid: 500, type: 1 }),
    fixed: true,
  },
  {
    name: 'news/list random page (not cached)',
    target: 'server',
    path: '/dj-client/news/list',
    body: randomPage(100_000),
  },
  {
    name: 'topic/list page 1',
    target: 'server',
    path: '/dj-client/topic/list',
    body: fixed({ pageid: 1, type: 1, module: 2 }),
    fixed: true,
  },
  {
    name: 'topic/detail',
    target: 'server',
    path: '/dj-client/topic/detail',
    body: fixed({ topicId: topic.id }),
    fixed: true,
  },
  search,
  shortSearch,
  // what members searching cost everybody else's page 1
  {
    ...page1,
    name: 'news/list page 1 beside searches',
    beside: { ...shortSearch, name: 'searches beside page 1' },
  },
  {
    name: 'comment/edit (a write)',
    target: 'server',
    path: '/dj-client/comment/edit',
    body: fixed({
      comment: {
        id: 0,
        uid: userId,
        topicId: topic.id - 1,
        content: '压测评论',
        replierUid: 0,
        commentId: 0,
      },
    }),
    fixed: true,
  },
  ...(await heartbeatCases(db, userId, envelope)),
]);
await liveBench({
  db,
  userId,
  topicId: topic.id - 1,
  port: () => server.port,
  cookie: () => cookie,
  envelope,
  table,
  bareCase,
  report: () => server.ask('report'),
  memory,
});
await idleMemory('server memory after load, 100k rows');
// the heap the load grew is given back once the server has been quiet for a few seconds (some 6–10),
// and the read workers stop after 30 s without reads
await idleMemory('server memory 15 s after load, 100k rows', 13000);
await idleMemory('server memory 40 s after load, 100k rows', 25000);

await stop(server);
// BENCH_ROWS=100k stops before the million-row tables
const million = process.env.BENCH_ROWS !== '100k';
if (million) {
  console.log('Adding 900,000 news rows…');
  await addNews(100_000, 1_000_000);
  server = await startChild(serverArgs);
  cookie = await signIn();
  await idleMemory('server memory idle, 1M rows');
  const deep = {
    name: 'news/list random page (not cached)',
    target: 'server' as const,
    path: '/dj-client/news/list',
    body: randomPage(1_000_000),
  };
  await table('1,000,000', [
    bareCase,
    page1,
    deep,
    {
      ...page1,
      name: 'news/list page 1 beside random pages',
      beside: { ...deep, name: 'random pages beside page 1' },
    },
    // what one deep page holds the event loop for, with the loop not saturated
    { ...deep, name: 'news/list random pages at 2,000 req/s', rate: 2000 },
  ]);
  await stop(server);
}
await stop(bare);
if (schema) await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
await handle.close();

// start of the built server until it listens, over an empty database of its own
let start = process.env.DATABASE_URL
  ? 'server start when built: measured without DATABASE_URL (an empty SQLite database of its own)'
  : 'server start when built: not built (npm run build)';
const built = join(root, 'build/server/main.js');
if (existsSync(built) && !process.env.DATABASE_URL) {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'qt-start-'));
    const began = performance.now();
    const child = spawn(process.execPath, [built], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve) =>
      child.stdout.on('data', (d: Buffer) => {
        if (d.toString().includes('listening')) resolve();
      }),
    );
    times.push(performance.now() - began);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
  start = `server start when built: ${(median(times) / 1000).toFixed(2)} s (median of 3, spawn to listening)`;
}

console.log(
  `\nDatabase ${handle.dialect}; loop max: the largest event-loop delay in the server process (monitorEventLoopDelay, 1 ms resolution), loop p99 its 99th percentile (median of the rounds); CPU µs/req: the server process's CPU time over the requests it answered (steadier than req/s on a shared machine)`,
);
console.log(lines.join('\n'));
console.log(`\n${memory.join('\n')}\n${start}`);
console.log(
  'static assets, first screen script, Lighthouse: npm run bench:bundle and npm run bench:lighthouse',
);
rmSync(dataDir, { recursive: true, force: true });
