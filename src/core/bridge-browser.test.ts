/*
 * Runs `createBrowserBridge` with in-memory replacements for Cache Storage, fetch and the dialogs,
 * while window and document are those of the test DOM. `setup` builds them afresh for each test
 * and hands back the spies and the cache map, so a test can check both the callback and what was
 * stored. The bridge answers through callbacks and loads its file code on demand, so most results
 * are awaited with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserBridge } from './bridge-browser';

/** Cache Storage held in memory, keyed by URL. */
function memoryCaches() {
  // The outer key is the cache name, the inner one the entry's URL. The map is handed out so that
  // tests can look into a cache without going through the bridge.
  const stores = new Map<string, Map<string, Response>>();
  const caches = {
    async open(name: string) {
      if (!stores.has(name)) stores.set(name, new Map());
      const store = stores.get(name) as Map<string, Response>;
      return {
        async put(key: string, response: Response) {
          store.set(String(key), response);
        },
        async match(key: string) {
          // A Response body can be read only once, so the stored one is cloned; otherwise a second
          // opening of the same file would fail.
          return store.get(String(key))?.clone();
        },
      };
    },
  };
  return { caches: caches as unknown as CacheStorage, stores };
}

function setup(reply: () => Promise<Response>) {
  const { caches, stores } = memoryCaches();
  // The unused parameters give the recorded calls their types, so that `fetch.mock.calls[0][1]`
  // compiles as the request options.
  const fetch = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => reply());
  // Answers as if the first button had been pressed.
  const confirm = vi.fn(async () => 0);
  const alert = vi.fn();
  const bridge = createBrowserBridge({
    caches,
    fetch: fetch as unknown as typeof globalThis.fetch,
    version: '5.3.0',
    confirm,
    alert,
  });
  return { bridge, fetch, stores, confirm, alert };
}

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('browser bridge', () => {
  it('delivers the back button to the handler added last, and to none once removed', () => {
    const { bridge } = setup(async () => new Response(''));
    const first = vi.fn();
    bridge.addBackButton(first);
    window.__qtBridge?.pressBack();
    window.dispatchEvent(new CustomEvent('qt:backbutton'));
    bridge.removeBackButton(first);
    window.__qtBridge?.pressBack();
    // One call comes from `pressBack` and one from the event sent directly; the press after the
    // removal adds none.
    expect(first).toHaveBeenCalledTimes(2);
  });

  it('marks the page as quit and tries to close the window', () => {
    const { bridge } = setup(async () => new Response(''));
    // Replaced so that the window the tests run in stays open.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    bridge.quit();
    expect(document.documentElement.dataset.quit).toBe('1');
    expect(document.body.textContent).toContain('已退出');
    expect(close).toHaveBeenCalled();
  });

  it('reports its version', () => {
    expect(setup(async () => new Response('')).bridge.version()).toBe('5.3.0');
  });

  it('downloads with the session cookie into "_downloads/" and opens the saved file from there', async () => {
    const { bridge, fetch } = setup(
      async () => new Response('%PDF-1.4', { status: 200, headers: { 'Content-Type': 'application/pdf' } }),
    );
    const done = vi.fn();
    bridge.download('https://example.com/uploads/%E7%AB%A0%E7%A8%8B.pdf', done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(fetch.mock.calls[0][1]).toMatchObject({ credentials: 'include' });
    // The last address segment is percent-decoded for the local name: `%E7%AB%A0%E7%A8%8B.pdf`
    // becomes `章程.pdf`.
    expect(done).toHaveBeenCalledWith({ status: 200, filename: '_downloads/章程.pdf' });

    // Any object counts as an opened window; a null result would make the bridge call `failed`.
    const open = vi.spyOn(window, 'open').mockImplementation(() => ({}) as Window);
    const failed = vi.fn();
    bridge.openFile('_downloads/章程.pdf', failed);
    await vi.waitFor(() => expect(open).toHaveBeenCalled());
    expect(String(open.mock.calls[0][0])).toMatch(/^blob:/);
    expect(failed).not.toHaveBeenCalled();
  });

  it('reports a failing status and keeps nothing', async () => {
    const { bridge, stores } = setup(async () => new Response('gone', { status: 404 }));
    const done = vi.fn();
    bridge.download('/uploads/a.pdf', done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith({ status: 404, filename: '' }));
    // A response that is not ok returns before the cache is opened, so the store may not exist at
    // all; absent and empty count alike here.
    expect([...(stores.get('qt-downloads')?.keys() ?? [])]).toEqual([]);
  });

  it.each([
    ['a network failure', 'https://example.com/a.pdf', async () => Promise.reject(new Error('offline'))],
    ['an address that is no web address', 'javascript:alert(1)//a.pdf', async () => new Response('x')],
  ])('reports %s with status 0', async (_name, url, reply) => {
    const { bridge, fetch } = setup(reply as () => Promise<Response>);
    const done = vi.fn();
    bridge.download(url, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith({ status: 0, filename: '' }));
    // The scheme is checked before the request, so fetch is never reached for this address. In the
    // other row fetch is called and rejects, and the status keeps its initial 0.
    if (url.startsWith('javascript')) expect(fetch).not.toHaveBeenCalled();
  });

  // The first path has the download prefix but no cache entry; the second lacks the prefix and is
  // turned down before the cache is opened.
  it.each(['_downloads/never.pdf', '../secret'])('calls failed for %s', async (path) => {
    const { bridge } = setup(async () => new Response(''));
    const failed = vi.fn();
    bridge.openFile(path, failed);
    await vi.waitFor(() => expect(failed).toHaveBeenCalled());
  });

  it('opens a downloaded page as plain text, never as a page of the app', async () => {
    const { bridge } = setup(
      async () => new Response('<script>x()</script>', { headers: { 'Content-Type': 'text/html' } }),
    );
    bridge.download('/uploads/page.html', () => undefined);
    // The download's callback is ignored in this test, so these turns give the import, the reply
    // and the cache write time to run before the file is opened.
    await settle();
    await settle();
    let opened: Blob | undefined;
    const createObjectURL = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      opened = b as Blob;
      return 'blob:x';
    });
    vi.spyOn(window, 'open').mockImplementation(() => ({}) as Window);
    bridge.openFile('_downloads/page.html', () => undefined);
    await vi.waitFor(() => expect(createObjectURL).toHaveBeenCalled());
    // Just the start is compared, because the replaced type also carries a charset.
    expect(opened?.type).toMatch(/^text\/plain/);
  });

  it('answers a confirm with the index of the button pressed', async () => {
    const { bridge, confirm } = setup(async () => new Response(''));
    const done = vi.fn();
    bridge.confirm('是否下载a.pdf', done, '提示', ['是', '否']);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(0));
    // The bridge takes `done` second, but the injected function gets message, title and buttons
    // and returns its answer as a promise.
    expect(confirm).toHaveBeenCalledWith('是否下载a.pdf', '提示', ['是', '否']);
  });
});
