/*
 * Follows one phone from an online article visit through a cut network to sign-out, and checks the
 * `opened-news` cache along the way. The title, id and first words of the body are read while
 * online and become what the offline screens must show. The service worker therefore has to be
 * ready, and the cache filled, before the network goes. Sign-out comes last and back online,
 * because it is what has to empty the cache.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPath, see, tap, tapText, useStack } from './harness';

const stack = useStack();

const keptIds = (page: Page) =>
  page.evaluate(async () => {
    // `caches.open` creates a cache that does not exist yet, so asking first keeps this helper
    // from adding the very name that the `caches.keys()` check looks at.
    if (!(await caches.has('opened-news'))) return [];
    const keys = await (await caches.open('opened-news')).keys();
    // The last path segment of a kept request is the article id, so a URL ending in `/57` gives
    // 57.
    return keys.map((k) => Number(new URL(k.url).pathname.split('/').at(-1)));
  });

describe('installs and reads offline', () => {
  it('is installable, reloads offline showing an opened article and says so, and sign-out empties what it kept', async () => {
    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);

    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // a test browser's context is a private window, where Chromium installs nothing whatever the page
    expect(installabilityErrors.map((e) => e.errorId).filter((e) => e !== 'in-incognito')).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);

    const rows = page.locator('[data-test="article-row"]');
    await rows.first().waitFor();
    const title = (await rows.first().locator('.news-row__title').textContent())?.trim() ?? '';
    await tap(rows.first());
    await onPath(page, /^\/informationDetail\/1\/\d+$/);
    const id = Number(new URL(page.url()).pathname.split('/').at(-1));
    await page.locator('.news-body').filter({ hasText: /\S/ }).first().waitFor();
    // Only the first line, cut to 12 characters, is kept, so no line break of the article can get
    // into the text looked for later.
    const body = (await page.locator('.news-body').first().innerText()).trim().split('\n')[0].slice(0, 12);
    // the worker has the shell once it is ready and in charge of the page
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Polled, since the entry may be written after the body is already on the screen. Exact
    // equality also catches an article kept without being opened.
    await expect.poll(() => keptIds(page)).toEqual([id]);
    // only what was opened is kept: no list, no other operation's reply
    const rooms = await page.evaluate(() => caches.keys());
    expect(rooms.filter((r) => !r.startsWith('workbox-precache'))).toEqual(['opened-news']);

    await page.context().setOffline(true);
    await page.reload();
    await see(page, title);
    await see(page, '网络不可用，显示的是已保存的内容');
    await see(page, body, false);
    await expect.poll(() => page.locator('.app__loading').isVisible(), { timeout: 3000 }).toBe(false);

    // the news home lists what was kept, and it opens from there
    await page.goto('/information');
    // Picked by title, because with no network the position of a row in the list proves nothing
    // about which article it is.
    await tap(page.locator('[data-test="article-row"]').filter({ hasText: title }));
    await onPath(page, `/informationDetail/1/${id}`);
    await see(page, body, false);

    await page.context().setOffline(false);
    await page.goto('/user/setting');
    await tapText(page, '退 出 登 录');
    await onPath(page, '/user/login');
    await expect.poll(() => keptIds(page)).toEqual([]);
  });
});
