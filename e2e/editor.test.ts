/*
 * Drives the topic publish form on a phone-sized page: a picture slow to upload, leaving a
 * half-written form, a long text, and a photo of about 5 MB. Each journey opens its own phone on
 * the shared stack, signs in as the same member and taps through to the form. The publishing
 * journeys then read the stored row straight from the database, finding it by a name made from the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { encodePng } from '../server/seed/files';
import { picture } from './harness/files';
import type { Page } from 'playwright-core';
import {
  confirmDialog,
  dialog,
  fill,
  onPath,
  pressBack,
  see,
  seeToast,
  tap,
  tapText,
  useStack,
} from './harness';

const stack = useStack();

/** A photo-sized PNG of noise, about 5 MB, that no encoder can squeeze. */
function photo() {
  // 1300 × 1300 pixels of 3 bytes, plus one byte a row, make 5,071,300 bytes, a little above the
  // 5,000,000 the upload journey asks for.
  const width = 1300;
  const height = 1300;
  // A PNG row starts with its filter type; 0 means the pixel bytes follow unfiltered, so each row
  // is 3901 bytes.
  const rows = Array.from({ length: height }, () =>
    Buffer.concat([Buffer.from([0]), randomBytes(width * 3)]),
  );
  return { name: 'photo.png', mimeType: 'image/png', buffer: encodePng(width, height, Buffer.concat(rows)) };
}

async function openPublishForm(page: Page): Promise<void> {
  await stack.signIn(page, stack.server.member);
  await tapText(page, '我');
  await tapText(page, '我的话题：');
  await onPath(page, '/user/my/topic-tab');
  await tapText(page, '发布');
  await onPath(page, '/user/my/topic-publish');
}

describe('editor', () => {
  it('shows a picture still uploading, and publishing waits for it', async () => {
    const page = await stack.phone();
    await openPublishForm(page);
    // a slow line: the picture takes seconds to go up
    let uploads = 0;
    // Counts each upload and holds it for four seconds, then `fallback` hands the request on. The
    // route has to be in place before the first file is chosen.
    await page.route('**/dj-client/topic/picture', async (route) => {
      uploads += 1;
      await new Promise((resolve) => setTimeout(resolve, 4000));
      await route.fallback();
    });
    await page.locator('.picture-chooser input[type="file"]').setInputFiles(picture());
    const name = `慢图话题 ${Date.now()}`;
    await fill(page, '请写标题', name);
    const editor = page.locator('.ql-editor');
    await tap(editor);
    await page.keyboard.type('会场：');
    // The chooser opens on the click, so the wait starts first and is awaited after it; awaiting
    // here would hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.ql-toolbar .ql-image').click();
    await (await chooser).setFiles(picture('scene.png'));
    // Publishing has to be tapped while this marker shows, or the journey would not exercise the
    // wait at all.
    await page.locator('[data-test="picture-uploading"]').waitFor();

    await tapText(page, '发 布');
    await see(page, '图片上传中，完成后发布');
    await seeToast(page, '发布成功');
    // Publishing waited for the running upload and did not send the picture a second time.
    expect(uploads).toBe(1);
    const topic = await stack.server.db
      .selectFrom('topics')
      .select('content')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    expect(topic.content).toMatch(/会场：.*<img[^>]+src="\/uploads\/[A-Za-z0-9_-]+\.png/);
  });

  it('asks before a half-written form is left, and keeps it when the member stays', async () => {
    const page = await stack.phone();
    await openPublishForm(page);
    await fill(page, '请写标题', '写了一半的标题');
    await tap(page.locator('.ql-editor'));
    await page.keyboard.type('写了一半的正文');

    await pressBack(page);
    const box = await dialog(page, '填写的内容尚未发布');
    await tap(box.getByText('留下'));
    // Waits until the first dialog is gone, so that the second press of back below is not answered
    // on the old one.
    await box.waitFor({ state: 'hidden' });
    await onPath(page, '/user/my/topic-publish');
    expect(await page.getByPlaceholder('请写标题').inputValue()).toBe('写了一半的标题');
    await expect(page.locator('.ql-editor').innerText()).resolves.toContain('写了一半的正文');

    await pressBack(page);
    await confirmDialog(page, '填写的内容尚未发布');
    await onPath(page, '/user/my/topic-tab');
  });

  it('keeps the toolbar in view while a long text is written', async () => {
    const page = await stack.phone();
    await openPublishForm(page);
    await tap(page.locator('.ql-editor'));
    for (let line = 1; line <= 40; line++) await page.keyboard.type(`第${line}行\n`);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const header = await page.locator('.cm-header').boundingBox();
    const toolbar = await page.locator('.ql-toolbar').boundingBox();
    // `boundingBox` gives null for an element that is not visible; the `!` marks below rest on
    // this check.
    expect(header && toolbar).toBeTruthy();
    // just under the header, not scrolled off above it
    expect(toolbar!.y).toBeGreaterThanOrEqual(header!.y + header!.height - 1);
    // For a header from 0 to 44, the toolbar may start anywhere from 43 to just under 54.
    expect(toolbar!.y).toBeLessThan(header!.y + header!.height + 10);
  });

  it('publishes a topic with a 5 MB photo put into its text from the toolbar, uploaded on its own', async () => {
    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);
    await tapText(page, '我');
    await tapText(page, '我的话题：');
    await onPath(page, '/user/my/topic-tab');
    await tapText(page, '发布');
    await onPath(page, '/user/my/topic-publish');
    await page.locator('.picture-chooser input[type="file"]').setInputFiles(picture());
    const name = `图文话题 ${Date.now()}`;
    await fill(page, '请写标题', name);
    const editor = page.locator('.ql-editor');
    await editor.waitFor();
    await tap(editor);
    await page.keyboard.type('现场照片：');

    const big = photo();
    expect(big.buffer.length).toBeGreaterThan(5_000_000);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.ql-toolbar .ql-image').click();
    await (await chooser).setFiles(big);
    await editor.locator('img').waitFor();

    await tapText(page, '发 布');
    await seeToast(page, '发布成功');
    const topic = await stack.server.db
      .selectFrom('topics')
      .select('content')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    // the text holds the picture's address on our server, not the picture
    expect(topic.content).toMatch(/<img[^>]+src="\/uploads\/[A-Za-z0-9_-]+\.png/);
    expect(topic.content).not.toContain('data:');
  });
});
