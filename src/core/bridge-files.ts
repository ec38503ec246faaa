// Downloads kept in Cache Storage under "_downloads/<name>", and opening them; loaded on first use.
import { DOWNLOADS, downloadName, type DownloadResult } from './bridge';

export const DOWNLOAD_CACHE = 'qt-downloads';

// types a browser would run as page code if opened from our origin
const ACTIVE_TYPES =
  /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml|text\/javascript|application\/javascript)/i;

/** The cache key of a local path such as "_downloads/a.pdf". */
export function cacheKey(path: string, origin: string): string {
  return new URL(`/${path.split('/').map(encodeURIComponent).join('/')}`, origin).href;
}

export interface FileContext {
  win: Window;
  doFetch: typeof fetch;
  storage: () => CacheStorage;
}

export async function download(ctx: FileContext, url: string): Promise<DownloadResult> {
  const { win, doFetch, storage } = ctx;
  const name = downloadName(url);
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
      return { status, filename: DOWNLOADS + name };
    }
  } catch {
    // reported through the status below
  }
  return { status, filename: '' };
}

/** Opens a downloaded file in a new window; false when it is missing or cannot be shown. */
export async function openFile(ctx: FileContext, path: string): Promise<boolean> {
  const { win, storage } = ctx;
  try {
    if (!path.startsWith(DOWNLOADS)) return false;
    const cache = await storage().open(DOWNLOAD_CACHE);
    const hit = await cache.match(cacheKey(path, win.location.origin));
    if (!hit) return false;
    const blob = await hit.blob();
    const type = hit.headers.get('Content-Type') ?? blob.type;
    // never run a downloaded page as our own
    const safe = new Blob([blob], { type: ACTIVE_TYPES.test(type) ? 'text/plain;charset=utf-8' : type });
    const href = URL.createObjectURL(safe);
    const opened = win.open(href, '_blank');
    if (!opened) {
      URL.revokeObjectURL(href);
      return false;
    }
    setTimeout(() => URL.revokeObjectURL(href), 60000);
    return true;
  } catch {
    return false;
  }
}
