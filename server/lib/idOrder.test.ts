/*
 * Pages through an `IdOrder` whose clock, loaded data and load count are all in the test's hands,
 * so fresh, old and cleared orders can be told apart without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { IdOrder } from './idOrder';

describe('IdOrder', () => {
  const make = () => {
    let now = 0;
    let version = 1;
    let loads = 0;
    const order = new IdOrder<number>(
      async () => {
        loads += 1;
        // The version shows in the ids: 20 reads as 21 at version 1 and 30 as 32 at version 2.
        return [30, 20, 10].map((id) => id + version);
      },
      1000,
      () => now,
    );
    return {
      order,
      loads: () => loads,
      advance: (ms: number) => void (now += ms),
      change: () => void (version += 1),
    };
  };

  it('reads once, answers an old order while reading it again, and waits after a clear', async () => {
    const o = make();
    expect(Array.from(await o.order.page(1, 1, 2))).toEqual([21, 11]);
    expect(Array.from(await o.order.page(1, 0, 1))).toEqual([31]);
    expect(o.loads()).toBe(1);
    o.change();
    o.advance(1000);
    // old: the kept order answers, a read begins
    expect(Array.from(await o.order.page(1, 0, 1))).toEqual([31]);
    // The load does no I/O, so its order is already kept when the page above resolves.
    expect(Array.from(await o.order.page(1, 0, 1))).toEqual([32]);
    expect(o.loads()).toBe(2);
    o.change();
    o.order.clear();
    expect(Array.from(await o.order.page(1, 0, 3))).toEqual([33, 23, 13]);
  });
});
