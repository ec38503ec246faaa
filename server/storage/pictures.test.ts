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
    expect(pixelBudget(meta)).toEqual({ frame, all });
  });
});

describe('the decode queue', () => {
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
