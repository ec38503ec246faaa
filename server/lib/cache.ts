/**
 * A short-lived cache of read results for the hottest public list. Each process keeps its own, so
 * another process's change shows after at most `lifeMs`; this process's own changes clear it at once.
 */
export class ShortCache<V> {
  private entries = new Map<string, { at: number; value: V }>();

  constructor(
    private readonly lifeMs: number,
    private readonly now: () => number,
    private readonly most = 2000,
  ) {}

  async get(key: string, load: () => Promise<V>): Promise<V> {
    const hit = this.entries.get(key);
    const now = this.now();
    if (hit && now - hit.at < this.lifeMs && now >= hit.at) return hit.value;
    const value = await load();
    if (this.entries.size >= this.most) this.entries.clear();
    this.entries.set(key, { at: now, value });
    return value;
  }

  clear(): void {
    this.entries.clear();
  }
}
