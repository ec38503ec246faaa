// The articles and notices a member opened, kept on the phone (Cache Storage) for reading without
// network: the newest few only, and nothing but what the member opened.
import { inject, type InjectionKey } from 'vue';
import type { NewsRow } from '@contract/rows';

export const SAVED_NEWS_CACHE = 'opened-news';
export const SAVED_NEWS_LIMIT = 50;

type CacheRoom = Pick<CacheStorage, 'open' | 'delete'>;

export interface SavedNews {
  /** Keeps the row with its body as the newest; the oldest beyond the limit are dropped. */
  save(row: Partial<NewsRow>): Promise<void>;
  load(id: number): Promise<Partial<NewsRow> | undefined>;
  /** Every kept row, newest first. */
  list(): Promise<Partial<NewsRow>[]>;
  clear(): Promise<void>;
}

// keyed as the body's operation is, by news id
const keyOf = (id: number) =>
  new URL(`/saved/news/content/${id}`, globalThis.location?.href ?? 'http://app').href;

export function createSavedNews(
  room: () => CacheRoom | undefined = () => globalThis.caches,
  limit = SAVED_NEWS_LIMIT,
): SavedNews {
  // a phone without Cache Storage (an insecure origin, an old web view) just keeps nothing
  const quietly = async <T>(work: (caches: CacheRoom) => Promise<T>, otherwise: T): Promise<T> => {
    const caches = room();
    if (!caches) return otherwise;
    try {
      return await work(caches);
    } catch {
      return otherwise;
    }
  };
  const read = async (response: Response | undefined) =>
    response ? ((await response.json()) as Partial<NewsRow>) : undefined;

  return {
    save: (row) =>
      quietly(async (caches) => {
        if (typeof row.id !== 'number' || typeof row.content !== 'string') return;
        const cache = await caches.open(SAVED_NEWS_CACHE);
        const key = keyOf(row.id);
        // written afresh, so the key order is the order of opening
        await cache.delete(key);
        await cache.put(
          key,
          new Response(JSON.stringify(row), { headers: { 'Content-Type': 'application/json' } }),
        );
        const keys = await cache.keys();
        for (const old of keys.slice(0, Math.max(0, keys.length - limit))) await cache.delete(old);
      }, undefined),
    load: (id) =>
      quietly(
        async (caches) => read(await (await caches.open(SAVED_NEWS_CACHE)).match(keyOf(id))),
        undefined,
      ),
    list: () =>
      quietly(async (caches) => {
        const cache = await caches.open(SAVED_NEWS_CACHE);
        const rows: Partial<NewsRow>[] = [];
        for (const key of [...(await cache.keys())].reverse()) {
          const row = await read(await cache.match(key));
          if (row) rows.push(row);
        }
        return rows;
      }, []),
    clear: () =>
      quietly(async (caches) => {
        await caches.delete(SAVED_NEWS_CACHE);
      }, undefined),
  };
}

export const savedNews = createSavedNews();

export const savedNewsKey: InjectionKey<SavedNews> = Symbol('savedNews');

export function useSavedNews(): SavedNews {
  return inject(savedNewsKey, savedNews);
}
