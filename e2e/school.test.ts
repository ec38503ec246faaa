import { describe, expect, it } from 'vitest';
import { onPath, see, tap, useStack } from './harness';

const stack = useStack();

describe('party school', () => {
  it('walks the school home, a course, a chapter and a lesson, with the member’s real progress', async () => {
    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);
    // no control leads here: the school is reached by its path
    await page.goto('/school');
    await onPath(page, '/school');
    for (const section of ['学习', '直播', '测试']) await see(page, section);
    // the tab bar shows with no item selected
    await see(page, '资讯');
    expect(await page.locator('.van-tabbar-item--active').count()).toBe(0);
    // the banner shows the live lessons not yet over (in progress, upcoming), then the courses
    const slides = page.locator('.van-swipe-item img');
    await expect.poll(() => slides.count()).toBe(4);

    // the demo member is part-way through the organisation's course; the branch's is not started
    const courses = page.locator('.chapter-row');
    await expect.poll(() => courses.count()).toBe(2);
    expect((await courses.allTextContents()).map((t) => t.trim())).toEqual([
      '学习党章 做合格党员进行中',
      expect.stringMatching(/^党史学习教育\s*未开始$/),
    ]);
    await see(page, '没有更多数据');

    await tap(courses.first());
    await onPath(page, /^\/stepDetail\/\d+$/);
    await see(page, '学习章节');
    const chapters = page.locator('.chapter-row');
    await expect.poll(() => chapters.count()).toBe(2);
    expect((await chapters.allTextContents()).map((t) => t.trim())).toEqual([
      '第一章 党章总纲进行中',
      expect.stringMatching(/^第二章 党员的权利和义务\s*未开始$/),
    ]);
    await tap(chapters.first());
    await onPath(page, /^\/confirmLearn\/\d+$/);
    await see(page, '章节内容');
    const lessons = page.locator('.lesson-row');
    await expect.poll(() => lessons.count()).toBe(2);
    expect(await lessons.nth(1).textContent()).toContain('已学完');

    // the outline was read page by page: it opens on the page where the member stopped
    await tap(lessons.nth(1));
    await onPath(page, /^\/lessonDetail\/\d+$/);
    await see(page, '3 / 3');
    await see(page, '已学完');
    // the page is drawn, its Chinese text included (its character maps come from the app's build)
    const inked = () =>
      page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('.pdf-pages__canvas');
        const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
        let dark = 0;
        for (let i = 0; data && i < data.length; i += 4) if (data[i] < 100 && data[i + 3] > 0) dark += 1;
        return dark;
      });
    await expect.poll(inked, { timeout: 10_000 }).toBeGreaterThan(500);
  });

  it('lists the live lessons with their real buttons, and one in progress opens its live screen', async () => {
    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);
    await page.goto('/school');
    await tap(page.locator('.school__section', { hasText: '直播' }));
    // in progress, upcoming, ended: as the schedule has them
    const rows = page.locator('.live');
    await expect.poll(() => rows.count()).toBe(3);
    const buttons = page.locator('.live__btn');
    expect((await buttons.allTextContents()).map((t) => t.trim())).toEqual([
      '签到加入',
      '签到加入',
      '已结束',
    ]);
    await see(page, '没有更多数据');

    const inProgress = rows.filter({ hasText: '学习贯彻党的二十大精神直播课' });
    expect(await inProgress.textContent()).toContain('在线人数：0');
    await tap(inProgress.locator('.live__btn'));
    await onPath(page, /^\/videoDetail\/\d+$/);
    await see(page, '学习贯彻党的二十大精神直播课');
    await see(page, '在线人数：', false);
    await expect.poll(() => page.locator('[data-test="people"]').textContent()).toBe('0');
    await see(page, '签到加入');
  });
});
