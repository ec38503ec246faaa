// When the unread count is asked for and how it is shown: plain rules the unread watch follows.

export type StreamState = 'off' | 'connecting' | 'open';

export interface WatchState {
  signedIn: boolean;
  visible: boolean;
  stream: StreamState;
}

/** The 60 s poll runs while the app is seen and no live stream carries the count. */
export const pollWanted = (s: WatchState): boolean => s.signedIn && s.visible && s.stream !== 'open';

/** A stream is kept only while someone signed in looks at the app. */
export const streamWanted = (s: WatchState): boolean => s.signedIn && s.visible;

/** The badge's text: nothing at zero, "99+" past 99. */
export function badgeText(count: number): string | undefined {
  if (!Number.isFinite(count) || count <= 0) return undefined;
  return count > 99 ? '99+' : String(Math.floor(count));
}

/** The count in an event's data; null when the data is not one. */
export function countOfEvent(data: unknown): number | null {
  if (typeof data !== 'string') return null;
  try {
    const n = (JSON.parse(data) as { unread?: unknown }).unread;
    return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
  } catch {
    return null;
  }
}
