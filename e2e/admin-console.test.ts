// The officers' console in a desktop browser, each journey ending with what a member then sees.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { onPath, see, seeToast, tap, tapText, useStack, type Account } from './harness';
import { launchBrowser } from './harness/browser';
import { root } from './harness/build';
import { png } from './harness/files';
import { parseCsv } from '../server/routes/console/csv';
import { IMPORT_MOST } from '../contract/forms';
import { hashPassword } from '../server/lib/secrets';
import { usersRepository } from '../server/repositories/users';
import { formatMonth } from '../server/lib/time';

/**
 * One stack serves the whole file, so what one journey writes is there for those after it. The
 * audit-log journey depends on this: it looks for the notice, the reminder and the topic removal
 * that earlier journeys made, so it fails when run alone or moved ahead of them.
 */
const stack = useStack();
const DESKTOP = { width: 1280, height: 800 };
/**
 * Milliseconds given to a step that waits on the server or on a page load. Only the bulk import
 * needs longer and passes its own limits.
 */
const WAIT = 15_000;
let browser: Browser | undefined;
/**
 * The browser contexts opened by the running test, kept so that afterEach can photograph and close
 * them. The browser outlives the tests; a context does not, so no sign-in carries over from one
 * console page to the next.
 */
let contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

// The order matters here: the screenshots need pages that are still open, so they are taken before
// the contexts close. A passing test goes straight to the closing.
afterEach(async (context) => {
  if (context.task.result?.state === 'fail') {
    // what the console showed, kept in test-results/ (ignored by git)
    const slug = context.task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 40);
    // Pages of all the test's contexts are numbered in one run, so two pages of a failed test get
    // different file names. The catch keeps a page that can't be photographed from stopping the
    // clean-up below.
    for (const [i, page] of contexts.flatMap((c) => c.pages()).entries()) {
      await page
        .screenshot({ path: join(root, 'test-results', `console-${slug}-${i}.png`) })
        .catch(() => undefined);
    }
  }
  await Promise.all(contexts.map((c) => c.close()));
  // Without this reset the next test's clean-up would go over contexts that are already closed,
  // and its failure screenshots would be tried on their pages too.
  contexts = [];
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Opens a new console page with its own cookies and storage. The base URL is what lets the tests
 * go to paths such as /admin/ without naming a host, and the fixed locale and time zone keep the
 * page from following the settings of the machine that runs the tests.
 */
async function desk(): Promise<Page> {
  if (!browser) throw new Error('no browser');
  const context = await browser.newContext({
    baseURL: stack.server.url,
    viewport: DESKTOP,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
  });
  // Recorded before the page is made, so the context is closed by afterEach even if opening the
  // page throws.
  contexts.push(context);
  const page = await context.newPage();
  // An uncaught script error doesn't fail a Playwright step by itself. It is collected here, and
  // the journeys that end with an empty pageErrors check turn it into a failure.
  page.on('pageerror', (error) => stack.pageErrors.push(error.message));
  return page;
}

/** Signs in at /admin with the captcha the server drew for this browser. */
async function consoleSignIn(page: Page, account: Account): Promise<void> {
  await page.goto('/admin/');
  await page.waitForURL(/\/admin\/login/);
  // The picture must have loaded before the code is read below, because the server notes the code
  // when it draws the captcha. `complete` is also true for an image that failed to load, so the
  // natural width is checked as well. The undefined is the argument passed to the page function;
  // the options come third.
  await page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>('img[alt="验证码"]');
      return !!img && img.complete && img.naturalWidth > 0;
    },
    undefined,
    { timeout: WAIT },
  );
  // The last captcha drawn is taken as this page's own, so nothing else may ask for one between
  // the page load and this line. Two console sign-ins running side by side could read each other's
  // code. With no captcha drawn, an empty code is typed and the wait for the home page fails.
  const code = stack.server.captchas.at(-1) ?? '';
  await page.getByPlaceholder('请输入手机号').fill(account.phone);
  await page.getByPlaceholder('请输入密码').fill(account.password);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/\/admin\/home$/, { timeout: WAIT });
}

/**
 * A locator is a query run again at each use, not a handle on an element, so one made before the
 * dialog opens, or before a page reload, still finds the dialog that is there later. Hidden
 * dialogs are left out, and the title is matched as a part of the dialog's text.
 */
const dialog = (page: Page, title: string) =>
  page.locator('.el-dialog').filter({ hasText: title }).locator('visible=true');
/**
 * Resolves when a toast containing the words is visible. Several toasts can be stacked at once,
 * and first() keeps Playwright's strict mode from rejecting more than one match. The promise has
 * to be awaited, or the test moves on without the check.
 */
const message = (page: Page, words: string) =>
  page.locator('.el-message').filter({ hasText: words }).first().waitFor({ timeout: WAIT });

/** Types into a picker that searches on the server, then picks what it found. */
async function searchPick(page: Page, select: ReturnType<Page['locator']>, name: string): Promise<void> {
  // The options are looked up in the whole page and not inside the select, because Element Plus
  // draws its dropdown outside the field. The visible filter skips the closed lists of other
  // pickers, and the filter by name makes the click wait until the server's answer holds the
  // person. The list may stay open after the pick, so callers with more to click close it
  // themselves.
  await select.click();
  await select.locator('input').fill(name);
  await page
    .locator('.el-select-dropdown__item')
    .locator('visible=true')
    .filter({ hasText: name })
    .first()
    .click({ timeout: WAIT });
}

/** A member of the branch given, able to sign in. */
async function addPerson(branchId: number, phone: string, username: string): Promise<Account> {
  const password = 'e2e-pass-1234';
  // Written straight through the repository, so no console journey is needed to have a member. The
  // server gets only the hash while the caller gets the plain password back, which is what a
  // sign-in types. Each call needs a phone number not used elsewhere in the file, since the
  // accounts stay in the shared database.
  await usersRepository(stack.server.app.db).insert({
    phone,
    username,
    branch_id: branchId,
    created_at: '2026-01-01 09:00:00',
    password_hash: await hashPassword(password),
  });
  return { phone, password };
}

/**
 * Looks the branch up by the manager's phone on each call. The cast takes it that the manager
 * belongs to a branch: a null would pass the compiler and reach the inserts that use this value.
 */
const managerBranch = async () =>
  (
    await stack.server.db
      .selectFrom('users')
      .select('branch_id')
      .where('phone', '=', stack.server.manager.phone)
      .executeTakeFirstOrThrow()
  ).branch_id as number;

