import { describe, expect, it } from 'vitest';
import { onPath, see, tapText, useStack } from './harness';

const stack = useStack();

describe('a screen whose file is missing', () => {
  it('reloads the page once, then offers the screen again and opens it once its file is back', async () => {
    // a phone whose worker has not stored this build yet
    const page = await stack.phone({ serviceWorkers: 'block' });
    await stack.signIn(page, stack.server.member);
    // a deploy in progress: the interaction screen's file answers 404
    let missing = true;
    await page.route(/\/assets\/InteractionHome-[^/]+\.js$/, (route) =>
      missing ? route.fulfill({ status: 404, body: 'not found' }) : route.fallback(),
    );
    let loads = 0;
    page.on('load', () => (loads += 1));

    await page.goto('/interaction');
    await see(page, '页面加载失败，点击重试');
    // a loop would go on reloading while the file is missing
    await page.waitForTimeout(3000);
    expect(loads).toBeLessThanOrEqual(2);

    // a tap on the tab while the file is still missing says so rather than reloading
    const before = loads;
    await page.goto('/information');
    await onPath(page, '/information');
    await tapText(page, '互动');
    await see(page, '页面加载失败，点击重试');
    await page.waitForTimeout(1000);
    expect(loads).toBe(before + 1);

    missing = false;
    await tapText(page, '页面加载失败，点击重试');
    await onPath(page, '/interaction');
    await see(page, '互动话题');
  });
});
