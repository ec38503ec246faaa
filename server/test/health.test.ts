/*
 * Asks a running server for its two probe routes, first whole and then with one dependency broken.
 * The server and its static folder are made anew for each test, because the breaking tests leave
 * them damaged. A breaking test gets the name of a check and a function that spoils what it looks
 * at; /readyz must then answer 503 naming that check, while /healthz goes on answering 200.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { backends, startServer, type TestServer } from './harness';

describe.each(backends)('health on %s', (backend) => {
  let t: TestServer;
  let staticDir: string;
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
        // With PostgreSQL the store's check is replaced by one that rejects; with SQLite the real
        // check runs into a broken folder.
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
        // Removes the record of one migration and leaves the tables as they are, so the database
        // check still passes.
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
    // One broken part must not make the other checks fail with it.
    expect(Object.values(body.checks).filter((r) => r === 'failed')).toHaveLength(1);
    // ENOTDIR is the error for a path that runs through a file, and the digits begin the removed
    // migration's name: neither cause may reach the reply.
    expect(res.body).not.toMatch(/ENOTDIR|2026-12-24/);
    // the process itself still answers
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });
});
