// Builds the app into dist/ once, when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const distDir = join(root, 'dist');

const sources = ['src', 'contract', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts')) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

function staleAgainst(built: string, from: string[]): boolean {
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return from.some((s) => newest(join(root, s)) > builtAt);
}

const isStale = () => staleAgainst(join(distDir, 'index.html'), sources);
// the console builds into dist/admin, which every app build empties
const consoleStale = () =>
  staleAgainst(join(distDir, 'admin', 'index.html'), ['admin', 'contract', 'package.json']);

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Builds the app, then the console, when needed; a lock folder keeps two test processes from building at once. */
export async function ensureBuilt(): Promise<void> {
  if (!isStale() && !consoleStale()) return;
  const lock = join(root, 'node_modules', '.e2e-build-lock');
  for (let tries = 0; ; tries++) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // a lock older than five minutes was left by a killed run
      if (tries > 600 || Date.now() - statSync(lock).mtimeMs > 300_000)
        rmSync(lock, { recursive: true, force: true });
      await sleep(500);
    }
  }
  try {
    await viteBuild([], isStale);
    await viteBuild(['-c', 'admin/vite.config.ts'], consoleStale);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

async function viteBuild(args: string[], stale: () => boolean): Promise<void> {
  for (let tries = 0; stale(); tries++) {
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const run = spawnSync(process.execPath, [vite, 'build', ...args, '--logLevel', 'warn'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    if (run.status === 0) break;
    // another build of dist/ (a developer's) is under way: wait for it, then look again
    if (!/another Vite build process/.test(run.stderr + run.stdout) || tries > 120) {
      throw new Error(`vite build failed:\n${run.stdout}\n${run.stderr}`);
    }
    await sleep(1000);
  }
}

/** Whether a Vite build of this project is running now (it empties dist/ and writes it anew). */
function buildRunning(): boolean {
  const locks = join(root, 'node_modules', '.vite', 'lock');
  if (!existsSync(locks)) return false;
  return readdirSync(locks).some((f) => {
    try {
      return f.endsWith('.json') && /"command": "build"/.test(readFileSync(join(locks, f), 'utf8'));
    } catch {
      return false;
    }
  });
}

/** Every file the copied page and its scripts and styles name is in the copy. */
function whole(dir: string): boolean {
  const page = join(dir, 'index.html');
  if (!existsSync(page)) return false;
  const assets = join(dir, 'assets');
  const texts = [readFileSync(page, 'utf8')];
  if (existsSync(assets)) {
    for (const f of readdirSync(assets)) {
      if (/\.(js|css)$/.test(f)) texts.push(readFileSync(join(assets, f), 'utf8'));
    }
  }
  const named = new Set(texts.flatMap((t) => [...t.matchAll(/assets\/([\w.-]+\.\w+)/g)].map((m) => m[1])));
  return [...named].every((f) => existsSync(join(assets, f)));
}

/**
 * A private copy of the built app for one server, so that a rebuild of dist/ while journeys run
 * (by another process) cannot change the page and its chunks under them.
 */
export async function appSnapshot(target: string): Promise<string> {
  for (let tries = 0; tries < 120; tries++) {
    if (!buildRunning()) {
      rmSync(target, { recursive: true, force: true });
      try {
        cpSync(distDir, target, { recursive: true });
        if (whole(target)) return target;
      } catch {
        // dist/ changed while copying; try again
      }
    }
    await sleep(1000);
  }
  throw new Error('dist/ kept changing; no whole copy of the built app could be taken');
}
