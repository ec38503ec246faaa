import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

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

interface Started {
  child: ChildProcess;
  port: number;
  output: string;
  exit: Promise<number | null>;
}

/** Starts `tsx server/main.ts`; resolves when it listens, rejects when it exits first. */
async function start(env: Record<string, string>): Promise<Started> {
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

describe.runIf(url)('several processes on one empty PostgreSQL database', () => {
  const name = `qt_start_${randomBytes(4).toString('hex')}`;
  const address = new URL(url ?? 'postgres://x/y');
  address.pathname = `/${name}`;
  const dirs: string[] = [];
  const running: Started[] = [];
  const admin = () => new pg.Client({ connectionString: url });

  beforeAll(async () => {
    const c = admin();
    await c.connect();
    await c.query(`create database ${name}`);
    await c.end();
  });
  afterAll(async () => {
    for (const s of running) s.child.kill('SIGTERM');
    await Promise.all(running.map((s) => s.exit));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    const c = admin();
    await c.connect();
    await c.query(`drop database if exists ${name} with (force)`);
    await c.end();
  });

  it('all three start, one seeds, and they share one secret', { timeout: 120000 }, async () => {
    const envs = [1, 2, 3].map(() => {
      const dir = mkdtempSync(join(tmpdir(), 'qt-proc-'));
      dirs.push(dir);
      return { DATABASE_URL: address.toString(), DATA_DIR: dir, SEED_DEMO: '1' };
    });
    const results = await Promise.allSettled(envs.map((env) => start(env)));
    for (const r of results) if (r.status === 'fulfilled') running.push(r.value);
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    // exactly one printed the freshly made demo passwords
    expect(running.filter((s) => s.output.includes('passwords are shown only now')).length).toBe(1);

    const c = new pg.Client({ connectionString: address.toString() });
    await c.connect();
    const phones = await c.query<{ n: string }>(
      `select count(*) as n from users where phone = '13800000001'`,
    );
    const secrets = await c.query<{ n: string }>(`select count(*) as n from secrets`);
    await c.end();
    expect([Number(phones.rows[0].n), Number(secrets.rows[0].n)]).toEqual([1, 1]);

    for (const s of running) {
      const res = await fetch(`http://127.0.0.1:${s.port}/no-such-api/`, { method: 'POST' });
      expect(res.status).toBe(404);
    }
  });
});
