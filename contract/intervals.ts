// Played time as a set of intervals in seconds: what a player reports is merged into what is kept,
// so seeking past a part does not count it and two players at once do not count it twice.

/** [start, end) in seconds, start < end. */
export type Interval = readonly [number, number];

/** The intervals merged into the fewest, sorted; touching or overlapping ones become one. */
export function unite(intervals: readonly Interval[]): Interval[] {
  const sorted = intervals.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  const out: [number, number][] = [];
  for (const [a, b] of sorted) {
    const last = out.at(-1);
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

/** Seconds the intervals cover, each second once. */
export function covered(intervals: readonly Interval[]): number {
  return unite(intervals).reduce((sum, [a, b]) => sum + (b - a), 0);
}

/** The intervals cut to [0, length]: nothing before the start or past the end counts. */
export function within(intervals: readonly Interval[], length: number): Interval[] {
  return intervals.map(([a, b]) => [Math.max(0, a), Math.min(length, b)] as const).filter(([a, b]) => b > a);
}
