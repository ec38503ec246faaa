// What a person does on the phone screen, and what they see.
import type { Locator, Page } from 'playwright-core';

const WAIT = 15_000;

export function path(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits until the address shows `expected` (the router uses the history, so a path). */
export async function onPath(page: Page, expected: string | RegExp): Promise<void> {
  await page.waitForURL(
    (url) => (typeof expected === 'string' ? url.pathname === expected : expected.test(url.pathname)),
    { timeout: WAIT },
  );
  // the page left stays in the view box until its transition ends; its texts must not be tapped
  await page.waitForFunction(
    () => {
      const box = document.querySelector('.view-box');
      return !box || [...box.children].filter((c) => !c.classList.contains('cm-header')).length <= 1;
    },
    undefined,
    { timeout: WAIT },
  );
}

export function text(page: Page, words: string, exact = true): Locator {
  return page.getByText(words, { exact }).locator('visible=true').first();
}

export async function see(page: Page, words: string, exact = true): Promise<Locator> {
  const found = text(page, words, exact);
  await found.waitFor({ state: 'visible', timeout: WAIT });
  return found;
}

export async function tap(target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible', timeout: WAIT });
  // a tap on the loading overlay "正在加载" reaches nothing; wait for it to lift, as a person would
  await target
    .page()
    .locator('.app__loading')
    .waitFor({ state: 'hidden', timeout: WAIT })
    .catch(() => undefined);
  await target.scrollIntoViewIfNeeded();
  await target.tap();
}

export async function tapText(page: Page, words: string, exact = true): Promise<void> {
  await tap(text(page, words, exact));
}

/** The input whose placeholder is `placeholder`, typed into as a person types. */
export async function fill(page: Page, placeholder: string, value: string): Promise<void> {
  const input = page.getByPlaceholder(placeholder, { exact: true }).locator('visible=true').first();
  await tap(input);
  await input.fill('');
  await input.pressSequentially(value);
}

/** A toast with `words` in it shows. */
export async function seeToast(page: Page, words: string): Promise<void> {
  await page
    .locator('.van-toast')
    .filter({ hasText: words })
    .first()
    .waitFor({ state: 'visible', timeout: WAIT });
}

/** The open dialog (alert or confirm), waited for. */
export async function dialog(page: Page, words?: string): Promise<Locator> {
  let box = page.locator('.van-dialog').locator('visible=true');
  if (words) box = box.filter({ hasText: words });
  await box.first().waitFor({ state: 'visible', timeout: WAIT });
  return box.first();
}

export async function confirmDialog(page: Page, words?: string): Promise<void> {
  const box = await dialog(page, words);
  await tap(box.locator('.van-dialog__confirm'));
  await box.waitFor({ state: 'hidden', timeout: WAIT });
}

/** The loading overlay "正在加载" has gone. */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: WAIT }).catch(() => undefined);
}

/** The hardware back button, through the browser bridge's test hook. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bridge = (window as unknown as { __qtBridge?: { pressBack?: () => void } }).__qtBridge;
    if (bridge?.pressBack) bridge.pressBack();
    else window.dispatchEvent(new CustomEvent('qt:backbutton'));
  });
}

export async function hasQuit(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.dataset.quit === '1');
}

/** Everything in local and session storage, as text. */
export async function storage(
  page: Page,
): Promise<{ local: Record<string, string>; session: Record<string, string> }> {
  return page.evaluate(() => {
    const dump = (s: Storage) => {
      const out: Record<string, string> = {};
      for (let i = 0; i < s.length; i++) {
        const key = s.key(i);
        if (key !== null) out[key] = s.getItem(key) ?? '';
      }
      return out;
    };
    return { local: dump(localStorage), session: dump(sessionStorage) };
  });
}

/**
 * Pulls a scrolling list up past its end with a touch drag, as a thumb does, after scrolling it to
 * its end; repeats until `done` holds.
 */
export async function pullUp(page: Page, list: Locator, done: () => Promise<boolean>): Promise<void> {
  for (let attempt = 0; attempt < 8; attempt++) {
    if (await done()) return;
    await list.evaluate((el) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        if (node.scrollHeight > node.clientHeight + 1) node.scrollTop = node.scrollHeight;
      }
    });
    const box = await list.boundingBox();
    if (box) {
      const x = box.x + box.width / 2;
      const bottom = Math.min(box.y + box.height, page.viewportSize()?.height ?? 812) - 20;
      await touchDrag(page, x, bottom, bottom - 250);
    }
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(400);
  }
  if (!(await done())) throw new Error('pulling up did not load the next page');
}

async function touchDrag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromY + ((toY - fromY) * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
