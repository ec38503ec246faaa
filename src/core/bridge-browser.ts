// The native bridge for a plain browser: back button by a window event, downloads in Cache Storage.
import { DOWNLOADS, downloadName, type NativeBridge } from './bridge';
import { loadDialogs } from './helpers';

export const BACK_EVENT = 'qt:backbutton';
export const DOWNLOAD_CACHE = 'qt-downloads';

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

// types a browser would run as page code if opened from our origin
const ACTIVE_TYPES =
  /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml|text\/javascript|application\/javascript)/i;

/** The cache key of a local path such as "_downloads/a.pdf". */
export function cacheKey(path: string, origin: string): string {
  return new URL(`/${path.split('/').map(encodeURIComponent).join('/')}`, origin).href;
}

async function vantConfirm(message: string, title: string, buttons: string[]): Promise<number> {
  const { showConfirmDialog } = await loadDialogs();
  try {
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
  const doFetch = options.fetch ?? ((input, init) => win.fetch(input, init));
  const storage = () => options.caches ?? win.caches;
  const version = options.version ?? __APP_VERSION__;
  const confirm = options.confirm ?? vantConfirm;
  const alert =
    options.alert ??
    ((message: string) =>
      void loadDialogs().then(({ showDialog }) => showDialog({ title: '提示', message })));
  const listeners = new Map<() => void, EventListener>();

  win.__qtBridge = { pressBack: () => win.dispatchEvent(new CustomEvent(BACK_EVENT)) };

  return {
    addBackButton(handler) {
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
      win.close();
    },
    version: () => version,
    download(url, done) {
      const name = downloadName(url);
      void (async () => {
        let status = 0;
        try {
          const target = new URL(url, win.location.href);
          if (!name || (target.protocol !== 'http:' && target.protocol !== 'https:'))
            throw new Error('bad address');
          const response = await doFetch(target.href, { credentials: 'include' });
          status = response.status;
          if (response.ok) {
            const cache = await storage().open(DOWNLOAD_CACHE);
            await cache.put(cacheKey(DOWNLOADS + name, win.location.origin), response);
            done({ status, filename: DOWNLOADS + name });
            return;
          }
        } catch {
          // reported through the status below
        }
        done({ status, filename: '' });
      })();
    },
    openFile(path, failed) {
      void (async () => {
        try {
          if (!path.startsWith(DOWNLOADS)) throw new Error('outside the download folder');
          const cache = await storage().open(DOWNLOAD_CACHE);
          const hit = await cache.match(cacheKey(path, win.location.origin));
          if (!hit) throw new Error('missing');
          const blob = await hit.blob();
          const type = hit.headers.get('Content-Type') ?? blob.type;
          // never run a downloaded page as our own
          const safe = new Blob([blob], {
            type: ACTIVE_TYPES.test(type) ? 'text/plain;charset=utf-8' : type,
          });
          const href = URL.createObjectURL(safe);
          const opened = win.open(href, '_blank');
          if (!opened) {
            URL.revokeObjectURL(href);
            throw new Error('blocked');
          }
          setTimeout(() => URL.revokeObjectURL(href), 60000);
        } catch {
          failed();
        }
      })();
    },
    confirm(message, done, title, buttons) {
      void confirm(message, title, buttons).then(done);
    },
    alert(message) {
      alert(message);
    },
  };
}
