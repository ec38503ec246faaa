import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { see, useStack } from './harness';
import { everyScreen, openInApp } from './harness/screens';

const stack = useStack();

/** Screens whose whole content is fixed in the app; every other screen needs the server. */
const FIXED = new Set([
  '/workbench',
  '/user',
  '/school',
  '/stepDetail/1',
  '/confirmLearn/1',
  '/user/setting',
  '/user/about',
  '/user/forget-pwd',
  '/user/my/topic-publish',
  '/user/my/realtimetopic-open',
  // without a step to send, the reviewer selection asks the server nothing
  '/MessageCheck',
  '/workbench/questionCom',
]);

const FAILED = /加载失败|网络不可用|页面加载失败/;

/**
 * What the screen shows below its header once the overlay is down, waited for until it holds
 * Chinese text other than a loading line; empty when it never does.
 */
async function shownText(page: Page, failureDue: boolean): Promise<string> {
  const read = () =>
    page.evaluate(() => {
      const overlay = document.querySelector<HTMLElement>('.app__loading');
      if (overlay && overlay.offsetParent !== null) return '';
      const box = document.querySelector<HTMLElement>('#app-box') ?? document.body;
      const copy = box.cloneNode(true) as HTMLElement;
      for (const skip of copy.querySelectorAll('.cm-header, .van-tabbar')) skip.remove();
      // the copy is not laid out, so read only what the live page shows
      const live = [...box.querySelectorAll<HTMLElement>('*')].filter(
        (el) => !el.closest('.cm-header, .van-tabbar') && el.checkVisibility() && el.children.length === 0,
      );
      const text = live.map((el) => el.textContent ?? '').join(' ');
      return text
        .replace(/正在加载|加载中\.*|上拉加载更多|下拉刷新/g, '')
        .replace(/\s+/g, ' ')
        .trim();
    });
  const deadline = Date.now() + 10_000;
  let text = '';
  let before = '';
  while (Date.now() < deadline) {
    text = await read();
    if (FAILED.test(text)) return text;
    // a screen that needs no failure line is done once its text holds still
    if (!failureDue && text === before && /\p{Script=Han}/u.test(text)) return text;
    before = text;
    await page.waitForTimeout(400);
  }
  return /\p{Script=Han}/u.test(text) ? text : '';
}

/** Opens each screen in turn and lists those that show nothing, or show no failure where one is due. */
async function walk(
  page: Page,
  screens: string[],
  needsFailure: (path: string) => boolean,
  stays = false,
): Promise<string[]> {
  const faults: string[] = [];
  const start = new URL(page.url()).pathname;
  for (const path of screens) {
    // going back where the member was clears an earlier failure line, so each screen earns its own
    if (stays) await openInApp(page, start);
    await openInApp(page, path);
    const text = await shownText(page, needsFailure(path));
    const at = new URL(page.url()).pathname;
    // a screen whose code did not come is offered again from where the member was
    const expected = stays ? start : path;
    if (at !== expected) faults.push(`${path}: sent to ${at}`);
    if (!text) faults.push(`${path}: nothing but a header or a spinner`);
    else if (needsFailure(path) && !FAILED.test(text))
      faults.push(`${path}: no failure said, shows "${text.slice(0, 60)}"`);
  }
  return faults;
}

describe('offline screens', () => {
  it('shows rows from before or says the network failed, once the network is cut', async () => {
    const screens = await everyScreen(stack.server);
    const page = await stack.phone();
    await stack.signIn(page, stack.server.manager);
    for (const path of screens) {
      await openInApp(page, path);
      await shownText(page, false);
    }
    await page.route('**/dj-client/**', (route) => route.abort());
    expect(await walk(page, screens, () => false), 'with rows from before').toEqual([]);

    // a reload empties the store; the code comes from the cache or the server, the data from nowhere
    await page.reload();
    expect(await walk(page, screens, (p) => !FIXED.has(p)), 'after a reload').toEqual([]);
  }, 300_000);

  it('says a screen failed to load when neither its code nor its data can be fetched', async () => {
    const screens = await everyScreen(stack.server);
    const page = await stack.phone();
    await stack.signIn(page, stack.server.manager);
    // the server is out of reach: no operation, no screen code, not even the page itself
    await page.route('**/*', (route) => route.abort());
    const unloaded = screens.filter((p) => p !== '/information');
    expect(await walk(page, unloaded, () => true, true), 'code never loaded').toEqual([]);
    await see(page, '页面加载失败，点击重试');
  }, 300_000);
});
