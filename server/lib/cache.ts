/**
 * A short-lived cache of read results for the hottest public list. `clear` drops what is held, told by
 * the writes; `caughtUp`, when given, is waited for before a kept result is served, so a change another
 * process acknowledged is never answered from here.
 */
export class ShortCache<V> {
  private entries = new Map<string, { at: number; value: V }>();
  private generation = 0;

  constructor(
    private readonly lifeMs: number,
    private readonly now: () => number,
    private readonly most = 2000,
    private readonly caughtUp: () => Promise<void> | null = () => null,
  ) {}

  async get(key: string, load: () => Promise<V>): Promise<V> {
    const catching = this.caughtUp();
    if (catching) await catching;
    const hit = this.entries.get(key);
    const now = this.now();
    if (hit && now - hit.at < this.lifeMs && now >= hit.at) return hit.value;
    const generation = this.generation;
    const value = await load();
    // a load that began before a clear may have read the rows the clear was for: answer it, keep it not
    if (generation !== this.generation) return value;
    // the entries are in the order they were kept: when full, the oldest goes, not all at once
    this.entries.delete(key);
    if (this.entries.size >= this.most) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { at: now, value });
    return value;
  }

  clear(): void {
    this.generation += 1;
    this.entries.clear();
  }
}
