/*
 * Starts the whole app in a test document, with a recording bridge, memory storages and a scripted
 * fetch, and checks what the member sees and which requests go out. Most cases go through one
 * start helper, which mounts the app and waits for the first navigation; they then push a path,
 * flush promises and read the DOM, the store or the storage. The cases cover header and tab bar,
 * expired sign-in, cancelled requests, the hardware back button, the offline banner and a sign-out
 * delayed by a lost network. Each mounted app is unmounted at the end of its case, since toasts
 * and page listeners reach beyond its host element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { routeTable } from '@/routes';
import { startApp } from '../startup';
import type { Catalogue } from '../catalogue';
import { memoryStorage, recordingBridge } from '../testing';
import { viewPadding } from './layout';

/**
 * Makes a new storage per call, so a case that signs out does not affect the next one.
 */
const signedIn = () => memoryStorage({ UserInfo: JSON.stringify({ id: 3, uid: 3, roleId: 1 }) });

/**
 * Without arguments the visitor is signed out and each request is answered with an empty object.
 */
async function start(
  storage = memoryStorage(),
  fetch: typeof globalThis.fetch = async () => new Response('{}'),
) {
  const native = recordingBridge();
  const started = startApp({
    bridge: native.bridge,
    routes: routeTable(),
    storage,
    visits: memoryStorage(),
    history: createMemoryHistory(),
    fetch,
    log: () => undefined,
  });
  const host = document.createElement('div');
  // The host must be in the document, because several cases read document.body, where toasts also
  // appear.
  document.body.appendChild(host);
  started.app.mount(host);
  // isReady settles the first navigation with its redirects; the flush after it lets the screen
  // render and its first requests begin.
  await started.router.isReady();
  await flushPromises();
  return { ...started, native, host };
}

