import type { ResourceRow } from '@contract/rows';

/** Phones and Windows use the web view's own video element; other systems the embedded player. */
export function usesVideoElement(userAgent: string): boolean {
  return /window|iphone|android/i.test(userAgent);
}

/** The address of the video whose id matches the path's; the last matching row wins. */
export function findVideoUrl(
  rows: ReadonlyArray<Partial<Pick<ResourceRow, 'id' | 'url'>>>,
  pathId: string | string[] | undefined,
): string | undefined {
  const id = Number(Array.isArray(pathId) ? pathId[0] : pathId);
  let url: string | undefined;
  for (const row of rows) if (row.id === id) url = row.url;
  return url;
}

export interface ReadyPoll {
  stop(): void;
  readonly running: boolean;
}

export const POLL_MS = 1000;

/**
 * Reads the ready state every `every` ms and hands it on; stops by itself once it is above 0.
 * Without data it keeps reading until stopped.
 */
export function pollReadyState(
  read: () => number,
  onRead: (state: number) => void,
  every = POLL_MS,
): ReadyPoll {
  let timer: ReturnType<typeof setInterval> | undefined = setInterval(() => {
    const state = read();
    onRead(state);
    if (state > 0) stop();
  }, every);
  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }
  return {
    stop,
    get running() {
      return timer !== undefined;
    },
  };
}

export const PLAYER_PROJECT_PAGE = 'https://github.com/MoePlayer/DPlayer';

/** Settings the embedded player is created with. */
export function playerOptions(container: HTMLElement, url: string, open: (url: string) => void) {
  return {
    container,
    video: { url, type: 'normal' },
    autoplay: true,
    screenshot: true,
    // a click handler instead of a link: the player's links open a new window without rel=noopener
    contextmenu: [{ text: 'GitHub', click: () => open(PLAYER_PROJECT_PAGE) }],
    loop: true,
    lang: 'zh-cn',
    hotkey: true,
    preload: 'auto',
    theme: '#FADFA3',
  };
}

/** The player appends entries of its own after ours (two of them plain new-window links); only ours stay. */
export function dropPlayerMenuEntries(box: ParentNode, keep: number): void {
  box.querySelectorAll('.dplayer-menu-item').forEach((item, i) => {
    if (i >= keep) item.remove();
  });
}

/** Opens a page in a new window that cannot reach back into the app. */
export function openDetached(url: string): void {
  window.open(url, '_blank', 'noopener');
}
