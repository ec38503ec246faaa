/*
 * Walks the app on a 360 px wide screen with enlarged text and measures the layout in the browser.
 * Four helpers run inside the page and return a line of text for each element that overflows, is
 * too low to tap, is cut with an ellipsis or has a hint too long for its input. The tests bring up
 * a screen, let it settle, then add those lines to one list under the screen's name. The list is
 * compared with an empty one only at the end, so a single run reports the faults of all screens it
 * reached. A screenshot is saved for each measured screen.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { root } from './harness/build';
import { onPath, see, tap, tapText, useStack } from './harness';

const stack = useStack();
const shots = join(root, 'test-results', 'text-size');

/** Visible elements whose right edge passes the viewport, unless a box inside the screen scrolls or clips them. */
function overflowing(page: Page) {
  // The callback runs in the browser, not in Node, so it can use only what it declares itself and
  // the page's own globals. The same holds for the helpers below.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const frame = document.querySelector('.view-box');
    // Climbs from the parent and stops at the view box or the body without testing them. If
    // clipping by the frame itself counted, everything that runs off the screen would be excused.
    const clipped = (el: Element) => {
      for (let up = el.parentElement; up && up !== frame && up !== document.body; up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== 'visible') return true;
      }
      return false;
    };
    const found: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      const box = el.getBoundingClientRect();
      // Boxes with no size are not drawn. One pixel of slack absorbs fractional layout: at a width
      // of 360 a right edge of 361 passes and 361.4 is reported.
      if (box.width === 0 || box.height === 0 || box.right <= width + 1) continue;
      if (getComputedStyle(el).visibility === 'hidden' || clipped(el)) continue;
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
      found.push(`${name} "${(el.textContent ?? '').trim().slice(0, 20)}" ends at ${Math.round(box.right)}`);
    }
    // Catches a page that scrolls sideways even when no single element was listed above.
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`page ${document.documentElement.scrollWidth} wide`);
    return found;
  });
}

/**
 * Controls shorter than a finger's 44 px: anything that takes a tap (buttons, links, fields, tabs,
 * choices, the captcha), a field measured by its whole row. Links inside running text are exempt.
 */
function smallTargets(page: Page) {
  return page.evaluate(() => {
    const CONTROLS = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="tab"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[tabindex]:not([tabindex="-1"])',
      '.van-button',
      'img[alt="验证码"]',
    ].join(',');
    // A set, because several controls can lead to the same row: an input and a button inside one
    // field count as one target and are reported once.
    const targets = new Set<Element>();
    for (const el of document.querySelectorAll(CONTROLS)) {
      if (el.closest('.rich-text, .ql-editor')) continue;
      // a field's input is tapped anywhere on its row; a file input through its chooser
      targets.add(el.closest('.van-field, .van-cell, .picture-chooser') ?? el);
    }
    // The limit is 43.5 rather than 44 to allow for fractional heights: 43.6 passes, while 43.4 is
    // reported as "43 px".
    return [...targets]
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(
        ({ el, box }) => box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden',
      )
      .filter(({ box }) => box.height < 43.5)
      .map(
        ({ el, box }) =>
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? el.getAttribute('alt') ?? '').trim().slice(0, 16)}" ${Math.round(box.height)} px`,
      );
  });
}

