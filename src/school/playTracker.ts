// What a video player really played, as intervals of its timeline: a jump of the time (a seek) starts
// a new interval, so the part skipped is never reported.
import { unite, type Interval } from '@contract/intervals';

/** A gap between two time reports larger than this is a seek, not play. */
export const SEEK_GAP = 1.5;

export interface PlayState {
  /** the interval being played now: its start and the last time reported */
  open: { start: number; last: number } | null;
  /** intervals closed since the last heartbeat */
  closed: Interval[];
}

export const initialPlay = (): PlayState => ({ open: null, closed: [] });

const close = (s: PlayState): Interval[] =>
  s.open && s.open.last > s.open.start ? [...s.closed, [s.open.start, s.open.last]] : s.closed;

/** The player reports its time while playing. */
export function played(s: PlayState, time: number): PlayState {
  if (s.open && time >= s.open.last && time - s.open.last <= SEEK_GAP) {
    return { ...s, open: { start: s.open.start, last: time } };
  }
  return { closed: close(s), open: { start: time, last: time } };
}

/** Paused, seeking or ended: the interval being played closes. */
export const stopped = (s: PlayState): PlayState => ({ closed: close(s), open: null });

/** What a heartbeat carries; the open interval goes on from where it was cut. */
export function take(s: PlayState): { intervals: Interval[]; next: PlayState } {
  const intervals = unite(close(s));
  const open = s.open ? { start: s.open.last, last: s.open.last } : null;
  return { intervals, next: { closed: [], open } };
}

/** A heartbeat that did not arrive: its intervals go with the next one. */
export const putBack = (s: PlayState, intervals: readonly Interval[]): PlayState => ({
  ...s,
  closed: [...intervals, ...s.closed],
});
