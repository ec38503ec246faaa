/*
 * Tests three parts of working without a network: the store of opened news, the flag that says
 * whether the network answers, and the news list that falls back to the store. The store runs on
 * the in-memory caches and the lists on a recording catalogue, so no real request is made. The
 * network flag is shared by the whole module, and its tests reset it after each run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NewsRow } from '@contract/rows';
import { memoryCaches } from './memoryCaches';
import { createSavedNews, SAVED_NEWS_CACHE } from './savedNews';
import { network, watchNetwork } from './network';
import { withSavedNews } from './offlineCatalogue';
import { recordingCatalogue } from '../testing';

const row = (id: number): Partial<NewsRow> => ({ id, title: `标题${id}`, content: `<p>正文${id}</p>` });

describe('the opened news kept on the phone', () => {
  it('keeps the newest opened rows only, an opening again counting as newest', async () => {
    const caches = memoryCaches();
    // With a limit of 3, saving 1, 2, 3 and then 1 again leaves the order 2, 3, 1. Saving 4 goes
    // over the limit and pushes out 2, and the list reads newest first: 4, 1, 3.
    const saved = createSavedNews(() => caches, 3);
    for (const id of [1, 2, 3]) await saved.save(row(id));
    await saved.save(row(1));
    await saved.save(row(4));
    expect((await saved.list()).map((r) => r.id)).toEqual([4, 1, 3]);
    expect(await saved.load(2)).toBeUndefined();
    expect(await saved.load(1)).toEqual(row(1));
  });

  it('keeps nothing without a body or an id, and sign-out empties it', async () => {
    const caches = memoryCaches();
    const saved = createSavedNews(() => caches);
    // Each of these two rows lacks one needed part, first the body and then the id. Both saves
    // resolve without an error and simply keep nothing.
    await saved.save({ id: 5, title: '无正文' });
    await saved.save({ title: '无编号', content: '<p>x</p>' });
    expect(await saved.list()).toEqual([]);
    await saved.save(row(6));
    await saved.clear();
    // Sign-out removes the whole cache, not just its entries. This is checked before the load
    // below, since opening a cache by name would create it again.
    expect(caches.rooms.has(SAVED_NEWS_CACHE)).toBe(false);
    expect(await saved.load(6)).toBeUndefined();
  });

  it('keeps and finds nothing, quietly, where Cache Storage is missing or refuses', async () => {
    // Two ways to have no storage: the browser offers none, or it is there and rejects each call.
    // Callers get the same quiet results in both cases, so they need no error handling of their
    // own.
    for (const saved of [
      createSavedNews(() => undefined),
      createSavedNews(() => ({
        open: () => Promise.reject(new Error('denied')),
        delete: () => Promise.reject(new Error('denied')),
      })),
    ]) {
      await expect(saved.save(row(1))).resolves.toBeUndefined();
      await expect(saved.load(1)).resolves.toBeUndefined();
      await expect(saved.list()).resolves.toEqual([]);
      await expect(saved.clear()).resolves.toBeUndefined();
    }
  });
});

describe('the network state', () => {
  afterEach(() => {
    network.offline = false;
  });

  it('turns offline when a request gets no answer and back when one is answered, whatever its status', async () => {
    // Read at each request, so one watched fetch can first fail and then answer.
    let fail = true;
    const watched = watchNetwork(() =>
      fail
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(new Response('', { status: 500 })),
    );
    // The failure is noted and then thrown on, so the caller still has to handle it.
    await expect(watched('/dj-client/news/content')).rejects.toThrow('Failed to fetch');
    expect(network.offline).toBe(true);
    fail = false;
    // A 500 is still an answer: it clears the flag and reaches the caller as it came.
    expect((await watched('/dj-client/news/content')).status).toBe(500);
    expect(network.offline).toBe(false);
  });

  it('follows the browser going offline and online', () => {
    // The listeners are added when the network module is first imported, so dispatching on window
    // is enough to reach them.
    window.dispatchEvent(new Event('offline'));
    expect(network.offline).toBe(true);
    window.dispatchEvent(new Event('online'));
    expect(network.offline).toBe(false);
  });
});

describe('the news lists without network', () => {
  // An undefined reply stands for a request without an answer. The rows are saved in the order 1,
  // 3, 2, so channel 1 lists 2 before 1, and the notices list only 3.
  it.each([
    ['no reply on page 1 lists the kept rows of that channel, newest first', undefined, 1, 1, [2, 1]],
    ['no reply on page 1 of the notices lists the kept notices', undefined, 1, 3, [3]],
    ['no reply on page 2 gives nothing more', undefined, 2, 1, undefined],
    ['a reply is passed on as it is', { code: 1, news: [] }, 1, 1, []],
  ])('%s', async (_name, reply, pageid, type, ids) => {
    const caches = memoryCaches();
    const saved = createSavedNews(() => caches);
    for (const r of [
      { ...row(1), type: 1 },
      { ...row(3), type: 3 },
      { ...row(2), type: 1 },
    ])
      await saved.save(r);
    const base = withSavedNews(recordingCatalogue({ PostInformation: reply }).base, async () => saved);
    const answer = await base.PostInformation({ pageid, type });
    // The optional chaining keeps two results apart: no answer at all gives undefined, while a
    // reply with no rows gives an empty list.
    expect(answer?.news?.map((r) => r.id)).toEqual(ids);
  });

  it('answers nothing when nothing was kept', async () => {
    const saved = createSavedNews(() => memoryCaches());
    const base = withSavedNews(recordingCatalogue().base, async () => saved);
    // With an empty store the result stays undefined, the same as an unanswered request, and does
    // not turn into an empty page.
    expect(await base.PostInformation({ pageid: 1, type: 1 })).toBeUndefined();
  });
});