/** Texts cut with "…" on the screen: at the larger sizes a title wraps and a date keeps its line. */
function cutTexts(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('#app *')]
      .filter((el) => {
        // a field's text scrolls within it; its hint is measured on its own
        if (el instanceof HTMLInputElement) return false;
        const style = getComputedStyle(el);
        // Only elements styled to end in an ellipsis can cut text this way. A clientWidth of 0
        // means a hidden or inline element, which has no width to compare.
        if (style.textOverflow !== 'ellipsis' || el.clientWidth === 0) return false;
        // scrollWidth is the full width of the content and clientWidth the visible part, so a
        // difference of more than one pixel means that some text is hidden.
        return el.scrollWidth > el.clientWidth + 1;
      })
      .map(
        (el) =>
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`,
      ),
  );
}

/** Inputs whose hint is wider than the room the input gives it. */
function clippedHints(page: Page) {
  return page.evaluate(() => {
    // An overlong placeholder can't be read off the layout directly, so its text is measured on a
    // canvas with the input's own font.
    const pen = document.createElement('canvas').getContext('2d');
    // Without a canvas nothing could be measured. Returning an entry makes the test fail instead
    // of passing with an empty list.
    if (!pen) return ['no canvas'];
    // A hint shows only while the input is empty, so filled inputs are skipped, as are those not
    // displayed, which have no offsetParent.
    return [...document.querySelectorAll<HTMLInputElement>('input[placeholder]')]
      .filter((input) => input.offsetParent !== null && input.value === '')
      .filter((input) => {
        const style = getComputedStyle(input);
        pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        // clientWidth includes the padding, so it is taken off on both sides: 200 px with 16 px
        // left and right leaves 168, and a hint 170 px wide is reported.
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return pen.measureText(input.placeholder).width > room + 1;
      })
      .map((input) => `hint "${input.placeholder}" clipped`);
  });
}

describe('large text', () => {
  it.each(['1.25', '1.5'])(
    'at text size %s on a 360 px screen titles wrap, dates keep their line and hints fit',
    async (scale) => {
      // The newest article of type 1 gets the long title, in the database and before any page
      // loads. The sixty letters offer no place to break, so the title fits only if the layout
      // splits words.
      const { db } = stack.server;
      // a title with one long unbroken word, as a pasted address is
      const article = await db
        .selectFrom('news')
        .select('id')
        .where('type', '=', 1)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      const title = `学习资料见 https://example.org/${'a'.repeat(60)}`;
      await db.updateTable('news').set({ title, name: title }).where('id', '=', article.id).execute();

      const page = await stack.phone();
      await page.setViewportSize({ width: 360, height: 740 });
      // Runs before the page's own scripts on each load, so the size is already in localStorage
      // when the app starts, on the screens before sign-in too.
      await page.addInitScript((value) => localStorage.setItem('fontScale', value), scale);
      const problems: string[] = [];
      const measure = async (name: string) => {
        // A page that keeps requesting data may never become idle, so the wait ends after five
        // seconds and its timeout is ignored. The fixed pause after it lets movement end.
        await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(shots, `${name}-${scale}.png`) });
        for (const p of await cutTexts(page)) problems.push(`${name}: cut ${p}`);
        for (const p of await overflowing(page)) problems.push(`${name}: ${p}`);
        for (const p of await clippedHints(page)) problems.push(`${name}: ${p}`);
      };
      mkdirSync(shots, { recursive: true });

      await page.goto('/user/login');
      await tapText(page, '注册');
      await onPath(page, '/user/register');
      await see(page, '用户注册');
      await measure('register');

      await stack.signIn(page, stack.server.member);
      // Eight rows must be present before measuring, because the date check below takes the first
      // eight and expects exactly eight results.
      const rows = page.locator('[data-test="article-row"]');
      await rows.nth(7).waitFor();
      await measure('information');
      // the first eight rows show their dates whole
      const dates = await rows.evaluateAll((all) =>
        all.slice(0, 8).map((row) => {
          const date = row.querySelector('.news-row__meta span:last-child');
          const meta = date?.parentElement;
          if (!date || !meta) return 'no date';
          const box = date.getBoundingClientRect();
          const room = meta.getBoundingClientRect();
          // A date is whole when it has a width and its right and bottom edges stay within the
          // meta line around it, give or take a pixel. The date's text goes into the result, so a
          // failure names the row.
          return box.width > 0 && box.right <= room.right + 1 && box.bottom <= room.bottom + 1
            ? 'shown'
            : `${date.textContent} cut`;
        }),
      );
      expect(dates).toEqual(Array(8).fill('shown'));
      await tap(rows.filter({ hasText: 'https://example.org/' }).first());
      await onPath(page, /^\/informationDetail\//);
      await see(page, title);
      await measure('article-long-word');

      await page.goto('/interaction');
      await page.locator('.topic-pane__row').first().waitFor();
      await measure('interaction');
      await page.goto('/user/my/comment');
      await page.locator('.my-comments__meta').first().waitFor();
      await measure('my-comments');
      // An inline element has one client rectangle for each line it covers, so a date wrapped onto
      // a second line gives two. A date that is not displayed gives none and is listed as well.
      const splitDates = await page
        .locator('.my-comments__date')
        .evaluateAll((all) => all.filter((d) => d.getClientRects().length !== 1).map((d) => d.textContent));
      expect(splitDates).toEqual([]);

      expect(problems).toEqual([]);
    },
    120_000,
  );

  it('at the largest text size on a 360 px screen, no screen overflows and buttons stay 44 px tall', async () => {
    mkdirSync(shots, { recursive: true });
    const page = await stack.phone();
    await page.setViewportSize({ width: 360, height: 740 });
    const problems: string[] = [];
    // Differs from measure in the first test: it adds the tap heights and leaves out the hints.
    const check = async (name: string) => {
      await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
      // page transitions slide in from the side; measure once they end
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shots, `${name}.png`) });
      for (const p of await overflowing(page)) problems.push(`${name}: ${p}`);
      for (const p of await smallTargets(page)) problems.push(`${name}: small ${p}`);
      for (const p of await cutTexts(page)) problems.push(`${name}: cut ${p}`);
    };
    // For screens that need no particular row first. Where a list must be filled before measuring,
    // the steps below load the page, wait for a row and call check themselves.
    const visit = async (path: string, name: string) => {
      await page.goto(path);
      await check(name);
    };

    // The size is chosen on the settings screen before anything is measured, since the screens
    // after it rely on the stored choice.
    await stack.signIn(page, stack.server.manager);
    await page.goto('/user/setting');
    await tapText(page, '特大');
    // Proves that the choice took effect. Without this, the whole walk could run at the normal
    // size and find nothing wrong.
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--app-font-scale'),
      ),
    ).toBe('1.5');
    await check('setting');

    await page.goto('/information');
    await page.locator('[data-test="article-row"]').first().waitFor();
    await check('information');
    await tap(page.locator('[data-test="article-row"]').first());
    await onPath(page, /^\/informationDetail\//);
    await check('information-detail');
    // Back to the information screen, where the notices tab is.
    await page.goBack();
    await tapText(page, '通知公告');
    await page.locator('[data-test="notice-row"]').first().waitFor();
    await check('information-notices');
    await tap(page.locator('[data-test="notice-row"]').first());
    await onPath(page, /^\/messageDetail\//i);
    await check('notice-detail');

    await page.goto('/interaction');
    await page.locator('.topic-pane__row').first().waitFor();
    await check('interaction');
    await tap(page.locator('.topic-pane__row').first());
    await onPath(page, /^\/user\/my\/topic-detail\//);
    await check('topic-detail');

    for (const [path, name] of [
      ['/user', 'user'],
      ['/user/about', 'about'],
      ['/user/my/comment', 'my-comments'],
      ['/user/my/topic-tab', 'my-topics'],
      ['/user/my/issue', 'my-posts'],
      ['/user/my/topic-publish', 'topic-publish'],
      ['/user/my/realtimetopic-open', 'realtime-open'],
    ])
      await visit(path, name);

    await page.goto('/user/my/task');
    await page.locator('.task-row').first().waitFor();
    await check('tasks');
    await tap(page.locator('.task-row').first());
    await onPath(page, /^\/user\/my\/task-detail\//);
    await check('task-detail');

    await page.goto('/information');
    await page.locator('[data-test="article-row"]').first().waitFor();
    await tapText(page, '工作台');
    await onPath(page, '/workbench');
    await check('workbench');
    // The contacts screen has to stay last in this list: the next tap looks for a branch on the
    // page the loop ends on.
    for (const [path, name] of [
      ['/workbench/party-cost', 'party-cost'],
      ['/workbench/history', 'pay-history'],
      ['/workbench/contacts', 'contacts'],
    ])
      await visit(path, name);
    await tap(page.locator('[data-test="branch"]').first());
    await page.locator('[data-test="member"]').first().waitFor();
    await check('member-list');
    // The same member rows lead to a different place depending on the way in: from contacts to the
    // person card, and from the member record to the archive further down.
    await tap(page.locator('[data-test="member"]').first());
    await onPath(page, /^\/workbench\/person\//);
    await check('person-card');
    await visit('/workbench/member-record', 'member-record');
    await tap(page.locator('[data-test="branch"]').first());
    await page.locator('[data-test="member"]').first().waitFor();
    await tap(page.locator('[data-test="member"]').first());
    await onPath(page, /^\/workbench\/party\//);
    await check('party-archive');
    await visit('/workbench/questionnaire', 'questionnaires');
    await tap(page.locator('[data-test="questionnaire-row"]').first());
    await onPath(page, /^\/workbench\/question\//);
    await check('questionnaire-detail');
    for (const [path, name] of [
      ['/workbench/questionCom', 'questionnaire-manage'],
      ['/workbench/organization', 'organization'],
      ['/workbench/member-develop', 'member-develop'],
      ['/MessageCheck', 'message-check'],
    ])
      await visit(path, name);

    // The three libraries are tabs of one page. Each is measured only after its own first item
    // appears, otherwise the check could catch an empty list or the previous tab.
    await page.goto('/workbench/database');
    await page.locator('[data-test="picture"]').first().waitFor();
    await check('library-pictures');
    await tapText(page, '文档库');
    await page.locator('[data-test="document"]').first().waitFor();
    await check('library-documents');
    await tapText(page, '视频库');
    await page.locator('[data-test="video"]').first().waitFor();
    await check('library-videos');

    await visit('/school', 'school');
    for (const [path, name] of [
      ['/stepDetail/1', 'step-detail'],
      ['/confirmLearn/1', 'confirm-learn'],
      ['/videoDetail/1', 'video-detail'],
    ])
      await visit(path, name);

    // the size stays for the screens before sign-in too
    await page.goto('/user/setting');
    await tapText(page, '退 出 登 录');
    await onPath(page, '/user/login');
    await see(page, '用户登录');
    // smallTargets passes over elements without a size, so the captcha is dealt with before the
    // login screen is measured.
    await stack.shownCaptcha(page);
    await check('login');
    await tapText(page, '注册');
    await onPath(page, '/user/register');
    await check('register');
    await page.goBack();
    await tapText(page, '忘记密码');
    await onPath(page, '/user/forget-pwd');
    await check('forget-pwd');

    // Each entry starts with its screen's name, so the failure output tells where to look.
    expect(problems).toEqual([]);
    // some forty screens, each measured once its page has settled
  }, 300_000);
});
