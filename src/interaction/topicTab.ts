// The topic tab a screen should open on next, set by a form that just published into it.
let pending: number | undefined;

export function openTopicTab(tab: number): void {
  pending = tab;
}

/** The tab asked for (once), else the first. */
export function takeTopicTab(): number {
  const tab = pending ?? 0;
  pending = undefined;
  return tab;
}
