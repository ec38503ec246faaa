// An officer authors a course in the console, sees who has not studied it, reminds them and exports
// the year's hours.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useStack } from './harness';
import { launchBrowser } from './harness/browser';
import { parseCsv } from '../server/routes/console/csv';

const stack = useStack();
/**
 * Milliseconds, for steps that wait on the server or on a page change.
 */
const WAIT = 15_000;
const clip = fileURLToPath(new URL('../server/seed/assets/lesson.mp4', import.meta.url));
let browser: Browser | undefined;

// The console needs a desktop-sized window, so this file starts its own browser beside the stack's
// phones and closes it itself.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed there is no browser, and the optional call keeps this hook from adding a
  // second error.
  await browser?.close();
});

/**
 * Signs the manager in and returns the page on the console's home. It relies on `beforeAll` having
 * run. The caller owns the page's context and closes it when done.
 */
async function signedInConsole(): Promise<Page> {
  if (!browser) throw new Error('no browser');
  const context = await browser.newContext({
    baseURL: stack.server.url,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  // This context is made here rather than by the stack, so its uncaught page errors are passed on
  // to the stack's list by hand.
  page.on('pageerror', (error) => stack.pageErrors.push(error.message));
  await page.goto('/admin/');
  await page.waitForURL(/\/admin\/login/);
  // `complete` is also true for an image that failed to load, so the width is checked too. Once
  // the picture is there, the server has drawn its code and the last entry in `captchas` can be
  // typed in.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('img[alt="验证码"]');
    return !!img && img.complete && img.naturalWidth > 0;
  });
  await page.getByPlaceholder('请输入手机号').fill(stack.server.manager.phone);
  await page.getByPlaceholder('请输入密码').fill(stack.server.manager.password);
  await page.getByPlaceholder('请输入验证码').fill(stack.server.captchas.at(-1) ?? '');
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/\/admin\/home$/, { timeout: WAIT });
  return page;
}

describe('the school in the console', () => {
  it('authors a course with a video, sees who has not studied it, reminds them and exports the hours', async () => {
    const page = await signedInConsole();
    await page.getByRole('menuitem', { name: '学习：课程' }).click();
    await page.getByRole('button', { name: '新建课程' }).click();
    // Element Plus can leave closed dialogs hidden in the page, so the visible one is asked for;
    // the same goes for the message boxes below.
    const create = page.locator('.el-dialog').filter({ hasText: '新建课程' }).locator('visible=true');
    await create.getByPlaceholder('请输入标题').fill('廉洁自律专题');
    await create.getByRole('button', { name: '新建' }).click();
    await page.waitForURL(/\/admin\/school\/courses\/\d+$/, { timeout: WAIT });
    // The new id is only known from the address: `/admin/school/courses/7` gives 7. It is used
    // later for the follow-up page and the reminder's link.
    const courseId = Number(/(\d+)$/.exec(page.url())?.[1]);

    await page.getByRole('button', { name: '新建章节' }).click();
    const prompt = page.locator('.el-message-box').locator('visible=true');
    await prompt.locator('input').fill('第一讲 守纪律');
    await prompt.getByRole('button', { name: '新建' }).click();
    await page.getByRole('button', { name: '添加视频课时' }).click();
    const lesson = page.locator('.el-dialog').filter({ hasText: '添加视频课时' }).locator('visible=true');
    await lesson.locator('.el-form-item').filter({ hasText: '标题' }).locator('input').fill('守纪律讲纪律');
    // The file is set on the input directly, which avoids the system's file chooser.
    await lesson.locator('input[type="file"]').setInputFiles(clip);
    await lesson.getByRole('button', { name: '保存' }).click();
    await page.getByText('已添加课时').first().waitFor({ timeout: WAIT });
    // the length is read from the file on the server
    await page.getByText('0分11秒').waitFor({ timeout: WAIT });

    await page.getByRole('menuitem', { name: '学习：课程' }).click();
    // A locator is looked up afresh at each use, so `row` still finds the course after publishing
    // redraws the table.
    const row = page.locator('.el-table__row').filter({ hasText: '廉洁自律专题' });
    // Publishing comes after the lesson is added and before the follow-up page, where members who
    // have not finished are listed.
    await row.getByRole('button', { name: '发布' }).click();
    await row.getByText('已发布').waitFor({ timeout: WAIT });

    await row.getByRole('button', { name: '完成情况' }).click();
    await page.waitForURL(new RegExp(`/admin/follow-ups/course/${courseId}$`), { timeout: WAIT });
    await page.getByText('未学完').first().waitFor({ timeout: WAIT });
    await page.locator('[data-test="remind"]').click();
    await page
      .locator('.el-message-box')
      .locator('visible=true')
      .getByRole('button', { name: '确定' })
      .click();
    await page.getByText(/已发送提醒（\d+人）/).waitFor({ timeout: WAIT });
    // The message on screen only reports success; the stored rows show that reminders were made
    // and that they link to this course. Their number depends on the seeded members, so only more
    // than none is required.
    const notified = await stack.server.db
      .selectFrom('notifications')
      .select('link')
      .where('link', '=', `/stepDetail/${courseId}`)
      .execute();
    expect(notified.length).toBeGreaterThan(0);

    await page.getByRole('menuitem', { name: '学习：学时' }).click();
    await page.getByText('各支部达标情况').waitFor({ timeout: WAIT });
    // Listening and clicking start together, because a download that began before the listener was
    // in place would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('导出CSV').click()]);
    // `path()` resolves once the download has finished, so the file is complete when read.
    const rows = parseCsv(readFileSync((await download.path()) as string, 'utf8'));
    // This order of columns gives the slice below its meaning: positions 2 to 4 are 身份, 本年学时 and
    // 目标学时. The member's 110 minutes are 110 / 60 = 1.83 hours, exported as 1.8.
    expect(rows[0]).toEqual(['姓名', '支部', '身份', '本年学时', '目标学时', '进度']);
    // the demo member's lesson and meeting: 110 minutes
    expect(rows.find((r) => r[0] === '李娜')?.slice(2, 5)).toEqual(['党员', '1.8', '32']);
    // Closes the page with its context; the browser stays up for `afterAll`.
    await page.context().close();
  });
});
