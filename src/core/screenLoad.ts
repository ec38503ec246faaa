// Screens whose code could not be fetched: offered again by a tap, and a stale build's chunk reloads the page once.
import { ref } from 'vue';

export const SCREEN_FAILED_TEXT = '页面加载失败，点击重试';
/** The build that last reloaded the page; local storage, since the router clears the session's at start. */
const RELOADED_KEY = 'screenReloadedFor';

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
 * a dead end) and only once per build: a chunk still missing after that reload is a deploy in
 * progress or a real failure, which the retry offer covers.
 */
export function shouldReload(input: { online: boolean; reloadedFor: string | null; build: string }): boolean {
  return input.online && input.reloadedFor !== input.build;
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
  storage: Storage = localStorage,
  answers: (win: Window) => Promise<boolean> = serverAnswers,
  build: string = __BUILD_ID__,
): void {
  let reloading = false;
  win.addEventListener('vite:preloadError', () => {
    let reloadedFor: string | null;
    try {
      reloadedFor = storage.getItem(RELOADED_KEY);
    } catch {
      // storage that cannot be read cannot stop a loop either: never reload
      return;
    }
    if (reloading || !shouldReload({ online: win.navigator.onLine !== false, reloadedFor, build })) return;
    reloading = true;
    void answers(win).then((ok) => {
      reloading = false;
      if (!ok) return;
      try {
        storage.setItem(RELOADED_KEY, build);
      } catch {
        // unrecorded, the next page would reload again
        return;
      }
      win.location.reload();
    });
  });
}
