/*
 * Runs school tests end to end, from both sides. Two journeys insert an exam and its questions
 * straight into the database and take it on a phone, one until time runs out and one through a
 * network cut; the third writes an exam in the desktop console, imports questions from
 * spreadsheets and sends reminders. What the pages show is checked against the rows in the
 * database, polled where the page saves in its own time. The console pages use a second browser,
 * launched on first use and closed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { formatTime } from '../server/lib/time';
import { toXlsx } from '../server/routes/console/exports';
import { confirmDialog, onPath, see, seeToast, tap, useStack, type Account } from './harness';
import { launchBrowser } from './harness/browser';

const stack = useStack();
/**
 * The exam periods are formatted in this zone and both the phone and the desktop contexts run in
 * it, so a period means the same moment everywhere.
 */
const ZONE = 'Asia/Shanghai';

// the period closes moments after the start, so the attempt's deadline is the period's end
const CLOSES_IN_MS = 20_000;

/**
 * `answer` holds option letters by position: B is the second option, ABC all three. With three
 * questions, one right answer gives a score of 33.
 */
const QUESTIONS = [
  { kind: 1, body: '党的最高领导机关是什么？', options: ['中央委员会', '党的全国代表大会'], answer: 'B' },
  {
    kind: 2,
    body: '“三会一课”的“三会”包括哪些？',
    options: ['支部党员大会', '支部委员会', '党小组会'],
    answer: 'ABC',
  },
  { kind: 3, body: '预备党员享有表决权。', options: ['正确', '错误'], answer: 'B' },
];

