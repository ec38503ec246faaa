/*
 * Tests the queue of held-back deletes against a hand-driven clock, so five seconds pass at once
 * and the exact boundary can be checked. Each table case defers one counting action, plays its
 * steps, then compares the runs and what is still waiting.
 */
import { describe, expect, it } from 'vitest';
import { deferrals, type Timers } from './undo';

function manualTimers() {
  const due: { run: () => void; at: number; live: boolean }[] = [];
  let now = 0;
  const timers: Timers = {
    set: (run, ms) => {
      const t = { run, at: now + ms, live: true };
      due.push(t);
      return t;
    },
    // Clearing only marks the timer dead; `advance` then skips it.
    clear: (h) => void ((h as { live: boolean }).live = false),
  };
  const advance = (ms: number) => {
    now += ms;
    for (const t of due) {
      // A timer due exactly now does run: at 5000 it fires, at 4999 it waits.
      if (!t.live || t.at > now) continue;
      t.live = false;
      t.run();
    }
  };
  return { timers, advance };
}

type Step = { wait: number } | 'undo' | 'flush';

describe('deletes held back to be undone', () => {
  // After the name and steps come the expected runs and the number left waiting.
  it.each<[string, Step[], number, number]>([
    ['runs once its time has come', [{ wait: 5000 }], 1, 0],
    ['waits until its time', [{ wait: 4999 }], 0, 1],
    ['never runs once undone', ['undo', { wait: 10_000 }], 0, 0],
    ['runs at a flush, and not again at its time', ['flush', { wait: 10_000 }], 1, 0],
  ])('%s', async (_, steps, runs, waiting) => {
    const { timers, advance } = manualTimers();
    const d = deferrals(5000, timers);
    let count = 0;
    const id = d.defer(async () => void count++);
    for (const step of steps) {
      if (step === 'undo') expect(d.undo(id)).toBe(true);
      else if (step === 'flush') await d.flush();
      else advance(step.wait);
    }
    expect(count).toBe(runs);
    expect(d.size).toBe(waiting);
  });

  it('cannot undo what already ran', async () => {
    const d = deferrals(5000, manualTimers().timers);
    const id = d.defer(async () => undefined);
    await d.flush();
    expect(d.undo(id)).toBe(false);
  });
});
