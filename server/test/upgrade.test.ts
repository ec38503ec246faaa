// An installation of the earlier release, which kept uploads under DATA_DIR/uploads, upgraded in place.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { buildServer } from '../app';
import { openDatabase } from '../database';
import { makeCaptcha } from '../lib/captcha';
import { migrate, migrateTo } from '../migrations/index';
import { databaseStore, PIECE } from '../storage/database';
import { moveFolderUploads } from '../storage/fromFolder';
import type { FileStore } from '../storage/index';
import { createTestSchema } from './schemas';
import { addMember, backends, signIn, type TestServer } from './harness';

/**
 * Unset when no PostgreSQL is at hand. The casts to string further down sit in branches for the
 * postgres backend, which needs this value.
 */
const url = process.env.TEST_DATABASE_URL;
// the newest migration of the release that kept uploads in the data folder
const EARLIER = '2026-12-24-console';

/**
 * All that a later start needs to find the installation again, together with the files' true bytes
 * to compare against. searchPath is set for PostgreSQL alone, where a schema made for the test
 * keeps installations apart.
 */
interface Earlier {
  database: string;
  searchPath?: string;
  dataDir: string;
  files: { name: string; bytes: Buffer }[];
}

/** The earlier release's database and data folder: upload rows, and their files under uploads/. */
async function earlierInstallation(backend: string, count: number): Promise<Earlier> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qt-upgrade-'));
  const searchPath = backend === 'postgres' ? await createTestSchema(url as string) : undefined;
  // The SQLite file lives inside the data folder, so removing that folder clears away the database
  // as well.
  const database = backend === 'postgres' ? (url as string) : join(dataDir, 'qingteng.sqlite');
  const handle = openDatabase(database, { searchPath });
  // Stops at the earlier schema on purpose. The rows inserted below must fit that schema, and the
  // remaining migrations are left for the code under test to run on real data.
  await migrateTo(handle.db, EARLIER, searchPath);
  mkdirSync(join(dataDir, 'uploads'));
  // sizes across the store's pieces: tiny, one piece exactly, several pieces and a bit
  const sizes = [1, 100, PIECE, PIECE + 1, PIECE * 3 + 17];
  // The sizes repeat every five files: twenty files give each size four times, while with six the
  // last is again 1 byte. The names are random, 18 bytes making 24 characters before .bin, so no
  // two files collide.
  const files = Array.from({ length: count }, (_, i) => ({
    name: `${randomBytes(18).toString('base64url')}.bin`,
    bytes: randomBytes(sizes[i % sizes.length]),
  }));
  // Each upload needs both halves, the file in the folder and its row in the table, since the row
  // is what lists it.
  for (const file of files) {
    writeFileSync(join(dataDir, 'uploads', file.name), file.bytes);
    await handle.db
      .insertInto('uploads')
      .values({
        name: file.name,
        mime: 'application/octet-stream',
        size: file.bytes.length,
        inline: 0,
        owner_id: null,
        created_at: 0,
      })
      .execute();
  }
  // Closed before returning, because the caller opens the same database anew.
  await handle.close();
  return { database, searchPath, dataDir, files };
}

/** The server of today on that installation, with its log lines. */
async function upgraded(place: Earlier): Promise<TestServer & { log: { msg: string; moved?: number }[] }> {
  const captchas: string[] = [];
  const log: { msg: string; moved?: number }[] = [];
  // Built by hand because it has to start on a database and folder that already exist. The log
  // lines are parsed as they are written, so a test can search them as objects.
  const app = await buildServer({
    database: place.database,
    dataDir: place.dataDir,
    settings: { searchPath: place.searchPath },
    logger: { level: 'info', stream: { write: (line: string) => void log.push(JSON.parse(line)) } },
    // Each captcha's text is noted as it is made, because the client is sent a puzzle and a test
    // has to know the answer to sign in.
    captcha: () => {
      const made = makeCaptcha();
      captchas.push(made.text);
      return made;
    },
    sms: { send: () => undefined },
  });
  await app.ready();
  // Shaped like the harness's server so that addMember and signIn accept it. The clock runs on
  // real time and cannot be moved, which these tests do not need.
  return {
    app,
    clock: { now: () => new Date(), set: () => undefined, advance: () => undefined },
    captchas,
    sms: [],
    log,
    close: () => app.close(),
  };
}

describe.each(backends)('upgrading the earlier release on %s', (backend) => {
  let place: Earlier;
  // Made once for the suite: the test starts the server on it twice, and the second start has to
  // see what the first one left.
  beforeAll(async () => {
    place = await earlierInstallation(backend, 20);
  });
  afterAll(() => rmSync(place.dataDir, { recursive: true, force: true }));

  it('serves every upload the data folder kept, byte for byte, through its address', async () => {
    const t = await upgraded(place);
    try {
      await addMember(t.app, { phone: '13900000301' });
      const me = await signIn(t, '13900000301');
      // Twenty files cover every size, so content that fits in one piece and content cut into
      // several both have to come back whole. The file name given to expect tells which one
      // failed.
      for (const file of place.files) {
        const res = await t.app.inject({ url: `/uploads/${file.name}`, headers: { cookie: me.cookie } });
        expect(res.statusCode, file.name).toBe(200);
        expect(res.rawPayload.equals(file.bytes), file.name).toBe(true);
      }
      // The move is checked on PostgreSQL alone. On SQLite the test asks that the files are served
      // and, below, that the second start logs nothing about uploads.
      if (backend === 'postgres') {
        expect(t.log.find((line) => line.msg.startsWith('uploads moved'))).toMatchObject({
          moved: 20,
          skipped: 0,
          missing: 0,
          failed: 0,
        });
        // the folder is kept aside, so the next start has nothing to do
        expect(readdirSync(join(place.dataDir, 'uploads'))).toEqual([]);
        expect(readdirSync(join(place.dataDir, 'uploads.moved'))).toHaveLength(20);
      }
    } finally {
      await t.close();
    }
    const again = await upgraded(place);
    // The second start finds nothing left to move and must not mention uploads at all.
    expect(again.log.some((line) => line.msg.startsWith('uploads'))).toBe(false);
    await again.close();
  });
});

