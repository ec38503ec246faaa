import { open, type FileHandle } from 'node:fs/promises';
import { sql, type Kysely } from 'kysely';

/**
 * Flushes an SQLite database's write-ahead log to disk on Node's thread pool, so a commit made without
 * SQLite's own flush is on disk once `flush` resolves, and the event loop never waits for the disk.
 * Callers that come while a flush is under way share the one after it: one flush at a time.
 */
export class WalFlush {
  private log: Promise<FileHandle> | null = null;
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  private constructor(private readonly path: string) {}

  /** The flush of this database's log; null without one (in memory, or where WAL could not be had). */
  static async of(db: Kysely<never>): Promise<WalFlush | null> {
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
    if (mode.rows[0]?.journal_mode !== 'wal') return null;
    const { rows } = await sql<{
      file: string;
    }>`select file from pragma_database_list where name = 'main'`.execute(db);
    const file = rows[0]?.file;
    return file ? new WalFlush(`${file}-wal`) : null;
  }

  /** Resolves once what was written to the log before the call is on disk. */
  flush(): Promise<void> {
    if (!this.running) return this.start();
    // the flush under way may have begun before the caller's write
    if (!this.next) {
      const go = () => {
        this.next = null;
        return this.start();
      };
      this.next = this.running.then(go, go);
    }
    return this.next;
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.running, this.next]);
    const log = this.log;
    this.log = null;
    if (log) await (await log).close();
  }

  private start(): Promise<void> {
    const running = this.sync().finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running;
  }

  private async sync(): Promise<void> {
    if (!this.log) {
      const opening = open(this.path, 'r');
      this.log = opening;
      // a log that could not be opened is tried again by the next flush
      opening.catch(() => {
        if (this.log === opening) this.log = null;
      });
    }
    // SQLite keeps the log file (emptied, never replaced) while its connection is open
    await (await this.log).sync();
  }
}
