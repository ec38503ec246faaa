// The sign-in screen's weight: the bytes the real server puts on the wire for everything Chromium
// loads to draw it, then the gzip size of each chunk the build made (the first screen's and each
// route's own). A benchmark, not a test.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';
import { appSnapshot, distDir, ensureBuilt } from '../e2e/harness/build';
import { launchBrowser, phoneContext } from '../e2e/harness/browser';

const WIRE_BUDGET = 60 * 1024;
const SCRIPT_BUDGET = 60 * 1024;
const FIRST_SCREEN = 'src/accounts/Login.vue';
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

interface Loaded {
  path: string;
  type: string;
  encoding: string;
  body: number;
  headers: number;
}

/** Loads the sign-in screen in a phone-sized Chromium against the built server; every response it got. */
async function wireBytes(): Promise<Loaded[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qt-bundle-'));
  const app = await buildServer({
    database: join(dataDir, 'bench.sqlite'),
    dataDir,
    staticDir: await appSnapshot(join(dataDir, 'app')),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, url);
    const page = await context.newPage();
    const finished: Promise<Loaded>[] = [];
    page.on('requestfinished', (request) => {
      // a picture shown from its bytes in memory (blob:, data:) crosses no wire
      if (!/^https?:/.test(request.url())) return;
      finished.push(
        (async () => {
          const response = await request.response();
          const sizes = await request.sizes();
          return {
            path: new URL(request.url()).pathname,
            type: request.resourceType(),
            encoding: (await response?.headerValue('content-encoding')) ?? '',
            body: sizes.responseBodySize,
            headers: sizes.responseHeadersSize,
          };
        })(),
      );
    });
    await page.goto('/user/login', { waitUntil: 'networkidle' });
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img[alt="验证码"]');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await page.waitForLoadState('networkidle');
    return await Promise.all(finished);
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

type Manifest = Record<
  string,
  { file: string; css?: string[]; imports?: string[]; isEntry?: boolean; isDynamicEntry?: boolean }
>;

/** The first screen's chunks and each route's own, gzip-measured from the build's manifest. */
function chunkReport(): boolean {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const gz = new Map<string, number>();
  const size = (file: string) => {
    if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length);
    return gz.get(file) as number;
  };
  // files a chunk loads before it can run: itself, its CSS and its static imports, recursively
  const staticClosure = (key: string, seen = new Set<string>()) => {
    if (!manifest[key] || seen.has(key)) return seen;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) staticClosure(dep, seen);
    return seen;
  };
  const filesOf = (keys: Iterable<string>) => {
    const files = new Set<string>();
    for (const key of keys) {
      files.add(manifest[key].file);
      for (const css of manifest[key].css ?? []) files.add(css);
    }
    return files;
  };
  const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + size(f), 0);

  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new Error('no entry in the manifest');
  const entryKeys = staticClosure(entryKey);
  // the sign-in screen sits outside the tab frame: entry + the screen's chunk and what it imports
  const firstFiles = new Set([...filesOf(entryKeys), ...filesOf(staticClosure(FIRST_SCREEN))]);
  const first = sum(firstFiles);
  console.log('\nFirst screen (/user/login), gzip -9 of each built file:');
  for (const f of [...firstFiles].sort()) console.log(`  ${kb(size(f)).padStart(9)}  ${f}`);
  const within = first <= SCRIPT_BUDGET;
  console.log(
    `  ${kb(first).padStart(9)}  total (budget ${kb(SCRIPT_BUDGET)}) ${within ? 'within' : 'OVER'}`,
  );

  console.log('\nRoute chunks (own code, plus shared chunks not in the entry):');
  const screens = Object.keys(manifest)
    .filter((k) => manifest[k].isDynamicEntry && k.endsWith('.vue'))
    .sort();
  for (const key of screens) {
    const own = sum(filesOf([key]));
    const extra = sum(filesOf([...staticClosure(key)].filter((k) => !entryKeys.has(k))));
    console.log(`  ${kb(own).padStart(9)} own  ${kb(extra).padStart(9)} with shared  ${key}`);
  }

  const heavy = [...entryKeys].filter((k) => /quill|dplayer/i.test(k + manifest[k].file));
  if (heavy.length > 0)
    console.error(`\nThe entry loads the editor or the video player: ${heavy.join(', ')}`);
  else console.log('\nNeither the editor nor the video player is in the entry.');
  return heavy.length === 0;
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) await ensureBuilt();
  const loaded = await wireBytes();
  console.log('Sign-in screen (/user/login) on the wire, as the built server sends it to Chromium:');
  for (const r of [...loaded].sort((a, b) => b.body - a.body)) {
    console.log(
      `  ${kb(r.body).padStart(9)}  ${r.type.padEnd(10)} ${(r.encoding || '-').padEnd(5)} ${r.path}`,
    );
  }
  const body = loaded.reduce((n, r) => n + r.body, 0);
  const headers = loaded.reduce((n, r) => n + r.headers, 0);
  const byType = new Map<string, number>();
  for (const r of loaded) byType.set(r.type, (byType.get(r.type) ?? 0) + r.body);
  console.log(`  ${[...byType].map(([t, n]) => `${t} ${kb(n)}`).join(', ')}`);
  console.log(
    `  ${kb(body).padStart(9)}  bodies in ${loaded.length} responses (+${kb(headers)} headers = ${kb(body + headers)}; budget ${kb(WIRE_BUDGET)}) ${body + headers <= WIRE_BUDGET ? 'within' : 'OVER'}`,
  );
  // the budgets are aims, reported above; only a heavy library in the entry fails the run
  if (!chunkReport()) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
