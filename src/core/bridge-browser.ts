// The native bridge for a plain browser: back button by a window event, downloads in Cache Storage.
import type { NativeBridge } from './bridge';
import { loadDialogs } from './helpers';

/**
 * Sent on the window by `pressBack` or by outside code; each registered handler runs on it.
 */
export const BACK_EVENT = 'qt:backbutton';

declare global {
  interface Window {
    /** lets a test or a wrapper press the hardware back button */
    __qtBridge?: { pressBack(): void };
  }
}

export interface BrowserBridgeOptions {
  window?: Window;
  caches?: CacheStorage;
  fetch?: typeof fetch;
  version?: string;
  confirm?: (message: string, title: string, buttons: string[]) => Promise<number>;
  alert?: (message: string) => void;
}

/**
 * Gives 0 when the user confirms and 1 for whatever makes the `try` block throw: a cancelled
 * dialog, but also dialog code that fails to load. A question that cannot be shown thus counts as
 * answered with the second button.
 */
async function vantConfirm(message: string, title: string, buttons: string[]): Promise<number> {
  try {
    const { showConfirmDialog } = await loadDialogs();
    await showConfirmDialog({
      title,
      message,
      confirmButtonText: buttons[0] ?? '确定',
      cancelButtonText: buttons[1] ?? '取消',
    });
    return 0;
  } catch {
    return 1;
  }
}

export function createBrowserBridge(options: BrowserBridgeOptions = {}): NativeBridge {
  const win = options.window ?? window;
  // Called through `win`, because a browser's `fetch` throws when it is detached from its window.
  const doFetch = options.fetch ?? ((input, init) => win.fetch(input, init));
  const storage = () => options.caches ?? win.caches;
  const version = options.version ?? __APP_VERSION__;
  const confirm = options.confirm ?? vantConfirm;
  const alert =
    options.alert ??
    ((message: string) =>
      void loadDialogs().then(({ showDialog }) => showDialog({ title: '提示', message })));
  // Keeps the listener made for each handler, since `removeEventListener` needs the very same
  // function object.
  const listeners = new Map<() => void, EventListener>();
  const context = { win, doFetch, storage };
  const loadFiles = () => import('./bridge-files');

  // The hook sends the event on the window, so it reaches the handlers of any bridge built on that
  // window.
  win.__qtBridge = { pressBack: () => win.dispatchEvent(new CustomEvent(BACK_EVENT)) };

  return {
    addBackButton(handler) {
      // Without this check a second add would overwrite the map entry, and the first listener
      // could no longer be removed.
      if (listeners.has(handler)) return;
      const listener: EventListener = () => handler();
      listeners.set(handler, listener);
      win.addEventListener(BACK_EVENT, listener);
    },
    removeBackButton(handler) {
      const listener = listeners.get(handler);
      if (!listener) return;
      win.removeEventListener(BACK_EVENT, listener);
      listeners.delete(handler);
    },
    quit() {
      const doc = win.document;
      doc.documentElement.dataset.quit = '1';
      // Repeated calls leave a single veil.
      if (!doc.getElementById('qt-quit')) {
        const veil = doc.createElement('div');
        veil.id = 'qt-quit';
        veil.textContent = '已退出';
        veil.setAttribute(
          'style',
          'position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;' +
            'background:#fff;color:#666;font-size:18px',
        );
        doc.body.appendChild(veil);
      }
      // Browsers ignore this for windows a script did not open; the veil then stays as the sign
      // that the app has ended.
      win.close();
    },
    version: () => version,
    download(url, done) {
      // a download code that cannot load (offline) ends the download as failed, so the caller's overlay comes down
      void loadFiles().then(
        (files) => files.download(context, url).then(done),
        () => done({ status: 0, filename: '' }),
      );
    },
    openFile(path, failed) {
      // `failed` runs both when the file code cannot load and when it loads but reports false.
      // Passed as the second argument of the last `then`, it is not called again if it throws
      // itself.
      void loadFiles()
        .then((files) => files.openFile(context, path))
        .then((opened) => {
          if (!opened) failed();
        }, failed);
    },
    confirm(message, done, title, buttons) {
      void confirm(message, title, buttons).then(done);
    },
    alert(message) {
      alert(message);
    },
  };
}
