import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely, type Transaction } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../database';
import type { Database } from '../schema';
import { gather, GroupCommit } from './groupCommit';
import { WalFlush } from './walFlush';

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('group commit on an SQLite file', () => {
  let dir: string;
  let handle: DatabaseHandle;
  let db: Kysely<Database>;
  const rows = async () => (await sql<{ n: number }>`select count(*) as n from marks`.execute(db)).rows[0].n;
  // each holds its log file open until closed
  let groups: GroupCommit[] = [];
  const newGroup = () => {
    const group = new GroupCommit(db);
    groups.push(group);
    return group;
  };
  const mark = (group: GroupCommit, n: number) =>
    group.run(async (trx) => {
      await sql`insert into marks (n) values (${n})`.execute(trx);
      return n;
    });

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qt-group-'));
    handle = openDatabase(join(dir, 'group.sqlite'));
    db = handle.db;
    await sql`create table marks (n integer not null)`.execute(db);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await Promise.all(groups.map((group) => group.close()));
    groups = [];
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a write once its log is flushed, committing the next batch meanwhile with FULL kept', async () => {
    const gates: (() => void)[] = [];
    const real = WalFlush.prototype.flush;
    vi.spyOn(WalFlush.prototype, 'flush').mockImplementation(function (this: WalFlush) {
      return new Promise<void>((resolve) => gates.push(resolve)).then(() => real.call(this));
    });
    const group = newGroup();
    const answered: number[] = [];
    const first = mark(group, 1).then((n) => answered.push(n));
    while (gates.length < 1) await turn();
    const second = mark(group, 2).then((n) => answered.push(n));
    while (gates.length < 2) await turn();
    // both batches are committed, neither is answered while its flush waits
    expect(await rows()).toBe(2);
    expect(answered).toEqual([]);
    // every other transaction of the connection still flushes on its own
    expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0].synchronous).toBe(2);
    gates[1]();
    await second;
    expect(answered).toEqual([2]);
    gates[0]();
    await first;
    await group.close();
    expect(answered).toEqual([2, 1]);
  });

  it('reports no write of a batch done when its flush fails', async () => {
    vi.spyOn(WalFlush.prototype, 'flush').mockRejectedValue(new Error('disk gone'));
    const group = newGroup();
    const outcomes = await Promise.allSettled([mark(group, 1), mark(group, 2)]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
  });

  it.each([
    ['alone', [[7, 7]]],
    ['beside others', [[1], [7, 7], [2, 3]]],
  ])('undoes a failing write %s whole, keeping the others', async (_, writes) => {
    const group = newGroup();
    await sql`create unique index marks_n on marks (n)`.execute(db);
    const outcomes = await Promise.allSettled(
      writes.map((ns) =>
        group.run(async (trx) => {
          // the second 7 breaks the index after the first was written
          for (const n of ns) await sql`insert into marks (n) values (${n})`.execute(trx);
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual(
      writes.map((ns) => (ns[0] === 7 ? 'rejected' : 'fulfilled')),
    );
    const stored = await sql<{ n: number }>`select n from marks order by n`.execute(db);
    expect(stored.rows.map((r) => r.n)).toEqual(writes.filter((ns) => ns[0] !== 7).flat());
  });

  it('runs each write of a batch once when none fails', async () => {
    const group = newGroup();
    let runs = 0;
    const counted = (n: number) =>
      group.run(async (trx) => {
        runs++;
        await sql`insert into marks (n) values (${n})`.execute(trx);
      });
    await Promise.all([counted(1), counted(2), counted(3)]);
    expect(runs).toBe(3);
    expect(await rows()).toBe(3);
  });

  it.each([
    ['none fails', [1, 2, 3, 4], 2, { a: 3, b: 7 }],
    ['one fails', [1, 2, 1, 4], 0, { a: 3, b: 4 }],
  ])(
    'writes what a batch gathers once per key when %s, and each write alone otherwise',
    async (_, ns, applied, sums) => {
      await sql`create unique index marks_n on marks (n)`.execute(db);
      await sql`create table totals (k text primary key, n integer not null)`.execute(db);
      await sql`insert into totals (k, n) values ('a', 0), ('b', 0)`.execute(db);
      const group = newGroup();
      const add = (trx: Transaction<Database>, key: string, n: number) =>
        sql`update totals set n = n + ${n} where k = ${key}`.execute(trx);
      let applies = 0;
      const write = (n: number, i: number) =>
        group.run(async (trx) => {
          const key = i < 2 ? 'a' : 'b';
          const set = gather(trx, key, n, async (t, items: number[]) => {
            applies++;
            await add(
              t,
              key,
              items.reduce((x, y) => x + y),
            );
          });
          if (!set) await add(trx, key, n);
          await sql`insert into marks (n) values (${n})`.execute(trx);
        });
      const outcomes = await Promise.allSettled(ns.map(write));
      expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(applied === 0 ? 1 : 0);
      const totals = await sql<{ k: string; n: number }>`select k, n from totals order by k`.execute(db);
      expect(Object.fromEntries(totals.rows.map((r) => [r.k, r.n]))).toEqual(sums);
      expect(applies).toBe(applied);
      expect(gather(db, 'a', 1, () => Promise.resolve())).toBe(false);
    },
  );

  it('commits with FULL where there is no log to flush', async () => {
    const memory = openDatabase(':memory:');
    try {
      expect(await WalFlush.of(memory.db as unknown as Kysely<never>)).toBeNull();
      await sql`pragma journal_mode = delete`.execute(db);
      expect(await WalFlush.of(db as unknown as Kysely<never>)).toBeNull();
      expect(await mark(newGroup(), 1)).toBe(1);
      expect(await rows()).toBe(1);
    } finally {
      await memory.close();
    }
  });

  it('flushes once at a time: callers during a flush share the next one', async () => {
    await mark(newGroup(), 1);
    const wal = (await WalFlush.of(db as unknown as Kysely<never>))!;
    const first = wal.flush();
    const second = wal.flush();
    const third = wal.flush();
    expect(second).toBe(third);
    expect(second).not.toBe(first);
    await Promise.all([first, second, third]);
    expect(wal.flush()).not.toBe(second);
    await wal.close();
  });
});
