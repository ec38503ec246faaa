/*
 * Walks a member through topics and comments on a phone page by taps and typing, and compares what
 * the screen shows with rows read from the server's database. Each test signs in on a page of its
 * own and finds its way by visible text, so the order of steps follows the app's navigation.
 * Titles and comments written here end in Date.now(), which lets one string serve both as screen
 * filter and as database key. The reply to be answered comes from the demo rows, and its query
 * throws when no row fits.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  confirmDialog,
  dialog,
  fill,
  onPath,
  pullUp,
  see,
  seeToast,
  tap,
  tapText,
  useStack,
  type Account,
} from './harness';
import { phonePhoto, picture } from './harness/files';

const stack = useStack();

/**
 * An Account holds a phone number and a password, so the id and username that the assertions
 * compare with are looked up by phone.
 */
async function userOf(account: Account) {
  return stack.server.db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('phone', '=', account.phone)
    .executeTakeFirstOrThrow();
}

/** Taps the topic row named `name` on the shown list, pulling up further pages until it shows. */
async function openTopicRow(page: Page, name: string): Promise<void> {
  // Rows of a hidden pane are left out, so neither the search nor the drag lands on a list the
  // person can't see.
  const rows = page.locator('.topic-pane__row').locator('visible=true');
  await rows.first().waitFor();
  // The exact match keeps out a topic whose name merely contains the wanted one.
  const row = rows.filter({ has: page.getByText(name, { exact: true }) });
  // pullUp asks the condition before its first drag, so a name already on the list costs no pull;
  // after eight attempts without it, it throws. rows.last() is resolved anew at each attempt and
  // so follows the list as it grows.
  await pullUp(page, rows.last(), async () => (await row.count()) > 0);
  await tap(row.first());
}

