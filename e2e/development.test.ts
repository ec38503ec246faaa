// 党员发展 end to end: a branch officer takes the demo applicant from 积极分子 to 发展对象 on the phone,
// with a notice over the National Day holiday and a review approved by a second officer; the
// console's board, a meeting's vote refused at exactly half present, and the printable record.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { DEFAULT_RULES, addDays, noticeEnd } from '../contract/development';
import { CONSOLE_PAGE } from '../contract/rules';
import { hashPassword } from '../server/lib/secrets';
import { usersRepository } from '../server/repositories/users';
import { votersOf } from '../server/services/development';
import { launchBrowser } from './harness/browser';
import { root } from './harness/build';
import {
  confirmDialog,
  dialog,
  fill,
  onPath,
  see,
  seeToast,
  tap,
  tapText,
  useStack,
  type Account,
} from './harness';

/**
 * Both describe blocks take the server, the phones and the list of page errors from this one
 * handle. What a test records through a page can therefore be checked straight in the server's
 * database.
 */
const stack = useStack();
const shots = join(root, 'test-results', 'development');
// the week before the National Day holiday of 2026
const NOTICE_START = '2026-09-28';

/**
 * Saves a full-page picture under the test's results. Making the folder on each call is harmless,
 * since a recursive mkdir accepts a folder that is already there.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  // The wait for a quiet network is best effort. A page that keeps requests open past five seconds
  // is photographed anyway, and the swallowed timeout doesn't fail the test.
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

/**
 * Reads the id and the current stage from the database rather than from a page. The username lives
 * in users, hence the join, and a name with no development record throws instead of returning
 * undefined.
 */
async function personOf(name: string) {
  return stack.server.db
    .selectFrom('development_people')
    .innerJoin('users', 'users.id', 'development_people.user_id')
    .select(['development_people.id', 'development_people.stage'])
    .where('users.username', '=', name)
    .executeTakeFirstOrThrow();
}

/** Records a step in the phone's form: its kind, the stage it is for, its date. */
async function recordStep(page: Page, kind: string, stage: string | null, date: string): Promise<void> {
  await tap(page.locator('[data-test="record-step"]'));
  // Popups that are closed can stay in the DOM, so the visible filter narrows the search to the
  // form just opened.
  const form = page.locator('.van-popup').locator('visible=true');
  await tap(form.locator('[data-test="step-kind"] .van-radio').filter({ hasText: kind }));
  // A null stage leaves the form's own choice of stage untouched.
  if (stage) await tap(form.locator('[data-test="step-stage"] .van-radio').filter({ hasText: stage }));
  await form.locator('[data-test="step-date"] input').fill(date);
  // Returns as soon as submit is tapped, without waiting for an outcome. The caller has to check
  // for the toast or for the refusal text, as the test does with one call each.
  await tap(form.locator('[data-test="step-submit"]'));
}

