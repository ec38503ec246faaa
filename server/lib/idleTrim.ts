// V8 keeps the pages a burst of load grew its heap to, and Node never tells it the process went
// quiet; so once the server has been idle a while after its heap grew, it asks for one full
// collection that gives the free pages back to the system.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** What one look at the process sees: how busy its event loop was since the last look, and its heap. */
export interface Look {
  busy: number;
  heapBytes: number;
}

/**
 * Decides, look after look, when to collect: after `quietLooks` looks in a row with the loop busy
 * less than `idleBusy` of the time, if the heap is `growthBytes` above what it was after the last
 * collection (or at start).
 */
export function idleTrimmer(start: number, quietLooks = 3, idleBusy = 0.02, growthBytes = 16 * 2 ** 20) {
  let floor = start;
  let quiet = 0;
  return {
    /** True when this look should collect. */
    look({ busy, heapBytes }: Look): boolean {
      quiet = busy < idleBusy ? quiet + 1 : 0;
      if (quiet < quietLooks || heapBytes < floor + growthBytes) return false;
      quiet = 0;
      return true;
    },
    /** The heap after a collection, from which growth is counted again. */
    collected(heapBytes: number): void {
      floor = heapBytes;
    },
  };
}

/** Looks every `everyMs` and collects as `idleTrimmer` decides; the timer does not hold the process. */
export function trimWhenIdle(everyMs = 2000): () => void {
  // exposes `gc` to a new context only; the app's own globals stay as they are
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as (options: object) => void;
  const heap = () => process.memoryUsage().heapTotal;
  const trimmer = idleTrimmer(heap());
  let last = performance.eventLoopUtilization();
  const timer = setInterval(() => {
    const now = performance.eventLoopUtilization();
    const busy = performance.eventLoopUtilization(now, last).utilization;
    last = now;
    if (!trimmer.look({ busy, heapBytes: heap() })) return;
    // the collection that gives pages back; it runs only on a quiet loop
    gc({ type: 'major', execution: 'sync', flavor: 'last-resort' });
    trimmer.collected(heap());
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
