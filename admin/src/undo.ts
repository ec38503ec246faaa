// Deletes wait a few seconds before they are sent, so the officer can take one back.

/** How long a delete can be taken back. */
export const UNDO_MS = 5000;

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = { set: (run, ms) => setTimeout(run, ms), clear: (h) => clearTimeout(h as number) };

/** Actions held back for `delay`: each runs once, when its time comes or at a flush, unless undone first. */
export function deferrals(delay = UNDO_MS, timers: Timers = realTimers) {
  const pending = new Map<number, { run: () => Promise<void>; handle: unknown }>();
  let next = 1;
  const fire = (id: number): Promise<void> => {
    const entry = pending.get(id);
    if (!entry) return Promise.resolve();
    pending.delete(id);
    timers.clear(entry.handle);
    return entry.run();
  };
  return {
    defer(run: () => Promise<void>): number {
      const id = next++;
      pending.set(id, { run, handle: timers.set(() => void fire(id), delay) });
      return id;
    },
    /** True when the action was still waiting and now will never run. */
    undo(id: number): boolean {
      const entry = pending.get(id);
      if (!entry) return false;
      timers.clear(entry.handle);
      pending.delete(id);
      return true;
    },
    /** Runs every waiting action now: the officer is leaving the page, or needs its result. */
    flush(): Promise<void> {
      return Promise.all([...pending.keys()].map(fire)).then(() => undefined);
    },
    get size(): number {
      return pending.size;
    },
  };
}

/** The console's own: flushed before the officer goes to another page or closes the window. */
export const deletes = deferrals();
