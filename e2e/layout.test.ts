/*
 * Lays screens out at phone widths in a browser page and fails when an element sticks out past the
 * right edge. The first test inserts one topic with a very long title and checks a set of list
 * screens at three widths; the second writes that title over existing rows and walks the paths
 * from everyScreen at two. Database rows are written before the screens are opened, and each test
 * signs in once and then resizes the same page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPath, useStack } from './harness';
import { everyScreen, openInApp } from './harness/screens';

const stack = useStack();

const LONG = '关于深入学习贯彻党的二十大精神推动基层党组织建设高质量发展的专题讨论与交流心得体会汇编';

/**
 * Elements whose right edge passes the viewport. A list that clips its rows still counts (a row's
 * arrow pushed off is lost); only sideways scrollers and the banner carousel may run past.
 */
function overflowing(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can't reach variables of this file, and its result
  // must be serialisable: it returns strings, not elements.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const sideways = (el: Element) => {
      // The walk starts at the parent, so a scroller that is itself too wide is still reported;
      // only what lies inside it is excused.
      for (let node = el.parentElement; node; node = node.parentElement) {
        const overflowX = getComputedStyle(node).overflowX;
        if (overflowX === 'auto' || overflowX === 'scroll' || node.classList.contains('van-swipe'))
          return true;
      }
      return false;
    };
    return [...document.querySelectorAll('#app *')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // Boxes without area are skipped. The extra pixel absorbs fractional rounding: at a width
        // of 320 a right edge of 321 passes and 321.5 is reported.
        return box.width > 0 && box.height > 0 && box.right > width + 1 && !sideways(el);
      })
      .map((el) => `${el.tagName.toLowerCase()}.${String(el.className)}`)
      .slice(0, 5);
  });
}

describe('layout', () => {
  it('keeps every element of the list screens within 320 to 414 px, long titles included', async () => {
    const { db, member } = stack.server;
    // The topic is published under the signed-in member's id because its row is awaited on the
    // 我的话题 screen as well as on /interaction.
    const me = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', member.phone)
      .executeTakeFirstOrThrow();
    await db
      .insertInto('topics')
      .values({
        type: 1,
        name: LONG,
        image: '',
        content: '<p>内容</p>',
        publisher_id: me.id,
        createtime: '2099-01-01 08:00:00',
        start_time: null,
        end_time: null,
        status: 1,
        browse_count: 0,
      })
      .execute();

    const page = await stack.phone();
    await stack.signIn(page, member);
    for (const width of [320, 375, 414]) {
      await page.setViewportSize({ width, height: 760 });
      await page.goto(new URL('/interaction', page.url()).toString());
      await onPath(page, '/interaction');
      // Without this wait a list that is still empty would pass the overflow check. The same holds
      // for the row waits below.
      await page.locator('.topic-pane__row', { hasText: LONG }).first().waitFor();
      expect(await overflowing(page), `互动 at ${width}px`).toEqual([]);

      await page.goto(new URL('/user/my/topic-tab', page.url()).toString());
      await page.locator('.topic-pane__row', { hasText: LONG }).first().waitFor();
      expect(await overflowing(page), `我的话题 at ${width}px`).toEqual([]);

      for (const [path, row] of [
        ['/information', '[data-test="article-row"]'],
        ['/user/my/issue', '[data-test="post-row"]'],
        ['/workbench/questionnaire', '[data-test="questionnaire-row"]'],
        ['/user/my/task', '.task-row'],
      ] as const) {
        await page.goto(new URL(path, page.url()).toString());
        await page.locator(row).first().waitFor();
        expect(await overflowing(page), `${path} at ${width}px`).toEqual([]);
      }
    }
  });

  it('keeps every element of every screen within 320 and 414 px, with long titles in the demo data', async () => {
    const { db, manager } = stack.server;
    // Only one article gets the long title, while the three updates after it have no where clause
    // and rename every row of their tables.
    const article = await db.selectFrom('news').select('id').where('type', '=', 1).executeTakeFirstOrThrow();
    await db.updateTable('news').set({ title: LONG, name: LONG }).where('id', '=', article.id).execute();
    await db.updateTable('tasks').set({ name: LONG }).execute();
    await db.updateTable('questionnaires').set({ title: LONG }).execute();
    await db.updateTable('topics').set({ name: LONG }).execute();

    const screens = await everyScreen(stack.server);
    const page = await stack.phone();
    await stack.signIn(page, manager);
    // Faults are collected instead of asserted on the spot, so one run names the failing screens
    // at both widths.
    const faults: string[] = [];
    for (const width of [320, 414]) {
      await page.setViewportSize({ width, height: 760 });
      for (const path of screens) {
        await openInApp(page, path);
        // a screen sliding in stands partly off the screen until its transition ends
        await onPath(page, path);
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(300);
        const past = await overflowing(page);
        if (past.length) faults.push(`${path} at ${width}px: ${past.join(', ')}`);
      }
    }
    expect(faults).toEqual([]);
  }, 300_000);
});
