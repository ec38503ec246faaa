// Backs up a server that goes on writing, restores into another folder and looks for every row and file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { seed } from '../seed/index';
import { writeTarGz } from '../../scripts/lib/tar.mjs';

/**
 * Resolved from this module's address, so the scripts are found from any working directory.
 */
const scripts = new URL('../../scripts/', import.meta.url).pathname;

/**
 * Runs a script in a process of its own without blocking this one, which must go on serving
 * uploads during a backup. The promise resolves for failures too, so tests can assert on the exit
 * code; a process that ended without a code, as when killed by a signal, counts as 1. Both streams
 * are joined, standard output first.
 */
function run(script: string, args: string[], dataDir: string) {
  return new Promise<{ code: number; out: string }>((resolve) => {
    execFile(
      process.execPath,
      [join(scripts, script), ...args],
      { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

/**
 * The two facts about a file that an archive entry needs besides its name and path.
 */
function sizeOf(path: string) {
  const stat = statSync(path);
  return { size: stat.size, mtime: stat.mtimeMs };
}

/**
 * Counts the rows of each table the program made, leaving out SQLite's internal ones. The file is
 * opened read-only, as the live server may have it open at the same moment. Table names are quoted
 * into the query because SQL parameters cannot stand for them.
 */
function tableCounts(file: string): Record<string, number> {
  const db = new SQLite(file, { readonly: true });
  const tables = db
    .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'")
    .pluck()
    .all() as string[];
  const counts = Object.fromEntries(
    tables.map((t) => [t, db.prepare(`select count(*) from "${t}"`).pluck().get() as number]),
  );
  db.close();
  return counts;
}

describe('backup and restore', () => {
  let root: string;
  let dataDir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    // The live data, backups, restored folders and hand-made archives lie under this one folder,
    // so removing it at the end clears up after all the cases.
    root = mkdtempSync(join(tmpdir(), 'qt-backup-'));
    dataDir = join(root, 'live');
    app = await buildServer({ database: join(dataDir, 'qingteng.sqlite'), dataDir, logger: false });
    await app.ready();
    await seed(app.db, { dataDir, passwords: { manager: 'manager pass 1', member: 'member pass 1' } });
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('round-trips every row and file while uploads go on', async () => {
    // Taken before the writer starts, so the number of upload rows here is exact.
    const before = tableCounts(join(dataDir, 'qingteng.sqlite'));
    const saved: string[] = [];
    let writing = true;
    // Starts at once and saves one file after another until the flag drops. Each file is random
    // and one byte longer than the last, 2000, 2001 and so on, so a mixed-up file cannot pass the
    // byte comparison.
    const writer = (async () => {
      while (writing) saved.push(await app.uploads.saveFile(randomBytes(2000 + saved.length), null));
    })();
    // Waits until five uploads are finished, which shows that the writer is running before the
    // backup begins.
    while (saved.length < 5) await new Promise((r) => setTimeout(r, 5));
    // These uploads were complete before the backup started, so it must contain every one of them.
    // Later ones may or may not be in it.
    const savedBefore = saved.length;
    const backup = await run('backup.mjs', [join(root, 'backups')], dataDir);
    // The writer is stopped before any expectation on the backup, so a failed backup does not
    // leave the loop running. Waiting for it makes saved.length final for the upper limit below.
    writing = false;
    await writer;
    expect(backup.code, backup.out).toBe(0);

    const archives = readdirSync(join(root, 'backups'));
    expect(archives).toHaveLength(1);
    expect(archives[0]).toMatch(/^qingteng-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.tar\.gz$/);

    const restored = join(root, 'restored');
    const restore = await run('restore.mjs', [join(root, 'backups', archives[0])], restored);
    expect(restore.code, restore.out).toBe(0);

    const after = tableCounts(join(restored, 'qingteng.sqlite'));
    // Only uploads changed during the backup, so that table is taken out and the others must match
    // exactly.
    const { uploads: uploadRows, ...rest } = after;
    const { uploads: uploadsBefore, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
    // The count may fall anywhere between the two limits. With 10 rows at first, 5 uploads before
    // the backup and 40 by the end, it must lie from 15 to 50.
    expect(uploadRows).toBeGreaterThanOrEqual(uploadsBefore + savedBefore);
    expect(uploadRows).toBeLessThanOrEqual(uploadsBefore + saved.length);

    // every row finds its file, byte for byte
    const db = new SQLite(join(restored, 'qingteng.sqlite'), { readonly: true });
    const names = db.prepare('select name from uploads').pluck().all() as string[];
    db.close();
    for (const name of names) {
      expect(
        readFileSync(join(restored, 'uploads', name)).equals(readFileSync(join(dataDir, 'uploads', name))),
      ).toBe(true);
    }
    // saveFile returns an address under /uploads/, while the table holds the bare name.
    for (const url of saved.slice(0, savedBefore)) expect(names).toContain(url.replace('/uploads/', ''));

    // and a server starts on it
    const again = await buildServer({
      database: join(restored, 'qingteng.sqlite'),
      dataDir: restored,
      logger: false,
    });
    try {
      expect((await again.inject({ url: '/readyz' })).statusCode).toBe(200);
      // the generated secret travels inside the database, so sessions stay valid
      expect(again.secret).toBe(app.secret);
    } finally {
      await again.close();
    }
  });

  it('refuses to restore over a data folder that holds anything', async () => {
    // A backup folder of its own, so that the single file listed in it is the one just made.
    const backupDir = join(root, 'refusal');
    expect((await run('backup.mjs', [backupDir], dataDir)).code).toBe(0);
    const [archive] = readdirSync(backupDir);
    const occupied = join(root, 'occupied');
    mkdirSync(occupied);
    // Plain text, not a database: the refusal must rest on the folder being occupied, and the text
    // must still be there afterwards.
    writeFileSync(join(occupied, 'qingteng.sqlite'), 'keep me');
    const res = await run('restore.mjs', [join(backupDir, archive)], occupied);
    expect(res.code).toBe(1);
    expect(res.out).toMatch(/not empty/);
    expect(readFileSync(join(occupied, 'qingteng.sqlite'), 'utf8')).toBe('keep me');
  });

  it.each([
    ['no migrations table', ['create table notes (id integer primary key, text text)']],
    [
      'the migrations of another program',
      [
        'create table kysely_migration (name varchar(255) primary key, timestamp varchar(255) not null)',
        "insert into kysely_migration values ('0001_create_notes', '2026-01-01T00:00:00.000Z')",
      ],
    ],
  ])(
    'refuses an SQLite database of another program (%s) in one line, replacing nothing',
    async (_case, statements) => {
      const foreign = join(root, `foreign-${randomBytes(4).toString('hex')}.sqlite`);
      const db = new SQLite(foreign);
      for (const statement of statements) db.exec(statement);
      db.close();
      const archive = `${foreign}.tar.gz`;
      // The entry bears the file name that a real backup uses, so the refusal comes from what the
      // database contains and not from the entry's name.
      await writeTarGz(archive, [{ name: 'qingteng.sqlite', path: foreign, ...sizeOf(foreign) }]);
      // an empty data folder, as restore asks for: it stays empty
      const target = join(root, `target-${randomBytes(4).toString('hex')}`);
      mkdirSync(target);
      const res = await run('restore.mjs', [archive], target);
      expect(res.code).toBe(1);
      // Comparing the whole split output, from both streams, fails if a stack trace or any further
      // line is printed.
      expect(res.out.trim().split('\n')).toEqual([
        'restore: the database in the archive is not a 青藤e站 database (no record of its migrations): nothing was restored',
      ]);
      expect(readdirSync(target)).toEqual([]);
    },
  );

  it.each([
    ['a name leaving the folder', '../escaped'],
    ['a file the data folder does not hold', 'uploads/../../escaped'],
    ['an unknown top-level file', 'notes.txt'],
  ])('refuses an archive with %s and writes nothing', async (_case, name) => {
    const archive = join(root, `bad-${randomBytes(4).toString('hex')}.tar.gz`);
    const payload = join(root, 'payload');
    writeFileSync(payload, 'x');
    // The size must agree with the payload, which is the single byte written above.
    await writeTarGz(archive, [{ name, path: payload, size: 1, mtime: Date.now() }]);
    const target = join(root, `target-${randomBytes(4).toString('hex')}`);
    const res = await run('restore.mjs', [archive], target);
    expect(res.code).toBe(1);
    expect(res.out).toMatch(/refused archive entry/);
    // The target folder did not exist before, and a refusal must come before it is even created.
    expect(existsSync(target)).toBe(false);
    // Both escaping names would land here: from the target, ../escaped goes up one level to root,
    // and uploads/../../escaped goes down one and up two.
    expect(existsSync(join(root, 'escaped'))).toBe(false);
  });
});
