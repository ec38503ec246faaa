/*
 * Checks the pixel allowance chosen from a picture's header and the queue that admits decodes by
 * count and by weight. The allowance is compared with the exported constants, so no picture is
 * decoded here. The queue cases run short timer jobs that note what is held, running or started
 * while they run, and the assertions then judge those notes.
 */
import { describe, expect, it } from 'vitest';
import { ANIMATION_PIXELS, FRAME_PIXELS, pixelBudget, queue } from './pictures';

describe('pixels a picture may have before it is decoded', () => {
  it.each([
    [
      'a baseline JPEG, shrunk as it is read',
      { format: 'jpeg' },
      FRAME_PIXELS.shrunkOnLoad,
      FRAME_PIXELS.shrunkOnLoad,
    ],
    [
      'a progressive JPEG, read whole first',
      { format: 'jpeg', isProgressive: true },
      FRAME_PIXELS.byRows,
      FRAME_PIXELS.byRows,
    ],
    ['a PNG, read by rows', { format: 'png' }, FRAME_PIXELS.byRows, FRAME_PIXELS.byRows],
    [
      'an interlaced PNG, held whole',
      { format: 'png', isProgressive: true },
      FRAME_PIXELS.whole,
      FRAME_PIXELS.whole,
    ],
    ['a still WebP', { format: 'webp', pages: 1 }, FRAME_PIXELS.byRows, FRAME_PIXELS.byRows],
    ['a still GIF, held whole', { format: 'gif', pages: 1 }, FRAME_PIXELS.whole, FRAME_PIXELS.whole],
    ['an animated GIF', { format: 'gif', pages: 40 }, FRAME_PIXELS.whole, ANIMATION_PIXELS],
    ['an animated WebP', { format: 'webp', pages: 3 }, FRAME_PIXELS.whole, ANIMATION_PIXELS],
  ] as const)('%s', (_, meta, frame, all) => {
    // toMatchObject leaves the third member, bytesPerPixel, unchecked.
    expect(pixelBudget(meta)).toMatchObject({ frame, all });
  });
});

describe('the decode queue', () => {
  it('lets weights through together only within its budget, and one heavier than it alone', async () => {
    const run = queue(10, 100);
    let held = 0;
    let mostLight = 0;
    let besideHeavy = -1;
    const job = (weight: number) =>
      run(async () => {
        // Read before the job adds its own weight, so this is what runs beside it. The start value
        // of -1 makes the case fail if the heavy job never ran.
        if (weight > 100) besideHeavy = held;
        held += weight;
        if (weight <= 100) mostLight = Math.max(mostLight, held);
        await new Promise((done) => setTimeout(done, 5));
        held -= weight;
        return weight;
      }, weight);
    // 60 and 30 start together; the second 30 would make 120 and waits. 150 starts once nothing
    // runs, then 10 and 90 fill the budget exactly.
    expect(await Promise.all([60, 30, 30, 150, 10, 90].map(job))).toEqual([60, 30, 30, 150, 10, 90]);
    expect(mostLight).toBeLessThanOrEqual(100);
    expect(besideHeavy).toBe(0);
  });

  it('holds a heavy decode from starting while lighter ones fill its budget', async () => {
    const run = queue(10, 100);
    const started: number[] = [];
    const job = (weight: number) =>
      run(async () => {
        started.push(weight);
        await new Promise((done) => setTimeout(done, 5));
      }, weight);
    const all = Promise.all([60, 30, 50, 10].map(job));
    // Jobs that fit start within the call itself, so this can be read without waiting. 50 would
    // make 140; 10 would fit, but waits behind it.
    expect(started).toEqual([60, 30]);
    await all;
    expect(started).toEqual([60, 30, 50, 10]);
  });

  it('runs at most its size at once, the rest in order as places free, and goes on after a failure', async () => {
    const run = queue(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const job = (n: number) =>
      run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise((done) => setTimeout(done, 5));
        running -= 1;
        order.push(n);
        // Thrown after the counters are put right, so only the queue's own release of the place is
        // tested.
        if (n === 1) throw new Error('bad picture');
        return n;
      });
    const results = await Promise.allSettled([1, 2, 3, 4, 5].map(job));
    expect(most).toBe(2);
    expect(order).toEqual([1, 2, 3, 4, 5]);
    expect(results.map((r) => r.status)).toEqual([
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
  });
});
