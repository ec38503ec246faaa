// npm run restore -- <backup.tar.gz>: unpacks a backup into DATA_DIR, which must be empty or absent.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, rmdirSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { extractTarGz } from './lib/tar.mjs';

/**
 * Ends the process, so the checks below need no else branch: nothing after a failed one runs.
 */
function fail(message) {
  console.error(`restore: ${message}`);
  process.exit(1);
}

const [file] = process.argv.slice(2);
if (!file) fail('usage: npm run restore -- <backup .tar.gz>  (into DATA_DIR, which must be empty)');
if (!existsSync(file)) fail(`no backup at ${resolve(file)}`);
const dataDir = resolve(process.env.DATA_DIR || 'data');
if (existsSync(dataDir) && readdirSync(dataDir).length > 0) {
  fail(`${dataDir} is not empty: restore only into an empty DATA_DIR, so nothing there is overwritten`);
}

// unpacked beside the target and moved in whole, so a broken archive leaves no half-restored folder
mkdirSync(dirname(dataDir), { recursive: true });
/**
 * Sharing the target's parent folder keeps the final rename within one file system, and the
 * process id keeps two runs apart.
 */
const staging = join(dirname(dataDir), `.${basename(dataDir)}.restoring-${process.pid}`);
rmSync(staging, { recursive: true, force: true });
mkdirSync(staging, { mode: 0o700 });
try {
  // Tar type 5 is a directory. Uploads are flat, so uploads/a.jpg passes and uploads/a/b.jpg does
  // not.
  const allow = (name, type) =>
    (type !== '5' && (name === 'qingteng.sqlite' || name === 'cookie-secret')) ||
    (type === '5' && name === 'uploads') ||
    (type !== '5' && /^uploads\/[^/]+$/.test(name));
  const names = await extractTarGz(resolve(file), staging, allow);
  if (!names.includes('qingteng.sqlite')) throw new Error('the archive holds no database');
  const db = new SQLite(join(staging, 'qingteng.sqlite'), { readonly: true });
  // SQLite answers with the single word ok when it finds no damage, otherwise with a description
  // that goes into the error.
  const integrity = db.pragma('integrity_check', { simple: true });
  db.close();
  if (integrity !== 'ok') throw new Error(`the restored database fails its integrity check: ${integrity}`);
  mkdirSync(join(staging, 'uploads'), { recursive: true });
  // Removes only an empty folder, so files that have appeared since the first check stop the
  // restore here instead of being lost.
  if (existsSync(dataDir)) rmdirSync(dataDir);
  renameSync(staging, dataDir);
  const files = names.filter((n) => n.startsWith('uploads/')).length;
  console.log(`restore: ${dataDir} (database and ${files} uploaded files)`);
} catch (error) {
  // Has to come before fail, which exits at once and would leave the staging folder behind.
  rmSync(staging, { recursive: true, force: true });
  fail(error instanceof Error ? error.message : String(error));
}
