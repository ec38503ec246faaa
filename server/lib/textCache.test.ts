/*
 * Tests TextCache with a clock and loaders the tests control: expiry, clearing, the budget, and a
 * clear during a load. Loaders that count their calls put the count in the text, so the answer
 * itself tells whether it was kept or loaded again.
 */
import { describe, expect, it } from 'vitest';
import { TextCache } from './textCache';

describe('text cache', () => {
  it('answers a kept text within its life, and again from the load after it, a clear or a miss', async () => {
    let now = 0;
    let loads = 0;
    const cache = new TextCache(1000, () => now, 100);
    const load = async () => `t${++loads}`;
    expect(await cache.get('k', load)).toBe('t1');
    now = 999;
    expect(await cache.get('k', load)).toBe('t1');
    // The life ends at exactly 1000: an age of 999 is still a hit, an age equal to lifeMs is not.
    now = 1000;
    expect(await cache.get('k', load)).toBe('t2');
    cache.clear();
    expect(await cache.get('k', load)).toBe('t3');
    // nothing found is not kept: the next ask looks again
    expect(await cache.get('gone', async () => undefined)).toBeUndefined();
    expect(await cache.get('gone', load)).toBe('t4');
  });

  it('reads a text longer than a tenth of its budget each time, and keeps the rest within the budget', async () => {
    const cache = new TextCache(1000, () => 0, 100);
    let loads = 0;
    // Eleven letters and a digit make 12 characters, over the 10 that a budget of 100 allows one
    // text.
    const long = async () => `${'x'.repeat(11)}${++loads}`;
    await cache.get('long', long);
    expect(await cache.get('long', long)).toBe(`${'x'.repeat(11)}2`);
    // ten texts of ten fill it; the eleventh starts it afresh, so the first is read again
    for (let i = 0; i < 11; i++) await cache.get(`k${i}`, async () => `${i}`.padEnd(10, '-'));
    expect(await cache.get('k10', async () => 'read again')).toBe('10'.padEnd(10, '-'));
    expect(await cache.get('k0', async () => 'read again')).toBe('read again');
  });

  it('does not keep a text whose load was under way when it was cleared', async () => {
    const cache = new TextCache(1000, () => 0, 100);
    let finish: (v: string) => void = () => {};
    // get runs as far as awaiting the loader before it returns, so `finish` already holds the
    // resolver and the old generation is noted when clear runs.
    const stale = cache.get('k', () => new Promise<string>((resolve) => (finish = resolve)));
    cache.clear();
    finish('before the write');
    expect(await stale).toBe('before the write');
    expect(await cache.get('k', async () => 'after the write')).toBe('after the write');
  });
});
