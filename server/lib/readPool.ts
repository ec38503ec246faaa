// A few worker threads, each with its own read-only connection to the SQLite file, so a read that
// takes long holds a worker and never the event loop. Statements are prepared once in each worker.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * A named statement. `ids` answers its first column as an Int32Array. `json` answers its rows as
 * the JSON text of an array of objects whose keys are `keys` (column, key) and, last, `suffixed`'s
 * key, whose value is its column's with `suffix` added where it is a string matching `pattern`.
 */
export type PooledStatement =
  { sql: string; kind: 'ids' } | { sql: string; kind: 'json'; keys: [string, string][]; suffixed: Suffixed };

/** A column written with a suffix where its text matches: a rule plain enough for the worker to run. */
export interface Suffixed {
  column: string;
  key: string;
  pattern: RegExp;
  suffix: string;
}

// plain JavaScript run as the worker's script, so the compiled server and the tests need no extra entry
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = {};
for (const [name, s] of Object.entries(workerData.statements)) {
  const statement = db.prepare(s.sql);
  statements[name] = { ...s, statement: s.kind === 'ids' ? statement.pluck() : statement };
}
// the rows as one flat JSON text, written here: the main thread keeps no parts of it alive
function json(rows, keys, { column, key, pattern, suffix }) {
  let text = '[';
  for (const row of rows) {
    const o = {};
    for (const [c, k] of keys) o[k] = row[c];
    const v = row[column];
    o[key] = typeof v === 'string' && pattern.test(v) ? v + suffix : v;
    text += (text.length > 1 ? ',' : '') + JSON.stringify(o);
  }
  return text + ']';
}
parentPort.on('message', ({ id, name, parameters }) => {
  try {
    const s = statements[name];
    const rows = s.statement.all(...parameters);
    if (s.kind === 'ids') {
      const ids = Int32Array.from(rows);
      parentPort.postMessage({ id, value: ids }, [ids.buffer]);
    } else {
      parentPort.postMessage({ id, value: json(rows, s.keys, s.suffixed) });
    }
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

interface Asked {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  asked: Map<number, Asked>;
  /** when it last answered or was asked, by performance.now() */
  used: number;
  stopping: boolean;
}

export class ReadPool {
  private threads: Thread[] = [];
  private next = 0;
  private closed = false;
  private broken: Error | null = null;
  private sweep: ReturnType<typeof setInterval> | null = null;

  /** A worker without reads for `idleMs` stops, giving back its heap and its connection's cache. */
  constructor(
    private readonly file: string,
    private readonly statements: Record<string, PooledStatement>,
    private readonly size: number,
    private readonly idleMs = 30_000,
  ) {}

  /** The rows (or ids) of the named statement with these parameters, read by the least busy worker. */
  ask<T>(name: string, parameters: unknown[]): Promise<T> {
    if (this.closed) return Promise.reject(new Error('read pool closed'));
    if (this.broken) return Promise.reject(this.broken);
    const thread = this.idlest();
    const id = this.next++;
    thread.used = performance.now();
    return new Promise<T>((resolve, reject) => {
      thread.asked.set(id, { resolve: resolve as (value: unknown) => void, reject });
      thread.worker.postMessage({ id, name, parameters });
    });
  }

  /** How many workers are running. */
  get running(): number {
    return this.threads.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.sweep) clearInterval(this.sweep);
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  // workers start on the first read, so a server that never reads far costs no threads
  private idlest(): Thread {
    if (this.threads.length < this.size) {
      const thread = this.start();
      this.threads.push(thread);
      this.sweep ??= setInterval(() => this.stopIdle(), Math.max(1, this.idleMs / 2));
      this.sweep.unref();
      return thread;
    }
    let best = this.threads[0];
    for (const t of this.threads) if (t.asked.size < best.asked.size) best = t;
    return best;
  }

  private stopIdle(): void {
    const now = performance.now();
    for (const t of this.threads) {
      if (t.asked.size > 0 || now - t.used < this.idleMs) continue;
      t.stopping = true;
      void t.worker.terminate();
    }
    this.threads = this.threads.filter((t) => !t.stopping);
    if (this.threads.length === 0 && this.sweep) {
      clearInterval(this.sweep);
      this.sweep = null;
    }
  }

  private start(): Thread {
    const worker = new Worker(WORKER, {
      eval: true,
      // its garbage is short-lived rows and texts: a small young generation keeps each worker's memory small
      resourceLimits: { maxYoungGenerationSizeMb: 4 },
      workerData: {
        file: this.file,
        statements: this.statements,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      },
    });
    const thread: Thread = { worker, asked: new Map(), used: performance.now(), stopping: false };
    let answered = false;
    worker.on('message', (m: { id: number; value?: unknown; error?: string }) => {
      answered = true;
      const asked = thread.asked.get(m.id);
      if (!asked) return;
      thread.asked.delete(m.id);
      thread.used = performance.now();
      if (m.error === undefined) asked.resolve(m.value);
      else asked.reject(new Error(m.error));
    });
    // a worker that fails fails its reads and the next read starts another; one that never answered
    // (the file cannot be opened, say) would fail again, so the pool fails every read from then on
    const fail = (error: Error) => {
      if (!answered) this.broken ??= error;
      for (const asked of thread.asked.values()) asked.reject(error);
      thread.asked.clear();
      this.threads = this.threads.filter((t) => t !== thread);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (!this.closed && !thread.stopping) fail(new Error(`read worker stopped with ${code}`));
    });
    // a pool left open does not keep the process alive
    worker.unref();
    return thread;
  }
}