/** Types a date and time into a date picker, as an officer can. */
async function typeDate(page: Page, placeholder: string, value: string): Promise<void> {
  // The field is searched for in the whole page, even when it sits in a dialog, so a hidden or
  // second field with the same placeholder has to be skipped. Enter makes the picker take the
  // typed text; the value should be in the form that later() returns.
  const input = page.getByPlaceholder(placeholder).locator('visible=true').first();
  await input.click();
  await input.fill(value);
  await input.press('Enter');
}

/**
 * Answers the message box that asks for one value, whichever action opened it: a dues amount, a
 * payment or the reason for a removal. It returns after the click on 确定, so callers wait for the
 * toast to know that the server took the value.
 */
async function prompt(page: Page, value: string): Promise<void> {
  const box = page.locator('.el-message-box').locator('visible=true');
  await box.locator('input').fill(value);
  await box.getByRole('button', { name: '确定' }).click();
}

/** Narrows the dues list to a name, as an officer does with a branch larger than a page. */
async function findDues(page: Page, name: string): Promise<void> {
  // Typing alone isn't relied on to search; Enter sends it. The function doesn't wait for the
  // narrowed list, so callers go on with a row locator filtered by the same name, which waits for
  // the row to appear.
  const search = page.getByPlaceholder('搜索成员或支部');
  await search.fill(name);
  await search.press('Enter');
}

/**
 * A moment the given number of 24-hour steps from now, to the minute, as a date picker takes it;
 * negative days go back. Run at 08:07 on 5 March 2026, later(-1) gives "2026-03-04 08:07":
 * getMonth() counts from 0, hence the + 1, and each part is padded to two digits.
 */
