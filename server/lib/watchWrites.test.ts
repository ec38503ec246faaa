/*
 * Checks the keys a write announces, first as worked out from a statement, then as delivered while
 * statements run. The first half only compiles queries and passes them to `keysOf`. The second
 * opens an in-memory database and records each call of `written`, so both the content and the
 * moment of the announcement can be compared.
 */
import { describe, expect, it } from 'vitest';
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type CompiledQuery,
} from 'kysely';
import { openDatabase } from '../database';
import type { Database } from '../schema';
import { keysOf } from './watchWrites';

/**
 * Compiles without a database: the dummy driver runs nothing, and `keysOf` needs only the compiled
 * query.
 */
const compiler = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

describe('the keys of a statement', () => {
  // A whole statement in `sql` compiles to a RawNode root, which sends `keysOf` to its regular
  // expression instead of the node walk.
  const raw = (query: ReturnType<typeof sql>) => query.compile(compiler) as CompiledQuery;
  // Order counts here: the table comes first, then its rows or the columns set. The `with` row has
  // a select at its root, so its keys come only from visiting the inner delete.
  it.each<[string, CompiledQuery, string[]]>([
    [
      'an insert',
      compiler
        .insertInto('news')
        .values({ id: 1 } as never)
        .compile(),
      ['news', 'news:rows'],
    ],
    [
      'an upsert',
      compiler
        .insertInto('upload_quotas')
        .values({ owner_id: 1, day: 'd', bytes: 1 })
        .onConflict((c) => c.columns(['owner_id', 'day']).doUpdateSet({ bytes: 2 }))
        .compile(),
      ['upload_quotas', 'upload_quotas:rows'],
    ],
    [
      'an update, with each column it sets',
      compiler.updateTable('news').set({ type: 2, title: 't' }).where('id', '=', 1).compile(),
      ['news', 'news.type', 'news.title'],
    ],
    [
      'a delete',
      compiler.deleteFrom('comments').where('id', '=', 1).compile(),
      ['comments', 'comments:rows'],
    ],
    [
      'a write inside a with',
      compiler
        .with('gone', (db) => db.deleteFrom('captchas').returning('text_hash'))
        .selectFrom('gone')
        .selectAll()
        .compile(),
      ['captchas', 'captchas:rows'],
    ],
    ['a select', compiler.selectFrom('news').selectAll().compile(), []],
    ['a raw update', raw(sql`update topics set comment_count = 0`), ['topics']],
    ['a raw delete', raw(sql`delete from "sessions" where user_id = ${1}`), ['sessions', 'sessions:rows']],
    ['a raw select', raw(sql`select * from topics`), []],
  ])('%s', (_name, query, keys) => {
    expect(keysOf(query)).toEqual(keys);
  });
});

describe('writes watched in the driver', () => {
  const opened = () => {
    const told: string[][] = [];
    const handle = openDatabase(':memory:', {
      // Sorted, so the expectations do not depend on the order in which keys entered the set.
      written: async (keys) => void told.push([...keys].sort()),
    });
    return { db: handle.db as unknown as Kysely<{ a: { id: number }; b: { id: number } }>, told, handle };
  };
  // A `create table` yields no keys, so `told` is still empty after this.
  const tables = async (db: Kysely<{ a: { id: number }; b: { id: number } }>) => {
    await sql`create table a (id integer primary key)`.execute(db);
    await sql`create table b (id integer primary key)`.execute(db);
  };

  it('tells a write on its own once it is done, and a write that touched nothing not at all', async () => {
    const { db, told, handle } = opened();
    await tables(db);
    await db.insertInto('a').values({ id: 1 }).execute();
    expect(told).toEqual([['a', 'a:rows']]);
    // No row has id 99: zero affected rows and none returned, so the driver skips the
    // announcement.
    await db.deleteFrom('a').where('id', '=', 99).execute();
    expect(told).toHaveLength(1);
    await handle.close();
  });

  it("tells a transaction's writes together at its commit, and a rolled back one's never", async () => {
    const { db, told, handle } = opened();
    await tables(db);
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('a').values({ id: 1 }).execute();
      // `b` is still empty, so this update changes nothing and `b.id` must be missing from the
      // keys told at the commit.
      await trx.updateTable('b').set({ id: 2 }).execute();
      await trx.insertInto('b').values({ id: 3 }).execute();
      expect(told).toEqual([]);
    });
    expect(told).toEqual([['a', 'a:rows', 'b', 'b:rows']]);
    await expect(
      db.transaction().execute(async (trx) => {
        // This insert succeeds and its keys are pending; the throw makes Kysely roll back, which
        // drops them. The count stays at the one call from the first transaction.
        await trx.insertInto('a').values({ id: 5 }).execute();
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    expect(told).toHaveLength(1);
    await handle.close();
  });
});
