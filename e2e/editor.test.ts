/*
 * Signs in on a phone, publishes a topic whose text holds a large picture put in through the
 * editor's toolbar, then reads the stored row straight from the server's database. The picture has
 * to travel as its own upload, so the saved text must carry an /uploads/ address and no data: URL.
 * The title ends in the current time, which is how the row is found again.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { encodePng } from '../server/seed/files';
import { picture } from './harness/files';
import { fill, onPath, seeToast, tap, tapText, useStack } from './harness';

const stack = useStack();

/** A photo-sized PNG of noise, about 5 MB, that no encoder can squeeze. */
function photo() {
  // The raw rows come to 1300 × (1 + 1300 × 3) = 5,071,300 bytes, just above the 5,000,000 checked
  // in the test.
  const width = 1300;
  const height = 1300;
  // Each PNG row starts with a filter byte; 0 means the pixels follow unfiltered.
  const rows = Array.from({ length: height }, () =>
    Buffer.concat([Buffer.from([0]), randomBytes(width * 3)]),
  );
  return { name: 'photo.png', mimeType: 'image/png', buffer: encodePng(width, height, Buffer.concat(rows)) };
}

describe('editor', () => {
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
    // Start waiting before the click: the event may fire during it and would then be missed.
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
