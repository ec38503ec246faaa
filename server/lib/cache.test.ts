/*
 * Drives ShortCache with a clock moved by hand and loaders that count or tag their results, so a
 * reload shows in the value get returns. Expiry, clearing, catching up and eviction are all
 * observed that way, without real timers.
 */
import { describe, expect, it } from 'vitest';
import { ShortCache } from './cache';

describe('short cache', () => {
  it('answers a kept value within its life and loads again after it or after a clear', async () => {
    let now = 0;
    let loads = 0;
    const cache = new ShortCache<number>(1000, () => now);
    const load = async () => ++loads;
    expect(await cache.get('k', load)).toBe(1);
    now = 999;
    expect(await cache.get('k', load)).toBe(1);
    now = 1000;
    // The end of a life is exclusive: an age of 999 is still under 1000, an age of 1000 is not, so
    // the loader runs again.
    expect(await cache.get('k', load)).toBe(2);
    cache.clear();
    expect(await cache.get('k', load)).toBe(3);
  });

  it('does not keep a value whose load was under way when it was cleared', async () => {
    const cache = new ShortCache<string>(1000, () => 0);
    let finish: (v: string) => void = () => {};
    // With no catch-up to await, get reaches the loader before it returns, so finish already holds
    // the real resolve when it is called below.
    const stale = cache.get('k', () => new Promise<string>((resolve) => (finish = resolve)));
    cache.clear();
    finish('before the write');
    expect(await stale).toBe('before the write');
    expect(await cache.get('k', async () => 'after the write')).toBe('after the write');
  });

  it('serves a kept value only once caught up with the other processes, which may have emptied it', async () => {
    let catchUp = (): Promise<void> | null => null;
    const cache = new ShortCache<string>(
      1000,
      () => 0,
      10,
      () => catchUp(),
    );
    expect(await cache.get('k', async () => 'before')).toBe('before');
    // another process wrote: catching up tells this cache
    catchUp = async () => cache.clear();
    // The clear runs inside the awaited catch-up, ahead of the lookup, so the entry is gone
    // although its age is 0.
    expect(await cache.get('k', async () => 'after')).toBe('after');
  });

  it('makes room by dropping the value kept longest ago, keeping the others', async () => {
    let now = 0;
    const cache = new ShortCache<string>(1000, () => now, 2);
    const loads: string[] = [];
    const get = (k: string) => cache.get(k, async () => (loads.push(k), `${k}@${now}`));
    for (const k of ['a', 'b', 'c']) {
      await get(k);
      now += 1;
    }
    expect(await get('b')).toBe('b@1');
    expect(await get('c')).toBe('c@2');
    expect(loads).toEqual(['a', 'b', 'c']);
    // Keeping c had dropped a, the older of the two held, so a loads again, now at 3.
    expect(await get('a')).toBe('a@3');
  });
});
