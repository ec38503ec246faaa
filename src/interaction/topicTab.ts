// The topic tab a screen should open on next, set by a form that just published into it.
let pending: number | undefined;

export function openTopicTab(tab: number): void {
  pending = tab;
}

/** The tab asked for (once), else `fallback`. */
export function takeTopicTab(fallback = 0): number {
  const tab = pending ?? fallback;
  pending = undefined;
  return tab;
}

/** Where the interaction home was left, so back from a topic lands on the same tab and row. */
export const homePlace = { tab: 0, scroll: new Map<1 | 2, number>() };