afterEach(() => {
  // Restored here too, so a back button case that fails midway does not leave faked timers to the
  // cases after it.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('shell', () => {
  it('starts without a persisted user on the sign-in screen', async () => {
    const { router, host, app } = await start();
    expect(router.currentRoute.value.path).toBe('/user/login');
    // The sign-in route's title is the empty string, which counts as no header.
    expect(host.querySelector('.cm-header')).toBeNull();
    app.unmount();
  });

  it('lets a feature ask early, told where the app starts and whether signed in', () => {
    // Returns a copy, a different object from the catalogue it was given, so the identity check
    // below can tell which of the two the app took.
    const askEarly = vi.fn((base: Catalogue, _start: { path: string; signedIn: boolean }) => ({ ...base }));
    const history = createMemoryHistory();
    // Set before startApp, because the start path is read while the app is being put together;
    // this case neither mounts it nor waits for a navigation.
    history.replace('/information');
    const started = startApp({
      bridge: recordingBridge().bridge,
      routes: routeTable(),
      askEarly,
      storage: signedIn(),
      visits: memoryStorage(),
      history,
      fetch: async () => new Response('{}'),
      log: () => undefined,
    });
    expect(askEarly.mock.calls.map(([, start]) => start)).toEqual([{ path: '/information', signedIn: true }]);
    expect(started.base).toBe(askEarly.mock.results[0].value);
  });

  it('shows the header with its title and back arrow, and leaves room for it', async () => {
    const { router, host, app } = await start(signedIn());
    await router.push('/user/about');
    await flushPromises();
    expect(host.querySelector('.cm-header__title')?.textContent).toBe('关于我们');
    expect(host.querySelector('.cm-header__back')).not.toBeNull();
    // The 45 px that viewPadding gives for a title that shows the header.
    expect((host.querySelector('.view-box') as HTMLElement).style.paddingTop).toBe('45px');
    app.unmount();
  });

  it('shows the tab bar with the current item selected, and none on the school home', async () => {
    const { router, host, app } = await start(signedIn());
    await router.push('/interaction');
    await flushPromises();
    const selected = () =>
      [...host.querySelectorAll('[data-tab]')]
        .filter((el) => el.querySelector('[data-selected="1"]'))
        .map((el) => el.getAttribute('data-tab'));
    expect([...host.querySelectorAll('[data-tab]')].map((el) => el.textContent?.trim())).toEqual([
      '资讯',
      '互动',
      '工作台',
      '我',
    ]);
    expect(selected()).toEqual(['interaction']);
    expect((host.querySelector('.view-box') as HTMLElement).style.paddingBottom).toBe('55px');
    await router.push('/school');
    await flushPromises();
    expect(host.querySelectorAll('[data-tab]')).toHaveLength(4);
    // '/school' keeps the bar but has no item of its own among the four, so nothing is marked.
    expect(selected()).toEqual([]);
    app.unmount();
  });

  it('signs out and asks for a new sign-in when the server answers 401', async () => {
    const storage = signedIn();
    const { router, store, base, app } = await start(storage, async () => new Response('', { status: 401 }));
    await router.push('/workbench/history');
    await flushPromises();
    // An expired sign-in resolves to undefined instead of rejecting, so callers need no catch for
    // it.
    expect(await base.PostHistory({ pageid: 1 })).toBeUndefined();
    await flushPromises();
    expect(store.isSignedIn()).toBe(false);
    expect(storage.getItem('UserInfo')).toBeNull();
    expect(router.currentRoute.value.path).toBe('/user/login');
    // Polled, because the toast may come up later than one flush of promises.
    await vi.waitFor(() => expect(document.body.textContent).toContain('登录已失效，请重新登录'));
    // the kit's toast is one for the page: put it away for the next test
    (await import('vant')).closeToast(true);
    await flushPromises();
    app.unmount();
  });

  it('cancels the requests of a screen when the member leaves it, and keeps the overlay from blocking', async () => {
    const signals: AbortSignal[] = [];
    const stalled: typeof globalThis.fetch = (_input, init) => {
      if (init?.signal) signals.push(init.signal);
      // Never settles, so the requests are still open when the screen is left, and an abort is the
      // one thing that can end them.
      return new Promise(() => undefined);
    };
    const { router, app, host } = await start(signedIn(), stalled);
    await router.push('/workbench/history');
    await flushPromises();
    // Counted before leaving: the next screen may send requests of its own, whose signals must not
    // be expected to be aborted.
    const pending = signals.length;
    // Without this check the test would pass on an empty list, since every() is true when there is
    // nothing to test.
    expect(pending).toBeGreaterThan(0);
    // the page's own spinner shows, not the full-screen overlay
    expect(host.querySelector('.app__loading')?.getAttribute('style') ?? 'display: none').toContain(
      'display: none',
    );
    await router.push('/user/about');
    await flushPromises();
    expect(signals.slice(0, pending).every((signal) => signal.aborted)).toBe(true);
    app.unmount();
  });

  it('answers the hardware back button on a root with the hint, then quits', async () => {
    // Faked before the app starts, so that the delayed installation of the handler already runs on
    // the test's clock. The other scheduling functions stay real, so promises can still be
    // flushed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { router, native, app } = await start(signedIn());
    await router.push('/information');
    await flushPromises();
    // The installation delay of 500 ms; before it has run out there is no handler to press.
    vi.advanceTimersByTime(500);
    expect(native.backHandlerCount()).toBe(1);
    native.pressBack();
    await vi.waitFor(() => expect(document.body.textContent).toContain('再按一次退出系统'));
    // Keeps the second press inside the 2000 ms window. The count is still 1, so that press makes
    // it 2 and quits; past the window it would be back at 0 and give the hint again.
    vi.advanceTimersByTime(1000);
    native.pressBack();
    expect(native.state.quitCount).toBe(1);
    app.unmount();
    // Unmounting must take the handler off the bridge, or presses would still reach an app that is
    // gone.
    expect(native.backHandlerCount()).toBe(0);
  });
});

describe('view box room', () => {
  // A title of true reserves the 45 px before its text is known, while false and '' do not. The 55
  // px below depend on ispadd alone, so the row with an empty title still gets them.
  it.each([
    [{ title: '设置' }, 45, 0],
    [{ title: true }, 45, 0],
    [{ title: false }, 0, 0],
    [{ title: '', ispadd: true }, 0, 55],
    [{}, 0, 0],
  ])('%j leaves %i px on top and %i px below', (meta, top, bottom) => {
    expect(viewPadding(meta)).toEqual({ top, bottom });
  });
});

