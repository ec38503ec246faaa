import { describe, expect, it } from 'vitest';
import { onPath, see, tap, tapText, useStack } from './harness';

const stack = useStack();

describe('party school', () => {
  it('walks the school home, a study unit, a chapter, the live lessons and the tests', async () => {
    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);
    // no control leads here: the school is reached by its path
    await page.goto('/school');
    await onPath(page, '/school');
    for (const section of ['学习', '直播', '测试']) await see(page, section);
    // the tab bar shows with no item selected
    await see(page, '资讯');
    expect(await page.locator('.van-tabbar-item--active').count()).toBe(0);

    const chapters = page.locator('.chapter-row');
    await expect.poll(() => chapters.count()).toBe(5);
    const badges = (await chapters.allTextContents()).map((t) => t.trim());
    expect(badges[0]).toMatch(/进行中$/);
    expect(badges.slice(1).every((t) => t.endsWith('已完成'))).toBe(true);

    await tap(chapters.first());
    await onPath(page, /^\/stepDetail\/\d+$/);
    await see(page, '学习章节');
    const steps = page.locator('.chapter-row');
    await expect.poll(() => steps.count()).toBe(5);
    expect((await steps.allTextContents()).every((t) => t.trim().endsWith('未开始'))).toBe(true);
    await tap(steps.nth(2));
    await onPath(page, /^\/confirmLearn\/\d+$/);
    await see(page, '章节内容');
    expect(await page.locator('.confirm-learn__text p').count()).toBe(7);
    await tapText(page, '完成学习');
    // the button records nothing and leads nowhere
    await onPath(page, /^\/confirmLearn\/\d+$/);

    await page.goBack();
    await onPath(page, /^\/stepDetail\/\d+$/);
    await page.goBack();
    await onPath(page, '/school');
    await tapText(page, '直播');
    for (const button of ['签到加入', '主播', '已结束']) await see(page, button);
    await tapText(page, '主播');
    await onPath(page, /^\/videoDetail\/\d+$/);
    // the live lesson screen asks the server for the row's lesson; a sample row's is not there
    await see(page, '内容加载失败');

    await page.goBack();
    await onPath(page, '/school');
    await tapText(page, '测试');
    const tests = page.locator('.test');
    await expect.poll(() => tests.count()).toBe(2);
    await see(page, '活动时间：', false);
    // the source link leads home, not to the test
    await tap(tests.first().locator('.test__from'));
    await onPath(page, '/information');
  });
});
