/*
 * Lays out a small build in a temporary directory, runs compressFile over part of it and starts a
 * server on the result. The tests then ask for those files with different Accept-Encoding values
 * and compare encoding, caching and decoded content. Files with hashed names may be cached for
 * good, while pages and unhashed files must be checked again on use. The server and its files are
 * shared and are not changed after beforeAll.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFile } from '../../scripts/vite-compress';
import { startServer, type TestServer } from './harness';

/**
 * Two hundred similar rows compress very well, which the size check below relies on.
 */
const script = `export const rows = [${Array.from({ length: 200 }, (_, i) => `"row ${i}"`).join(',')}];`;
/**
 * The padding adds 60 times 16, so 960 characters, to give compression something to work on. The
 * id app-box tells this page from the console's, where it is replaced.
 */
const page = `<!doctype html><title>app</title><div id="app-box"></div>${'<!-- padding -->'.repeat(60)}`;
/**
 * The age is one year in seconds: 365 × 24 × 3600 = 31536000.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('built files', () => {
  let t: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'qt-dist-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'admin', 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'assets', 'index-a1b2c3.js'), script);
    writeFileSync(join(dist, 'assets', 'tiny-d4e5f6.js'), 'export {};');
    writeFileSync(join(dist, 'admin', 'index.html'), page.replace('app-box', 'console-box'));
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"青藤e站"}');
    writeFileSync(
      join(dist, 'logo.svg'),
      `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(200)}</svg>`,
    );
    // The tiny script is passed through as well, so its test covers what happens to a file not
    // worth compressing. The service worker and the manifest are left out and exist just as
    // written.
    for (const f of [
      'index.html',
      'assets/index-a1b2c3.js',
      'assets/tiny-d4e5f6.js',
      'admin/index.html',
      'logo.svg',
    ])
      await compressFile(join(dist, f));
    t = await startServer('sqlite', { staticDir: dist });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Without an argument no Accept-Encoding header is set at all, which is a different case from
  // asking for identity.
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({ url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
  // Decompressing throws on bytes of another format, so a reply whose encoding header does not
  // match its body fails here.
  const decode = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br'
      ? brotliDecompressSync(body)
      : encoding === 'gzip'
        ? gunzipSync(body)
        : body
    ).toString();

  // Brotli is preferred when both are accepted. With q=0 the client rules br out although it names
  // it, so looking for the word alone would pick wrongly.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])(
    'answers a hashed script asked with Accept-Encoding %s in %s, cached for good',
    async (accept, encoding) => {
      const res = await get('/assets/index-a1b2c3.js', accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe(IMMUTABLE);
      // Expected on the uncompressed answers too: without it a shared cache could hand a stored
      // brotli body to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // Uses the raw bytes, as turning a compressed body into text would damage it.
      expect(decode(encoding, res.rawPayload)).toBe(script);
      if (encoding) expect(res.rawPayload.length).toBeLessThan(script.length / 3);
    },
  );

  it('sends a file too small to be worth compressing as it is', async () => {
    const res = await get('/assets/tiny-d4e5f6.js', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('export {};');
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
  });

  // The last two addresses match no file in the build and still get the app's page, since the app
  // does its own routing. The query must not change that.
  it.each(['/', '/user/login', '/news/detail/3?x=1'])(
    'answers the page at %s compressed and never cached unchecked',
    async (url) => {
      for (const [accept, encoding] of [
        ['gzip, br', 'br'],
        ['gzip', 'gzip'],
        [undefined, undefined],
      ] as const) {
        const res = await get(url, accept);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers['content-type']).toMatch(/^text\/html/);
        // no-cache allows storing but asks for a check before reuse. The page names the hashed
        // scripts, so an old copy could point to files that a new build has removed.
        expect(res.headers['cache-control']).toBe('no-cache');
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(decode(encoding, res.rawPayload)).toBe(page);
      }
    },
  );

  it('answers the console page and unhashed files with no-cache', async () => {
    // No such file exists either; the answer has to be the page under admin and not the app's,
    // which the id console-box shows.
    const console = await get('/admin/members', 'br');
    expect(console.headers['cache-control']).toBe('no-cache');
    expect(decode('br', console.rawPayload)).toContain('console-box');
    const logo = await get('/logo.svg', 'br');
    expect(logo.headers['content-encoding']).toBe('br');
    expect(logo.headers['cache-control']).toBe('no-cache');
  });

  it('answers the service worker and the manifest unhashed, so a new build replaces them at once', async () => {
    // Its name stays the same from build to build, so a long cache life would keep an old worker
    // in use.
    const worker = await get('/sw.js');
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['content-type']).toMatch(/javascript/);
    expect(worker.headers['cache-control']).toBe('no-cache');
    const manifest = await get('/manifest.webmanifest');
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/assets/gone-1234.js', '/admin/assets/gone-1234.js'])(
    'answers a missing built file %s with a 404, whatever it accepts',
    async (url) => {
      // A missing script must not fall back to the page as an app route does, or the browser would
      // get HTML with status 200 where it expects code. Both asset directories are tried, with and
      // without compression.
      for (const accept of ['br, gzip', undefined]) expect((await get(url, accept)).statusCode).toBe(404);
    },
  );
});
