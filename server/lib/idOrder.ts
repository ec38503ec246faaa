/**
 * The ids of a list in their order, kept in memory per key, so a far page is a slice rather than a
 * scan over the skipped rows. `clear` is told by the writes; `caughtUp` is waited for before a kept
 * order is served, as `ShortCache`'s.
 */
export class IdOrder<K> {
  private orders = new Map<K, { at: number; ids: Int32Array }>();
  private loading = new Map<K, Promise<Int32Array>>();
  private generation = 0;

  constructor(
    private readonly load: (key: K) => Promise<ArrayLike<number>>,
    private readonly lifeMs: number,
    private readonly now: () => number,
    private readonly caughtUp: () => Promise<void> | null = () => null,
  ) {}

  async page(key: K, offset: number, limit: number): Promise<Int32Array> {
    const catching = this.caughtUp();
    if (catching) await catching;
    const ids = await this.ids(key);
    return ids.subarray(offset, offset + limit);
  }

  clear(): void {
    this.generation += 1;
    this.orders.clear();
    this.loading.clear();
  }

  private ids(key: K): Promise<Int32Array> {
    const now = this.now();
    const kept = this.orders.get(key);
    if (kept && now - kept.at < this.lifeMs && now >= kept.at) return Promise.resolve(kept.ids);
    const loading = this.loading.get(key) ?? this.reload(key, now);
    // an order only old is answered while it is read again; one cleared is waited for
    if (kept) {
      loading.catch(() => {});
      return Promise.resolve(kept.ids);
    }
    return loading;
  }

  private reload(key: K, now: number): Promise<Int32Array> {
    let loading = this.loading.get(key);
    if (!loading) {
      const generation = this.generation;
      loading = this.load(key).then(
        (list) => {
          const ids = list instanceof Int32Array ? list : Int32Array.from(list);
          // read before a clear: answered, not kept
          if (generation === this.generation) {
            this.orders.set(key, { at: now, ids });
            this.loading.delete(key);
          }
          return ids;
        },
        (error: unknown) => {
          if (generation === this.generation) this.loading.delete(key);
          throw error;
        },
      );
      this.loading.set(key, loading);
    }
    return loading;
  }
}
