// What the live screen reports as watched: wall-clock seconds while the live stream plays, seconds of
// the recording while it plays; gathered between heartbeats and handed over whole.
import { unite, type Interval } from '@contract/intervals';
import { MOST_INTERVALS } from '@contract/liveLessons';

/** a jump of the recording's position larger than this is a seek, not playing */
const MOST_STEP = 2;

export class WatchLog {
  private kept: Interval[] = [];
  private from: number | null = null;
  private last = 0;

  constructor(readonly mode: 'live' | 'replay') {}

  /** Live: the stream plays from `now` (seconds); replay: the recording is at `position`. */
  play(at: number): void {
    if (this.mode === 'replay' && this.from !== null && at - this.last >= 0 && at - this.last <= MOST_STEP) {
      this.last = at;
      return;
    }
    this.stop();
    this.from = at;
    this.last = at;
  }

  /** Playing stopped (pause, buffering, end); for live `at` is now, for replay the last position. */
  stop(at = this.last): void {
    if (this.from !== null && at > this.from) this.kept.push([this.from, at]);
    this.from = null;
  }

  /**
   * What to send now and forget: what was kept, and the part played so far (live up to `now`,
   * replay up to the last position), cut to [low, high]; playing goes on from there.
   */
  take(now: number, low: number, high: number): Interval[] {
    const end = this.mode === 'live' ? now : this.last;
    const all = this.from !== null && end > this.from ? [...this.kept, [this.from, end] as const] : this.kept;
    if (this.from !== null) this.from = end;
    this.kept = [];
    const cut = unite(all.map(([a, b]) => [Math.max(low, a), Math.min(high, b)] as const));
    // more than one heartbeat takes is the oldest dropped
    return cut.slice(-MOST_INTERVALS);
  }

  /** A heartbeat that failed gives its intervals back, to go with the next. */
  giveBack(intervals: readonly Interval[]): void {
    this.kept = unite([...intervals, ...this.kept]);
  }
}

/** "1天 02:03:04" or "02:03:04" until the start; "" once it is due. */
export function countdownText(ms: number): string {
  if (ms <= 0) return '';
  const s = Math.ceil(ms / 1000);
  const days = Math.floor(s / 86400);
  const two = (n: number) => String(n).padStart(2, '0');
  const clock = `${two(Math.floor((s % 86400) / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return days > 0 ? `${days}天 ${clock}` : clock;
}

/** The viewer count an event carries, or null for anything else. */
export function peopleOfEvent(data: unknown): number | null {
  if (typeof data !== 'string') return null;
  try {
    const n = (JSON.parse(data) as { people?: unknown }).people;
    return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
  } catch {
    return null;
  }
}
