import { describe, it } from 'vitest';
import { onPath, see, tapText, useStack } from './harness';

const stack = useStack();

describe('offline', () => {
  it('says a screen failed to load when its code cannot be fetched, and opens it on a tap once online', async () => {
    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);
    await onPath(page, '/information');
    await page.context().setOffline(true);
    await tapText(page, '工作台');
    await see(page, '页面加载失败，点击重试');
    await page.context().setOffline(false);
    await tapText(page, '页面加载失败，点击重试');
    await onPath(page, '/workbench');
    await see(page, '问卷调查');
  });
});
