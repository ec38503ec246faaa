/*
 * Takes one task from unopened to handed in through a phone browser and checks each stage against
 * the database. The member gets a task for which they have no user_tasks row, so any record found
 * later comes from this run. That record is read again after opening, where status 1 is expected,
 * and after handing in, where status 2 and a file address are expected. The address is then
 * fetched to compare the text and matched with the link on the reopened task.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from '../server/lib/time';
import { confirmDialog, onPath, pullUp, see, seeToast, tap, tapText, useStack } from './harness';
import { report } from './harness/files';

const stack = useStack();

describe('tasks', () => {
  it('starts a task by opening it and completes it with a report file', async () => {
    const { db, member } = stack.server;
    const me = await db
      .selectFrom('users')
      .select(['id', 'branch_id'])
      .where('phone', '=', member.phone)
      .executeTakeFirstOrThrow();
    // The deadline is compared with this Shanghai time, so a task already past due is not picked.
    const now = formatTime(new Date(), 'Asia/Shanghai');
    // a task of my branch, due later, that I never opened
    const task = await db
      .selectFrom('tasks')
      .select(['id', 'name'])
      .where('branch_id', '=', me.branch_id ?? -1)
      .where('deadline', '>', now)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('user_tasks')
              .select('user_tasks.id')
              .whereRef('user_tasks.task_id', '=', 'tasks.id')
              .where('user_tasks.user_id', '=', me.id),
          ),
        ),
      )
      .orderBy('id')
      .executeTakeFirstOrThrow();

    const page = await stack.phone();
    await stack.signIn(page, member);
    await tapText(page, '我');
    await tapText(page, '我的任务：');
    await onPath(page, '/user/my/task');
    const rows = page.locator('.task-row');
    await rows.first().waitFor();
    const row = rows.filter({ has: page.locator('.task-row__title', { hasText: task.name }) });
    // The task may sit beyond the rows loaded first, so the list is pulled until its title turns
    // up. A locator is looked up anew on each count, so rows added later are found.
    await pullUp(page, rows.last(), async () => (await row.count()) > 0);
    expect((await row.locator('.task-row__status').textContent())?.trim()).toBe('未开始');

    await tap(row.first());
    await onPath(page, `/user/my/task-detail/${task.id}`);
    await see(page, '任务详情');
    await see(page, task.name);
    expect((await page.locator('[data-test="label"]').textContent())?.trim()).toBe('进行中');
    // A function rather than a stored result: each call queries again, and the poll below sees the
    // row as soon as it is written.
    const started = async () =>
      db
        .selectFrom('user_tasks')
        .select(['id', 'status', 'file_url'])
        .where('task_id', '=', task.id)
        .where('user_id', '=', me.id)
        .executeTakeFirst();
    // The page can show the new state before the row is stored, hence polling instead of a single
    // read.
    await expect.poll(async () => (await started())?.status).toBe(1);

    const words = '通过本次学习，进一步坚定了理想信念。';
    await page.locator('[data-test="file"]').setInputFiles(report(words));
    await see(page, '学习心得.txt');
    await tapText(page, '已完成');
    await confirmDialog(page, '确定已完成该任务？');
    await seeToast(page, '提交成功');
    await onPath(page, '/user/my/task');
    const done = page
      .locator('.task-row')
      .filter({ has: page.locator('.task-row__title', { hasText: task.name }) })
      .first();
    await pullUp(page, page.locator('.task-row').last(), async () => (await done.count()) > 0);
    await expect
      .poll(async () => (await done.locator('.task-row__status').textContent())?.trim())
      .toBe('已完成');

    const held = await started();
    expect(held?.status).toBe(2);
    expect(held?.file_url).toBeTruthy();
    // Fetching the stored address proves that the file itself was kept, not just a link to it.
    const file = await page.request.get(held?.file_url ?? '');
    expect(file.ok()).toBe(true);
    expect(await file.text()).toBe(words);

    // opened again from a fresh list, the task shows the report handed in
    await page.goto('/user/my/task');
    await page.locator('.task-row').first().waitFor();
    const again = page
      .locator('.task-row')
      .filter({ has: page.locator('.task-row__title', { hasText: task.name }) })
      .first();
    await pullUp(page, page.locator('.task-row').last(), async () => (await again.count()) > 0);
    await tap(again);
    await see(page, '查看已提交的文件');
    expect(await page.locator('[data-test="handed-in"]').getAttribute('href')).toBe(held?.file_url);
  });
});