describe('school tests', () => {
  it('takes a test that times out on the server and is scored with the wrong answers shown', async () => {
    const { db, member } = stack.server;
    const now = Date.now();
    // The period opened an hour ago and ends 20 seconds after `now`, well before the 10 minutes
    // are up. `draw` equals the number of questions, so all three are asked.
    const exam = await db
      .insertInto('exams')
      .values({
        branch_id: null,
        title: '限时测试',
        picture: null,
        stime: formatTime(new Date(now - 3_600_000), ZONE),
        etime: formatTime(new Date(now + CLOSES_IN_MS), ZONE),
        minutes: 10,
        pass_mark: 60,
        tries: 1,
        draw: QUESTIONS.length,
        reveal: 0,
        created_by: null,
        createtime: formatTime(new Date(now - 3_600_000), ZONE),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The column holds the options as JSON text, so `options` is set after the spread to replace
    // the array.
    await db
      .insertInto('exam_questions')
      .values(QUESTIONS.map((q) => ({ ...q, exam_id: exam.id, options: JSON.stringify(q.options) })))
      .execute();

    const page = await stack.phone();
    await stack.signIn(page, member);
    // The 20 seconds have been running since `now` was read: signing in, loading and both answers
    // must fit into them.
    await page.goto(`/testDetail/${exam.id}`);
    await onPath(page, `/testDetail/${exam.id}`);
    await see(page, '限时测试');
    await see(page, '剩余次数：1 / 1');
    await tap(page.locator('[data-test="start"]'));

    const questions = page.locator('[data-test="question"]');
    await expect.poll(() => questions.count()).toBe(QUESTIONS.length);
    // Finds a question by its text, so the journey does not depend on the order in which they are
    // shown.
    const question = (body: string) => questions.filter({ hasText: body });
    // the single choice answered right, the multiple choice only in part, the true/false left open
    await tap(question(QUESTIONS[0].body).locator('[data-test="option"]').nth(1));
    await tap(question(QUESTIONS[1].body).locator('[data-test="option"]').nth(0));
    const saved = () =>
      db
        .selectFrom('exam_answers')
        .innerJoin('exam_attempts', 'exam_attempts.id', 'exam_answers.attempt_id')
        .select(['answer'])
        .where('exam_attempts.exam_id', '=', exam.id)
        .execute();
    // Both answers must be stored before time runs out, as only saved ones are scored. The query
    // sets no order, hence the sort; the open question adds no row.
    await expect.poll(async () => (await saved()).map((a) => a.answer).sort()).toEqual(['A', 'B']);
    // Zero minutes left shows that the end of the period, not the 10-minute allowance, sets the
    // clock.
    await expect.poll(() => page.locator('[data-test="clock"]').textContent()).toMatch(/剩余时间 00:\d\d/);

    // nobody submits: the countdown runs out and the server scores what was saved
    await page.locator('[data-test="timed-out"]').waitFor({ timeout: CLOSES_IN_MS + 15_000 });
    await see(page, '测试时间已到，已按保存的答案评分');
    // One of three right is 33, below the pass mark of 60; the partly right multiple choice earns
    // nothing. Whitespace is stripped because the layout may put some between the parts.
    expect((await page.locator('[data-test="score"]').textContent())?.replace(/\s+/g, '')).toBe('33分未通过');
    const wrong = page.locator('[data-test="wrong"]');
    await expect.poll(() => wrong.count()).toBe(2);
    await expect
      .poll(() => wrong.filter({ hasText: QUESTIONS[1].body }).textContent())
      .toContain('正确答案：A. 支部党员大会、B. 支部委员会、C. 党小组会');
    await expect
      .poll(() => wrong.filter({ hasText: QUESTIONS[2].body }).textContent())
      .toContain('你的答案：未作答');

    const attempt = await db
      .selectFrom('exam_attempts')
      .select(['timed_out', 'score', 'finished_at', 'deadline'])
      .where('exam_id', '=', exam.id)
      .executeTakeFirstOrThrow();
    expect(attempt).toMatchObject({ timed_out: 1, score: 33 });
    // The attempt ends at its deadline, not at the later moment when the server got round to
    // scoring it.
    expect(attempt.finished_at).toBe(attempt.deadline);

    await page.screenshot({ path: 'test-results/exam-result.png', fullPage: true });
  });

  it('keeps a choice made with the network cut, shown as not saved, and saves it once the network is back', async () => {
    const { db, member } = stack.server;
    const now = Date.now();
    // This period stays open for another hour, so time cannot run out while the network is cut.
    const exam = await db
      .insertInto('exams')
      .values({
        branch_id: null,
        title: '断网测试',
        picture: null,
        stime: formatTime(new Date(now - 3_600_000), ZONE),
        etime: formatTime(new Date(now + 3_600_000), ZONE),
        minutes: 10,
        pass_mark: 60,
        tries: 1,
        draw: QUESTIONS.length,
        reveal: 0,
        created_by: null,
        createtime: formatTime(new Date(now - 3_600_000), ZONE),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('exam_questions')
      .values(QUESTIONS.map((q) => ({ ...q, exam_id: exam.id, options: JSON.stringify(q.options) })))
      .execute();
    const saved = async () =>
      (
        await db
          .selectFrom('exam_answers')
          .innerJoin('exam_attempts', 'exam_attempts.id', 'exam_answers.attempt_id')
          .select('answer')
          .where('exam_attempts.exam_id', '=', exam.id)
          .execute()
      ).map((a) => a.answer);

    const page = await stack.phone();
    // the largest text size, where the clock bar carries the most
    await page.addInitScript(() => localStorage.setItem('fontScale', '1.5'));
    // Signing in makes the page's first navigation, so the init script above must already be
    // registered; it runs before the page's own scripts on each load.
    await stack.signIn(page, member);
    await page.goto(`/testDetail/${exam.id}`);
    await see(page, '断网测试');
    await page.screenshot({ path: 'test-results/exam-facts-large.png' });
    await tap(page.locator('[data-test="start"]'));
    const first = page.locator('[data-test="question"]').filter({ hasText: QUESTIONS[0].body });
    // The questions have to be on the page before the cut, since they could not be loaded after
    // it.
    await first.waitFor();

    // Cuts off only the phone's browser context; the test's own database queries go on working.
    await page.context().setOffline(true);
    await tap(first.locator('[data-test="option"]').nth(1));
    await see(page, '1题未保存，正在重试');
    expect(await first.locator('[data-test="option"]').nth(1).getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: 'test-results/exam-offline.png' });
    // Handing in must be refused while an answer is unsaved: nothing reaches the database and the
    // clock stays, so the attempt is still open.
    await tap(page.locator('[data-test="submit"]'));
    await confirmDialog(page);
    await seeToast(page, '有1题答案未保存，请检查网络后再交卷');
    expect(await saved()).toEqual([]);
    expect(await page.locator('[data-test="clock"]').isVisible()).toBe(true);

    await page.context().setOffline(false);
    // No further tap is made: the page has to retry by itself, and 15 seconds leave room for the
    // pause between tries.
    await expect.poll(saved, { timeout: 15_000 }).toEqual(['B']);
    await page.locator('[data-test="unsaved"]').waitFor({ state: 'detached' });
    // down at the hand-in button, the time left is still in view below the header
    const clock = await page.locator('[data-test="clock"]').boundingBox();
    expect(clock?.y).toBeGreaterThanOrEqual(44);
    expect(clock?.y).toBeLessThan(50);
    await page.screenshot({ path: 'test-results/exam-online-again.png' });
  });

  it('authors a test in the console, imports its questions, and reminds who has not taken it', async () => {
    const { db, manager } = stack.server;
    const page = await desk();
    await consoleSignIn(page, manager);
    await page.goto('/admin/exams/new');
    await page.getByPlaceholder('请输入测试名称').fill('支部党规测试');
    // `YYYY-MM-DD HH:mm` is sixteen characters, so the cut drops any seconds.
    const from = formatTime(new Date(Date.now() - 3_600_000), ZONE).slice(0, 16);
    const to = formatTime(new Date(Date.now() + 7 * 24 * 3_600_000), ZONE).slice(0, 16);
    const range = page.locator('.el-date-editor .el-range-input');
    await range.nth(0).fill(from);
    await range.nth(1).fill(to);
    // Enter in the second field commits both typed ends of the range.
    await range.nth(1).press('Enter');
    await page.locator('[data-test="save-exam"]').click();
    await page.waitForURL(/\/admin\/exams\/\d+$/, { timeout: WAIT });
    // The wait above has matched a path ending in digits, so the last segment is the new exam's
    // id.
    const examId = Number(new URL(page.url()).pathname.split('/').at(-1));
    const bank = async () =>
      (await db.selectFrom('exam_questions').select('id').where('exam_id', '=', examId).execute()).length;

    const header = ['题型', '题目', '选项A', '选项B', '选项C', '答案'];
    const sheet = async (rows: string[][], name: string) => ({
      name,
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: await toXlsx([header, ...rows]),
    });
    const input = page.locator('[data-test="import-questions"]');
    // The second row answers D with only A and B filled in. That one fault refuses the whole
    // sheet, so the good row is not stored either.
    await input.setInputFiles(
      await sheet(
        [
          ['单选题', '好题', '甲', '乙', '', 'A'],
          ['单选题', '坏题', '甲', '乙', '', 'D'],
        ],
        'bad.xlsx',
      ),
    );
    await expect
      .poll(() => page.locator('[data-test="import-faults"]').textContent())
      .toContain('答案应为选项的字母');
    expect(await bank()).toBe(0);
    // A true/false row leaves its option cells empty and gives the answer as a word.
    await input.setInputFiles(
      await sheet(
        [
          ['单选题', '好题', '甲', '乙', '', 'A'],
          ['判断题', '对错题', '', '', '', '正确'],
        ],
        'good.xlsx',
      ),
    );
    await page.locator('.el-message').filter({ hasText: '已导入2题' }).first().waitFor({ timeout: WAIT });
    expect(await bank()).toBe(2);
    await page.screenshot({ path: 'test-results/exam-console-edit.png', fullPage: true });

    await page.goto(`/admin/exams/${examId}/results`);
    await expect
      .poll(() => page.locator('[data-test="results-figures"]').textContent())
      .toMatch(/^应参加 \d+ 人，已参加 0 人/);
    await page.screenshot({ path: 'test-results/exam-console-results.png', fullPage: true });
    await page.getByText('提醒未参加').click();
    await page.waitForURL(new RegExp(`/admin/follow-ups/test/${examId}$`), { timeout: WAIT });
    await page.locator('[data-test="remind"]').click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await page.locator('.el-message').filter({ hasText: '已发送提醒' }).first().waitFor({ timeout: WAIT });
    const reminded = await db
      .selectFrom('notifications')
      .select('user_id')
      .where('link', '=', `/testDetail/${examId}`)
      .execute();
    // How many are reminded depends on the demo data, so only that somebody was is checked.
    expect(reminded.length).toBeGreaterThan(0);
  });
});

/**
 * These may stand below the tests that use them, because tests run only after the whole module has
 * been evaluated.
 */
const DESKTOP = { width: 1280, height: 800 };
const WAIT = 15_000;
let browser: Browser | undefined;
afterAll(async () => {
  // No browser exists when the console journey was filtered out of the run.
  await browser?.close();
});

async function desk(): Promise<Page> {
  // Launched once and reused, while each call gets a new context with its own cookies. `stack`
  // does not track these contexts; they close with the browser.
  browser ??= await launchBrowser();
  const context = await browser.newContext({
    baseURL: stack.server.url,
    viewport: DESKTOP,
    locale: 'zh-CN',
    timezoneId: ZONE,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => stack.pageErrors.push(error.message));
  return page;
}

/** Signs in at /admin with the captcha the server drew for this browser. */
async function consoleSignIn(page: Page, account: Account): Promise<void> {
  await page.goto('/admin/');
  await page.waitForURL(/\/admin\/login/);
  // The server draws a captcha when the picture is requested, so the newest text belongs to this
  // page only once the image has loaded.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('img[alt="验证码"]');
    return !!img && img.complete && img.naturalWidth > 0;
  });
  await page.getByPlaceholder('请输入手机号').fill(account.phone);
  await page.getByPlaceholder('请输入密码').fill(account.password);
  await page.getByPlaceholder('请输入验证码').fill(stack.server.captchas.at(-1) ?? '');
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/\/admin\/home$/, { timeout: WAIT });
}
