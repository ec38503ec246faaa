// The server as a host starts it: each start-up failure is one logged line and a non-zero exit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { untilListening } from './listening';

/**
 * Two levels above this file, the folder that holds both server/ and node_modules/. Taking it from
 * import.meta.url keeps the paths right whatever directory the tests are run from.
 */
const root = new URL('../../', import.meta.url).pathname;
const tsx = join(root, 'node_modules', '.bin', 'tsx');

/** The test database's address with some parts changed. */
function withUrl(parts: { password?: string; pathname?: string }): string {
  // The cast holds because both callers sit in the branch of the case table that exists only when
  // TEST_DATABASE_URL is set.
  const url = new URL(process.env.TEST_DATABASE_URL as string);
  // Assigning runs the URL's own setters, so toString() gives back the same address with just
  // these parts replaced. A pathname is passed with its leading slash, as in /no_such_db.
  Object.assign(url, parts);
  return url.toString();
}

/**
 * What a finished run leaves behind: its exit code, and its output cut into lines with the blank
 * ones dropped.
 */
interface Started {
  code: number | null;
  lines: string[];
}

/** The server under tsx with none of the settings of the environment the tests run in. */
function spawnServer(
  env: Record<string, string>,
  options: { detached?: boolean } = {},
): ChildProcessWithoutNullStreams {
  // Later entries win. The inherited environment comes first so that tsx still finds PATH and the
  // like, the four blanks then cover values set on the developer's machine, and the case's own env
  // comes last so that it can set any of them again.
  return spawn(tsx, [join(root, 'server', 'main.ts')], {
    env: { ...process.env, DATABASE_URL: '', COOKIE_SECRET: '', NODE_ENV: '', SEED_DEMO: '', ...env },
    ...options,
  });
}

/** Runs the server until it exits, or until it listens (then stops it). */
async function start(env: Record<string, string>): Promise<Started> {
  const { code, output } = await untilListening(spawnServer(env));
  // Output ends in a newline, so split leaves an empty last piece. Without the filter a single
  // logged line would count as two and the length checks below would fail.
  return { code, lines: output.split('\n').filter(Boolean) };
}

