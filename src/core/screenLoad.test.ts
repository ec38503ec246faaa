/*
 * Checks recovery from screen code that cannot be fetched, from recognising the error to the
 * single page reload and the retry through the router. The two predicates are tested with plain
 * inputs. The reload listener runs on a bare EventTarget dressed as a window, with the server's
 * answer and the build passed in, and the last case runs a real router and store. What stops a
 * reload loop is the build name kept in storage, so the cases differ in whether that storage is
 * shared.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from './router';
import { createStore } from './store';
import { memoryStorage, recordingCatalogue } from './testing';
import { failedScreen, isScreenLoadError, reloadOnStaleChunks, shouldReload } from './screenLoad';

describe('screen loads', () => {
  it.each([
    ['Failed to fetch dynamically imported module: /assets/TaskList-1a2b.js', true],
    ['Importing a module script failed.', true],
    ['error loading dynamically imported module', true],
    ['Cannot read properties of undefined', false],
  ])('%s is a failed screen load: %s', (message, expected) => {
    expect(isScreenLoadError(new TypeError(message))).toBe(expected);
  });

  it.each([
    [{ online: true, reloadedFor: null, build: 'b2' }, true],
    [{ online: true, reloadedFor: 'b2', build: 'b2' }, false],
    // the next deploy may reload once again
    [{ online: true, reloadedFor: 'b1', build: 'b2' }, true],
    // offline a reload would end on the browser's own error page
    [{ online: false, reloadedFor: null, build: 'b2' }, false],
  ])('%o reloads: %s', (input, expected) => {
    expect(shouldReload(input)).toBe(expected);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('on a failed chunk with the server answering %s, reloads %i times', async (answering, reloads) => {
    // A plain event target with the two members the listener reads; the server check is passed in,
    // so no fetch is needed.
    const win = new EventTarget() as EventTarget & {
      navigator: { onLine: boolean };
      location: { reload(): void };
    };
    let reloaded = 0;
    win.navigator = { onLine: true };
    win.location = { reload: () => (reloaded += 1) };
    reloadOnStaleChunks(win as unknown as Window, memoryStorage(), async () => answering, 'b2');
    // It has to be cancelable: on an event that is not, defaultPrevented stays false whatever the
    // listener does, and the check below would prove nothing.
    const event = new Event('vite:preloadError', { cancelable: true });
    win.dispatchEvent(event);
    // The answer arrives through a promise, so the reload happens in a later microtask, not during
    // the dispatch.
    await Promise.resolve();
    await Promise.resolve();
    // the failure still reaches the router, which offers the screen again
    expect(event.defaultPrevented).toBe(false);
    expect(reloaded).toBe(reloads);
    // a second failure right after does not reload again
    win.dispatchEvent(new Event('vite:preloadError', { cancelable: true }));
    await Promise.resolve();
    await Promise.resolve();
    // With an answering server the stored 'b2' now equals the build and blocks the second reload.
    // With a silent one nothing was stored, the server is asked again, and the count stays 0.
    expect(reloaded).toBe(reloads);
  });

  it('reloads once per build, however long the page takes to come back', async () => {
    const storage = memoryStorage();
    let reloaded = 0;
    // each reload is a new page over the same storage: a new window and a new guard
    const openPage = () => {
      const win = new EventTarget() as EventTarget & {
        navigator: { onLine: boolean };
        location: { reload(): void };
      };
      win.navigator = { onLine: true };
      win.location = { reload: () => (reloaded += 1) };
      // The in-memory guard starts afresh on each page, so the stored build alone can hold back
      // pages two to five.
      reloadOnStaleChunks(win as unknown as Window, storage, async () => true, 'b2');
      return win;
    };
    for (let page = 0; page < 5; page++) {
      openPage().dispatchEvent(new Event('vite:preloadError', { cancelable: true }));
      await Promise.resolve();
      await Promise.resolve();
    }
    expect(reloaded).toBe(1);
  });

  it('offers a screen whose code failed to load again, and loads it on the retry', async () => {
    // Signed in, so the guard has no reason to redirect to a sign-in path that this small table
    // lacks.
    const storage = memoryStorage({ UserInfo: JSON.stringify({ id: 8, uid: 8, roleId: 2 }) });
    const store = createStore({ storage, catalogue: () => recordingCatalogue().base });
    let attempts = 0;
    const router = createAppRouter(store, {
      history: createMemoryHistory(),
      visits: memoryStorage(),
      routes: [
        { path: '/start', component: { render: () => null } },
        {
          path: '/tasks',
          // The first call rejects with wording that isScreenLoadError recognises, the second
          // resolves; another wording would leave failedScreen unset.
          component: () => {
            attempts += 1;
            return attempts === 1
              ? Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/a.js'))
              : Promise.resolve({ render: () => null });
          },
        },
      ],
    });
    await router.push('/start');
    // The push itself rejects when the component cannot be loaded, after the router's error
    // handler has run.
    await router.push('/tasks').catch(() => undefined);
    expect(router.currentRoute.value.path).toBe('/start');
    expect(failedScreen.value).toBe('/tasks');
    expect(store.state.comm.isLoading).toBe(false);
    await router.push('/tasks');
    expect(router.currentRoute.value.path).toBe('/tasks');
    // Cleared by the after-navigation hook of the push that succeeded.
    expect(failedScreen.value).toBeUndefined();
  });
});
