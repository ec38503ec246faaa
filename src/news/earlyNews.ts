// The news home's first page is asked for as soon as the app starts on it, before the screen's
// chunks load, and its first banner picture is fetched as soon as that page is in: the picture is
// the screen's largest paint. The screen's own first ask for that page takes the early reply.
import type { NewsRow } from '@contract/rows';
import type { Catalogue } from '@/core/catalogue';
import { HOME_PATH, ROOT } from '@/core/navigation';
import { buildBanner } from './newsRules';

// a reply not taken by then is dropped, so a later visit asks afresh
const KEEP_MS = 10_000;

type NewsReply = ReturnType<Catalogue['PostInformation']>;

const isFirstPage = (request?: { pageid?: unknown; type?: unknown }) =>
  request?.pageid === 1 && request?.type === 1;

/** Fetches the first banner picture with high priority, so the screen finds it in the cache. */
function preloadPicture(url: string, doc: Document): void {
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  doc.head.appendChild(link);
}

/**
 * `base` with its first-page news entry answered by an early ask, when the app starts signed in on
 * the news home; `base` itself otherwise.
 */
export function askNewsEarly(
  base: Catalogue,
  start: { path: string; signedIn: boolean; doc?: Document; now?: () => number },
): Catalogue {
  const path = start.path.split(/[?#]/)[0];
  if (!start.signedIn || (path !== ROOT && path !== HOME_PATH)) return base;
  const now = start.now ?? Date.now;
  const askedAt = now();
  let early: NewsReply | undefined = base.PostInformation({ pageid: 1, type: 1 });
  void early.then(
    (reply) => {
      const rows = Array.isArray(reply?.news) ? (reply.news as NewsRow[]) : [];
      // on copies: the screen writes the stand-in picture into the rows it keeps; the stand-in
      // is built into the app and needs no early fetch
      const first = buildBanner(
        rows.map((row) => ({ ...row })),
        '',
      )[0];
      if (first?.img && start.doc !== undefined) preloadPicture(first.img, start.doc);
    },
    () => undefined,
  );
  return {
    ...base,
    PostInformation(request) {
      const taken = early;
      if (taken && isFirstPage(request)) {
        early = undefined;
        if (now() - askedAt < KEEP_MS) return taken;
      }
      return base.PostInformation(request);
    },
  };
}
