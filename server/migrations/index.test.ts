import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../database';
import { createTestSchema } from '../test/schemas';
import { migrate, migrations, pendingMigrations } from './index';

describe('migrating an SQLite database', () => {
  let dir = '';
  let handle: DatabaseHandle | undefined;
  afterEach(async () => {
    await handle?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const open = () => {
    dir = mkdtempSync(join(tmpdir(), 'qt-migrate-'));
    handle = openDatabase(join(dir, 'db.sqlite'));
    return handle.db;
  };
  const synchronous = async (db: DatabaseHandle['db']) =>
    (await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0].synchronous;

  it('applies every migration and leaves each later commit flushed to disk (synchronous=FULL)', async () => {
    const db = open();
    await migrate(db);
    expect(await pendingMigrations(db)).toEqual([]);
    expect(await synchronous(db)).toBe(2);
  });

  it('leaves synchronous=FULL when a migration fails', async () => {
    const db = open();
    // the first migration creates this table, so it fails part way
    await sql`create table captchas (x integer)`.execute(db);
    await expect(migrate(db)).rejects.toThrow(/already exists/);
    expect(await synchronous(db)).toBe(2);
  });

  it('runs a migration a database has not had, though all others are recorded', async () => {
    const db = open();
    await migrate(db);
    // the migrator runs missing ones in order only: the search migration and every later one are undone
    const later = Object.keys(migrations)
      .filter((name) => name >= '2026-12-27-search')
      .sort()
      .reverse();
    for (const name of later) await migrations[name].down?.(db as never);
    await sql`delete from kysely_migration where name >= ${'2026-12-27-search'}`.execute(db);
    await migrate(db);
    expect(await pendingMigrations(db)).toEqual([]);
    // the table it makes is there again
    await expect(sql`select count(*) from counters`.execute(db)).resolves.toBeDefined();
  });

  it('refuses a database that a newer version has migrated further', async () => {
    const db = open();
    await migrate(db);
    await sql`insert into kysely_migration (name, timestamp) values (${'2099-01-01-later'}, ${'2099-01-01T00:00:00.000Z'})`.execute(
      db,
    );
    await expect(migrate(db)).rejects.toThrow(/2099-01-01-later/);
  });
});

const url = process.env.TEST_DATABASE_URL;
describe.skipIf(!url)('migrating a PostgreSQL schema', () => {
  it('looks for its bookkeeping only in the schema worked in, not in another schema of the database', async () => {
    const [other, own] = [await createTestSchema(url!), await createTestSchema(url!)];
    const setup = openDatabase(url!, { searchPath: other });
    await sql`create table kysely_migration (name varchar(255) primary key, timestamp varchar(255))`.execute(
      setup.db,
    );
    await setup.close();
    // as the console's grant does: no schema named, the connection's search path decides
    const handle = openDatabase(url!, { searchPath: own });
    try {
      await migrate(handle.db);
      expect(await pendingMigrations(handle.db)).toEqual([]);
      await expect(sql`select count(*) from notifications`.execute(handle.db)).resolves.toBeDefined();
    } finally {
      await handle.close();
    }
  });
});
