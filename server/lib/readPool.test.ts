/*
 * Runs the pool's real worker threads against a temporary SQLite file, whose rows are written
 * through a separate connection in the test's own thread. The first two tests share one pool; the
 * later ones open and close their own, with the size, idle time or functions they need. Order
 * matters: the first test adds a fourth row, which later tests read, count or filter out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ReadPool, ReadTimeout } from './readPool';

describe('read pool', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qt-pool-'));
  const file = join(dir, 'pool.sqlite');
  const db = new SQLite(file);
  // With WAL the workers' connections can read while this one stays open and writes.
  db.pragma('journal_mode = WAL');
  db.exec(`create table t (id integer primary key, name text, note text);
    insert into t values (1, '甲', null), (2, '"乙"', 'x'), (3, '丙', 'y');`);
  const pool = new ReadPool(
    file,
    {
      ids: { sql: 'select id from t where id >= ? order by id desc', kind: 'ids' },
      rows: {
        sql: 'select id, name, note from t where id >= ? order by id',
        kind: 'json',
        keys: [
          ['id', 'n'],
          ['name', 'name'],
        ],
        suffixed: { column: 'note', key: 'note', pattern: /^[a-x]$/, suffix: '?s' },
      },
      broken: { sql: 'select id from t where id = ?', kind: 'ids' },
    },
    2,
  );
  afterAll(async () => {
    // The workers end before the folder goes, so none still has the file open when it is removed.
    await pool.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers ids and JSON text with the suffix added where it matches, and sees a write committed since', async () => {
    expect(Array.from(await pool.ask<Int32Array>('ids', [2]))).toEqual([3, 2]);
    const text = await pool.ask<string>('rows', [1]);
    expect(JSON.parse(text)).toEqual([
      { n: 1, name: '甲', note: null },
      { n: 2, name: '"乙"', note: 'x?s' },
      { n: 3, name: '丙', note: 'y' },
    ]);
    // the suffixed key comes last, as the caller's own writer puts it
    expect(text.startsWith('[{"n":1,"name":"甲","note":null},')).toBe(true);
    expect(await pool.ask<string>('rows', [9])).toBe('[]');
    // The two asks at the top of this test started both workers, so the next read runs on a
    // connection opened before this insert.
    db.prepare("insert into t values (4, '丁', null)").run();
    expect(Array.from(await pool.ask<Int32Array>('ids', [3]))).toEqual([4, 3]);
  });

  it('fails a read whose statement fails and goes on answering the others', async () => {
    await expect(pool.ask('broken', [])).rejects.toThrow('Too few parameter values');
    // An unknown name throws inside the worker's own try, so it comes back as a failed read and
    // the worker lives on.
    await expect(pool.ask('missing', [])).rejects.toThrow();
    expect(Array.from(await pool.ask<Int32Array>('ids', [4]))).toEqual([4]);
  });

  it('stops a worker left without reads and starts one again for the next read', async () => {
    // With an idle limit of 100 ms the sweep runs every 50 ms. The statement leaves out id 4,
    // added by the first test.
    const quick = new ReadPool(
      file,
      { ids: { sql: 'select id from t where id < 4 order by id', kind: 'ids' } },
      2,
      100,
    );
    try {
      // Asked together, the second read finds one worker where two are allowed, so it starts
      // another instead of queuing.
      const [a, b] = await Promise.all([quick.ask<Int32Array>('ids', []), quick.ask<Int32Array>('ids', [])]);
      expect([Array.from(a), Array.from(b)]).toEqual([
        [1, 2, 3],
        [1, 2, 3],
      ]);
      expect(quick.running).toBe(2);
      await vi.waitFor(() => expect(quick.running).toBe(0), { timeout: 2000, interval: 20 });
      // a stopped worker is not taken for a failed one
      expect(Array.from(await quick.ask<Int32Array>('ids', []))).toEqual([1, 2, 3]);
      expect(quick.running).toBe(1);
    } finally {
      await quick.close();
    }
  });

  it('reads a statement given as text, with the functions it was handed', async () => {
    const own = new ReadPool(file, {}, 1, 30_000, { marked: '(v) => `<${v}>`' });
    try {
      expect(await own.read('select id, marked(name) as m from t where id <= ? order by id', [2])).toEqual([
        { id: 1, m: '<甲>' },
        { id: 2, m: '<"乙">' },
      ]);
    } finally {
      await own.close();
    }
  });

  // counts to a billion: far longer than any time limit here
  const endless = (check: string) =>
    `with recursive n(i) as (select 1 union all select i + 1 from n where i < 1000000000 and ${check})
     select count(*) as c from n`;

  // The first case ends inside the worker after about 20 ms. The second never looks at the clock,
  // so the pool's timer ends it after 1 + 1000 ms, and the read that follows needs a new worker.
  it.each([
    ['at its own check', 'read_in_time()', 20],
    ['by stopping its worker when it never checks', 'marked(i) is not null', 1],
  ])('stops a read past its time limit %s and answers the next', async (_, check, timeMs) => {
    const own = new ReadPool(file, {}, 1, 30_000, { marked: '(v) => v' });
    try {
      await expect(own.read(endless(check), [], timeMs)).rejects.toBeInstanceOf(ReadTimeout);
      expect(await own.read('select count(*) as c from t', [], 1000)).toEqual([{ c: 4 }]);
    } finally {
      await own.close();
    }
  });

  it('times a read from when its worker starts it, not from when it was queued', async () => {
    const own = new ReadPool(file, {}, 1);
    try {
      // longer than a timed read's grace before its worker is stopped
      const queuedFor = performance.now();
      // The pool has one worker, so the timed read waits behind this count. The recursion stops
      // adding once i reaches 20000000, which makes that the count too.
      const long = own.read(endless('i < 20000000'), []);
      const timed = own.read('select 1 as one', [], 1);
      expect(await timed).toEqual([{ one: 1 }]);
      // Timed from queuing, the read would have been rejected at 1 + 1000 ms; a wait of over 1100
      // ms shows that its clock had not started.
      expect(performance.now() - queuedFor).toBeGreaterThan(1100);
      expect(await long).toEqual([{ c: 20000000 }]);
    } finally {
      await own.close();
    }
  });

  it('fails reads on a file it cannot open instead of hanging', async () => {
    const lost = new ReadPool(join(dir, 'none.sqlite'), {}, 1);
    await expect(lost.ask('ids', [])).rejects.toThrow();
    // and answers at once after, without starting a worker for each read
    const again = lost.ask('ids', []);
    // Checked before awaiting, because a started worker would be counted as soon as ask returns.
    expect(lost.running).toBe(0);
    await expect(again).rejects.toThrow();
    await lost.close();
  });
});
