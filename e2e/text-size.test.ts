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
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const frame = document.querySelector('.view-box');
    const clipped = (el: Element) => {
      for (let up = el.parentElement; up && up !== frame && up !== document.body; up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== 'visible') return true;
      }
      return false;
    };
    const found: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.right <= width + 1) continue;
      if (getComputedStyle(el).visibility === 'hidden' || clipped(el)) continue;
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
      found.push(`${name} "${(el.textContent ?? '').trim().slice(0, 20)}" ends at ${Math.round(box.right)}`);
    }
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`page ${document.documentElement.scrollWidth} wide`);
    return found;
  });
}

/** Buttons (and the captcha) shorter than a finger's 44 px. */
function smallTargets(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('.van-button, [role="button"], img[alt="验证码"]')]
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height < 44)
      .map(
        ({ el, box }) =>
          `${el.tagName.toLowerCase()} "${(el.textContent ?? el.getAttribute('alt') ?? '').trim()}" ${Math.round(box.height)} px`,
      ),
  );
}

describe('large text', () => {
  it('at the largest text size on a 360 px screen, no screen overflows and buttons stay 44 px tall', async () => {
    mkdirSync(shots, { recursive: true });
    const page = await stack.phone();
    await page.setViewportSize({ width: 360, height: 740 });
    const problems: string[] = [];
    const check = async (name: string) => {
      await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
      // page transitions slide in from the side; measure once they end
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shots, `${name}.png`) });
      for (const p of await overflowing(page)) problems.push(`${name}: ${p}`);
      for (const p of await smallTargets(page)) problems.push(`${name}: small ${p}`);
    };
    const visit = async (path: string, name: string) => {
      await page.goto(path);
      await check(name);
    };

    await stack.signIn(page, stack.server.manager);
    await page.goto('/user/setting');
    await tapText(page, '特大');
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
    for (const [path, name] of [
      ['/workbench/party-cost', 'party-cost'],
      ['/workbench/history', 'pay-history'],
      ['/workbench/contacts', 'contacts'],
    ])
      await visit(path, name);
    await tap(page.locator('[data-test="branch"]').first());
    await page.locator('[data-test="member"]').first().waitFor();
    await check('member-list');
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
    await stack.shownCaptcha(page);
    await check('login');
    await tapText(page, '注册');
    await onPath(page, '/user/register');
    await check('register');
    await page.goBack();
    await tapText(page, '忘记密码');
    await onPath(page, '/user/forget-pwd');
    await check('forget-pwd');

    expect(problems).toEqual([]);
    // some forty screens, each measured once its page has settled
  }, 300_000);
});
