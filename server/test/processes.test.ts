/*
 * Runs the real server as separate processes on one PostgreSQL database and checks that they start
 * together and can stand in for each other. Each describe block gets a database of its own,
 * created before its test and dropped after it, along with the processes and folders the test
 * registered. The first block races three starts on an empty database. The second sends one user's
 * requests now to one process, now to the other, carrying cookies in a jar. Without
 * TEST_DATABASE_URL both blocks are skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import sharp from 'sharp';
import { buildEnvelope } from '../../contract/envelope';
import { operations, type OperationName } from '../../contract/operations';
import { makePng } from '../seed/files';
import { MEMBER_PHONE } from '../seed/people';

const url = process.env.TEST_DATABASE_URL;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 makes the system choose an unused port. The probe is closed before the
    // number is handed out, as the child could not bind the port otherwise.
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface Started {
  child: ChildProcess;
  port: number;
  /**
   * Everything the child has printed so far, stdout and stderr together. It keeps growing after
   * the start, so tests can search it later.
   */
  output: string;
  /**
   * Resolves with the exit code, or with null when a signal ended the process.
   */
  exit: Promise<number | null>;
}

/**
 * Starts `tsx server/main.ts`, kept in `running` at once so that one which never listens is stopped too;
 * resolves when it listens, rejects when it exits first.
 */
async function start(env: Record<string, string>, running: Started[]): Promise<Started> {
  const port = await freePort();
  // The port, host and log level come last in env, so neither the outer environment nor the caller
  // can override them.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started: Started = {
    child,
    port,
    output: '',
    exit: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
  };
  // Registered before the wait below: if the start fails or hangs, the caller gets no Started, but
  // the cleanup still finds the child here.
  running.push(started);
  child.stdout?.on('data', (d: Buffer) => (started.output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (started.output += d.toString()));
  // The listener that appends to output was added first and so runs first. The search covers all
  // output so far, because the message may arrive split over two chunks.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', () => {
      if (started.output.includes('listening on')) resolve();
    });
    // Once the start has resolved, this rejection has no effect, so stopping the process later
    // raises no error.
    void started.exit.then((code) => reject(new Error(`exited ${code}: ${started.output}`)));
  });
  return started;
}

/** A database of its own for one describe block, with the processes and folders to clean up after it. */
function freshDatabase() {
  // A random name keeps runs on the same PostgreSQL server apart. It has only lowercase letters,
  // digits and underscores, so it can stand unquoted in the SQL, where a database name cannot be a
  // bound parameter.
  const name = `qt_start_${randomBytes(4).toString('hex')}`;
  // The fallback keeps new URL from throwing when the variable is unset, since the body of a
  // skipped describe still runs to collect its tests.
  const address = new URL(url ?? 'postgres://x/y');
  address.pathname = `/${name}`;
  // The tests push into these same arrays and afterAll walks them, so they must be added to and
  // not replaced.
  const place = { address, dirs: [] as string[], running: [] as Started[] };
  // Connects to the database named in TEST_DATABASE_URL, because PostgreSQL cannot drop the
  // database a session is connected to.
  const admin = () => new pg.Client({ connectionString: url });

  beforeAll(async () => {
    const c = admin();
    await c.connect();
    await c.query(`create database ${name}`);
    await c.end();
  });
  // The order matters: the processes are stopped and waited for before their folders and database
  // go. The force option ends any sessions still open on the database, which would otherwise block
  // the drop.
  afterAll(async () => {
    for (const s of place.running) s.child.kill('SIGTERM');
    await Promise.all(place.running.map((s) => s.exit));
    for (const dir of place.dirs) rmSync(dir, { recursive: true, force: true });
    const c = admin();
    await c.connect();
    await c.query(`drop database if exists ${name} with (force)`);
    await c.end();
  });
  return place;
}

describe.runIf(url)('several processes on one empty PostgreSQL database', () => {
  const { address, dirs, running } = freshDatabase();

  it('all three start, one seeds, and they share one secret', { timeout: 120000 }, async () => {
    const envs = [1, 2, 3].map(() => {
      const dir = mkdtempSync(join(tmpdir(), 'qt-proc-'));
      dirs.push(dir);
      return { DATABASE_URL: address.toString(), DATA_DIR: dir, SEED_DEMO: '1' };
    });
    // allSettled waits for all three even if one fails, and the next check then shows the reason
    // for each failure.
    const results = await Promise.allSettled(envs.map((env) => start(env, running)));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    // exactly one printed the freshly made demo passwords
    expect(running.filter((s) => s.output.includes('passwords are shown only now')).length).toBe(1);

    const c = new pg.Client({ connectionString: address.toString() });
    await c.connect();
    // PostgreSQL returns count as a bigint, which pg hands over as a string; hence the type and
    // the Number calls below.
    const phones = await c.query<{ n: string }>(
      `select count(*) as n from users where phone = '13800000001'`,
    );
    const secrets = await c.query<{ n: string }>(`select count(*) as n from secrets`);
    await c.end();
    expect([Number(phones.rows[0].n), Number(secrets.rows[0].n)]).toEqual([1, 1]);

    // A 404 for an unknown path shows that each process is still alive and answering after the
    // shared start.
    for (const s of running) {
      const res = await fetch(`http://127.0.0.1:${s.port}/no-such-api/`, { method: 'POST' });
      expect(res.status).toBe(404);
    }
  });
});

