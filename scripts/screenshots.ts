// Writes a PNG of every screen at 375 × 812 into screenshots/, walking the app as a member would
// (detail screens show rows their list filed, so they are reached from their list).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ensureBuilt, root } from '../e2e/harness/build';
import { launchBrowser, phoneContext } from '../e2e/harness/browser';
import { startServer, type Account, type RunningServer } from '../e2e/harness/server';
import { fill, onPath, see, tap, tapText } from '../e2e/harness/ui';

const out = join(root, 'screenshots');
/**
 * Shared by all steps to number the files in the order they are taken. A screen that fails uses up
 * no number, so those after it move down by one.
 */
let shot = 0;

async function snap(page: Page, name: string): Promise<void> {
  // A page that never goes quiet is still photographed: running out of time here is ignored.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // let transitions, toasts and lazily loaded pictures finish
  await page.waitForTimeout(700);
  // Waits up to 3 seconds for a toast to go. With none on the screen this passes at once, and one
  // that stays longer ends up in the picture.
  await page
    .locator('.van-toast')
    .locator('visible=true')
    .first()
    .waitFor({ state: 'hidden', timeout: 3000 })
    .catch(() => undefined);
  // Counted just before the file is named, so the first picture is 01-login.png; two digits keep
  // the files in order when sorted by name.
  shot += 1;
  const file = join(out, `${String(shot).padStart(2, '0')}-${name}.png`);
  await page.screenshot({ path: file });
  console.log(file);
}

/**
 * For screens that can be opened by address alone. It loads the app afresh, so anything held only
 * in the page's memory is gone.
 */
async function visit(page: Page, path: string, name: string): Promise<void> {
  await page.goto(path);
  await snap(page, name);
}

/**
 * Called outside `step`, so a failed sign-in ends the whole run instead of being logged, since the
 * screens after it are taken as a signed-in member.
 */
async function signIn(page: Page, server: RunningServer, account: Account): Promise<void> {
  await page.goto('/user/login');
  // A picture that failed to load also counts as complete, hence the check on its width. Once it
  // has really arrived, the server has issued its code and the newest entry in `captchas` can be
  // typed in.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('img[alt="验证码"]');
    return !!img && img.complete && img.naturalWidth > 0;
  });
  await fill(page, '请输入账号', account.phone);
  await fill(page, '请输入密码', account.password);
  await fill(page, '请输入验证码', server.captchas.at(-1) ?? '');
  await tapText(page, '立 即 登 录');
  await onPath(page, '/information');
}

/**
 * Keeps one broken screen from costing the rest: the first line of the error is logged and the run
 * moves on. The rest of that step is skipped, so a failure early in a long step loses the screens
 * after it.
 */