describe('start-up', () => {
  let dir: string;
  let staticDir: string;
  let taken: Server;
  let takenPort: number;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qt-startup-'));
    staticDir = mkdtempSync(join(tmpdir(), 'qt-static-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html>');
    // A plain listener that stays open for the whole suite, so the port-in-use case meets a real
    // conflict. Port 0 lets the system pick a free port, and address() knows the number only once
    // listening has begun, hence the wait.
    taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    takenPort = (taken.address() as { port: number }).port;
  });
  afterAll(() => {
    taken.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(staticDir, { recursive: true, force: true });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'an address of another kind',
      { DATABASE_URL: 'mysql://db/app' },
      /DATABASE_URL must be a postgres:\/\//,
    ],
    [
      'an unreachable database',
      { DATABASE_URL: 'postgres://nobody:x@127.0.0.1:1/none' },
      /PostgreSQL database is unreachable \(ECONNREFUSED at 127\.0\.0\.1:1\)/,
    ],
    ['a port in use', { PORT: 'TAKEN', HOST: '127.0.0.1' }, /port \d+ on 127\.0\.0\.1 is already in use/],
    [
      'a host name that does not resolve',
      { HOST: 'nosuch.invalid' },
      /^HOST nosuch\.invalid is not an address of this machine \((ENOTFOUND|EAI_AGAIN)\)/,
    ],
    [
      'an address of another machine',
      { HOST: '203.0.113.7' },
      /^HOST 203\.0\.113\.7 is not an address of this machine \(EADDRNOTAVAIL\)/,
    ],
    [
      'production without the built app',
      { NODE_ENV: 'production', STATIC_DIR: '/nonexistent' },
      /built app is missing/,
    ],
    ['a time zone that does not exist', { TIME_ZONE: 'Mars/Base' }, /^settings: TIME_ZONE: "Mars\/Base"/],
    ['session hours that are no number', { SESSION_MAX_HOURS: 'abc' }, /^settings: SESSION_MAX_HOURS: "abc"/],
    ['idle hours that are no number', { SESSION_IDLE_HOURS: 'abc' }, /^settings: SESSION_IDLE_HOURS: "abc"/],
    ['negative session hours', { SESSION_MAX_HOURS: '-1' }, /^settings: SESSION_MAX_HOURS: "-1"/],
    ['a log level pino lacks', { LOG_LEVEL: 'loud' }, /^settings: LOG_LEVEL: "loud" is not one of fatal/],
    ...(process.env.TEST_DATABASE_URL
      ? ([
          [
            'a wrong password',
            { DATABASE_URL: withUrl({ password: 'wrong' }) },
            /refused the user or password/,
          ],
          [
            'a missing database',
            { DATABASE_URL: withUrl({ pathname: '/no_such_db' }) },
            /does not exist: create it/,
          ],
        ] satisfies [string, Record<string, string>, RegExp][])
      : []),
  ])('refuses %s in one logged line', async (_case, env, message) => {
    // The table is built while tests are collected, before beforeAll has run, so a row cannot hold
    // the real port. It carries the word TAKEN, which is swapped here for takenPort.
    const given = Object.fromEntries(
      Object.entries(env).map(([k, v]) => [
        k,
        v === 'TAKEN' ? String(takenPort) : v === 'STATIC' ? staticDir : v,
      ]),
    );
    // The case's settings are spread last and so override these defaults. PORT 0 takes any free
    // port, which keeps a case about something else from failing on a busy one.
    const { code, lines } = await start({ DATA_DIR: join(dir, 'data'), PORT: '0', ...given });
    expect(code).toBe(1);
    // A stack trace or a second message would add lines and fail here, and the one line must also
    // parse as JSON.
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0]) as { level: number; msg: string };
    // 60 is pino's number for the fatal level.
    expect(line.level).toBe(60);
    expect(line.msg).toMatch(message);
  });

  // Three starts on one folder: the first holds the database, the second must be turned away, and
  // the third must get in once the first has been killed.
  it('refuses a second process on the SQLite database a running one holds, until that one is gone', async () => {
    // a group of its own, so the server under tsx is killed with it
    const first = spawnServer(
      { DATA_DIR: join(dir, 'held'), PORT: '0', HOST: '127.0.0.1' },
      { detached: true },
    );
    try {
      // Output arrives in chunks that may split the phrase, so they are gathered and the whole
      // text searched each time. A first server that never listens leaves this waiting until the
      // test times out.
      await new Promise<void>((resolve) => {
        let out = '';
        first.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('listening on')) resolve();
        });
      });
      const second = await start({ DATA_DIR: join(dir, 'held'), PORT: '0', HOST: '127.0.0.1' });
      expect(second.code).toBe(1);
      expect(second.lines).toHaveLength(1);
      expect(JSON.parse(second.lines[0]).msg).toMatch(
        /another server process is using the SQLite database .*held\/qingteng\.sqlite: stop it first/,
      );
    } finally {
      // killed outright: the system lets go of its hold
      const gone = new Promise((resolve) => first.once('exit', resolve));
      // The negative pid signals the whole process group, which exists because the child was
      // spawned detached. Killing tsx alone could leave the server below it running and still
      // holding the database. SIGKILL cannot be caught, so the server gets no chance to tidy up.
      // The exit listener is attached beforehand, so the event cannot be missed.
      process.kill(-first.pid!, 'SIGKILL');
      await gone;
    }
    // Nothing was cleaned up by the killed process, so this start shows that leftovers in the
    // folder do not block the next one.
    const again = await start({ DATA_DIR: join(dir, 'held'), PORT: '0', HOST: '127.0.0.1' });
    expect(again.lines.join('\n')).toMatch(/listening on/);
  });

  it('makes a data folder an earlier release left 0755 and 0644 owner-only', async () => {
    const dataDir = join(dir, 'loose');
    mkdirSync(join(dataDir, 'uploads'), { recursive: true });
    const database = join(dataDir, 'qingteng.sqlite');
    // Opening creates the database file and closing lets go of it, so the server finds an existing
    // file to tighten.
    new SQLite(database).close();
    writeFileSync(join(dataDir, 'cookie-secret'), 'the old secret');
    const loose: [string, number][] = [
      [dataDir, 0o755],
      [join(dataDir, 'uploads'), 0o755],
      [database, 0o644],
      [join(dataDir, 'cookie-secret'), 0o644],
    ];
    // The modes are set afterwards with chmod because those given at creation are narrowed by the
    // umask, which differs between machines.
    for (const [path, mode] of loose) chmodSync(path, mode);
    const { lines } = await start({ DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' });
    expect(lines.join('\n')).toMatch(/listening on/);
    // The mask drops the file type bits and leaves the permissions: a folder's 0o40700 becomes
    // 0o700. The .lock file is not made by this test, so its mode is the one the server gave it.
    const modes = Object.fromEntries(
      [...loose.map(([path]) => path), `${database}.lock`].map((path) => [path, statSync(path).mode & 0o777]),
    );
    expect(modes).toEqual({
      [dataDir]: 0o700,
      [join(dataDir, 'uploads')]: 0o700,
      [database]: 0o600,
      [join(dataDir, 'cookie-secret')]: 0o600,
      [`${database}.lock`]: 0o600,
    });
  });

  it('never seeds demo data in production', async () => {
    const dataDir = join(dir, 'production');
    // SEED_DEMO is set on purpose, and staticDir holds an index.html so that the start is not
    // refused for a missing built app.
    const { code, lines } = await start({
      NODE_ENV: 'production',
      SEED_DEMO: '1',
      STATIC_DIR: staticDir,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
    });
    // stopped once it listened (tsx reports the signal in its exit code)
    expect(code).not.toBe(1);
    // [\s\S]* also crosses line breaks, which a dot would not, so the warning has to come on or
    // before the listening line.
    expect(lines.join('\n')).toMatch(/SEED_DEMO is ignored in production[\s\S]*listening on/);
    // The server has stopped by now, so the file can be read directly. pluck() returns the bare
    // first column, here the count.
    const db = new SQLite(join(dataDir, 'qingteng.sqlite'), { readonly: true });
    expect(db.prepare('select count(*) from users').pluck().get()).toBe(0);
    db.close();
  });
});
