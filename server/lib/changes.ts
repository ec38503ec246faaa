/**
 * What the writes changed, by table: each committed write announces its tables here once, and every
 * cache that depends on one of them drops what it holds. A table's key is its name for any change and
 * `name:rows` too when rows came or went (an insert or a delete), and `name.column` for each column an
 * update set, for what depends only on which rows there are and a column or two (an order of ids).
 */
import { randomBytes } from 'node:crypto';
import type { DatabaseConnection } from 'kysely';

export type Listener = (local: boolean) => void;

export const rowsOf = (table: string) => `${table}:rows`;

/** What the notification channel carries, before the writer's mark and the keys. */
const NOTICE = 'changed:';

/** How other processes on the same database are told, and how their announcements are caught up with. */
export interface Shared {
  /**
   * Tells the other processes, on the connection that wrote (a second one could wait on a full pool);
   * answers the keys' counts as raised.
   */
  publish(keys: readonly string[], connection: DatabaseConnection): Promise<Map<string, number>>;
  /** Each key's count of announcements so far, as the database holds them. */
  versions(): Promise<Map<string, number>>;
}

export class Changes {
  private listeners = new Map<string, Listener[]>();
  private sharing: Shared | null = null;
  private known = new Map<string, number>();
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  /** this process's mark on its notices, so it does not drop its caches again at its own */
  private readonly mark = randomBytes(6).toString('hex');

  /** Calls `listener` after each announcement of any of `keys`; `local` when this process wrote. */
  on(keys: readonly string[], listener: Listener): void {
    for (const key of keys) {
      const list = this.listeners.get(key) ?? [];
      list.push(listener);
      this.listeners.set(key, list);
    }
  }

  /** Whether any cache depends on `key`: writes to nothing watched are not announced. */
  watches(key: string): boolean {
    return this.listeners.has(key);
  }

  watched(): string[] {
    return [...this.listeners.keys()];
  }

  /** Tells this process's caches; each listener once, however many of its keys are among them. */
  announce(keys: Iterable<string>, local: boolean): void {
    const told = new Set<Listener>();
    for (const key of keys) for (const listener of this.listeners.get(key) ?? []) told.add(listener);
    for (const listener of told) listener(local);
  }

  /** After a committed write: this process's caches at once, then the other processes'. */
  async written(keys: ReadonlySet<string>, connection: DatabaseConnection): Promise<void> {
    const watched = [...keys].filter((key) => this.watches(key));
    if (watched.length === 0) return;
    this.announce(watched, true);
    if (!this.sharing) return;
    const counted = await this.sharing.publish(watched.sort(), connection);
    // a count one past the one known was raised by this write alone: its caches are already empty,
    // and the next look need not empty them again; a count further on holds other processes' writes
    for (const [key, version] of counted)
      if (this.known.get(key) === version - 1) this.known.set(key, version);
  }

  /** The notice of a write's keys, for the other processes. */
  notice(keys: readonly string[]): string {
    return `${NOTICE}${this.mark}:${keys.join(',')}`;
  }

  /** Takes a notice from the channel: true when it was one (another process's are announced here). */
  heard(payload: string): boolean {
    if (!payload.startsWith(NOTICE)) return false;
    // the keys hold colons of their own ("news:rows"): only the first one ends the mark
    const rest = payload.slice(NOTICE.length);
    const at = rest.indexOf(':');
    const [mark, keys] = [rest.slice(0, at), rest.slice(at + 1)];
    if (at !== -1 && mark !== this.mark && keys) this.announce(keys.split(','), false);
    return true;
  }

  share(shared: Shared): void {
    this.sharing = shared;
  }

  /** Whether other processes write to the same database. */
  get shared(): boolean {
    return this.sharing !== null;
  }

  /**
   * Resolves once this process has caught up with every write another process acknowledged before the
   * call (null when no other process shares the database): a kept read is served only after it. Calls
   * made while a look is under way share the next one, so a busy second costs a look per round trip.
   */
  caughtUp(): Promise<void> | null {
    if (!this.sharing) return null;
    if (this.queued) return this.queued;
    if (!this.running) return this.look();
    const after = this.running;
    this.queued = after.then(() => {
      this.queued = null;
      return this.look();
    });
    return this.queued;
  }

  private look(): Promise<void> {
    const shared = this.sharing as Shared;
    const running = shared.versions().then(
      (versions) => {
        const moved: string[] = [];
        for (const [key, version] of versions) {
          if (this.known.get(key) !== version) moved.push(key);
          this.known.set(key, version);
        }
        this.announce(moved, false);
      },
      // not known to be current: nothing kept is served
      () => {
        this.known.clear();
        this.announce(this.watched(), false);
      },
    );
    const tracked: Promise<void> = running.finally(() => {
      if (this.running === tracked) this.running = null;
    });
    this.running = tracked;
    return tracked;
  }
}
