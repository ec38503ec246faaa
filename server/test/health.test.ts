/*
 * Starts a server and asks its two probes, `/healthz` and `/readyz`, what they answer while things
 * work and while one part is broken. The first suite breaks storage or the migration record on
 * each backend; the second fills a small mounted disk under SQLite and then frees it again. In
 * both, `/readyz` has to turn to 503 and name the failed check without leaking the error behind
 * it. The first suite also wants `/healthz` to stay at 200 meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { backends, startServer, type TestServer } from './harness';

describe.each(backends)('health on %s', (backend) => {
  let t: TestServer;
  let staticDir: string;
  // A new server for each test, because the failing cases damage its uploads folder or its
  // migration table and the next test needs both whole.
  beforeEach(async () => {
    // with the built app present, unknown paths answer its page: the probes must not
    staticDir = mkdtempSync(join(tmpdir(), 'qt-static-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    t = await startServer(backend, { staticDir });
  });
  afterEach(async () => {
    await t.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it.each(['/healthz', '/readyz'])('%s answers JSON, not the app page', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toMatchObject({ status: 'ok' });
  });

  it('reports every readiness check', async () => {
    const res = await t.app.inject({ url: '/readyz' });
    expect(res.json()).toEqual({
      status: 'ok',
      checks: { database: 'ok', migrations: 'ok', storage: 'ok' },
    });
  });

  it.each([
    [
      'storage',
      async (s: TestServer) => {
        // On PostgreSQL the check itself is made to reject; otherwise the real uploads folder is
        // broken, so there the check's own code runs into the error.
        if (s.app.dialect === 'postgres') {
          vi.spyOn(s.app.storage, 'check').mockRejectedValue(new Error('store unavailable'));
          return;
        }
        // a file where the folder was: nothing can be written there
        rmSync(s.app.uploads.dir, { recursive: true });
        writeFileSync(s.app.uploads.dir, '');
      },
    ],
    [
      'migrations',
      async (s: TestServer) => {
        // Takes one applied migration out of the record while the schema stays as it is, so the
        // database still answers and `migrations` alone fails.
        await sql`delete from kysely_migration where name = ${'2026-12-24-console'}`.execute(s.app.db);
      },
    ],
  ])('is not ready when %s fails, and says only which', async (check, breakIt) => {
    await breakIt(t);
    const res = await t.app.inject({ url: '/readyz' });
    expect(res.statusCode).toBe(503);
    const body = res.json();
    expect(body.status).toBe('unavailable');
    expect(body.checks[check]).toBe('failed');
    // One failure must not drag another check down with it: exactly one entry may read `failed`.
    expect(Object.values(body.checks).filter((r) => r === 'failed')).toHaveLength(1);
    expect(res.body).not.toMatch(/ENOTDIR|2026-12-24/);
    // the process itself still answers
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });
});

/** A small file system of its own (a tmpfs, which needs root to mount), or null where none can be had. */
function mountSmallDisk(): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'qt-disk-'));
  try {
    // `execFileSync` throws when `mount` exits with an error or is not there at all; both lead to
    // the catch, which removes the empty folder and returns null.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=32m,mode=0700', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

/** Writes a file until the disk refuses another byte. */
function fillDisk(file: string) {
  const fd = openSync(file, 'w');
  try {
    // A large chunk can be refused while a small one still fits, so the sizes fall from 1 MiB to a
    // single byte. ENOSPC moves on to the next size, and any other error is passed on.
    for (const size of [1024 * 1024, 4096, 1]) {
      const chunk = Buffer.alloc(size, 1);
      for (;;) {
        try {
          writeSync(fd, chunk);
        } catch (error) {
          if ((error as { code?: string }).code === 'ENOSPC') break;
          throw error;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
}

describe('health on SQLite with a full disk', () => {
  it.for<[string, boolean, string[]]>([
    ['the data folder and the database', true, ['database', 'storage']],
    ['the database alone', false, ['database']],
  ])(
    'is not ready when the disk of %s is full, and ready again once it has room',
    async ([, folderToo, failed], ctx) => {
      const disk = mountSmallDisk();
      if (!disk) return ctx.skip('mounting a small disk needs root');
      let t: TestServer | undefined;
      try {
        t = await startServer('sqlite', {
          database: join(disk, 'test.sqlite'),
          ...(folderToo ? { dataDir: disk } : {}),
        });
        expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200);
        fillDisk(join(disk, 'filler'));
        const full = await t.app.inject({ url: '/readyz' });
        expect(full.statusCode).toBe(503);
        const checks = full.json<{ checks: Record<string, string> }>().checks;
        // Sorted, so the order of the checks in the reply does not matter. `migrations` is in
        // neither expected list: it has to go on passing while the disk is full.
        expect(
          Object.keys(checks)
            .filter((name) => checks[name] === 'failed')
            .sort(),
        ).toEqual(failed);
        expect(full.body).not.toMatch(/ENOSPC|qt-disk/);
        // Room comes back under the same running server, which must report ready again without a
        // restart.
        rmSync(join(disk, 'filler'));
        expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200);
      } finally {
        // The order matters: the server lets go of its database file first, since a file system
        // with open files refuses to unmount, and the folder can be removed only once nothing is
        // mounted on it.
        await t?.close();
        execFileSync('umount', [disk]);
        rmSync(disk, { recursive: true, force: true });
      }
    },
  );
});
