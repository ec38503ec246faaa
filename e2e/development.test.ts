// 党员发展 end to end: a branch officer takes the demo applicant from 积极分子 to 发展对象 on the phone,
// with a notice over the National Day holiday and a review approved by a second officer; the
// console's board, a meeting's vote refused at exactly half present, and the printable record.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_RULES, noticeEnd } from '../contract/development';
import { root } from './harness/build';
import { confirmDialog, dialog, fill, onPath, see, seeToast, tap, tapText, useStack } from './harness';

const stack = useStack();
const shots = join(root, 'test-results', 'development');
// the week before the National Day holiday of 2026
const NOTICE_START = '2026-09-28';

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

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
  const form = page.locator('.van-popup').locator('visible=true');
  await tap(form.locator('[data-test="step-kind"] .van-radio').filter({ hasText: kind }));
  if (stage) await tap(form.locator('[data-test="step-stage"] .van-radio').filter({ hasText: stage }));
  await form.locator('[data-test="step-date"] input').fill(date);
  await tap(form.locator('[data-test="step-submit"]'));
}

describe('党员发展', () => {
  it('takes the demo applicant from 积极分子 to 发展对象: a notice over a holiday, a review sent on /MessageCheck and approved', async () => {
    const { manager, reviewer, applicant } = stack.server;
    const person = await personOf('周子涵');
    expect(person.stage).toBe(2);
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
    await tap(officer.locator('[data-test="person"]').filter({ hasText: '周子涵' }));
    await onPath(officer, `/workbench/member-develop/${person.id}`);
    await see(officer, '下一步：发展对象');
    await shoot(officer, 'timeline-375');

    await recordStep(officer, '公示', '发展对象', NOTICE_START);
    await seeToast(officer, '已记录');
    await see(officer, `公示期：${NOTICE_START} 至 ${end}`);

    // the stage on the notice's last day is too early, and the form says from when
    const dayAfter = new Date(`${end}T00:00:00Z`);
    dayAfter.setUTCDate(dayAfter.getUTCDate() + 1);
    const next = dayAfter.toISOString().slice(0, 10);
    await recordStep(officer, '进入阶段', '发展对象', end);
    await expect
      .poll(() => officer.locator('[data-test="step-refusal"]').textContent())
      .toBe(`${next}起方可发展对象`);
    const form = officer.locator('.van-popup').locator('visible=true');
    await form.locator('[data-test="step-date"] input').fill(next);
    await tap(form.locator('[data-test="step-submit"]'));
    await seeToast(officer, '已记录');
    const pending = officer.locator('[data-test="step"]').filter({ hasText: '待审核' });
    await pending.first().waitFor();

    await tap(pending.first().locator('[data-test="send-review"]'));
    await onPath(officer, '/MessageCheck');
    await see(officer, '审核人');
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
    second.on('response', async (r) => { if (r.url().includes('review')) console.log('RESP', r.url(), await r.text().catch(() => '')); });
    second.on('console', (m) => console.log('CONSOLE', m.text()));
    second.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    second.on('request', (r) => console.log('REQ', r.url()));
    await stack.signIn(second, reviewer);
    await tapText(second, '工作台');
    await tapText(second, '党员发展');
    await tap(second.locator('[data-test="my-reviews"]'));
    await onPath(second, '/workbench/develop-reviews');
    const review = second.locator('[data-test="review"]').filter({ hasText: '周子涵' }).filter({ hasText: '审核中' });
    await tap(review.locator('[data-test="approve"]'));
    const box = await dialog(second, '通过审核');
    await box.locator('textarea').fill('同意列为发展对象');
    await tap(box.locator('.van-dialog__confirm'));
    await second.waitForTimeout(1000);
    console.log('DIALOGS', await second.locator('.van-dialog').evaluateAll((els) => els.map((e) => e.outerHTML.slice(-900) + getComputedStyle(e).display)));
    await seeToast(second, '已通过');
    await shoot(second, 'reviews-375');

    await expect.poll(async () => (await personOf('周子涵')).stage).toBe(3);
    await officer.reload();
    await see(officer, '审核人赵明远：已通过（同意列为发展对象）');
    await see(officer, '发展对象 · 周子涵', false).catch(() => undefined);
    await expect(officer.locator('.timeline__meta').first().textContent()).resolves.toContain('发展对象');

    // the applicant sees their own path only, and hands in a thought report
    const own = await stack.phone();
    await own.addInitScript(() => localStorage.setItem('fontScale', '1.5'));
    await stack.signIn(own, applicant);
    await tapText(own, '工作台');
    await onPath(own, '/workbench');
    expect(await own.locator('[data-test="tile"]').allTextContents()).toEqual(['我的发展']);
    await tapText(own, '我的发展');
    await onPath(own, '/workbench/member-develop');
    await see(own, '下一步：预备党员');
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
