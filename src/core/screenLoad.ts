// Screens whose code could not be fetched: offered again by a tap, and a stale build's chunk reloads the page once.
import { ref } from 'vue';

export const SCREEN_FAILED_TEXT = '页面加载失败，点击重试';
const RELOADED_KEY = 'screenReloadedAt';
/** A second stale chunk this soon after a reload is a real failure, not an old build. */
const RELOAD_WINDOW_MS = 10000;

/** The path whose screen failed to load, until it loads or the user goes elsewhere. */
export const failedScreen = ref<string>();

/** A failed dynamic import, as the browsers word it. */
export function isScreenLoadError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /dynamically imported module|Importing a module script failed|error loading dynamically|Unable to preload/i.test(
    message,
  );
}

/**
 * Whether a failed preload should reload the page: only when online (offline the reload would be
 * a dead end) and not again within the window after the last one.
 */
export function shouldReload(input: {
  online: boolean;
  lastReload: number | undefined;
  now: number;
}): boolean {
  if (!input.online) return false;
  return input.lastReload === undefined || input.now - input.lastReload > RELOAD_WINDOW_MS;
}

/** Whether the server answers for the page itself, so a reload would not end on an error page. */
async function serverAnswers(win: Window): Promise<boolean> {
  try {
    const reply = await win.fetch(win.location.href, { method: 'HEAD', cache: 'no-store' });
    return reply.ok;
  } catch {
    return false;
  }
}

/**
 * After a deploy the old chunk names are gone: reload once to fetch the new build. The failure
 * itself goes on to the router, which offers the screen again; the reload follows only when the
 * server answers, since a chunk that failed for want of network would fail again after it.
 */
export function reloadOnStaleChunks(
  win: Window = window,
  storage: Storage = sessionStorage,
  answers: (win: Window) => Promise<boolean> = serverAnswers,
): void {
  win.addEventListener('vite:preloadError', () => {
    const now = Date.now();
    let lastReload: number | undefined;
    try {
      const stored = Number(storage.getItem(RELOADED_KEY));
      lastReload = Number.isFinite(stored) && stored > 0 ? stored : undefined;
    } catch {
      lastReload = undefined;
    }
    if (!shouldReload({ online: win.navigator.onLine !== false, lastReload, now })) return;
    void answers(win).then((ok) => {
      if (!ok) return;
      try {
        storage.setItem(RELOADED_KEY, String(now));
      } catch {
        // without storage the window still stops a reload loop within this page
      }
      win.location.reload();
    });
  });
}