describe('党员发展', () => {
  it('takes the demo applicant from 积极分子 to 发展对象: a notice over a holiday, a review sent on /MessageCheck and approved', async () => {
    const { manager, reviewer, applicant } = stack.server;
    const person = await personOf('周子涵');
    expect(person.stage).toBe(2);
    // The expected end comes from the shared rules rather than a fixed date, so it follows
    // DEFAULT_RULES. The check below keeps it honest; comparing the strings works because
    // year-month-day text sorts in date order.
    const end = noticeEnd(NOTICE_START, DEFAULT_RULES.noticeWorkingDays, DEFAULT_RULES);
    // five working days from a Monday would end on the Friday; the holiday pushes the end past it
    expect(end > '2026-10-07').toBe(true);

    const officer = await stack.phone();
    await stack.signIn(officer, manager);
    await tapText(officer, '工作台');
    await onPath(officer, '/workbench');
    await tapText(officer, '党员发展');
    await onPath(officer, '/workbench/member-develop');
    await see(officer, '入党积极分子', false);
    await tap(officer.locator('.van-tab').filter({ hasText: '入党积极分子' }));
    await shoot(officer, 'board-375');
    await tap(officer.locator('[data-test="person"]').filter({ hasText: '周子涵' }));
    await onPath(officer, `/workbench/member-develop/${person.id}`);
    await see(officer, '下一步：发展对象');
    await shoot(officer, 'timeline-375');

    await recordStep(officer, '公示', '发展对象', NOTICE_START);
    await seeToast(officer, '已记录');
    await see(officer, `公示期：${NOTICE_START} 至 ${end}`);

    // the stage on the notice's last day is too early, and the form says from when
    const dayAfter = new Date(`${end}T00:00:00Z`);
    // Parsing at midnight UTC and stepping in UTC keeps the machine's time zone from shifting the
    // day. An end of 2026-10-31, for example, would roll over to 2026-11-01.
    dayAfter.setUTCDate(dayAfter.getUTCDate() + 1);
    const next = dayAfter.toISOString().slice(0, 10);
    // Tries the stage on the notice's final day itself, which must be refused with the following
    // day named as the earliest.
    await recordStep(officer, '进入阶段', '发展对象', end);
    await expect
      .poll(() => officer.locator('[data-test="step-refusal"]').textContent())
      .toBe(`${next}起方可发展对象`);
    await shoot(officer, 'step-refused-375');
    // The refused form stays open with its kind and stage still chosen, so changing the date is
    // enough. Calling recordStep again would first tap the button that opens the form.
    const form = officer.locator('.van-popup').locator('visible=true');
    await form.locator('[data-test="step-date"] input').fill(next);
    await tap(form.locator('[data-test="step-submit"]'));
    await seeToast(officer, '已记录');
    const pending = officer.locator('[data-test="step"]').filter({ hasText: '待审核' });
    await pending.first().waitFor();

    await tap(pending.first().locator('[data-test="send-review"]'));
    await onPath(officer, '/MessageCheck');
    await see(officer, '审核人');
    // One character is enough to search by. The check below compares the whole list, so a second
    // match would fail it as surely as no match.
    await fill(officer, '请输入审核人名称', '赵');
    const found = officer.locator('[data-test="reviewer"]');
    await expect.poll(() => found.allTextContents()).toEqual([expect.stringContaining('赵明远')]);
    await shoot(officer, 'message-check-375');
    await tap(found.first());
    await confirmDialog(officer, '确定送交赵明远审核？');
    await seeToast(officer, '已送审');
    await onPath(officer, `/workbench/member-develop/${person.id}`);
    await see(officer, '审核人赵明远：审核中');

    // the reviewer, on a phone of their own
    const second = await stack.phone();
    await stack.signIn(second, reviewer);
    await tapText(second, '工作台');
    await tapText(second, '党员发展');
    await tap(second.locator('[data-test="my-reviews"]'));
    await onPath(second, '/workbench/develop-reviews');
    // Chained filters must both hold, so an already decided review of the same applicant is not
    // picked by mistake.
    const review = second
      .locator('[data-test="review"]')
      .filter({ hasText: '周子涵' })
      .filter({ hasText: '审核中' });
    await tap(review.locator('[data-test="approve"]'));
    const box = await dialog(second, '通过审核');
    // This remark is looked for again on the officer's timeline, in brackets after the reviewer's
    // result.
    await box.locator('textarea').fill('同意列为发展对象');
    await tap(box.locator('.van-dialog__confirm'));
    await seeToast(second, '已通过');
    await shoot(second, 'reviews-375');

    // Waits for the approval to move the stage from 2 to 3 in the database before the officer's
    // page reloads. Reloading sooner could show the old stage.
    await expect.poll(async () => (await personOf('周子涵')).stage).toBe(3);
    await officer.reload();
    await see(officer, '审核人赵明远：已通过（同意列为发展对象）');
    await expect.poll(() => officer.locator('.timeline__meta').first().textContent()).toContain('发展对象');
    await officer.goto('/workbench/organization');
    await officer.locator('[data-test="branch"]').first().waitFor();
    await shoot(officer, 'organization-375');

    // the applicant sees their own path only, and hands in a thought report
    const own = await stack.phone();
    // An init script runs before the page's own scripts on later loads, so the larger font scale
    // is already stored when the app reads it.
    await own.addInitScript(() => localStorage.setItem('fontScale', '1.5'));
    await stack.signIn(own, applicant);
    await tapText(own, '工作台');
    await onPath(own, '/workbench');
    // The list is compared whole, so an extra tile meant for officers would fail here.
    expect(await own.locator('[data-test="tile"]').allTextContents()).toEqual(['我的发展']);
    // no 互动: the members' topics are not an applicant's
    expect((await own.locator('[role="tab"]').allTextContents()).map((t) => t.trim())).toEqual([
      '资讯',
      '工作台',
      '我',
    ]);
    await tapText(own, '我的发展');
    await onPath(own, '/workbench/member-develop');
    // The next stage shown is the one after 发展对象, so this part relies on the approval above having
    // taken effect.
    await see(own, '下一步：预备党员');
    // The file is built in memory and needs no fixture on disk. Its name is what the page must
    // list after the report is handed in.
    await own.locator('[data-test="report-file"]').setInputFiles({
      name: '第四季度思想汇报.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n% 思想汇报\n'),
    });
    await tap(own.locator('[data-test="report-submit"]'));
    await seeToast(own, '思想汇报已提交');
    await see(own, '第四季度思想汇报.pdf');
    await shoot(own, 'own-path-1.5');
  });
});