describe.each(backends)('moving the folder into the database store on %s', (backend) => {
  let place: Earlier;
  let handle: ReturnType<typeof openDatabase>;
  let store: FileStore;
  let dir: string;
  // Made anew for each test, because a complete move renames the folder and fills the store. The
  // mover is called directly here, so both backends write into the database store.
  beforeEach(async () => {
    place = await earlierInstallation(backend, 6);
    handle = openDatabase(place.database, { searchPath: place.searchPath });
    // the schema of today, as the server's start brings it before moving files
    await migrate(handle.db, place.searchPath);
    store = databaseStore(handle.db, () => 0);
    dir = join(place.dataDir, 'uploads');
  });
  afterEach(async () => {
    // Closed first, since on SQLite the open database file lies in the folder about to be removed.
    await handle.close();
    rmSync(place.dataDir, { recursive: true, force: true });
  });

  // Joins a stored file's pieces for comparison. null means the store has no such key, which the
  // tests tell apart from a file that is there with the wrong bytes.
  const stored = async (key: string) => {
    const file = await store.get(key);
    if (!file) return null;
    const parts: Buffer[] = [];
    for await (const part of file.stream) parts.push(part as Buffer);
    return Buffer.concat(parts);
  };

  it('is taken up again after an interruption: whole files skipped, a half-moved one redone', async () => {
    let puts = 0;
    // the start is cut off while the third file goes in: part of it written, nothing after
    const cut: FileStore = {
      ...store,
      // Puts one and two go through. The third stores its first chunk less one byte and then
      // fails, and the fourth to sixth fail with nothing written. Even a 1-byte file leaves an
      // entry, an empty one.
      async put(key, data, meta) {
        puts += 1;
        if (puts < 3) return store.put(key, data, meta);
        if (puts === 3) {
          for await (const chunk of data as Readable) {
            await store.put(key, (chunk as Buffer).subarray(0, -1), meta);
            break;
          }
        }
        throw new Error('interrupted');
      },
    };
    const first = await moveFolderUploads(handle.db, dir, cut);
    // Six files: two moved, and four failed because the third also threw. keptAs is null because
    // the folder is not set aside while files in it remain to be moved.
    expect(first).toMatchObject({ moved: 2, skipped: 0, failed: 4, keptAs: null });
    expect(existsSync(dir)).toBe(true);
    const left = await Promise.all(place.files.map(async (file) => [file, await stored(file.name)] as const));
    // Of the six, two are whole, one is cut short and three are absent. An empty Buffer is still
    // truthy, so the next check counts the cut file even when nothing of it was kept.
    expect(left.filter(([, bytes]) => bytes === null)).toHaveLength(3);
    expect(left.filter(([file, bytes]) => bytes && !bytes.equals(file.bytes))).toHaveLength(1);

    const second = await moveFolderUploads(handle.db, dir, store);
    // Two skipped and four moved: the cut file counts as moved, so having its key in the store is
    // not enough to be passed over. With nothing failed, the folder is renamed to end in .moved.
    expect(second).toMatchObject({ moved: 4, skipped: 2, missing: 0, failed: 0, keptAs: `${dir}.moved` });
    for (const file of place.files)
      expect((await stored(file.name))?.equals(file.bytes), file.name).toBe(true);
  });

  it('keeps no copy that reads back otherwise, and counts the listed files found nowhere', async () => {
    // A row with no file in the folder or in the store, which should be counted as missing and not
    // as failed.
    await handle.db
      .insertInto('uploads')
      .values({ name: 'gone-gone-gone-gone-gone.bin', mime: 'x/y', size: 1, inline: 0, created_at: 0 })
      .execute();
    const garbling: FileStore = {
      ...store,
      // Stores each file with one extra byte in front and reports success, so the damage can be
      // noticed only by reading the copy back.
      put: async (key, data, meta) => {
        const parts: Buffer[] = [];
        for await (const part of data as Readable) parts.push(part as Buffer);
        await store.put(key, Buffer.concat([Buffer.from('x'), ...parts]), meta);
      },
    };
    const counts = await moveFolderUploads(handle.db, dir, garbling);
    expect(counts).toMatchObject({ moved: 0, skipped: 0, missing: 1, failed: 6, keptAs: null });
    expect(counts?.failures[0]).toMatch(/read back with another size or hash/);
    // The bad copies are taken out again, so a later run cannot mistake them for finished files.
    // The originals stay in the folder.
    for (const file of place.files) expect(await store.get(file.name)).toBeNull();
    expect(readdirSync(dir)).toHaveLength(6);
  });
});
