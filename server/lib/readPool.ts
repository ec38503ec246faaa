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

/** A read stopped at its time limit. */
export class ReadTimeout extends Error {
  constructor() {
    super('read timed out');
  }
}

// a worker answering nothing this long after a read's time limit is stopped, and the read with it
const TIMEOUT_GRACE_MS = 1000;

// plain JavaScript run as the worker's script, so the compiled server and the tests need no extra entry
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
for (const [name, source] of Object.entries(workerData.functions)) {
  db.function(name, { deterministic: true }, new Function('return (' + source + ')')());
}
// a statement that calls read_in_time on each row it weighs stops once its read's time is up
const TIMED_OUT = 'read timed out';
let deadline = Infinity;
db.function('read_in_time', { varargs: true }, () => {
  if (performance.now() > deadline) throw new Error(TIMED_OUT);
  return 1;
});
const texts = new Map();
function preparedText(text) {
  let statement = texts.get(text);
  if (!statement) {
    if (texts.size > 200) texts.clear();
    statement = db.prepare(text);
    texts.set(text, statement);
  }
  return statement;
}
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
parentPort.on('message', ({ id, name, text, parameters, timeMs }) => {
  deadline = timeMs === undefined ? Infinity : performance.now() + timeMs;
  // the time runs from here, not from when the read was queued
  if (timeMs !== undefined) parentPort.postMessage({ id, started: true });
  try {
    if (text !== undefined) {
      parentPort.postMessage({ id, value: preparedText(text).all(...parameters) });
      return;
    }
    const s = statements[name];
    const rows = s.statement.all(...parameters);
    if (s.kind === 'ids') {
      const ids = Int32Array.from(rows);
      parentPort.postMessage({ id, value: ids }, [ids.buffer]);
    } else {
      parentPort.postMessage({ id, value: json(rows, s.keys, s.suffixed) });
    }
  } catch (error) {
    const message = String(error && error.message);
    parentPort.postMessage({ id, error: message, timedOut: message === TIMED_OUT });
  } finally {
    deadline = Infinity;
  }
});
`;

interface Asked {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timeMs?: number;
  timer?: ReturnType<typeof setTimeout>;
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
    /** functions of one value the statements call, each as its JavaScript text, calling nothing outside it */
    private readonly functions: Record<string, string> = {},
  ) {}

  /** The rows (or ids) of the named statement with these parameters, read by the least busy worker. */
  ask<T>(name: string, parameters: unknown[]): Promise<T> {
    return this.post<T>({ name, parameters });
  }

  /**
   * The rows of a statement given as its text (prepared once per worker). With `timeMs`, a statement
   * that calls `read_in_time()` on each row it weighs fails with ReadTimeout once the time is up.
   */
  read<T>(text: string, parameters: unknown[], timeMs?: number): Promise<T[]> {
    return this.post<T[]>({ text, parameters, timeMs }, timeMs);
  }

  private post<T>(message: object, timeMs?: number): Promise<T> {
    if (this.closed) return Promise.reject(new Error('read pool closed'));
    if (this.broken) return Promise.reject(this.broken);
    const thread = this.idlest();
    const id = this.next++;
    thread.used = performance.now();
    return new Promise<T>((resolve, reject) => {
      thread.asked.set(id, { resolve: resolve as (value: unknown) => void, reject, timeMs });
      thread.worker.postMessage({ id, ...message });
    });
  }

  /** A statement that never reaches its own check is stopped with its worker. */
  private watch(thread: Thread, id: number, asked: Asked): void {
    if (asked.timeMs === undefined) return;
    asked.timer = setTimeout(() => {
      if (!thread.asked.delete(id)) return;
      asked.reject(new ReadTimeout());
      this.stop(thread, new ReadTimeout());
    }, asked.timeMs + TIMEOUT_GRACE_MS);
    asked.timer.unref();
  }

  private stop(thread: Thread, error: Error): void {
    thread.stopping = true;
    this.threads = this.threads.filter((t) => t !== thread);
    for (const asked of thread.asked.values()) {
      clearTimeout(asked.timer);
      asked.reject(error);
    }
    thread.asked.clear();
    void thread.worker.terminate();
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
        functions: this.functions,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      },
    });
    const thread: Thread = { worker, asked: new Map(), used: performance.now(), stopping: false };
    let answered = false;
    worker.on(
      'message',
      (m: { id: number; value?: unknown; error?: string; timedOut?: boolean; started?: boolean }) => {
        answered = true;
        const asked = thread.asked.get(m.id);
        if (!asked) return;
        if (m.started) {
          this.watch(thread, m.id, asked);
          return;
        }
        thread.asked.delete(m.id);
        clearTimeout(asked.timer);
        thread.used = performance.now();
        if (m.error === undefined) asked.resolve(m.value);
        else asked.reject(m.timedOut ? new ReadTimeout() : new Error(m.error));
      },
    );
    // a worker that fails fails its reads and the next read starts another; one that never answered
    // (the file cannot be opened, say) would fail again, so the pool fails every read from then on
    const fail = (error: Error) => {
      if (!answered) this.broken ??= error;
      for (const asked of thread.asked.values()) {
        clearTimeout(asked.timer);
        asked.reject(error);
      }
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