describe('interaction', () => {
  it('opens a topic from the interaction home, comments on it and replies to a reply', async () => {
    const me = await userOf(stack.server.member);
    // The reply chosen below must be by another writer, because a member's own entries carry no
    // reply button.
    const { db } = stack.server;
    // a reply on an interact topic, written by somebody else to somebody else
    const reply = await db
      .selectFrom('comments')
      .innerJoin('topics', 'topics.id', 'comments.topic_id')
      .innerJoin('users as writer', 'writer.id', 'comments.writer_id')
      .select([
        'comments.id',
        'comments.topic_id',
        'comments.writer_id',
        'topics.name as topicName',
        'writer.username as writerName',
      ])
      .where('topics.type', '=', 1)
      .where('comments.comment_id', 'is not', null)
      .where('comments.writer_id', '!=', me.id)
      .where('comments.uid', '!=', me.id)
      .orderBy('topics.id', 'desc')
      .executeTakeFirstOrThrow();

    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);
    await tapText(page, '互动');
    await onPath(page, '/interaction');
    await see(page, '互动话题');
    await see(page, '实时话题');
    await openTopicRow(page, reply.topicName);
    await onPath(page, `/user/my/topic-detail/${reply.topic_id}`);
    await see(page, '话题详情');
    await see(page, reply.topicName);
    await see(page, '最新评论');
    // The title, name and comment heading are already on screen, so a count of zero is read from a
    // drawn page and not from an empty one.
    await expect.poll(() => page.getByText('删除话题').count()).toBe(0);

    const words = `支部学习很有收获 ${Date.now()}`;
    await fill(page, '写点什么...', words);
    await tapText(page, '评 论');
    await seeToast(page, '评论成功');
    const mine = page.locator('.topic-detail__comment').filter({ hasText: words });
    await mine.waitFor();
    // The name line of a plain comment is the username alone; that of a reply reads "A 回复 B", as
    // checked further down.
    await expect
      .poll(async () => (await mine.locator('.topic-detail__who').textContent())?.trim())
      .toBe(me.username);
    // nobody replies to their own comment
    await expect.poll(() => mine.getByText('回 复').count()).toBe(0);
    // The field is emptied after a successful send, so the same words can't be sent twice by a
    // second tap.
    expect(await page.getByPlaceholder('写点什么...').first().inputValue()).toBe('');
    const held = await db
      .selectFrom('comments')
      .selectAll()
      .where('content', '=', words)
      .executeTakeFirstOrThrow();
    // A comment made directly on the topic names its own writer in uid as well as in writer_id.
    expect(held).toMatchObject({ topic_id: reply.topic_id, writer_id: me.id, uid: me.id });
    // Null and 0 both mean that there is no parent comment, so either is accepted.
    expect(held.comment_id ?? 0).toBe(0);

    // Looks for an entry where this writer answers somebody; a plain comment of theirs lacks the
    // 回复 part and is passed over.
    const entry = page
      .locator('.topic-detail__comment')
      .filter({ has: page.locator('.topic-detail__who', { hasText: `${reply.writerName} 回复 ` }) })
      .first();
    // This tap changes the input's placeholder to name the person answered, and the fill below
    // finds the input by that new placeholder.
    await tap(entry.getByText('回 复'));
    const answer = `同意你的看法 ${Date.now()}`;
    await fill(page, `回复${reply.writerName}`, answer);
    await tapText(page, '提 交');
    await seeToast(page, '回复成功');
    const answered = page.locator('.topic-detail__comment').filter({ hasText: answer });
    await answered.waitFor();
    await expect
      .poll(async () => (await answered.locator('.topic-detail__who').textContent())?.trim())
      .toBe(`${me.username} 回复 ${reply.writerName}`);
    const heldReply = await db
      .selectFrom('comments')
      .selectAll()
      .where('content', '=', answer)
      .executeTakeFirstOrThrow();
    // Unlike a plain comment, a reply puts the person answered in uid, while writer_id and
    // replier_uid both hold the member.
    expect(heldReply).toMatchObject({ topic_id: reply.topic_id, writer_id: me.id, uid: reply.writer_id });
    expect(heldReply.replier_uid).toBe(me.id);
    // The entry answered is itself a reply, so the link must go to that reply and not to the
    // comment it hangs under.
    expect(heldReply.comment_id).toBe(reply.id);
  });

  it('publishes an interact topic with a picture and rich text, and opens a realtime topic', async () => {
    const me = await userOf(stack.server.member);
    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);
    await tapText(page, '我');
    await tapText(page, '我的话题：');
    await onPath(page, '/user/my/topic-tab');
    await tapText(page, '发布');
    await onPath(page, '/user/my/topic-publish');

    const name = `三会一课心得 ${Date.now()}`;
    await page.locator('input[type="file"]').setInputFiles(picture());
    // The preview shows that the form has taken the file, before the rest is filled in.
    await page.locator('.picture-chooser__preview').waitFor();
    await fill(page, '请写标题', name);
    const editor = page.locator('.ql-editor');
    await editor.waitFor();
    // the toolbar stands above the text, named in Chinese, clear of the publish button
    const toolbar = page.locator('.ql-toolbar');
    // The toolbar's labels are CSS generated content, which textContent doesn't see, so they are
    // read from the computed ::before style. That value includes its quotation marks, hence the
    // double quotes inside '"正文"'.
    const labels = await toolbar
      .locator('.ql-picker-label')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el, '::before').content));
    expect(labels).toContain('"正文"');
    // Normal and Sans Serif are the editor's English default labels; either one here means that a
    // picker was left untranslated.
    expect(labels.join(' ')).not.toMatch(/Normal|Sans Serif/);
    const bar = await toolbar.boundingBox();
    const button = await page.locator('.publish-form__actions button').boundingBox();
    // boundingBox gives null for an element that isn't visible, and the expression then isn't
    // true. With the bar at y 300 and 42 high, the button must start at 342 or lower.
    expect(bar && button && bar.y + bar.height <= button.y).toBe(true);
    await tap(editor);
    await page.keyboard.type('重点：');
    // Control+B switches bold on here and off again after the next words, so just those four
    // characters should be stored as strong.
    await page.keyboard.press('Control+B');
    await page.keyboard.type('学深悟透');
    await page.keyboard.press('Control+B');
    await page.keyboard.type('，知行合一。');
    // a phone photo dropped into the text goes up on its own; the text keeps its address
    const photo = await phonePhoto();
    // The photo must exceed 4.5 × 1024 × 1024 = 4,718,592 bytes, so that a large upload is what
    // gets tested.
    expect(photo.length).toBeGreaterThan(4.5 * 1024 * 1024);
    const box = await editor.boundingBox();
    // A Buffer can't be passed into the page, so the photo travels as base64 and is turned back
    // into bytes there. The drop point lies 5 pixels inside the editor's top left corner.
    await page.evaluate(
      ({ base64, x, y }) => {
        // atob returns one character per byte, so each character code is the byte itself.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const transfer = new DataTransfer();
        transfer.items.add(new File([bytes], 'photo.jpg', { type: 'image/jpeg' }));
        // The event bubbles and can be cancelled, as a real drop does, so handlers on parent
        // elements hear it and can stop the browser's own handling.
        const init = { dataTransfer: transfer, clientX: x, clientY: y, bubbles: true, cancelable: true };
        document.querySelector('.ql-editor')?.dispatchEvent(new DragEvent('drop', init));
      },
      { base64: photo.toString('base64'), x: (box?.x ?? 0) + 5, y: (box?.y ?? 0) + 5 },
    );
    // An address under /uploads/ appears once the upload has been answered; publishing earlier
    // could store the text without it.
    await page.locator('.ql-editor img[src^="/uploads/"]').waitFor();
    await tapText(page, '发 布');
    await seeToast(page, '发布成功');
    await onPath(page, '/user/my/topic-tab');
    await see(page, name);

    const topic = await stack.server.db
      .selectFrom('topics')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    expect(topic).toMatchObject({ type: 1, publisher_id: me.id });
    expect(topic.content).toMatch(/<strong>学深悟透<\/strong>/);
    // The pattern allows src as the tag's sole attribute, with a path on this server and no host
    // or inline data.
    expect(topic.content).toMatch(/<img src="\/uploads\/[\w-]+\.jpg">/);
    expect(topic.image).not.toBe('');
    // Fetches the cover chosen in the file input, a PNG, which is a separate upload from the JPEG
    // dropped into the text.
    const head = await page.request.get(topic.image);
    expect(head.ok()).toBe(true);
    expect(head.headers()['content-type']).toMatch(/^image\/png/);

    // the realtime pane and its floating button
    await tapText(page, '实时话题');
    await tapText(page, '开启');
    await onPath(page, '/user/my/realtimetopic-open');
    const realtime = `主题党日实时讨论 ${Date.now()}`;
    await page.locator('input[type="file"]').setInputFiles(picture('live.png'));
    await fill(page, '请写标题', realtime);
    await tap(page.locator('.ql-editor'));
    await page.keyboard.type('欢迎大家围绕主题发言。');
    await tap(page.getByPlaceholder('请选择结束时间'));
    // Next year keeps the end time in the future on whatever day the test runs: a run in 2030
    // picks 2031.
    const nextYear = String(new Date().getFullYear() + 1);
    // The column may show the year with or without 年, and the anchors keep other items out.
    await tap(
      page
        .locator('.van-picker-column__item')
        .filter({ hasText: new RegExp(`^${nextYear}年?$`) })
        .first(),
    );
    await tapText(page, '下一步');
    await tap(page.locator('.van-picker__confirm').locator('visible=true').first());
    // Month, day and time stay as the picker offered them, so the year is the part that can be
    // checked.
    await expect
      .poll(() => page.getByPlaceholder('请选择结束时间').inputValue())
      .toMatch(new RegExp(`^${nextYear}-`));
    await tapText(page, '确认 开启');
    await seeToast(page, '开启成功');
    await onPath(page, '/user/my/topic-tab');

    const opened = await stack.server.db
      .selectFrom('topics')
      .selectAll()
      .where('name', '=', realtime)
      .executeTakeFirstOrThrow();
    // Type 2 marks a realtime topic, where the interact topic above was stored with type 1.
    expect(opened).toMatchObject({ type: 2, publisher_id: me.id, status: 1 });
    expect(opened.start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    // A null end_time gives undefined here, which fails the check instead of throwing.
    expect(opened.end_time?.startsWith(`${nextYear}-`)).toBe(true);
    await tapText(page, '实时话题');
    await see(page, realtime);
  });

  it('deletes my comment and my topic', async () => {
    // The topic and its comment are created by direct requests, leaving the browser steps to cover
    // deletion alone.
    const client = await stack.client(stack.server.member);
    const me = await userOf(stack.server.member);
    const name = `待删除的话题 ${Date.now()}`;
    const published = await client.multipart<{ status: number; topicId?: number }>(
      'topic/publish',
      { topic: { type: 1, name, image: '', content: '<p>稍后删除</p>' } },
      picture(),
    );
    expect(published.body.status).toBe(1);
    const topic = await stack.server.db
      .selectFrom('topics')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    const words = `这条评论稍后删除 ${Date.now()}`;
    // id 0 and commentId 0 with the member's own uid describe a new comment placed directly on the
    // topic.
    const commented = await client.post<{ status: number }>('comment/edit', {
      comment: { id: 0, uid: me.id, topicId: topic.id, content: words, replierUid: 0, commentId: 0 },
    });
    expect(commented.body.status).toBe(1);

    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);
    await tapText(page, '我');
    await tapText(page, '我的评论：');
    await onPath(page, '/user/my/comment');
    const row = page.locator('.my-comments__row').filter({ hasText: words });
    await row.waitFor();
    await see(page, `话题：${name}`, false);
    // Exact matching matters here: the comment's words and the topic's name both contain 删除 and
    // would match a looser search.
    await tap(row.getByText('删除', { exact: true }));
    // Two dialogs follow each other, the question and then the success alert. Naming the words
    // keeps the second step from picking up the first box while it closes.
    await confirmDialog(page, '确定删除该评论？');
    await dialog(page, '删除成功');
    await confirmDialog(page, '删除成功');
    await expect.poll(() => row.count()).toBe(0);
    const gone = await stack.server.db
      .selectFrom('comments')
      .select('id')
      .where('content', '=', words)
      .execute();
    expect(gone).toHaveLength(0);

    await page.goBack();
    await onPath(page, '/user');
    await tapText(page, '我的话题：');
    await onPath(page, '/user/my/topic-tab');
    // Nothing is pulled up here, so the new topic has to be among the rows the list loads first.
    await tapText(page, name);
    await onPath(page, `/user/my/topic-detail/${topic.id}`);
    await tapText(page, '删除话题');
    await confirmDialog(page, '确定删除该话题？');
    await dialog(page, '删除成功');
    // the alert goes with the page it was shown on, as the app steps back at once
    await onPath(page, '/user/my/topic-tab');
    await expect.poll(() => page.getByText(name, { exact: true }).count()).toBe(0);
    const left = await stack.server.db.selectFrom('topics').select('id').where('id', '=', topic.id).execute();
    expect(left).toHaveLength(0);
  });

  it('comes back from a topic to the tab and the place it was left', async () => {
    const page = await stack.phone();
    // A height of 640 leaves the list less room, so it overflows enough to be scrolled.
    await page.setViewportSize({ width: 375, height: 640 });
    await stack.signIn(page, stack.server.member);
    await tapText(page, '互动');
    await onPath(page, '/interaction');
    const scroller = page.locator('.topic-pane .cm-scroller');
    await page.locator('.topic-pane__row').nth(5).waitFor();
    await scroller.evaluate((el) => (el.scrollTop = 120));
    // The browser limits scrollTop to what the list can scroll, so reading it back as 120 proves
    // the list was long enough.
    const left = await scroller.evaluate((el) => el.scrollTop);
    expect(left).toBe(120);
    // The fourth row should already be in sight at 120, since a click first scrolls a hidden row
    // into view and would shift the place compared later.
    const row = page.locator('.topic-pane__row').locator('visible=true').nth(3);
    await row.click();
    await onPath(page, /^\/user\/my\/topic-detail\//);
    await page.goBack();
    await onPath(page, '/interaction');
    // Polled, because the place may be restored shortly after the address changes; a list that
    // started afresh would stay at 0.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(left);

    await tapText(page, '实时话题');
    await tap(page.locator('.topic-pane__row').first());
    await onPath(page, /^\/user\/my\/topic-detail\//);
    await page.goBack();
    await onPath(page, '/interaction');
    await expect.poll(() => page.locator('.van-tab--active').innerText()).toBe('实时话题');
    // The state mark belongs to realtime rows, so it shows that the pane's content came back along
    // with the highlighted tab.
    await page.locator('[data-test="realtime-state"]').first().waitFor();
  });
});
