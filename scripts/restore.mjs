// npm run restore -- <backup.tar.gz>: unpacks a backup into DATA_DIR, which must be empty or absent.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, rmdirSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { extractTarGz } from './lib/tar.mjs';

/**
 * Exits with status 1 and never returns, so the checks below need no else branch, and any clean-up
 * has to happen before the call.
 */
function fail(message) {
  console.error(`restore: ${message}`);
  process.exit(1);
}

/** Another program's SQLite file would start as an empty installation: ours records our first migration. */
function isOurs(db) {
  // The table is looked up first because preparing a select on a missing table throws; another
  // program's file then gives false instead of an SQL error.
  const table = db
    .prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'")
    .get();
  return Boolean(table && db.prepare('select 1 from kysely_migration where name = ?').get(FIRST_MIGRATION));
}

const FIRST_MIGRATION = '2026-12-23-initial';

const [file] = process.argv.slice(2);
if (!file) fail('usage: npm run restore -- <backup .tar.gz>  (into DATA_DIR, which must be empty)');
if (!existsSync(file)) fail(`no backup at ${resolve(file)}`);
const dataDir = resolve(process.env.DATA_DIR || 'data');
// An absent folder and an existing empty one both pass; a single entry of any kind stops the
// restore.
if (existsSync(dataDir) && readdirSync(dataDir).length > 0) {
  fail(`${dataDir} is not empty: restore only into an empty DATA_DIR, so nothing there is overwritten`);
}

// unpacked beside the target and moved in whole, so a broken archive leaves no half-restored folder
mkdirSync(dirname(dataDir), { recursive: true });
/**
 * With DATA_DIR /srv/data and process 412 this is /srv/.data.restoring-412. Sharing the parent
 * folder lets the final step be a rename, and the process id keeps two runs apart.
 */
const staging = join(dirname(dataDir), `.${basename(dataDir)}.restoring-${process.pid}`);
rmSync(staging, { recursive: true, force: true });
mkdirSync(staging, { mode: 0o700 });
try {
  // Type '5' is a directory in the tar format. uploads/a.jpg matches, while uploads/a/b.jpg does
  // not, since only one level below uploads is accepted.
  const allow = (name, type) =>
    (type !== '5' && (name === 'qingteng.sqlite' || name === 'cookie-secret')) ||
    (type === '5' && name === 'uploads') ||
    (type !== '5' && /^uploads\/[^/]+$/.test(name));
  const names = await extractTarGz(resolve(file), staging, allow);
  if (!names.includes('qingteng.sqlite')) throw new Error('the archive holds no database');
  const db = new SQLite(join(staging, 'qingteng.sqlite'), { readonly: true });
  const integrity = db.pragma('integrity_check', { simple: true });
  // The migration lookup runs only on a database that passed the integrity check. Both answers are
  // taken before the close, so the file is no longer open when staging is renamed or removed.
  const ours = integrity === 'ok' && isOurs(db);
  db.close();
  if (integrity !== 'ok') throw new Error(`the restored database fails its integrity check: ${integrity}`);
  if (!ours) {
    throw new Error(
      'the database in the archive is not a 青藤e站 database (no record of its migrations): nothing was restored',
    );
  }
  mkdirSync(join(staging, 'uploads'), { recursive: true });
  // rmdirSync removes only an empty folder, so anything written there since the first check makes
  // it throw, and the catch drops staging instead.
  if (existsSync(dataDir)) rmdirSync(dataDir);
  renameSync(staging, dataDir);
  const files = names.filter((n) => n.startsWith('uploads/')).length;
  console.log(`restore: ${dataDir} (database and ${files} uploaded files)`);
} catch (error) {
  rmSync(staging, { recursive: true, force: true });
  fail(error instanceof Error ? error.message : String(error));
}
