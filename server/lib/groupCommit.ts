import { CompiledQuery, SqliteAdapter, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../schema';
import { WalFlush } from './walFlush';

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Queued {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

// a batch stays short enough that no write waits long behind the others
const MOST_IN_BATCH = 200;

// the same texts on both databases, sent as they are rather than built for each write
const SAVEPOINT = CompiledQuery.raw('savepoint write');
const BATCH = CompiledQuery.raw('savepoint batch');
const BATCH_DONE = CompiledQuery.raw('release savepoint batch');
const BATCH_UNDONE = CompiledQuery.raw('rollback to savepoint batch');
const RELEASE = CompiledQuery.raw('release savepoint write');
const ROLLBACK = CompiledQuery.raw('rollback to savepoint write');
const NO_FLUSH = CompiledQuery.raw('pragma synchronous = NORMAL');
const FLUSH = CompiledQuery.raw('pragma synchronous = FULL');

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Gathered {
  items: unknown[];
  apply(trx: Transaction<Database>, items: unknown[]): Promise<unknown>;
}

// what the writes of a batch set aside, by the batch's transaction
const gathered = new WeakMap<object, Map<string, Gathered>>();

/**
 * Inside a group commit's batch, sets `item` aside under `key`: the batch writes the items of each key
 * by one `apply` just before it commits (many writes' rows, or a count they raise, in one statement).
 * False outside a batch, or when the batch runs write by write: the caller then writes the item itself.
 */
export function gather<T>(
  db: object,
  key: string,
  item: T,
  apply: (trx: Transaction<Database>, items: T[]) => Promise<unknown>,
): boolean {
  const batch = gathered.get(db);
  if (!batch) return false;
  const found = batch.get(key);
  if (found) found.items.push(item);
  else batch.set(key, { items: [item], apply: apply as Gathered['apply'] });
  return true;
}

async function writeGathered(trx: Transaction<Database>): Promise<void> {
  const batch = gathered.get(trx);
  gathered.delete(trx);
  for (const { items, apply } of batch?.values() ?? []) await apply(trx, items);
}

/**
 * Runs the writes, then what they gathered, under one savepoint; empty when any of it failed, all of it
 * then undone. Failures are rare, so most batches spend two statements on savepoints, not two per write.
 */
async function together(trx: Transaction<Database>, batch: Queued[]): Promise<Outcome[]> {
  gathered.set(trx, new Map());
  // a batch of one that fails is undone with its transaction
  if (batch.length === 1) {
    const value = await batch[0].work(trx);
    await writeGathered(trx);
    return [{ ok: true, value }];
  }
  await trx.executeQuery(BATCH);
  const outcomes: Outcome[] = [];
  try {
    for (const queued of batch) outcomes.push({ ok: true, value: await queued.work(trx) });
    await writeGathered(trx);
  } catch {
    gathered.delete(trx);
    await trx.executeQuery(BATCH_UNDONE);
    await trx.executeQuery(BATCH_DONE);
    return [];
  }
  await trx.executeQuery(BATCH_DONE);
  return outcomes;
}

/** Runs each write again under its own savepoint, gathering nothing, so one that fails is undone alone. */
async function oneByOne(trx: Transaction<Database>, batch: Queued[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const queued of batch) {
    await trx.executeQuery(SAVEPOINT);
    try {
      const value = await queued.work(trx);
      await trx.executeQuery(RELEASE);
      outcomes.push({ ok: true, value });
    } catch (error) {
      await trx.executeQuery(ROLLBACK);
      await trx.executeQuery(RELEASE);
      outcomes.push({ ok: false, error });
    }
  }
  return outcomes;
}

/**
 * Writes queued in one turn of the event loop are committed together in one transaction, so a batch
 * costs one flush to disk. A batch runs under one savepoint; when a write fails, the batch is undone and
 * run again with a savepoint per write, so the failing one is undone alone: a write may thus run twice,
 * and must do nothing outside the transaction that cannot be repeated. A write is answered only after
 * the commit that holds it is on disk.
 *
 * On SQLite the batch commits without SQLite's own flush, which would hold the event loop for as long
 * as the disk takes; the log is flushed on Node's thread pool instead, and the next batch may commit
 * meanwhile. Every other transaction on the connection keeps `synchronous = FULL`.
 */
export class GroupCommit {
  private queue: Queued[] = [];
  private scheduled = false;
  private chain: Promise<void> = Promise.resolve();
  private readonly flushing = new Set<Promise<void>>();
  private wal: Promise<WalFlush | null> | null = null;

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  /** Resolves once every write queued so far is committed or refused. */
  async settled(): Promise<void> {
    while (this.queue.length > 0 || this.scheduled || this.flushing.size > 0) {
      await new Promise((resolve) => setImmediate(resolve));
      await this.chain;
      await Promise.allSettled([...this.flushing]);
    }
    await this.chain;
  }

  /** Settles, then lets go of the log it flushes. */
  async close(): Promise<void> {
    await this.settled();
    await (await this.wal)?.close();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      // the batch is taken when the previous commit is done, so writes that came meanwhile join it
      this.chain = this.chain.then(async () => {
        this.scheduled = false;
        const batch = this.queue.splice(0, MOST_IN_BATCH);
        if (this.queue.length > 0) this.schedule();
        const { flushed } = await this.commit(batch);
        // the next batch commits while this one's flush is under way
        if (flushed) {
          this.flushing.add(flushed);
          void flushed.finally(() => this.flushing.delete(flushed));
        }
      });
    });
  }

  /** Commits the batch; answers its writes at once, or once the flush it gives back is done. */
  private async commit(batch: Queued[]): Promise<{ flushed: Promise<void> | null }> {
    if (batch.length === 0) return { flushed: null };
    let outcomes: Outcome[] = [];
    const work = async (trx: Transaction<Database>) => {
      try {
        outcomes = await together(trx, batch);
      } finally {
        gathered.delete(trx);
      }
      if (outcomes.length === 0) outcomes = await oneByOne(trx, batch);
    };
    let wal: WalFlush | null;
    try {
      wal = await this.walOf();
      if (wal) {
        await this.db.connection().execute(async (conn) => {
          await conn.executeQuery(NO_FLUSH);
          try {
            await conn.transaction().execute(work);
          } finally {
            await conn.executeQuery(FLUSH);
          }
        });
      } else {
        await this.db.transaction().execute(work);
      }
    } catch (error) {
      // the commit itself failed: nothing of the batch was written
      for (const queued of batch) queued.reject(error);
      return { flushed: null };
    }
    const answer = () =>
      batch.forEach((queued, i) => {
        const outcome = outcomes[i];
        if (outcome.ok) queued.resolve(outcome.value);
        else queued.reject(outcome.error);
      });
    if (!wal) {
      answer();
      return { flushed: null };
    }
    const flushed = wal.flush().then(answer, (error: unknown) => {
      // committed, but not known to be on disk: no write of the batch is reported done
      for (const queued of batch) queued.reject(error);
    });
    return { flushed };
  }

  private walOf(): Promise<WalFlush | null> {
    if (this.wal) return this.wal;
    const sqlite = this.db.getExecutor().adapter instanceof SqliteAdapter;
    this.wal = sqlite ? WalFlush.of(this.db as unknown as Kysely<never>) : Promise.resolve(null);
    return this.wal;
  }
}
