// The built server run through npm, as a supervisor or `docker stop` signals it: the signal sent to
// npm's own process stops the server and frees its port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { runtimeStage } from '../../scripts/lib/dockerfile.mjs';

const root = new URL('../../', import.meta.url).pathname;
// a package of its own inside this one, so the built server finds node_modules as build/server does
const pkg = join(root, 'build', `test-npm-${process.pid}`);
const work = mkdtempSync(join(tmpdir(), 'qt-npm-'));

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, so the caller can bind the number at once; nothing reserves it in between.
 */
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

/** Every process below pid, read from ps. */
function descendants(pid: number): number[] {
  // The trailing `=` after each column name suppresses the ps header, so every line parses to a
  // [pid, ppid] pair: `  42   7` becomes [42, 7].
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  // Depth first: with rows [8, 7] and [9, 8], walk(7) finds 8, then 9 beneath it. This reaches a
  // server that npm started through a shell.
  const walk = (parent: number) => {
    for (const [child, of] of rows) {
      if (of === parent) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

/**
 * Signal 0 delivers nothing and only tests whether the pid can be signalled; the throw for a pid
 * that is gone becomes false.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Never rejects: a refused connection is an expected answer here, so an error resolves to false.
 */
const portOpen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/**
 * Polls about every 100 ms. The final call after the loop counts a condition that came true during
 * the last sleep, and a slow `done` can stretch the wait past `ms`.
 */
async function within(ms: number, done: () => Promise<boolean>): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await done()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return done();
}

describe('the built package run through npm', () => {
  beforeAll(() => {
    mkdirSync(pkg, { recursive: true });
    // npm reads its scripts from the package.json in its working directory, so that file and the
    // scripts folder have to sit beside the built output.
    cpSync(join(root, 'package.json'), join(pkg, 'package.json'));
    cpSync(join(root, 'scripts'), join(pkg, 'scripts'), { recursive: true });
    mkdirSync(join(work, 'static'));
    writeFileSync(join(work, 'static', 'index.html'), '<!doctype html>');
    const build = spawnSync(
      join(root, 'node_modules', '.bin', 'vite'),
      ['build', '-c', 'server/vite.config.ts', '--outDir', join(pkg, 'build', 'server')],
      { cwd: root, encoding: 'utf8' },
    );
    expect(build.status, build.stderr).toBe(0);
  }, 120_000);
  afterAll(() => {
    rmSync(pkg, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  });

  it.each<[string, NodeJS.Signals, string[], Record<string, string>]>([
    ['npm run serve', 'SIGTERM', ['run', 'serve'], {}],
    ['npm start in production', 'SIGTERM', ['start'], { NODE_ENV: 'production' }],
    ['npm run serve', 'SIGINT', ['run', 'serve'], {}],
    // npm does not pass this one on: the server sees npm gone
    ['npm run serve', 'SIGHUP', ['run', 'serve'], {}],
  ])('%s stops the server when npm is sent %s', async (_name, signal, args, env) => {
    const port = await freePort();
    // Blank values mask whatever the developer's shell exports. The case's own `env` is spread
    // last, so `production` wins over the blank NODE_ENV.
    const npm = spawn('npm', args, {
      cwd: pkg,
      env: {
        ...process.env,
        NODE_ENV: '',
        DATABASE_URL: '',
        COOKIE_SECRET: '',
        SEED_DEMO: '',
        npm_config_update_notifier: 'false',
        DATA_DIR: join(work, `data-${port}`),
        STATIC_DIR: join(work, 'static'),
        PORT: String(port),
        HOST: '127.0.0.1',
        ...env,
      },
    });
    let output = '';
    // Output is accumulated because the phrase may be split between chunks. An early exit rejects
    // with everything printed so far, instead of leaving the test to time out.
    const listening = new Promise<void>((resolve, reject) => {
      const collect = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('listening on')) resolve();
      };
      npm.stdout.on('data', collect);
      npm.stderr.on('data', collect);
      npm.once('exit', () => reject(new Error(`npm exited before the server listened:\n${output}`)));
    });
    // Registered before the signal is sent, so the exit event cannot be missed.
    const npmGone = new Promise((resolve) => npm.once('exit', resolve));
    let below: number[] = [];
    try {
      await listening;
      // Taken while npm still runs: once it exits, its children get another parent and a walk from
      // npm's pid would no longer find them.
      below = descendants(npm.pid!);
      // An empty list would let the later check that no descendant is alive pass without proving
      // anything.
      expect(below.length).toBeGreaterThan(0);
      expect(await portOpen(port)).toBe(true);
      process.kill(npm.pid!, signal);
      await npmGone;
      expect(await within(10_000, async () => !below.some(alive) && !(await portOpen(port)))).toBe(true);
    } finally {
      for (const pid of below) if (alive(pid)) process.kill(pid, 'SIGKILL');
      // A process ended by a signal keeps a null exitCode, so both fields must be null for npm to
      // count as still running.
      if (npm.exitCode === null && npm.signalCode === null) npm.kill('SIGKILL');
    }
  });

  it('npm run add-officer in the built package makes an account', () => {
    const made = spawnSync(
      'npm',
      ['run', '--silent', 'add-officer', '--', '13900000021', '赵书记', '一支部'],
      {
        cwd: pkg,
        encoding: 'utf8',
        env: { ...process.env, NODE_ENV: '', DATABASE_URL: '', DATA_DIR: join(work, 'officer') },
      },
    );
    expect(made.status, made.stderr).toBe(0);
    expect(made.stdout).toMatch(/13900000021: 赵书记, officer of 一支部 \(branch made\)\none-time password/);
  });

  // the Dockerfile's runtime stage without Docker (the runtime install itself: npm run check:container)
  it("runs the Dockerfile's CMD with its ENV until its HEALTHCHECK passes, and stops on SIGTERM", async () => {
    const stage = runtimeStage(readFileSync(join(root, 'Dockerfile'), 'utf8'));
    // The lookahead rejects exactly `root` and `0`, while a name such as `node` passes; a stage
    // without a USER fails too.
    expect(stage.user).toMatch(/^(?!root$|0$)\w+/);
    expect(stage.cmd).toEqual(['node', 'build/server/main.js']);
    const port = await freePort();
    // The test's environment is not inherited, apart from PATH, which is needed to find the
    // command. The keys after the spread replace the stage's own values with paths and a port
    // usable here.
    const env = {
      PATH: process.env.PATH,
      ...stage.env,
      DATA_DIR: join(work, 'volume'),
      STATIC_DIR: join(work, 'static'),
      PORT: String(port),
    };
    const [command, ...args] = stage.cmd!;
    const server = spawn(command, args, { cwd: pkg, env });
    const exited = new Promise<number | null>((resolve) => server.once('exit', resolve));
    try {
      const [check, ...checkArgs] = stage.health!;
      // Runs synchronously with the server's env, so the check sees the same PORT.
      const healthy = () => spawnSync(check, checkArgs, { env }).status === 0;
      expect(await within(20_000, async () => healthy())).toBe(true);
      server.kill('SIGTERM');
      // The code would be null had the signal itself killed the process; 0 means the server
      // handled SIGTERM and exited by itself.
      expect(await exited).toBe(0);
      // The same check must now fail, which shows that its earlier success depended on the running
      // server.
      expect(healthy()).toBe(false);
    } finally {
      if (server.exitCode === null) server.kill('SIGKILL');
    }
  });
});
