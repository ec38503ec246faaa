import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../schema';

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
const RELEASE = CompiledQuery.raw('release savepoint write');
const ROLLBACK = CompiledQuery.raw('rollback to savepoint write');

/**
 * Writes queued in one turn of the event loop are committed together in one transaction, so a batch
 * costs one flush to disk. Each write has its own savepoint: one that fails is undone alone. A write is
 * answered only after the commit that holds it.
 */
export class GroupCommit {
  private queue: Queued[] = [];
  private scheduled = false;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  /** Resolves once every write queued so far is committed or refused. */
  async settled(): Promise<void> {
    while (this.queue.length > 0 || this.scheduled) {
      await new Promise((resolve) => setImmediate(resolve));
      await this.chain;
    }
    await this.chain;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      // the batch is taken when the previous commit is done, so writes that came meanwhile join it
      this.chain = this.chain.then(() => {
        this.scheduled = false;
        const batch = this.queue.splice(0, MOST_IN_BATCH);
        if (this.queue.length > 0) this.schedule();
        return this.commit(batch);
      });
    });
  }

  private async commit(batch: Queued[]): Promise<void> {
    if (batch.length === 0) return;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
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
      });
    } catch (error) {
      // the commit itself failed: nothing of the batch was written
      for (const queued of batch) queued.reject(error);
      return;
    }
    batch.forEach((queued, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) queued.resolve(outcome.value);
      else queued.reject(outcome.error);
    });
  }
}
