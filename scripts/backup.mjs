// npm run backup -- <dir>: a consistent copy of the SQLite database, the uploads and the generated
// cookie secret, as <dir>/qingteng-backup-<UTC time>.tar.gz. Safe while the server runs.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { writeTarGz } from './lib/tar.mjs';

function fail(message) {
  console.error(`backup: ${message}`);
  process.exit(1);
}

const [target] = process.argv.slice(2);
if (!target) fail('usage: npm run backup -- <folder to write the backup into>');
if (/^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')) {
  fail(
    'the database is PostgreSQL: back it up with pg_dump (see the README), with the stored files and secrets',
  );
}
const dataDir = resolve(process.env.DATA_DIR || 'data');
const source = join(dataDir, 'qingteng.sqlite');
if (!existsSync(source)) fail(`no database at ${source} (set DATA_DIR)`);

const outDir = resolve(target);
mkdirSync(outDir, { recursive: true });
const stamp = new Date()
  .toISOString()
  .replace(/\.\d+Z$/, 'Z')
  .replaceAll(':', '-');
const archive = join(outDir, `qingteng-backup-${stamp}.tar.gz`);
if (existsSync(archive)) fail(`${archive} exists already`);
const copy = join(outDir, `.qingteng-${stamp}.sqlite`);

try {
  // one read transaction: a consistent snapshot, and in WAL mode the server goes on writing meanwhile
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(copy);
  } finally {
    db.close();
  }
  const check = new SQLite(copy, { readonly: true });
  const integrity = check.pragma('integrity_check', { simple: true });
  check.close();
  if (integrity !== 'ok') throw new Error(`the copied database fails its integrity check: ${integrity}`);

  // files are listed after the snapshot: an upload is on disk before its row is written, so every
  // row in the copy finds its file
  const entries = [{ name: 'qingteng.sqlite', path: copy, ...sizeOf(copy) }];
  const secret = join(dataDir, 'cookie-secret');
  if (existsSync(secret)) entries.push({ name: 'cookie-secret', path: secret, ...sizeOf(secret) });
  const uploads = join(dataDir, 'uploads');
  let files = 0;
  if (existsSync(uploads)) {
    entries.push({ name: 'uploads', dir: true });
    for (const name of readdirSync(uploads).sort()) {
      // dot files are uploads being written or readiness probes
      if (name.startsWith('.')) continue;
      const path = join(uploads, name);
      const stat = statSync(path, { throwIfNoEntry: false });
      if (!stat?.isFile()) continue;
      entries.push({ name: `uploads/${name}`, path, size: stat.size, mtime: stat.mtimeMs });
      files++;
    }
  }
  await writeTarGz(`${archive}.part`, entries);
  renameSync(`${archive}.part`, archive);
  console.log(`backup: ${archive} (database and ${files} uploaded files)`);
} catch (error) {
  rmSync(`${archive}.part`, { force: true });
  fail(error instanceof Error ? error.message : String(error));
} finally {
  rmSync(copy, { force: true });
}

function sizeOf(path) {
  const stat = statSync(path);
  return { size: stat.size, mtime: stat.mtimeMs };
}
