#!/usr/bin/env node
// Builds the app and reports the gzip bytes the sign-in screen loads, and each route's own chunk.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const BUDGET = 70 * 1024;
const FIRST_SCREEN = 'src/accounts/Login.vue';
const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');

if (!process.argv.includes('--no-build')) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const gz = new Map();
const size = (file) => {
  if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(dist, file))).length);
  return gz.get(file);
};

/** Files a chunk loads before it can run: itself, its CSS and its static imports, recursively. */
function staticClosure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return seen;
  seen.add(key);
  for (const dep of chunk.imports ?? []) staticClosure(dep, seen);
  return seen;
}
const filesOf = (keys) => {
  const files = new Set();
  for (const key of keys) {
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
  }
  return files;
};
const sum = (files) => [...files].reduce((n, f) => n + size(f), 0);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entryKey) throw new Error('no entry in the manifest');
const entryKeys = staticClosure(entryKey);
const entryFiles = filesOf(entryKeys);

// the sign-in screen sits outside the tab frame: entry + the screen's chunk and what it imports
const loginKeys = staticClosure(FIRST_SCREEN);
const firstFiles = new Set([...entryFiles, ...filesOf(loginKeys)]);
const first = sum(firstFiles);

console.log('\nFirst screen (/user/login):');
for (const f of [...firstFiles].sort()) console.log(`  ${kb(size(f)).padStart(9)}  ${f}`);
console.log(
  `  ${kb(first).padStart(9)}  total gzip (budget ${kb(BUDGET)}) ${first <= BUDGET ? 'within' : 'OVER'}`,
);

console.log('\nRoute chunks (own code, plus shared chunks not in the entry):');
const screens = Object.keys(manifest)
  .filter((k) => manifest[k].isDynamicEntry && k.endsWith('.vue'))
  .sort();
for (const key of screens) {
  const own = filesOf([key]);
  const extra = filesOf([...staticClosure(key)].filter((k) => !entryKeys.has(k)));
  console.log(`  ${kb(sum(own)).padStart(9)} own  ${kb(sum(extra)).padStart(9)} with shared  ${key}`);
}

const heavy = [...entryKeys].filter(
  (k) => /quill|dplayer/i.test(k) || /quill|dplayer/i.test(manifest[k].file),
);
if (heavy.length > 0) {
  console.error(`\nThe entry loads the editor or the video player: ${heavy.join(', ')}`);
  process.exitCode = 1;
} else {
  console.log('\nNeither the editor nor the video player is in the entry.');
}
// the budget is an aim, reported above; only a heavy library in the entry fails the run