/** A cookie jar over fetch: keeps what each answer sets, sends it on the next request to any process. */
class Jar {
  private cookies = new Map<string, string>();
  take(res: Response) {
    for (const line of res.headers.getSetCookie()) {
      // Only the name=value part is kept; attributes such as Path or Max-Age are ignored.
      const [pair] = line.split(';');
      // Split at the first equals sign, because a value may contain more of them: a=b=c gives the
      // name a and the value b=c.
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
  }
  get header() {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }
}

/**
 * Up to 100 tries with a pause of 100 ms after each, so at least 10 seconds pass before it gives
 * up. A refused connection becomes null and counts as not ready yet.
 */
async function ready(port: number): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    const res = await fetch(`http://127.0.0.1:${port}/readyz`).catch(() => null);
    if (res?.status === 200) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`port ${port} never became ready`);
}

/** Posts an operation's envelope over HTTP as the app does, JSON or multipart. */
async function send(
  port: number,
  jar: Jar,
  name: OperationName,
  record: object | null,
  uid: number,
  file?: { bytes: Buffer; filename: string },
) {
  const envelope = buildEnvelope(record, JSON.stringify({ uid, roleId: 1 }), Date.now());
  let body: string | FormData = envelope;
  const headers: Record<string, string> = { cookie: jar.header };
  if (operations[name].way === 'postMultipart') {
    // No content-type is set on this path, since fetch has to add its own with the boundary.
    // Without a file the field is still sent, holding the text null.
    const form = new FormData();
    form.append('data', envelope);
    if (file) form.append('file', new Blob([new Uint8Array(file.bytes)]), file.filename);
    else form.append('file', 'null');
    body = form;
  } else headers['content-type'] = 'application/json';
  const res = await fetch(`http://127.0.0.1:${port}/dj-client/${operations[name].path}`, {
    method: 'POST',
    headers,
    body,
  });
  // Cookies are taken from every answer, so the session set by a sign-in goes out with the next
  // request.
  jar.take(res);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe.runIf(url)('two processes behind one load balancer, on one PostgreSQL database', () => {
  const { address, dirs, running } = freshDatabase();
  const ANSWER = 'K7PA';
  const PASSWORD = 'demo pass 2468';

  it('pass a captcha, a session and an uploaded picture between them', { timeout: 60000 }, async () => {
    // Each process has its own data folder, so whatever both can see did not travel through shared
    // files. The fixed captcha text lets the test know the answer.
    const env = () => {
      const dir = mkdtempSync(join(tmpdir(), 'qt-proc-'));
      dirs.push(dir);
      return {
        DATABASE_URL: address.toString(),
        DATA_DIR: dir,
        SEED_DEMO: '1',
        DEMO_PASSWORD: PASSWORD,
        CAPTCHA_TEST_TEXT: ANSWER,
        NODE_ENV: 'test',
      };
    };
    const results = await Promise.allSettled([start(env(), running), start(env(), running)]);
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    const [a, b] = running.map((s) => s.port);
    await Promise.all([ready(a), ready(b)]);

    // the captcha comes from A and is answered on B
    const jar = new Jar();
    const data = encodeURIComponent(buildEnvelope(null, null, Date.now()));
    const captcha = await fetch(`http://127.0.0.1:${a}/dj-client/validate_code?data=${data}`);
    expect(captcha.status).toBe(200);
    jar.take(captcha);
    expect(jar.header).not.toBe('');
    const signIn = (cookies: Jar) =>
      send(b, cookies, 'PostLogin', { loginId: MEMBER_PHONE, password: PASSWORD, code: ANSWER }, -1);
    // without the captcha's cookie from A the answer alone is not enough
    expect((await signIn(new Jar())).body.code).not.toBe(1);
    const login = await signIn(jar);
    expect(login.body.code).toBe(1);
    const uid = (login.body.userInfo as { id: number }).id;

    // B's session is good on A
    const info = await send(a, jar, 'QueryUserInfo', {}, uid);
    expect([info.status, (info.body.userInfo as { id: number }).id]).toEqual([200, uid]);

    // a head picture published through A is read through B
    const published = await send(
      a,
      jar,
      'PublishTopic',
      { topic: { type: 1, name: '两处共读', image: '', content: '<p>正文</p>' } },
      uid,
      { bytes: makePng(640, 360, 30, 1), filename: 'head.png' },
    );
    expect(published.body.status).toBe(1);
    const topicId = published.body.topicId as number;
    const detail = await send(b, jar, 'QueryTopicDetail', { topicId }, uid);
    const image = (detail.body.topicDetail as { image: string }).image;
    expect(image).toMatch(/^\/uploads\//);
    // B comes first, as its own folder never received the upload.
    for (const port of [b, a]) {
      const picture = await fetch(`http://127.0.0.1:${port}${image}`, { headers: { cookie: jar.header } });
      expect(picture.status).toBe(200);
      // Decoding the picture and comparing its size with the 640 by 360 PNG that was sent shows
      // that a real image came back.
      const meta = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
      expect([meta.width, meta.height]).toEqual([640, 360]);
    }
  });
});