async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error(`${name}: ${(error as Error).message.split('\n')[0]}`);
  }
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  await ensureBuilt();
  const server = await startServer();
  const browser = await launchBrowser();
  // From here on the browser and the server are closed however the run ends; left open they could
  // keep the process alive.
  try {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();

    // Taken before signing in, while the app still shows this screen to a visitor.
    await step('login', () => visit(page, '/user/login', 'login'));
    // without a signed-in user the app starts on the sign-in screen, so these are reached from it
    await step('register', async () => {
      await tapText(page, '注册');
      await onPath(page, '/user/register');
      await snap(page, 'register');
      await page.goBack();
      await tapText(page, '忘记密码');
      await onPath(page, '/user/forget-pwd');
      await snap(page, 'forget-pwd');
    });
    await signIn(page, server, server.manager);

    await step('news', async () => {
      // Waits for a real row, because a quiet network alone does not prove that the list has been
      // drawn, and the tap below needs one.
      await page.locator('[data-test="article-row"]').first().waitFor();
      await snap(page, 'information');
      await tap(page.locator('[data-test="article-row"]').first());
      await onPath(page, /^\/informationDetail\//);
      await snap(page, 'information-detail');
      await page.goBack();
      await tapText(page, '通知公告');
      await page.locator('[data-test="notice-row"]').first().waitFor();
      await snap(page, 'information-notices');
      await tap(page.locator('[data-test="notice-row"]').first());
      // The i flag accepts the path in either letter case.
      await onPath(page, /^\/messageDetail\//i);
      await snap(page, 'notice-detail');
    });

    await step('interaction', async () => {
      await page.goto('/interaction');
      // Starts from its own address, so this step doesn't depend on where the news step stopped.
      await page.locator('.topic-pane__row').first().waitFor();
      await snap(page, 'interaction');
      await tap(page.locator('.topic-pane__row').first());
      await onPath(page, /^\/user\/my\/topic-detail\//);
      await snap(page, 'topic-detail');
    });

    await step('user', async () => {
      await visit(page, '/user', 'user');
      await visit(page, '/user/setting', 'setting');
      await visit(page, '/user/about', 'about');
      await visit(page, '/user/my/comment', 'my-comments');
      await visit(page, '/user/my/topic-tab', 'my-topics');
      await visit(page, '/user/my/issue', 'my-posts');
      await visit(page, '/user/my/topic-publish', 'topic-publish');
      await visit(page, '/user/my/realtimetopic-open', 'realtime-open');
    });

    await step('tasks', async () => {
      await page.goto('/user/my/task');
      await page.locator('.task-row').first().waitFor();
      await snap(page, 'tasks');
      await tap(page.locator('.task-row').first());
      await onPath(page, /^\/user\/my\/task-detail\//);
      await snap(page, 'task-detail');
    });

    await step('workbench', async () => {
      // the banner is built from the news rows already loaded
      await page.goto('/information');
      await page.locator('[data-test="article-row"]').first().waitFor();
      // Switches by tapping the tab, because opening /workbench by address would reload the app
      // and lose the rows loaded above.
      await tapText(page, '工作台');
      await onPath(page, '/workbench');
      await snap(page, 'workbench');
      await visit(page, '/workbench/party-cost', 'party-cost');
      await visit(page, '/workbench/history', 'pay-history');
      await visit(page, '/workbench/contacts', 'contacts');
      await tap(page.locator('[data-test="branch"]').first());
      await page.locator('[data-test="member"]').first().waitFor();
      await snap(page, 'member-list');
      await tap(page.locator('[data-test="member"]').first());
      await onPath(page, /^\/workbench\/person\//);
      await snap(page, 'person-card');
      // Shows the same kind of branch and member lists as the contacts, but here a member leads to
      // the party archive instead of the person card, so the walk is repeated.
      await visit(page, '/workbench/member-record', 'member-record');
      await tap(page.locator('[data-test="branch"]').first());
      await page.locator('[data-test="member"]').first().waitFor();
      await snap(page, 'member-list-archive');
      await tap(page.locator('[data-test="member"]').first());
      await onPath(page, /^\/workbench\/party\//);
      await snap(page, 'party-archive');
      await visit(page, '/workbench/questionnaire', 'questionnaires');
      await tap(page.locator('[data-test="questionnaire-row"]').first());
      await onPath(page, /^\/workbench\/question\//);
      await snap(page, 'questionnaire-detail');
      await visit(page, '/workbench/questionCom', 'questionnaire-manage');
      await visit(page, '/workbench/organization', 'organization');
      await visit(page, '/workbench/member-develop', 'member-develop');
      await visit(page, '/MessageCheck', 'message-check');
    });

    await step('library', async () => {
      await page.goto('/workbench/database');
      await page.locator('[data-test="picture"]').first().waitFor();
      await snap(page, 'library-pictures');
      await tap(page.locator('[data-test="picture"]').first());
      await page.locator('.van-image-preview').waitFor();
      await snap(page, 'picture-preview');
      // Loads the library again to get rid of the full-screen preview, which would otherwise cover
      // the tabs tapped next.
      await page.goto('/workbench/database');
      await tapText(page, '文档库');
      await page.locator('[data-test="document"]').first().waitFor();
      await snap(page, 'library-documents');
      await tapText(page, '视频库');
      await page.locator('[data-test="video"]').first().waitFor();
      await snap(page, 'library-videos');
      await tap(page.locator('[data-test="video"]').first());
      await onPath(page, /^\/videoShow\//);
      // Gives the player more time to show a picture, on top of the shorter pause in `snap`.
      await page.waitForTimeout(1500);
      await snap(page, 'video-show');
    });

    await step('school', async () => {
      await visit(page, '/school', 'school');
      await tapText(page, '直播');
      await snap(page, 'school-live');
      await tapText(page, '测试');
      await snap(page, 'school-tests');
      // These three are opened by address with the fixed id 1, not by tapping a row.
      await visit(page, '/stepDetail/1', 'step-detail');
      await visit(page, '/confirmLearn/1', 'confirm-learn');
      await visit(page, '/videoDetail/1', 'video-detail');
      // Comes after the picture is taken, so if the text is missing the step logs it but the
      // screenshot is kept.
      await see(page, '详情');
    });
  } finally {
    // The browser goes first, so no open page is still calling the server while it shuts down.
    await browser.close();
    await server.close();
  }
}

// Reached by failures outside the steps, such as the build, the server start or the sign-in. Those
// exit with 1, while a failed step alone leaves the exit code at 0.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