describe('党员发展 in the console', () => {
  const WAIT = 15_000;
  let browser: Browser | undefined;
  // Holds the contexts opened by desk so that they can be closed after the test. Emptying the list
  // afterwards keeps a later test from closing them twice.
  let contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    contexts = [];
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined; the optional call then avoids a second
    // error on top of the first.
    await browser?.close();
  });

  // Opens the console in a fresh context and returns its page once signed in. With no session yet,
  // the start page must redirect to the login form.
  async function desk(account: Account): Promise<Page> {
    if (!browser) throw new Error('no browser');
    const context = await browser.newContext({
      baseURL: stack.server.url,
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => stack.pageErrors.push(error.message));
    await page.goto('/admin/');
    await page.waitForURL(/\/admin\/login/);
    // The captcha's answer is taken from the server's list, so its picture must have arrived
    // first. A broken image also counts as complete, which is why its natural width is tested too.
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('img[alt="验证码"]');
        return !!img && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: WAIT },
    );
    await page.getByPlaceholder('请输入手机号').fill(account.phone);
    await page.getByPlaceholder('请输入密码').fill(account.password);
    // The last entry belongs to the captcha issued most recently, the one now on the form.
    await page.getByPlaceholder('请输入验证码').fill(stack.server.captchas.at(-1) ?? '');
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL(/\/admin\/home$/, { timeout: WAIT });
    return page;
  }

  // The options are looked up on the whole page because the dropdown is drawn outside the select.
  // Earlier dropdowns may remain hidden in the DOM, so the visible one is taken.
  const pick = async (page: Page, select: string, option: string) => {
    await page.locator(select).click();
    await page
      .locator('.el-select-dropdown__item')
      .locator('visible=true')
      .filter({ hasText: option })
      .first()
      .click();
  };

  /** The members with the vote, made even, so that exactly half can be present. */
  async function evenVoters(branchId: number) {
    // An odd count has no exact half. With 7 voters one member is added to make 8, so half is 4;
    // an even count is left alone. The list is read again after the insert because votersOf
    // decides who has a vote.
    let voters = (await votersOf(stack.server.app.db, branchId)).filter((v) => v.hasVote === 1);
    if (voters.length % 2 === 1) {
      await usersRepository(stack.server.app.db).insert({
        phone: '13899990001',
        username: '钱补足',
        branch_id: branchId,
        created_at: '2026-01-01 09:00:00',
        password_hash: await hashPassword('e2e-pass-1234'),
      });
      voters = (await votersOf(stack.server.app.db, branchId)).filter((v) => v.hasVote === 1);
    }
    return voters;
  }

  it('opens the overdue list from the dashboard, shows the board, refuses a meeting with exactly half present, passes it with one more, and prints the record as a PDF', async () => {
    const { db, manager } = stack.server;
    const person = await db
      .selectFrom('development_people')
      .innerJoin('users', 'users.id', 'development_people.user_id')
      .select(['development_people.id', 'development_people.branch_id'])
      .where('users.username', '=', '郑可欣')
      .executeTakeFirstOrThrow();
    const prereview = await db
      .selectFrom('development_steps')
      .select('on_date')
      .where('person_id', '=', person.id)
      .where('kind', '=', 'prereview')
      .executeTakeFirstOrThrow();
    const voters = await evenVoters(person.branch_id);
    const half = voters.length / 2;
    // The meeting is dated from the recorded pre-review, a week later, so the test follows the
    // demo data's dates instead of fixing its own.
    const meetingDay = addDays(prereview.on_date, 7);

    const page = await desk(manager);
    // the dashboard's figure of overdue steps opens their list
    const figure = page.locator('[data-test="figure-development"]');
    // The figure may be blank until its data loads. Blank text converts to 0 and other text to
    // NaN, and both keep the poll going until a real count appears.
    await expect
      .poll(async () => Number(await figure.locator('.figure__value').textContent()))
      .toBeGreaterThan(0);
    const overdue = Number(await figure.locator('.figure__value').textContent());
    await figure.click();
    await page.waitForURL(/\/admin\/development\/overdue/);
    const late = page.locator('[data-test="overdue"] .el-table__body tr');
    // The table shows one page at a time. If a page held 10 rows, 12 overdue steps would show 10
    // and 3 would show 3.
    await expect.poll(() => late.count()).toBe(Math.min(overdue, CONSOLE_PAGE));
    await expect.poll(() => page.locator('[data-test="overdue"]').textContent()).toContain('郑可欣');
    await page.getByRole('menuitem', { name: '党员发展' }).click();
    await page.waitForURL(/\/admin\/development$/);
    const board = page.locator('[data-test="board"]');
    await board.waitFor({ timeout: WAIT });
    for (const stage of ['入党申请人', '入党积极分子', '发展对象', '预备党员', '正式党员', '已终止'])
      await expect.poll(() => board.textContent()).toContain(stage);
    await page.screenshot({ path: join(shots, 'console-board.png'), fullPage: true });
    await page.locator('[data-test="column-3"] [data-test="card"]').filter({ hasText: '郑可欣' }).click();
    await page.waitForURL(new RegExp(`/admin/development/people/${person.id}$`));
    await page.locator('[data-test="person-name"]').filter({ hasText: '郑可欣' }).waitFor();

    await pick(page, '[data-test="step-form"] [data-test="step-kind"]', '支部大会');
    await pick(page, '[data-test="step-form"] [data-test="step-stage"]', '预备党员');
    const day = page.locator('[data-test="step-form"]').getByPlaceholder('选择日期');
    await day.click();
    // The typed date is committed by the Enter that follows.
    await day.fill(meetingDay);
    await day.press('Enter');
    const rows = page.locator('[data-test="votes"] .el-table__body tr');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(voters.length);
    // The table can also list members without a vote. The anchored pattern accepts a second cell
    // reading exactly 有, so longer text containing that character, such as 没有, doesn't match.
    const voterRows = rows.filter({ has: page.locator('td:nth-child(2)', { hasText: /^有$/ }) });
    expect(await voterRows.count()).toBe(voters.length);
    // Marks the nth voter present and in favour. The index counts from zero, so nth(2) is the
    // third cell. The checkbox is a toggle: calling this twice for one row would take the presence
    // away again.
    const attend = async (n: number) => {
      const row = voterRows.nth(n);
      await row.locator('td').nth(2).locator('.el-checkbox').click();
      await row.locator('.el-radio-button').filter({ hasText: '赞成' }).click();
    };
    // With 8 voters this marks rows 0 to 3. Four present is not more than half of eight, so the
    // meeting is invalid although everyone present agrees.
    for (let n = 0; n < half; n++) await attend(n);
    // the meeting's minutes go with it as a document
    await page.locator('[data-test="step-form"] input[type="file"]').setInputFiles({
      name: '支部大会决议.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n% 决议\n'),
    });
    // Waits until the form lists the document, so that saving doesn't run ahead of the attachment.
    await page.locator('[data-test="step-form"] .el-tag').filter({ hasText: '支部大会决议.pdf' }).waitFor();
    // The running tally warns before anything is saved; the save below must then be refused with
    // the same reason and the counts.
    await expect.poll(() => page.locator('[data-test="tally"]').textContent()).toContain('未超过半数');
    await page.locator('[data-test="step-save"]').click();
    await expect
      .poll(() => page.locator('[data-test="refusal"]').textContent())
      .toContain(`有表决权的党员${voters.length}人，到会${half}人，未超过半数，会议无效`);

    // The refused form keeps its marks, so one more voter is enough. Row index half is the first
    // one not yet marked: with 8 voters, row 4 makes five present, and 5 is more than 4.
    await attend(half);
    await expect.poll(() => page.locator('[data-test="tally"]').textContent()).toContain('表决通过');
    await page.locator('[data-test="step-save"]').click();
    await page.locator('.el-message').filter({ hasText: '已记录' }).first().waitFor({ timeout: WAIT });
    const meeting = page.locator('[data-test="steps"] tr').filter({ hasText: '支部大会' });
    await expect.poll(() => meeting.first().textContent()).toContain(`到会${half + 1}人；赞成${half + 1}人`);
    const minutes = meeting.first().locator('a', { hasText: '支部大会决议.pdf' });
    // Requests made through the page share its cookies, so the download runs as the signed-in
    // manager. The uploaded bytes are plain text, so the word from the document can be found in
    // the response.
    expect(await (await page.request.get((await minutes.getAttribute('href')) ?? '')).text()).toContain(
      '决议',
    );
    await page.screenshot({ path: join(shots, 'console-person.png'), fullPage: true });

    // the printable record: its button prints, and Chromium's PDF of it reads back whole
    const print = await page.context().newPage();
    // Replaces window.print with a counter before the page's scripts run, so no print dialog
    // opens. The count must be exactly 1 after the click; a page that also printed on loading
    // would give 2.
    await print.addInitScript(() => {
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => void ((window as unknown as { printed: number }).printed += 1);
    });
    await print.goto(`/admin/development/people/${person.id}/print`);
    await print.locator('[data-test="record"]').waitFor({ timeout: WAIT });
    await print.locator('[data-test="print"]').click();
    expect(await print.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    await print.screenshot({ path: join(shots, 'console-print.png'), fullPage: true });
    // Switched after the screenshot, so that picture shows the screen layout and the PDF the print
    // layout.
    await print.emulateMedia({ media: 'print' });
    // The size in the page's own CSS takes precedence over the format given here, so the size
    // check below tests the stylesheet.
    const pdf = await print.pdf({ format: 'A4', preferCSSPageSize: true });
    // The buffer is copied into a plain Uint8Array because pdf.js refuses a Node Buffer.
    const doc = await getDocument({ data: new Uint8Array(pdf) }).promise;
    let text = '';
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      // Some items are marked-content entries with no text and count as empty. Joining without a
      // separator keeps words whole when the PDF splits them into several pieces.
      text += content.items.map((item) => ('str' in item ? item.str : '')).join('');
    }
    // the PDF's fonts map some characters to their radical forms (⼯ for 工): read them as text reads
    text = text.normalize('NFKC');
    // The view box is left, bottom, right, top. A4 is 210 by 297 mm, about 595.28 by 841.89
    // points, which rounds to 595 by 842.
    const view = (await doc.getPage(1)).view;
    // A4 in points, as the page rule asks
    expect([Math.round(view[2]), Math.round(view[3])]).toEqual([595, 842]);
    // The expected words go through the same normalisation as the text, since NFKC also turns the
    // full-width comma and colon into ASCII ones. Whitespace is stripped from the PDF's text
    // because line breaks may fall inside a phrase.
    for (const words of [
      '发展党员工作记录',
      '郑可欣',
      '上级党委预审',
      '支部大会',
      `有表决权${voters.length}人，到会${half + 1}人`,
      '材料：支部大会决议.pdf',
      prereview.on_date,
    ])
      expect(text.replace(/\s+/g, '')).toContain(words.normalize('NFKC'));
    // The print button's label belongs to the screen and must not appear on paper.
    expect(text).not.toContain('打印/导出PDF');
  });
});
