/*
 * Reads news as a signed-in member on a phone page: lists, paging, articles, notices and the way
 * back to a list. Titles taken from the screen lead to the matching database rows, whose ids and
 * read counts then tell what the detail page and the server should show. Further tests break the
 * connection during paging, reload an open article, and fetch the pictures without a session. The
 * paging checks rely on 15 rows to a page and on demo data that fills more than one.
 */
import { describe, expect, it } from 'vitest';
import { onPath, pullUp, see, tap, tapText, useStack } from './harness';

const stack = useStack();

describe('news', () => {
  it('reads the channels, pulls up a second page, opens an article (its count rises) and a notice', async () => {
    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);
    const { db } = stack.server;
    const channelOne = await db
      .selectFrom('news')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .where('type', '=', 1)
      .executeTakeFirstOrThrow();
    // Without a sixteenth article there would be no second page to pull up. Number() is there
    // because the type given to countAll doesn't convert the value at run time.
    expect(Number(channelOne.n)).toBeGreaterThan(15);

    const articles = page.locator('[data-test="article-row"]');
    await articles.first().waitFor();
    expect(await articles.count()).toBe(15);
    await pullUp(page, articles.last(), async () => (await articles.count()) > 15);
    // Two pages hold at most 30 rows: 22 articles give 22, and 40 give 30.
    expect(await articles.count()).toBe(Math.min(30, Number(channelOne.n)));

    // the first row of page 1 is the newest article; open it
    const first = articles.first();
    const title = (await first.locator('.news-row__title').textContent())?.trim() ?? '';
    // The count is read before the article is opened, as the value that the later checks add one
    // to.
    const before = await db
      .selectFrom('news')
      .select(['id', 'read_count'])
      .where('title', '=', title)
      .where('type', '=', 1)
      .executeTakeFirstOrThrow();
    await tap(first);
    await onPath(page, `/informationDetail/1/${before.id}`);
    await see(page, '资讯详情');
    await see(page, title);
    // The reader's own visit is included in the number shown: a stored 12 appears as (13).
    await see(page, `(${before.read_count + 1})`, false);
    await page.locator('.news-body').filter({ hasText: /\S/ }).first().waitFor();
    await expect
      .poll(async () => {
        // Queried afresh at each poll, because the server may store the new count after the page
        // has appeared.
        const now = await db
          .selectFrom('news')
          .select('read_count')
          .where('id', '=', before.id)
          .executeTakeFirstOrThrow();
        return now.read_count;
      })
      .toBe(before.read_count + 1);

    await page.goBack();
    await onPath(page, '/information');
    await tapText(page, '党建动态');
    await page.locator('[data-test="article-row"]').first().waitFor();
    await tapText(page, '通知公告');
    const notices = page.locator('[data-test="notice-row"]');
    await notices.first().waitFor();
    const noticeTitle = (await notices.first().locator('.notice-row__title').textContent())?.trim() ?? '';
    const notice = await db
      .selectFrom('news')
      .select(['id', 'publisher', 'createtime', 'read_count'])
      .where('title', '=', noticeTitle)
      .where('type', '=', 3)
      .executeTakeFirstOrThrow();
    await tap(notices.first());
    // The i flag accepts the address as /messageDetail or /MessageDetail.
    await onPath(page, new RegExp(`^/messageDetail/3/${notice.id}$`, 'i'));
    await see(page, '公告详情');
    await see(page, noticeTitle);
    await see(page, `发布人：${notice.publisher}`, false);
    await see(page, `发布时间：${notice.createtime}`, false);
    await page.locator('.news-body').filter({ hasText: /\S/ }).first().waitFor();
    // a notice reports no reading
    const after = await db
      .selectFrom('news')
      .select('read_count')
      .where('id', '=', notice.id)
      .executeTakeFirstOrThrow();
    expect(after.read_count).toBe(notice.read_count);
  });

  it('survives a network blip on a pull-up: the failed page shows a retry row and comes on a tap', async () => {
    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);
    const articles = page.locator('[data-test="article-row"]');
    await articles.first().waitFor();
    expect(await articles.count()).toBe(15);

    // Just the list request is cut off, with the error a browser gives when offline; other
    // requests still go through.
    await page.route('**/dj-client/news/list', (route) => route.abort('internetdisconnected'));
    const retry = page.locator('[data-test="page-retry"]');
    // The pull ends when the retry row shows. Waiting for more articles would use up the attempts
    // and throw.
    await pullUp(page, articles.last(), async () => retry.isVisible());
    await see(page, '加载失败，点击重试');
    // the banner tells it; no toast repeats it
    await see(page, '网络不可用，显示的是已保存的内容');
    // A failed page must leave the rows already loaded in place.
    expect(await articles.count()).toBe(15);

    // The connection has to be back before the tap, or the retry would fail as well.
    await page.unroute('**/dj-client/news/list');
    await tap(retry);
    await expect.poll(async () => articles.count()).toBeGreaterThan(15);
    expect(await retry.count()).toBe(0);
  });

  it('reloads an article in place, with its title and body', async () => {
    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);
    const first = page.locator('[data-test="article-row"]').first();
    await first.waitFor();
    const title = (await first.locator('.news-row__title').textContent())?.trim() ?? '';
    await tap(first);
    await page.locator('.news-body').filter({ hasText: /\S/ }).first().waitFor();
    // A reload drops what the list page held in memory, so the article has to be built again from
    // its address.
    await page.reload();
    await see(page, title);
    await page.locator('.news-body').filter({ hasText: /\S/ }).first().waitFor();
    // The read count stands in brackets, so "()" would mean the line was drawn without a number.
    expect(await page.locator('.article__meta').first().textContent()).not.toContain('()');
  });

  it('shows the news pictures to a reader whose session has ended', async () => {
    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);
    const pictures = page.locator('[data-test="article-row"] img');
    await pictures.first().waitFor();
    // the session ends on the server's side: its cookie is gone. The app then goes to sign-in, so the
    // pictures it showed are asked for again as a reader without a session would.
    await page.context().clearCookies();
    // The src property gives the full address, which can be requested without a base.
    const sources = (
      await pictures.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => img.src))
    ).filter((src) => src.includes('/uploads/'));
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(sources.length).toBeGreaterThan(5);
    for (const src of sources) {
      // This request shares the context's cookies, which were just cleared, so it carries no
      // session.
      const res = await page.context().request.get(src);
      expect(res.status(), src).toBe(200);
      expect(res.headers()['content-type']).toMatch(/^image\//);
    }
  });

  it('comes back from an article to the channel and the scroll place left', async () => {
    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);
    await tapText(page, '党建动态');
    const rows = page.locator('[data-test="article-row"]');
    // More than ten rows make sure that the seventh, tapped below, exists and that the list can
    // scroll.
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    const list = page.locator('.cm-scroller');
    await list.evaluate((el) => (el.scrollTop = 300));
    const row = rows.nth(6);
    await tap(row);
    // The 2 in the address is the channel's type, which confirms that the article came from 党建动态.
    await onPath(page, /^\/informationDetail\/2\/\d+$/);
    await page.goBack();
    await onPath(page, '/information');
    await see(page, '党建动态');
    expect(await page.locator('.news-home__channel--on').textContent()).toContain('党建动态');
    // Leaves 50 pixels of room below 300, since tap may scroll the row into view first; a list
    // starting again at 0 still fails.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(250);
    // the row tapped is still in sight
    await row.waitFor({ state: 'visible' });
  });
});