describe('without network', () => {
  // Both screens face the same dead network; the wording differs by whether the screen can show
  // saved content.
  it.each([
    ['/user/about', '网络不可用，请检查网络连接'],
    ['/MessageDetail/3/1', '网络不可用，显示的是已保存的内容'],
  ])('on %s the banner says %s, and no toast repeats it', async (path, said) => {
    // 0 means no answer at all, so fetch throws as it does without network. The variable is read
    // at each request, so raising it later changes what the running app meets.
    let status = 0;
    const fetch = async () => {
      if (status === 0) throw new TypeError('Failed to fetch');
      return new Response('', { status });
    };
    // a toast left by an earlier test lives in a body emptied since: start the kit's toast afresh
    (await import('vant')).closeToast(true);
    const { router, base, app } = await start(signedIn(), fetch);
    await router.push(path);
    await flushPromises();
    await base.PostHistory({ pageid: 1 });
    // Waits for the dialog module to load. Without it the check for a missing toast could pass
    // merely because the toast code had not arrived yet.
    await import('../vantDialogs');
    await flushPromises();
    expect(document.querySelector('.offline-banner')?.textContent).toBe(said);
    // This is the toast's wording, which differs from both banner texts, so finding it would mean
    // the failure was told twice.
    expect(document.body.textContent).not.toContain('网络不可用，请稍后重试');
    // a failure the banner does not tell is still toasted
    status = 500;
    // The same request now gets a 500: the server did answer, so the banner has nothing to say
    // about it and the toast must.
    await base.PostHistory({ pageid: 1 });
    await vi.waitFor(() => expect(document.body.textContent).toContain('服务出错（500），请稍后重试'), {
      timeout: 5000,
    });
    (await import('vant')).closeToast(true);
    await flushPromises();
    app.unmount();
  });

  it('says the content shown is what was kept, hides the spinner, and clears both when an answer comes', async () => {
    let answer = false;
    const fetch = async () => {
      if (!answer) throw new TypeError('Failed to fetch');
      return new Response('{"code":1,"news":[]}');
    };
    const { router, host, app, store, base } = await start(signedIn(), fetch);
    await router.push('/user/about');
    await flushPromises();
    // Searches the whole document, since the banner need not lie inside the host; null means that
    // no banner is shown.
    const banner = () => host.ownerDocument.querySelector('.offline-banner')?.textContent ?? null;
    const spinner = () => host.querySelector<HTMLElement>('.app__loading');

    await base.QueryContent({ newsId: 1 });
    await flushPromises();
    // this screen keeps nothing for use without network
    expect(banner()).toBe('网络不可用，请检查网络连接');
    // Raised by hand to show that the offline state wins: the store says loading, yet the spinner
    // stays hidden, as the banner already explains the wait.
    store.commit('isLoading', { isLoading: true });
    await flushPromises();
    expect(spinner()?.style.display).toBe('none');

    answer = true;
    // One answered request is enough to end the offline state; no 'online' event is sent here.
    await base.QueryContent({ newsId: 1 });
    store.commit('isLoading', { isLoading: true });
    await flushPromises();
    expect(banner()).toBeNull();
    expect(spinner()?.style.display).not.toBe('none');
    app.unmount();
  });

  describe('a sign-out the network dropped', () => {
    /** A network that can be cut, recording the path of each request that got through. */
    const network = () => {
      // One object shared with the test, which cuts the line by setting down and reads sent while
      // the app is running.
      const net = { down: false, sent: [] as string[] };
      const fetch: typeof globalThis.fetch = async (input) => {
        // Thrown before the path is recorded, so a request that was cut off does not appear in
        // sent.
        if (net.down) throw new TypeError('Failed to fetch');
        // The base lets relative addresses be parsed; only the path is kept, so queries do not
        // disturb the comparison.
        net.sent.push(new URL(String(input), 'http://app.test').pathname);
        return new Response('{}', { headers: { 'content-type': 'application/json' } });
      };
      return { net, fetch };
    };

    it('is kept, shows the member nothing meanwhile, and goes before anything else once back online', async () => {
      const storage = signedIn();
      const { net, fetch } = network();
      const { store, base, app } = await start(storage, fetch);
      net.down = true;
      await store.dispatch('GetLoginOut');
      await flushPromises();
      // The member is signed out locally at once, although the server has not heard of it; the
      // stored mark carries what is still owed.
      expect(store.isSignedIn()).toBe(false);
      expect(storage.getItem('UserInfo')).toBeNull();
      expect(storage.getItem('PendingSignOut')).toBe('1');

      net.down = false;
      // Empties the same array that fetch writes to, so the comparison below covers just the
      // requests made after the line came back.
      net.sent.length = 0;
      // Asked before the 'online' event is sent, so the list request has to wait by itself until
      // the pending sign-out has gone.
      const asked = base.PostInformation({ pageid: 1, type: 1 });
      window.dispatchEvent(new Event('online'));
      await asked;
      await flushPromises();
      // Compares the whole list, which proves the order and also that the sign-out went out once,
      // though both the request and the event could have prompted it.
      expect(net.sent).toEqual(['/dj-client/logout', '/dj-client/news/list']);
      expect(storage.getItem('PendingSignOut')).toBeNull();
      app.unmount();
    });

    it('is sent first at the next start, which opens on the sign-in screen', async () => {
      const storage = signedIn();
      // The storage now holds a persisted user and the mark together; the mark has to win, or the
      // member would appear signed in again after a restart.
      storage.setItem('PendingSignOut', '1');
      const { net, fetch } = network();
      const { router, store, app } = await start(storage, fetch);
      expect(store.isSignedIn()).toBe(false);
      expect(router.currentRoute.value.path).toBe('/user/login');
      expect(net.sent[0]).toBe('/dj-client/logout');
      expect(storage.getItem('PendingSignOut')).toBeNull();
      app.unmount();
    });
  });
});
