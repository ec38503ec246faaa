/*
 * Runs searches from the phone's own search screen and follows the hits to the screens they open.
 * The rows to be found are written straight to the server's database, and the ids that come back
 * give the paths the taps must lead to. The last test uses two phones in turn: the manager's visit
 * to an archive on one has to be finished before the member's list is opened on the other.
 */
import { describe, expect, it } from 'vitest';
import { fill, onPath, see, tap, tapText, useStack } from './harness';

const stack = useStack();

describe('one search and who looked at my archive', () => {
  it('a search for a two-character word finds a notice', async () => {
    // The insert comes before the phone signs in, and the returned id is needed for the
    // `/MessageDetail/3/` path checked at the end.
    const { id } = await stack.server.db
      .insertInto('news')
      .values({
        type: 3,
        title: '关于开展甑糕义卖活动的通知',
        publisher: '机关党委',
        createtime: '2026-03-01 09:00:00',
        updatetime: '2026-03-01 09:00:00',
        time: '03-01',
        status: 1,
        url: null,
        is_head: 0,
        name: '',
        read_count: 0,
        content: '<p>本周六上午在社区广场义卖，所得用于帮扶。</p>',
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);
    await onPath(page, '/information');
    await tap(page.locator('[data-test="search-entry"]'));
    await onPath(page, '/search');
    await fill(page, '搜索资讯、通知、话题、资源', '甑糕');
    await page.keyboard.press('Enter');
    const hit = page.locator('[data-test="hit"]').first();
    await hit.waitFor();
    await see(page, '通知');
    // The marked part must be exactly the two characters typed; a mark over the whole title or a
    // single character would fail.
    expect(await hit.locator('mark').first().textContent()).toBe('甑糕');
    await tap(hit);
    await onPath(page, `/MessageDetail/3/${id}`);
    await see(page, '关于开展甑糕义卖活动的通知');
    await see(page, '本周六上午在社区广场义卖，所得用于帮扶。');
  });

  it('a search lists the title hit first, counts the hits and opens a video hit in the player', async () => {
    const { db } = stack.server;
    // Both articles share every field but title and content. With equal dates, their order in the
    // results cannot come from `createtime` or `updatetime`, which leaves the place of the match
    // and the order of insertion.
    const article = (title: string, content: string) => ({
      type: 1,
      title,
      publisher: '机关党委',
      createtime: '2026-03-01 09:00:00',
      updatetime: '2026-03-01 09:00:00',
      time: '03-01',
      status: 1,
      url: null,
      is_head: 0,
      name: '',
      read_count: 0,
      content,
    });
    // the body-only hit is the newer one
    await db.insertInto('news').values(article('腊八粥赠送活动回顾', '<p>社区送粥。</p>')).execute();
    // Awaited separately, after the first insert, so this row is surely the later one. An ordering
    // by newest first would put it on top and fail the check below.
    await db.insertInto('news').values(article('社区简报', '<p>本周举办腊八粥赠送。</p>')).execute();
    const video = await db
      .insertInto('resources')
      .values({
        type: 3,
        title: '腊八粥制作视频',
        url: '/uploads/laba.mp4',
        size: '1MB',
        description: '',
        updatetime: '2026-03-01 09:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);
    await onPath(page, '/information');
    await tap(page.locator('[data-test="search-entry"]'));
    await fill(page, '搜索资讯、通知、话题、资源', '腊八粥');
    await page.keyboard.press('Enter');
    // Hits are grouped by kind, so the video, which also matches the word, must not show up among
    // these articles.
    const news = page.locator('[data-test="group"]', { hasText: '资讯' });
    await news.locator('[data-test="hit"]').first().waitFor();
    expect(await news.locator('[data-test="hit"]').allTextContents()).toEqual([
      expect.stringContaining('腊八粥赠送活动回顾'),
      expect.stringContaining('社区简报'),
    ]);
    // Two is the title hit plus the body-only hit; the video counts in its own group.
    expect(await news.locator('[data-test="total"]').textContent()).toBe('共2条');
    await tap(page.locator('[data-test="group"]', { hasText: '资源' }).locator('[data-test="hit"]').first());
    await onPath(page, `/videoShow/${video.id}`);
  });

  it("a manager's view of an archive shows up in that member's list", async () => {
    const { db, manager, member } = stack.server;
    // `Promise.all` returns results in the order of its input, so the first row is the manager's
    // whichever query ends first.
    const [managerRow, memberRow] = await Promise.all(
      [manager, member].map((a) =>
        db
          .selectFrom('users')
          .select(['id', 'username'])
          .where('phone', '=', a.phone)
          .executeTakeFirstOrThrow(),
      ),
    );

    // the manager finds the member by the search on the workbench and opens the archive
    const officer = await stack.phone();
    await stack.signIn(officer, manager);
    await tapText(officer, '工作台');
    await tap(officer.locator('[data-test="search-entry"]'));
    // The name comes from the database rather than being written here, so the search still finds
    // the member if the seeded name changes.
    await fill(officer, '搜索资讯、通知、话题、资源', memberRow.username);
    await officer.keyboard.press('Enter');
    await see(officer, '党员');
    await tap(
      officer.locator('[data-test="group"]', { hasText: '党员' }).locator('[data-test="hit"]').first(),
    );
    await onPath(officer, `/workbench/party/${memberRow.id}`);
    // Waiting for a field of the archive makes sure it has really been shown before the member
    // looks for the trace of that visit.
    await see(officer, '身份证：');

    const phone = await stack.phone();
    await stack.signIn(phone, member);
    await tapText(phone, '我');
    await tapText(phone, '谁查看了我的档案');
    await onPath(phone, '/user/archive-views');
    const row = phone.locator('[data-test="view"]').first();
    await row.waitFor();
    expect(await row.textContent()).toContain(managerRow.username);
    expect(await row.textContent()).toContain('手机端');
  });
});