const later = (days: number) => {
  const d = new Date(Date.now() + days * 24 * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

describe('officers console', () => {
  it('publishes an important notice that the member then reads in 通知公告', async () => {
    const page = await desk();
    await consoleSignIn(page, stack.server.manager);
    await page.getByRole('menuitem', { name: '资讯管理' }).click();
    await page.waitForURL(/\/admin\/news$/);
    await page.getByText('通知公告', { exact: true }).click();
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await page.waitForURL(/\/admin\/news\/new/);
    // the first failure shows and nothing is sent
    await page.getByRole('button', { name: '发布' }).last().click();
    await message(page, '请输入标题');
    const title = '关于开展主题党日活动的通知';
    await page.getByPlaceholder('请输入标题').fill(title);
    await page.getByText('重要（红）').click();
    // The body is a Quill editor, not an input. The click puts the caret into it, and
    // keyboard.type then sends the keys to whatever holds the focus, so the two steps can't be
    // swapped.
    const editor = page.locator('.ql-editor');
    await editor.waitFor({ timeout: WAIT });
    await editor.click();
    await page.keyboard.type('请全体党员本周五下午准时参加。');
    await page.getByRole('button', { name: '发布' }).last().click();
    await message(page, '已发布');
    await page.waitForURL(/\/admin\/news\?type=3$/);
    await page.locator('.el-table__row').filter({ hasText: title }).waitFor({ timeout: WAIT });

    const phone = await stack.phone();
    await stack.signIn(phone, stack.server.member);
    await tapText(phone, '通知公告');
    // The row is taken by position and not by title: the check below therefore also proves that
    // the new notice stands at the top of the member's list.
    const first = phone.locator('[data-test="notice-row"]').first();
    await first.waitFor();
    expect((await first.locator('.notice-row__title').textContent())?.trim()).toBe(title);
    await tap(first);
    await see(phone, '公告详情');
    await see(phone, '请全体党员本周五下午准时参加。', false);

    // a member who has not read it watches the bell on the news home while the officer reminds
    const unreader = await addPerson(await managerBranch(), '13600009701', '钱小雨');
    const reminded = await stack.phone();
    await stack.signIn(reminded, unreader);
    const bell = reminded.locator('[data-test="bell"]');
    await bell.waitFor();
    const { id: unreaderId } = await stack.server.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', unreader.phone)
      .executeTakeFirstOrThrow();
    // Counts in the database, so the expected number doesn't come from the screen being tested.
    // The type argument of countAll is only a promise to the compiler and a driver may return a
    // count as another type, so Number() settles it.
    const unread = async () =>
      Number(
        (
          await stack.server.db
            .selectFrom('notifications')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', unreaderId)
            .where('read', '=', 0)
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The starting count is measured, not assumed to be 0, because publishing may already have
    // notified this member. With 0 the bell's label carries no number; with 2 it reads 消息通知，2条未读.
    // Waiting for that label also makes sure the phone has loaded its old count before the
    // reminder goes out, so the later change can't come from the first load.
    const before = await unread();
    await expect
      .poll(() => bell.getAttribute('aria-label'), { timeout: WAIT })
      .toBe(before ? `消息通知，${before}条未读` : '消息通知');

    // the officer sees who has read it and reminds the others
    const row = page.locator('.el-table__row').filter({ hasText: title });
    await row.getByRole('button', { name: '阅读情况' }).click();
    await page.waitForURL(/\/admin\/follow-ups\/notice\/\d+$/);
    const shown = page.locator('[data-test="follow-up-rows"] .el-table__row');
    await page.locator('[data-test="done"]').click();
    // The whole list is compared, so exactly one reader may be shown: the member who opened the
    // notice on the phone above. The one who only watches the bell must not be here.
    await expect
      .poll(() => shown.allTextContents(), { timeout: WAIT })
      .toEqual([expect.stringContaining('李娜')]);
    await page.locator('[data-test="pending"]').click();
    const unreadRows = shown;
    // allTextContents() doesn't wait, and both tabs fill the same table. Polling until a known
    // non-reader appears makes sure the pending rows have replaced the readers' before they are
    // counted below.
    await expect
      .poll(() => unreadRows.allTextContents(), { timeout: WAIT })
      .toContainEqual(expect.stringContaining('钱小雨'));
    // the officer sending is not reminded by their own click
    const { username: sender } = await stack.server.db
      .selectFrom('users')
      .select('username')
      .where('phone', '=', stack.server.manager.phone)
      .executeTakeFirstOrThrow();
    // The expected number of reminders: the rows on screen without the sender's own. With 8
    // pending rows, one of them the sender's, 7 reminders must be stored. The name is read from
    // the database just above, so the test holds whatever the manager is called.
    const pending = (await unreadRows.allTextContents()).filter((r) => !r.includes(sender)).length;
    await page.locator('[data-test="remind"]').click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await message(page, '已发送提醒');
    const sent = await stack.server.db
      .selectFrom('notifications')
      .select('title')
      .where('kind', '=', 'reminder')
      .execute();
    // The query isn't limited to this notice, so it counts all reminders in the shared database. A
    // journey placed before this one that sends a reminder would break the number.
    expect(sent).toHaveLength(pending);
    expect(sent[0].title).toBe(`请阅读公告：${title}`);
    // a second click sends nothing and says when the last reminder went
    await page.locator('[data-test="reminded-at"]').waitFor({ timeout: WAIT });
    await page.locator('[data-test="remind"]').click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await message(page, '24小时内不再重复提醒');
    expect(
      await stack.server.db.selectFrom('notifications').select('id').where('kind', '=', 'reminder').execute(),
    ).toHaveLength(pending);

    // the reminder reaches the phone without a reload: the bell and the 我 tab count it, the list names it
    await expect
      .poll(() => bell.getAttribute('aria-label'), { timeout: WAIT })
      .toBe(`消息通知，${before + 1}条未读`);
    await expect
      .poll(() => reminded.locator('[data-tab="user"] .van-badge').textContent(), { timeout: WAIT })
      .toBe(String(before + 1));
    await tap(bell);
    await onPath(reminded, '/user/notifications');
    await see(reminded, '消息通知');
    await expect
      .poll(() => reminded.locator('[data-test="notification-row"]').first().textContent(), { timeout: WAIT })
      .toContain(`请阅读公告：${title}`);
    expect(stack.pageErrors).toEqual([]);
  });

  it('opens on the branch’s figures, drawn as a chart, each leading to its list', async () => {
    const page = await desk();
    await consoleSignIn(page, stack.server.manager);
    const members = page.locator('[data-test="figure-members"]');
    await members.waitFor({ timeout: WAIT });
    expect(Number(await members.locator('.figure__value').textContent())).toBeGreaterThan(0);
    await expect
      .poll(() => page.locator('canvas[aria-label="完成情况图"]').evaluate((c: HTMLCanvasElement) => c.width))
      .toBeGreaterThan(0);
    expect(await page.locator('[data-test="figure-dues"]').textContent()).toContain('党费收缴率');
    await page.locator('[data-test="figure-tasks"]').click();
    // the figure opens the list of what it counts
    await page.waitForURL(/\/admin\/tasks\?status=open$/);

    // a 1024 px window: the widest list scrolls inside the page, the page itself does not
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.getByRole('menuitem', { name: '成员管理' }).click();
    await page.locator('[data-test="members"] .el-table__row').first().waitFor({ timeout: WAIT });
    // The document's scroll width is never below the window's, and grows past it when something
    // sticks out. Staying at 1024 thus means that the wide table keeps its overflow in its own
    // scroll area.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024);
    expect(stack.pageErrors).toEqual([]);
  });

  it('gives a task to a chosen member, who finds it in 我的任务, and follows its progress', async () => {
    const page = await desk();
    await consoleSignIn(page, stack.server.manager);
    await page.getByRole('menuitem', { name: '任务管理' }).click();
    await page.getByRole('button', { name: '发布任务' }).click();
    const box = dialog(page, '发布任务');
    const name = '撰写两会精神学习心得';
    await box.getByPlaceholder('请输入任务名称').fill(name);
    await typeDate(page, '请选择截止时间', later(7));
    await box.getByText('指定成员').click();
    await searchPick(page, box.locator('[data-test="member-picker"]'), '李娜');
    // A click on the dialog's title takes the focus from the picker, so that its open list closes
    // and doesn't lie over the button pressed next.
    await box.locator('.el-dialog__title').click();
    await box.getByRole('button', { name: '发布' }).click();
    await message(page, '任务已发布');
    const row = page.locator('.el-table__row').filter({ hasText: name });
    await expect.poll(() => row.textContent()).toContain('指定1人');
    await row.getByRole('button', { name: '查看进度' }).click();
    await page.waitForURL(/\/admin\/tasks\/\d+$/);
    const progress = page.locator('[data-test="progress"] .el-table__row');
    // One row shows that the task went to the chosen member alone and not to the whole branch. The
    // count is polled because count() returns at once, even while the table is still empty.
    await expect.poll(() => progress.count()).toBe(1);
    expect(await progress.first().textContent()).toContain('李娜');
    expect(await progress.first().textContent()).toContain('未开始');

    const phone = await stack.phone();
    await stack.signIn(phone, stack.server.member);
    await tapText(phone, '我');
    await tapText(phone, '我的任务：');
    await onPath(phone, '/user/my/task');
    const task = phone
      .locator('.task-row')
      .filter({ has: phone.locator('.task-row__title', { hasText: name }) });
    await task.first().waitFor({ timeout: WAIT });
    expect((await task.locator('.task-row__status').textContent())?.trim()).toBe('未开始');
    await tap(task.first());
    await see(phone, '任务详情');

    // Opening the task on the phone is what moves it from 未开始 to 进行中. The console page was loaded
    // before that, so it is loaded again to read the new state, and the poll covers the time its
    // table takes to fill.
    await page.reload();
    await expect.poll(async () => (await progress.first().textContent()) ?? '').toContain('进行中');
  });

  it('builds a questionnaire the member answers, then shows its counts, texts and CSV', async () => {
    const page = await desk();
    await consoleSignIn(page, stack.server.manager);
    await page.getByRole('menuitem', { name: '问卷管理' }).click();
    await page.getByRole('button', { name: '发布问卷' }).click();
    await page.waitForURL(/\/admin\/questionnaires\/new/);
    const title = '支部学习需求调查';
    await page.getByPlaceholder('请输入问卷标题').fill(title);
    // The start lies a day back and the end ten days ahead, so the questionnaire is already open
    // when the member looks for it a moment later.
    await typeDate(page, '开始时间', later(-1));
    await typeDate(page, '结束时间', later(10));
    await page.getByRole('button', { name: '单选题' }).click();
    await page.getByRole('button', { name: '多选题' }).click();
    await page.getByRole('button', { name: '问答题' }).click();
    // Questions are numbered from 1 in the order the buttons above were pressed: 1 single choice,
    // 2 multiple choice, 3 free text. The result-n blocks on the results page use the same
    // numbers.
    const q = (n: number) => page.locator(`[data-test="question-${n}"]`);
    await q(1).getByPlaceholder('请输入题目').fill('您每月参加几次学习？');
    await q(1).getByPlaceholder('选项A').fill('一次');
    await q(1).getByPlaceholder('选项B').fill('两次以上');
    await q(2).getByPlaceholder('请输入题目').fill('希望的学习形式');
    await q(2).getByPlaceholder('选项A').fill('专题党课');
    await q(2).getByPlaceholder('选项B').fill('现场教学');
    // A new choice question starts with fields A and B only. The third has to be added before 选项C
    // exists to be filled.
    await q(2).getByRole('button', { name: '添加选项' }).click();
    await q(2).getByPlaceholder('选项C').fill('线上微课');
    await q(3).getByPlaceholder('请输入题目').fill('其他建议');
    await page.getByRole('button', { name: '发布问卷' }).last().click();
    await message(page, '问卷已发布');
    await page.waitForURL(/\/admin\/questionnaires$/);

    const phone = await stack.phone();
    await stack.signIn(phone, stack.server.member);
    await tapText(phone, '工作台');
    await tapText(phone, '问卷调查');
    await onPath(phone, '/workbench/questionnaire');
    const row = phone.locator('[data-test="questionnaire-row"]').filter({ hasText: title });
    await tap(row.first());
    const groups = phone.locator('[data-test="question"]');
    await expect.poll(() => groups.count()).toBe(3);
    await tap(groups.nth(0).locator('.van-checkbox').filter({ hasText: '两次以上' }));
    await tap(groups.nth(1).locator('.van-checkbox').filter({ hasText: '专题党课' }));
    await tap(groups.nth(1).locator('.van-checkbox').filter({ hasText: '线上微课' }));
    await groups.nth(2).locator('textarea').fill('多到红色教育基地现场学习');
    await tapText(phone, '提交');
    const confirmBox = phone.locator('.van-dialog').locator('visible=true');
    await tap(confirmBox.locator('.van-dialog__confirm'));
    await seeToast(phone, '已提交');

    await page
      .locator('.el-table__row')
      .filter({ hasText: title })
      .getByRole('button', { name: '查看结果' })
      .click();
    await page.waitForURL(/\/admin\/questionnaires\/\d+$/);
    await expect.poll(() => page.locator('[data-test="total"]').textContent()).toBe('1');
    const counts = async (n: number) =>
      page.locator(`[data-test="result-${n}"] .bar__count`).allTextContents();
    // One count per option, in the order of the options. The member chose B in the first question,
    // so 0 and 1; A and C in the second, so 1, 0, 1. An option nobody chose still has to be listed
    // with its 0.
    expect(await counts(1)).toEqual(['0', '1']);
    expect(await counts(2)).toEqual(['1', '0', '1']);
    await page.locator('[data-test="result-3"]').getByText('多到红色教育基地现场学习').waitFor();

    // The wait for the download starts before the click. The other way round, a fast download
    // could begin before anyone listens and the test would hang until its time limit.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('导出CSV').click()]);
    const rows = parseCsv(readFileSync((await download.path()) as string, 'utf8'));
    expect(rows[0]).toEqual([
      '成员',
      '提交时间',
      '1. 您每月参加几次学习？',
      '2. 希望的学习形式',
      '3. 其他建议',
    ]);
    // One row per answer sheet. A choice is written as its letter and text, and the two choices of
    // the second question share one cell, joined by a full-width semicolon, so the row keeps as
    // many columns as the header. The time is only checked to be a string, as it changes with each
    // run.
    expect(rows[1]).toEqual([
      '李娜',
      expect.any(String),
      'B.两次以上',
      'A.专题党课；C.线上微课',
      '多到红色教育基地现场学习',
    ]);
  });

  it('creates a member with a one-time password and imports a file whose bad line is named', async () => {
    const page = await desk();
    await consoleSignIn(page, stack.server.manager);
    await page.getByRole('menuitem', { name: '成员管理' }).click();
    await page.getByRole('button', { name: '新增成员' }).click();
    const box = dialog(page, '新增成员');
    await box.getByPlaceholder('姓名', { exact: true }).fill('周新');
    await box.getByPlaceholder('手机号', { exact: true }).fill('1360000');
    await box.getByRole('button', { name: '保存' }).click();
    await message(page, '手机号格式不正确');
    await box.getByPlaceholder('手机号', { exact: true }).fill('13600001111');
    await box.getByRole('button', { name: '保存' }).click();
    const shown = page.locator('.el-message-box').filter({ hasText: '初始密码' });
    await shown.waitFor({ timeout: WAIT });
    // Takes the ten characters without spaces that follow the label. If the box's wording changes,
    // the match is null, the password becomes '' and the length check below fails here instead of
    // at the phone's sign-in. The member signs in with this very text at the end of the test.
    const password = /初始密码：(\S{10})/.exec((await shown.textContent()) ?? '')?.[1] ?? '';
    expect(password).toHaveLength(10);
    await shown.getByRole('button', { name: '我已记下' }).click();

    await page.getByRole('button', { name: '导入成员' }).click();
    const csv = [
      '姓名,手机号,性别,职务',
      '吴一,13600002221,男,党员',
      '郑二,12345,女,党员',
      '冯三,13600002223,女,',
    ].join('\n');
    await page.locator('[data-test="import-file"] input[type="file"]').setInputFiles({
      name: 'members.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`\uFEFF${csv}`, 'utf8'),
    });
    const importer = dialog(page, '导入成员');
    await importer.getByText('第3行：手机号格式不正确').waitFor({ timeout: WAIT });
    const { db } = stack.server;
    const imported = () =>
      db.selectFrom('users').select('phone').where('phone', 'in', ['13600002221', '13600002223']).execute();
    // Showing the preview must not write anything: the two good lines are still not in the
    // database until the officer presses the import button. That button names 2 because the line
    // with the bad phone is left out, while the line with an empty 职务 counts as good.
    expect(await imported()).toEqual([]);
    await importer.getByRole('button', { name: '导入2条正确数据' }).click();
    await importer.locator('[data-test="created"]').getByText('13600002223').waitFor({ timeout: WAIT });
    expect((await imported()).length).toBe(2);
    await importer.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();

    const phone = await stack.phone();
    await stack.signIn(phone, { phone: '13600001111', password });
    await tapText(phone, '我');
    await see(phone, '姓名： 周新');
    await see(phone, '党支部： 机关第一党支部');
  });

  it('sets this month’s dues, records the payment and the member owes nothing', async () => {
    const page = await desk();
    await consoleSignIn(page, stack.server.manager);
    await page.getByRole('menuitem', { name: '党费管理' }).click();
    const row = page.locator('[data-test="dues"] .el-table__row').filter({ hasText: '李娜' });
    await row.getByRole('button', { name: '设置金额' }).click();
    await prompt(page, '36.5');
    await message(page, '已设置');
    // textContent joins the cells without a gap, so the pattern reads 36.50 due, 0.00 paid, 36.50
    // owed. After the payment the same cells read 36.50, 36.50, 0.00. The member's own API is
    // asked after each step, so the console and the phone's figure are held to the same amount.
    await expect.poll(async () => (await row.textContent()) ?? '').toMatch(/36\.500\.0036\.50/);
    const member = await stack.client(stack.server.member);
    expect((await member.post<{ payFee: number }>('fee/pay_detail')).body.payFee).toBe(36.5);
    await row.getByRole('button', { name: '登记缴费' }).click();
    await prompt(page, '36.5');
    await message(page, '已登记');
    await expect.poll(async () => (await row.textContent()) ?? '').toMatch(/36\.5036\.500\.00/);
    expect((await member.post<{ payFee: number }>('fee/pay_detail')).body.payFee).toBe(0);
  });

  it('records a partial payment: the member still owes the rest, and a voided payment counts for nothing', async () => {
    const payer = await addPerson(await managerBranch(), '13600009801', '赵小满');
    const page = await desk();
    await consoleSignIn(page, stack.server.manager);
    await page.getByRole('menuitem', { name: '党费管理' }).click();
    // the branch has more members than a page holds: the newest is found by name
    await findDues(page, '赵小满');
    const row = page.locator('[data-test="dues"] .el-table__row').filter({ hasText: '赵小满' });
    await row.getByRole('button', { name: '设置金额' }).click();
    await prompt(page, '50');
    await message(page, '已设置');
    await row.getByRole('button', { name: '登记缴费' }).click();
    await prompt(page, '10');
    await message(page, '已登记');
    // Due 50.00, paid 10.00, owed 40.00, again with the cells run together. The poll waits for the
    // row to be refreshed after the payment.
    await expect.poll(async () => (await row.textContent()) ?? '').toMatch(/50\.0010\.0040\.00/);
    await expect
      .poll(() => page.locator('[data-test="dues-total"]').textContent())
      .toMatch(/^\d{4}年\d{1,2}月未缴合计/);
    const member = await stack.client(payer);
    expect((await member.post<{ payFee: number }>('fee/pay_detail')).body.payFee).toBe(40);

    await row.getByRole('button', { name: '缴费记录' }).click();
    const records = page.locator('[data-test="payments"] .el-table__row');
    await expect.poll(() => records.count()).toBe(1);
    await records.first().getByRole('button', { name: '作废' }).click();
    await page
      .locator('.el-message-box')
      .locator('visible=true')
      .getByRole('button', { name: '确定' })
      .click();
    await message(page, '已作废');
    // A voided payment stays in the list with its mark instead of disappearing. It no longer
    // counts as paid, so the amount owed goes back from 40 to 50.
    await expect.poll(async () => (await records.first().textContent()) ?? '').toContain('已作废');
    expect((await member.post<{ payFee: number }>('fee/pay_detail')).body.payFee).toBe(50);
  });

  it('shows the member on the phone each unpaid month with its amount, and the month each payment was for', async () => {
    const payer = await addPerson(await managerBranch(), '13600009802', '孙小禾');
    const { db } = stack.server;
    const { id } = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', payer.phone)
      .executeTakeFirstOrThrow();
    const thisMonth = formatMonth(new Date(), 'Asia/Shanghai');
    const [y, m] = thisMonth.split('-').map(Number);
    // The month before, in the same YYYY-MM form: "2026-03" gives "2026-02", and January steps
    // into the year before, so "2026-01" gives "2025-12". The current month is taken in Shanghai
    // time, or a run near the end of a month could seed a different month from the one expected.
    const lastMonth = m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
    // last month was set at 30 and 12 of it paid, early this month
    await db.insertInto('fee_dues').values({ user_id: id, month: lastMonth, amount_cents: 3000 }).execute();
    // The payment is dated in this month but belongs to the last one, which is what the history
    // check at the end needs to tell the two apart. Amounts are stored in cents: 3000 due less
    // 1200 paid leaves 18.00, and with the 30 set in the console for this month the phone must
    // show 48.00.
    await db
      .insertInto('fee_payments')
      .values({
        user_id: id,
        month: lastMonth,
        amount_cents: 1200,
        createtime: `${thisMonth}-01 09:00:00`,
        corrects_id: null,
      })
      .execute();
    const page = await desk();
    await consoleSignIn(page, stack.server.manager);
    await page.getByRole('menuitem', { name: '党费管理' }).click();
    // the branch has more members than a page holds: the newest is found by name
    await findDues(page, '孙小禾');
    const row = page.locator('[data-test="dues"] .el-table__row').filter({ hasText: '孙小禾' });
    await row.getByRole('button', { name: '设置金额' }).click();
    await prompt(page, '30');
    await message(page, '已设置');

    const phone = await stack.phone();
    await stack.signIn(phone, payer);
    await phone.goto(new URL('/workbench/party-cost', phone.url()).toString());
    await expect
      .poll(() => phone.locator('[data-test="owed-total"]').textContent(), { timeout: WAIT })
      .toBe('48.00');
    const months = await phone.locator('[data-test="owed-month"]').allTextContents();
    // Turns a stored month into the words on the phone. Number() drops the leading zero, so
    // "2026-03" becomes 2026年3月. The comparison below also fixes the order, with the older debt
    // first.
    const text = (month: string) => `${Number(month.slice(0, 4))}年${Number(month.slice(5))}月`;
    expect(months).toEqual([
      `${text(lastMonth)} 欠缴 18.00元（应缴30.00，已缴12.00）`,
      `${text(thisMonth)} 欠缴 30.00元（应缴30.00，已缴0.00）`,
    ]);
    await tapText(phone, '查看历史缴费');
    await onPath(phone, '/workbench/history');
    await expect
      .poll(() => phone.locator('[data-test="payment-row"]').first().textContent(), { timeout: WAIT })
      .toBe(`${thisMonth}-01 09:00:00${text(lastMonth)}12元`);
  });

  it("keeps a branch's questionnaire from another branch's member", async () => {
    const page = await desk();
    await consoleSignIn(page, stack.server.manager);
    await page.getByRole('menuitem', { name: '问卷管理' }).click();
    await page.getByRole('button', { name: '发布问卷' }).click();
    const title = '本支部组织生活调查';
    await page.getByPlaceholder('请输入问卷标题').fill(title);
    await typeDate(page, '开始时间', later(-1));
    await typeDate(page, '结束时间', later(10));
    await page.getByRole('button', { name: '问答题' }).click();
    await page.locator('[data-test="question-1"]').getByPlaceholder('请输入题目').fill('建议');
    await page.getByRole('button', { name: '发布问卷' }).last().click();
    await message(page, '问卷已发布');

    const own = await managerBranch();
    const other = await stack.server.db
      .selectFrom('branches')
      .select('id')
      .where('id', '!=', own)
      .executeTakeFirstOrThrow();
    const stranger = await addPerson(other.id, '13600009901', '外支部党员');
    const { id } = await stack.server.db
      .selectFrom('questionnaires')
      .select('id')
      .where('title', '=', title)
      .executeTakeFirstOrThrow();

    const phone = await stack.phone();
    await stack.signIn(phone, stranger);
    await tapText(phone, '工作台');
    await tapText(phone, '问卷调查');
    await onPath(phone, '/workbench/questionnaire');
    // count() doesn't wait, so a list still loading would also give 0 and pass. Waiting for some
    // row first makes the 0 mean something, and it needs at least one other questionnaire that
    // this member may see.
    await phone.locator('[data-test="questionnaire-row"]').first().waitFor({ timeout: WAIT });
    expect(await phone.locator('[data-test="questionnaire-row"]').filter({ hasText: title }).count()).toBe(0);
    const client = await stack.client(stranger);
    // Hiding the row isn't enough: a member who knows the id can ask for it directly. The server
    // has to answer as if the questionnaire did not exist. The last check is the counterpart: a
    // member of the right branch does get it in the list.
    const detail = await client.post<{ desc: string }>('questionnaire/detail', { questionnaireId: id });
    expect(detail.body.desc).toBe('问卷不存在');
    const mine = await stack.client(stack.server.member);
    const listed = await mine.post<{ questionnaires: { title: string }[] }>('questionnaire/list', {
      pageid: 1,
    });
    expect(listed.body.questionnaires.map((q) => q.title)).toContain(title);
  });

  it('gives a task to the 25th member of a branch, found by typing the name', async () => {
    const branchId = await managerBranch();
    // Enough members that the wanted one need not be among the first the picker offers. 8800 + i
    // keeps four digits from 8801 to 8825, so each phone has the right length, and the two-digit
    // names keep 学员01 from also matching a longer number.
    for (let i = 1; i <= 25; i++) {
      await addPerson(branchId, `1360000${String(8800 + i)}`, `学员${String(i).padStart(2, '0')}`);
    }
    const page = await desk();
    await consoleSignIn(page, stack.server.manager);
    await page.getByRole('menuitem', { name: '任务管理' }).click();
    await page.getByRole('button', { name: '发布任务' }).click();
    const box = dialog(page, '发布任务');
    await box.getByPlaceholder('请输入任务名称').fill('学员结业小结');
    await typeDate(page, '请选择截止时间', later(7));
    await box.getByText('指定成员').click();
    const picker = box.locator('[data-test="member-picker"]');
    // The last member is picked first and the first one second. The second search replaces the
    // options on offer, so the check below proves that the earlier pick survives it and that the
    // picks keep their order.
    await searchPick(page, picker, '学员25');
    await searchPick(page, picker, '学员01');
    await box.locator('.el-dialog__title').click();
    await expect.poll(async () => (await picker.textContent()) ?? '').toMatch(/学员25[\s\S]*学员01/);
    await box.getByRole('button', { name: '发布' }).click();
    await message(page, '任务已发布');
    const row = page.locator('.el-table__row').filter({ hasText: '学员结业小结' });
    await expect.poll(() => row.textContent()).toContain('指定2人');
    await page.getByRole('menuitem', { name: '成员管理' }).click();
    await expect.poll(() => page.locator('[data-test="pager"]').textContent()).toMatch(/共 \d+ 条/);
  });

  it('imports a GBK file saved on Chinese Windows, and previews it again when chosen again', async () => {
    const page = await desk();
    await consoleSignIn(page, stack.server.manager);
    await page.getByRole('menuitem', { name: '成员管理' }).click();
    await page.getByRole('button', { name: '导入成员' }).click();
    const importer = dialog(page, '导入成员');
    // "姓名,手机号,入党日期\r\n陈光,13600007701,2015/07/01\r\n" as Chinese Windows saves it
    const gbk = Buffer.from(
      'd0d5c3fb2ccad6bbfabac52cc8ebb5b3c8d5c6da0d0ab3c2b9e22c31333630303030373730312c323031352f30372f30310d0a',
      'hex',
    );
    // The type says only text/csv and names no character set, so the encoding has to be worked out
    // from the bytes. The name found in the preview below shows that it was. The same object is
    // used again for the second upload.
    const file = { name: '成员.csv', mimeType: 'text/csv', buffer: gbk };
    await page.locator('[data-test="import-file"] input[type="file"]').setInputFiles(file);
    await importer.getByText('陈光').waitFor({ timeout: WAIT });
    // The file writes the date with slashes and the preview shows it with dashes, so the value has
    // been parsed and not just copied.
    await importer.getByText('2015-07-01', { exact: true }).waitFor({ timeout: WAIT });
    await importer.getByRole('button', { name: '导入1条正确数据' }).click();
    await importer.locator('[data-test="created"]').getByText('13600007701').waitFor({ timeout: WAIT });
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      importer.locator('[data-test="export-passwords"]').click(),
    ]);
    const exported = readFileSync((await download.path()) as string, 'utf8');
    expect(exported.startsWith('\uFEFF姓名,手机号,初始密码')).toBe(true);
    // The export can be used once per import: after the download the button is disabled. The byte
    // order mark checked above is what lets spreadsheet programs read the Chinese text as UTF-8.
    expect(await importer.locator('[data-test="export-passwords"]').isDisabled()).toBe(true);
    await importer.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();

    await page.getByRole('button', { name: '导入成员' }).click();
    await page.locator('[data-test="import-file"] input[type="file"]').setInputFiles(file);
    await importer.getByText('第2行：手机号13600007701已注册').waitFor({ timeout: WAIT });
  });

  it(`imports ${IMPORT_MOST} members with the progress kept through a reload, hands out their passwords and exports ID cards whole`, async () => {
    const page = await desk();
    await consoleSignIn(page, stack.server.manager);
    await page.getByRole('menuitem', { name: '成员管理' }).click();
    await page.getByRole('button', { name: '导入成员' }).click();
    const importer = dialog(page, '导入成员');
    await importer.getByText(`每次最多导入${IMPORT_MOST}人`).waitFor({ timeout: WAIT });
    // One phone per index, all of eleven digits and none repeated, so every line of the file is
    // valid. The highest index belongs to the last line, and the checks below use its phone to
    // know that the import went through to the end.
    const phone = (i: number) => String(16600000000 + i);
    const csv = [
      '姓名,手机号,身份证号',
      ...Array.from(
        { length: IMPORT_MOST },
        (_, i) => `批量${i},${phone(i)},${i === 0 ? '430102198003050113' : ''}`,
      ),
    ].join('\n');
    await page.locator('[data-test="import-file"] input[type="file"]').setInputFiles({
      name: '大批成员.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(csv, 'utf8'),
    });
    await importer.getByRole('button', { name: `导入${IMPORT_MOST}条正确数据` }).click();
    // The progress has to be seen before the reload below, or the page could be reloaded before
    // the job started and the test would not prove that a running job is found again.
    await importer
      .locator('[data-test="import-progress"]')
      .getByText(/正在生成初始密码/)
      .waitFor({ timeout: WAIT });

    // the officer's browser reloads mid-way: the dialog comes back on its own with the same job
    await page.reload();
    await importer.locator('[data-test="import-progress"]').waitFor({ timeout: WAIT });
    // The last line's phone appears among the created members only when the job has reached it.
    // Making a password for each member takes far longer than a normal step, hence the limit of
    // 100 seconds here and of 180 for the whole test.
    await importer
      .locator('[data-test="created"]')
      .getByText(phone(IMPORT_MOST - 1))
      .waitFor({ timeout: 100_000 });
    const [passwords] = await Promise.all([
      page.waitForEvent('download'),
      importer.locator('[data-test="export-passwords"]').click(),
    ]);
    // The byte order mark is removed first, or it would stick to the first header cell. A member's
    // line has three cells (name, phone, initial password), so counting those lines skips blank
    // ones; the + 1 is the header.
    const lines = parseCsv(readFileSync((await passwords.path()) as string, 'utf8').replace(/^\uFEFF/, ''));
    expect(lines.filter((l) => l.length === 3)).toHaveLength(IMPORT_MOST + 1);
    await importer.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();

    const [workbook] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('[data-test="export-xlsx"]').click(),
    ]);
    const { readSheet } = await import('read-excel-file/node');
    const [header, ...rows] = await readSheet(readFileSync((await workbook.path()) as string));
    // Columns are found by their header, so a new or moved column doesn't break the check.
    // toContain compares strictly: an ID card saved as a number would not equal the text, and its
    // 18 digits are more than a spreadsheet number can hold exactly.
    const idCards = rows.map((r) => r[header.indexOf('身份证号')]);
    expect(idCards).toContain('430102198003050113');
    expect(rows.map((r) => r[header.indexOf('手机号')])).toContain(phone(IMPORT_MOST - 1));
  }, 180_000);

  it('uploads a picture to the library and removes a topic with its reason kept', async () => {
    const page = await desk();
    await consoleSignIn(page, stack.server.manager);
    await page.getByRole('menuitem', { name: '资源库' }).click();
    await page.getByRole('button', { name: '上传图片' }).click();
    const box = dialog(page, '上传图片');
    await box.getByPlaceholder('请输入标题').fill('七一表彰大会');
    // the upload component's own file input
    await box
      .locator('input[type="file"]')
      .setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: png(64, 40) });
    await box.getByRole('button', { name: '上传' }).click();
    await message(page, '已上传');
    await page.locator('.el-table__row').filter({ hasText: '七一表彰大会' }).waitFor({ timeout: WAIT });

    const { db } = stack.server;
    // Takes the newest topic published by someone in the named branch, one the manager's list
    // should hold. The inner joins leave out topics whose publisher has no branch, and without a
    // match the query throws before any click.
    const topic = await db
      .selectFrom('topics')
      .innerJoin('users', 'users.id', 'topics.publisher_id')
      .innerJoin('branches', 'branches.id', 'users.branch_id')
      .select(['topics.id', 'topics.name'])
      .where('branches.name', '=', '机关第一党支部')
      .orderBy('topics.id', 'desc')
      .executeTakeFirstOrThrow();
    await page.getByRole('menuitem', { name: '话题管理' }).click();
    await page
      .locator('.el-table__row')
      .filter({ hasText: topic.name })
      .getByRole('button', { name: '删除' })
      .click();
    await prompt(page, '内容与支部工作无关');
    await message(page, '已删除');
    await page.getByText('删除记录').click();
    await page.getByText('内容与支部工作无关').waitFor();

    const member = await stack.client(stack.server.member);
    const pictures = await member.post<{ resources: { title: string }[] }>('resource/list', {
      pageid: 1,
      type: 1,
    });
    // The new picture must come first in the member's list, not just somewhere in it.
    expect(pictures.body.resources[0].title).toBe('七一表彰大会');
    // A removed topic is answered with 404 and with words that say it was deleted, even though the
    // member asks by its id.
    const removed = await member.post<{ desc: string }>('topic/detail', { topicId: topic.id });
    expect([removed.status, removed.body.desc]).toEqual([404, '该话题已被删除']);
  });

  it('shows the organisation administrator who changed what and when', async () => {
    const { db } = stack.server;
    // The manager is made an administrator before signing in. The flag isn't taken back, so the
    // journeys after this one run with an administrator too.
    await db
      .updateTable('users')
      .set({ is_admin: 1 })
      .where('phone', '=', stack.server.manager.phone)
      .execute();
    const page = await desk();
    await consoleSignIn(page, stack.server.manager);
    await page.getByRole('menuitem', { name: '操作日志' }).click();
    const rows = page.locator('[data-test="audit"] .el-table__row');
    await rows.first().waitFor({ timeout: WAIT });
    // the newest entry is this very sign-in
    expect(await rows.first().textContent()).toContain('登录后台');
    expect(await rows.first().textContent()).toContain('王建国');
    await page.getByText('删除话题').first().waitFor();
    // older entries are found by what they were about
    await page.getByPlaceholder('搜索操作人或对象').fill('关于开展主题党日活动的通知');
    await page.getByPlaceholder('搜索操作人或对象').press('Enter');
    // The third column holds the action. arrayContaining accepts other rows and any order, but
    // both the publishing and the reminder of the first journey must be found through the notice's
    // title.
    await expect
      .poll(() => page.locator('[data-test="audit"] .el-table__row td:nth-child(3)').allTextContents(), {
        timeout: WAIT,
      })
      .toEqual(expect.arrayContaining(['提醒未完成', '发布通知公告']));
  });

  it('takes a delete back, asks before a half-written form is left, and keeps actions in view at 1024 px', async () => {
    const page = await desk();
    await page.setViewportSize({ width: 1024, height: 768 });
    await consoleSignIn(page, stack.server.manager);
    const { db } = stack.server;

    await page.getByRole('menuitem', { name: '资源库' }).click();
    const first = page.locator('.el-table__row').first();
    await first.waitFor({ timeout: WAIT });
    // the first column is the picture, the second its title
    const title = (await first.locator('td').nth(1).textContent())?.trim() ?? '';
    // Counts by title because two resources may share one. The checks therefore compare with the
    // count before and after, not with 1 and 0.
    const stored = () =>
      db
        .selectFrom('resources')
        .select('id')
        .where('title', '=', title)
        .execute()
        .then((r) => r.length);
    const before = await stored();
    expect(before).toBeGreaterThan(0);
    const row = page.locator('.el-table__row').filter({ hasText: title });
    // the action column stays on screen at 1024 px
    const remove = row.first().getByRole('button', { name: '删除' });
    const box = await remove.boundingBox();
    // boundingBox() gives null for a button that isn't visible. The null then goes into the
    // comparison, which accepts numbers only, so a missing button fails as well as one past the
    // right edge.
    expect(box && box.x + box.width).toBeLessThanOrEqual(1024);

    await remove.click();
    await page.locator('[data-test="undo"]').click();
    await message(page, '已撤销');
    await row.first().waitFor({ timeout: WAIT });
    // well past the wait, nothing was sent
    await page.waitForTimeout(6000);
    expect(await stored()).toBe(before);

    // The same delete again, this time without the undo. The request goes out only after the time
    // for undoing has passed, so the count is polled until exactly one row is gone.
    await row.first().getByRole('button', { name: '删除' }).click();
    await expect.poll(stored, { timeout: WAIT }).toBe(before - 1);

    // Esc on a dialog with something typed asks first; 取消 keeps it open
    await page.getByRole('menuitem', { name: '任务管理' }).click();
    await page.getByRole('button', { name: '发布任务' }).click();
    const form = dialog(page, '发布任务');
    await form.getByPlaceholder('请输入任务名称').fill('撰写学习心得');
    await page.keyboard.press('Escape');
    const ask = page.locator('.el-message-box').filter({ hasText: '填写的内容尚未保存，确定离开？' });
    await ask.waitFor({ timeout: WAIT });
    await ask.getByRole('button', { name: '取消' }).click();
    // Choosing 取消 in the question must leave both the dialog and the typed text as they were. Only
    // 确定, further down, closes the form.
    expect(await form.getByPlaceholder('请输入任务名称').inputValue()).toBe('撰写学习心得');
    // the dialog's own 取消 asks the same
    await page.getByRole('button', { name: '取消' }).first().click();
    await ask.waitFor({ timeout: WAIT });
    await ask.getByRole('button', { name: '确定' }).click();
    await form.waitFor({ state: 'hidden', timeout: WAIT });
    expect(stack.pageErrors).toEqual([]);
  });

  it('opens 党费管理 on the page and search its address names, after a reload too', async () => {
    const branchId = await managerBranch();
    const users = usersRepository(stack.server.app.db);
    // 45 members make three pages of 20, 20 and 5, so page 2 is a full page with others on both
    // sides. They get no password, as none of them signs in.
    for (let i = 1; i <= 45; i++) {
      const n = String(i).padStart(2, '0');
      await users.insert({
        phone: `135000099${n}`,
        username: `翻页${n}`,
        branch_id: branchId,
        created_at: '2026-01-01 09:00:00',
      });
    }
    const page = await desk();
    await consoleSignIn(page, stack.server.manager);
    await page.getByRole('menuitem', { name: '党费管理' }).click();
    const names = page.locator('[data-test="dues"] .el-table__row td:nth-child(2)');
    await page.getByPlaceholder('搜索成员或支部').fill('翻页');
    await page.getByPlaceholder('搜索成员或支部').press('Enter');
    await page.locator('[data-test="pager"]').getByText('2', { exact: true }).click();
    // The names expected on page 2: i runs from 0 to 19, which gives 翻页21 to 翻页40. The two-digit
    // padding makes the order of the names as text the same as their order as numbers.
    const second = Array.from({ length: 20 }, (_, i) => `翻页${String(i + 21).padStart(2, '0')}`);
    await expect.poll(() => names.allTextContents(), { timeout: WAIT }).toEqual(second);
    await page.waitForURL(/\/admin\/dues\?.*page=2/);
    expect(new URL(page.url()).searchParams.get('search')).toBe('翻页');

    await page.reload();
    // After the reload only the address can tell the page what to show. The rows, the search box
    // and the active page number are each checked, because each could be restored without the
    // others.
    await expect.poll(() => names.allTextContents(), { timeout: WAIT }).toEqual(second);
    expect(await page.getByPlaceholder('搜索成员或支部').inputValue()).toBe('翻页');
    expect(await page.locator('[data-test="pager"] .is-active').textContent()).toBe('2');
    await expect.poll(() => page.locator('[data-test="pager"]').textContent()).toContain('共 45 条');

    // a shared link with a sort opens sorted, from the server
    await page.goto(`/admin/dues?search=${encodeURIComponent('翻页')}&sort=username&order=desc`);
    // 45 and 44 come first only if all 45 members are sorted before the page is cut. Sorting just
    // the first page of the usual order would give 20 and 19. The heading checked below must show
    // the same order as the address.
    await expect
      .poll(async () => (await names.allTextContents()).slice(0, 2), { timeout: WAIT })
      .toEqual(['翻页45', '翻页44']);
    expect(await page.locator('[data-test="dues"] th.descending').textContent()).toContain('成员');
  });
});
