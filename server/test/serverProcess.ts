// Server processes a test starts with `tsx server/main.ts` on a PostgreSQL database of its own, and
// the requests it sends them over HTTP as the app does.
import { afterAll, beforeAll } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildEnvelope } from '../../contract/envelope';
import { operations, type OperationName } from '../../contract/operations';

const url = process.env.TEST_DATABASE_URL;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface Started {
  child: ChildProcess;
  port: number;
  output: string;
  exit: Promise<number | null>;
}

/**
 * Starts `tsx server/main.ts`, kept in `running` at once so that one which never listens is stopped too;
 * resolves when it listens, rejects when it exits first.
 */
export async function start(env: Record<string, string>, running: Started[]): Promise<Started> {
  const port = await freePort();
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
  running.push(started);
  child.stdout?.on('data', (d: Buffer) => (started.output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (started.output += d.toString()));
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', () => {
      if (started.output.includes('listening on')) resolve();
    });
    void started.exit.then((code) => reject(new Error(`exited ${code}: ${started.output}`)));
  });
  return started;
}

/** A database of its own for one describe block, with the processes and folders to clean up after it. */
export function freshDatabase(prefix = 'qt_start') {
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  const address = new URL(url ?? 'postgres://x/y');
  address.pathname = `/${name}`;
  const place = { name, address, dirs: [] as string[], running: [] as Started[] };
  const admin = () => new pg.Client({ connectionString: url });

  beforeAll(async () => {
    const c = admin();
    await c.connect();
    await c.query(`create database ${name}`);
    await c.end();
  });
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

/** A cookie jar over fetch: keeps what each answer sets, sends it on the next request to any process. */
export class Jar {
  private cookies = new Map<string, string>();
  take(res: Response) {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
  }
  get header() {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }
}

export async function ready(port: number): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    const res = await fetch(`http://127.0.0.1:${port}/readyz`).catch(() => null);
    if (res?.status === 200) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`port ${port} never became ready`);
}

/** Posts an operation's envelope over HTTP as the app does, JSON or multipart. */
export async function send(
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
  jar.take(res);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
