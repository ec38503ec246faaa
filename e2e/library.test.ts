/*
 * Walks a signed-in member through the three tabs of the library and compares what the phone shows
 * with the rows of the resources table. The lists are read from the database first and then serve
 * as the expected values for pictures, documents and videos. The steps share one page and depend
 * on their order: the second tap on the document opens without a question only because the first
 * tap has already saved it.
 */
import { describe, expect, it } from 'vitest';
import { titledName } from '../server/lib/fileName';
import { confirmDialog, onPath, see, tap, tapText, useStack } from './harness';

const stack = useStack();

describe('resource library', () => {
  it('previews a picture, downloads and opens a document, and plays a video', async () => {
    const { db, member } = stack.server;
    // Newest first, with id breaking ties so the order is repeatable. The first document and the
    // first video of these lists are the ones opened below.
    const held = async (type: number) =>
      db
        .selectFrom('resources')
        .select(['id', 'title', 'url'])
        .where('type', '=', type)
        .orderBy('updatetime', 'desc')
        .orderBy('id', 'desc')
        .execute();
    const pictures = await held(1);
    const documents = await held(2);
    const videos = await held(3);

    const page = await stack.phone();
    await stack.signIn(page, member);
    await tapText(page, '工作台');
    await tapText(page, '资料库');
    await onPath(page, '/workbench/database');
    await see(page, '图片库');

    const cells = page.locator('[data-test="picture"]');
    // Polled because the cells arrive after the tab is shown. The count must equal all rows of
    // this type, without any scrolling.
    await expect.poll(() => cells.count()).toBe(pictures.length);
    await cells.first().locator('img').waitFor();
    await tap(cells.nth(1));
    const preview = page.locator('.van-image-preview');
    await preview.waitFor();
    // The second cell was tapped, so the image is read from the second slide of the preview.
    const shown = preview.locator('.van-swipe-item').nth(1).locator('img');
    await shown.waitFor();
    const src = await shown.getAttribute('src');
    // Only the paths are compared, since the stored url and the src may differ in host or be
    // relative.
    expect(pictures.map((p) => new URL(p.url, stack.server.url).pathname)).toContain(
      new URL(src ?? '', stack.server.url).pathname,
    );
    // naturalWidth stays 0 until the image has loaded, and also when it is broken, so a visible
    // img element alone would not be enough.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await tap(preview);
    await preview.waitFor({ state: 'hidden' });

    await tapText(page, '文档库');
    const doc = documents[0];
    const row = page.locator('[data-test="document"]').filter({ hasText: doc.title });
    await row.waitFor();
    // offered under its title with the file's extension, not the stored file's random name
    const name = titledName(doc.title, doc.url);
    await tap(row);
    await confirmDialog(page, `是否下载${name}`);
    // The wait for the new tab is set up before the dialog is confirmed; started afterwards, it
    // could miss the event.
    const opened = page.context().waitForEvent('page');
    await confirmDialog(page, '下载完成，是否打开文档？');
    const viewer = await opened;
    expect(viewer.url()).toMatch(/^blob:/);
    // what the phone saved is the whole document, under its name in the download folder
    const saved = await page.evaluate(async (file) => {
      const cache = await caches.open('qt-downloads');
      const keys = (await cache.keys()).map((r) => decodeURIComponent(new URL(r.url).pathname));
      // The name is encoded here because the cache is looked up by URL, while the keys above are
      // decoded for comparison with the plain name. A missing entry gives -1, which can't equal
      // any body length.
      const hit = await cache.match(new URL(`/_downloads/${encodeURIComponent(file)}`, location.origin).href);
      return { keys, bytes: hit ? (await hit.arrayBuffer()).byteLength : -1 };
    }, name);
    expect(saved.keys).toContain(`/_downloads/${name}`);
    const original = await page.request.get(doc.url);
    expect(saved.bytes).toBe((await original.body()).length);
    await viewer.close();

    // a document already on the phone opens at once, without a question
    const again = page.context().waitForEvent('page');
    await tap(row);
    await (await again).close();
    // Closed dialogs may remain in the DOM, so only visible ones are counted.
    expect(await page.locator('.van-dialog').locator('visible=true').count()).toBe(0);

    await tapText(page, '视频库');
    const video = videos[0];
    const videoRow = page.locator('[data-test="video"]').filter({ hasText: video.title });
    await tap(videoRow);
    await onPath(page, `/videoShow/${video.id}`);
    await see(page, '视频');
    const element = page.locator('video');
    await element.waitFor();
    expect(new URL((await element.getAttribute('src')) ?? '', stack.server.url).pathname).toBe(
      new URL(video.url, stack.server.url).pathname,
    );
    // the cover stays until the video has data
    await page.locator('[data-test="cover"]').waitFor({ state: 'detached' });
    expect(await element.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    // Nothing taps the player before this, so the time advances only if playback starts by itself.
    await expect.poll(() => element.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
    expect(await element.evaluate((v: HTMLVideoElement) => v.error)).toBeNull();
  });
});
