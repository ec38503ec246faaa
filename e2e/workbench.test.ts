/*
 * Drives the workbench screens as a member or manager and compares what they show with rows read
 * straight from the database. Each test first looks up its subject, such as this month's dues,
 * another user or an unanswered questionnaire, then reaches it by tapping as a user would. Access
 * is tested at three levels: the tile, the route and the server's answer. The last test cuts a
 * single request to see how a failed load is shown. The tests share one stack, and each opens its
 * own page.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from '../server/lib/time';
import { APPLICANT_ROLE } from '../contract/development';
import {
  confirmDialog,
  fill,
  onPath,
  path,
  pullUp,
  see,
  seeToast,
  tap,
  tapText,
  useStack,
  type Account,
} from './harness';

const stack = useStack();
const ZONE = 'Asia/Shanghai';

/**
 * Accounts are known by phone, while the tables refer to users by id. The lookup throws if no user
 * has the phone, so a test stops here rather than comparing with undefined.
 */
async function userOf(account: Account) {
  return stack.server.db
    .selectFrom('users')
    .select(['id', 'username', 'branch_id'])
    .where('phone', '=', account.phone)
    .executeTakeFirstOrThrow();
}

describe('workbench', () => {
  it('shows the dues of this month and the payment history over two pages', async () => {
    const { db, member } = stack.server;
    const me = await userOf(member);
    // The first seven characters of the time are year and month, the form in which the month
    // column and the screen hold it. The zone matters near midnight on the last day of a month.
    const month = formatTime(new Date(), ZONE).slice(0, 7);
    const due = await db
      .selectFrom('fee_dues')
      .select('amount_cents')
      .where('user_id', '=', me.id)
      .where('month', '=', month)
      .executeTakeFirstOrThrow();
    const paid = await db.selectFrom('fee_payments').select('id').where('user_id', '=', me.id).execute();
    // A page holds 15 payments, so the member needs more than that for a second page to exist.
    expect(paid.length).toBeGreaterThan(15);

    const page = await stack.phone();
    await stack.signIn(page, member);
    await tapText(page, '工作台');
    await onPath(page, '/workbench');
    await tapText(page, '党费管理');
    await onPath(page, '/workbench/party-cost');
    await expect
      .poll(async () => (await page.locator('[data-test="month"]').textContent())?.trim())
      .toBe(month);
    // Dues are stored in cents and shown in yuan. Both sides are compared as numbers, so 5050
    // cents matches "50.5" as well as "50.50". Polling covers the time before the amount arrives.
    await expect
      .poll(async () => Number((await page.locator('[data-test="dues"]').textContent())?.trim()))
      .toBe(due.amount_cents / 100);
    await see(page, '元', false);

    await tapText(page, '查看历史缴费');
    await onPath(page, '/workbench/history');
    await see(page, '日期');
    await see(page, '所缴款项');
    const rows = page.locator('[data-test="payment-row"]');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(15);
    await pullUp(page, rows.last(), async () => (await rows.count()) > 15);
    // Exactly one more page must have been added: with 22 payments 22 rows are shown, with 40 only
    // 30.
    expect(await rows.count()).toBe(Math.min(30, paid.length));
    expect(await rows.first().textContent()).toMatch(/元$/);
  });

  it('searches the directory and opens a contact card', async () => {
    const { db, member } = stack.server;
    const me = await userOf(member);
    // The left join keeps a user without a branch. The branch name is then null, and the card is
    // expected to show the text for no branch.
    const other = await db
      .selectFrom('users')
      .leftJoin('branches', 'branches.id', 'users.branch_id')
      .select(['users.id', 'users.username', 'users.phone', 'users.email', 'branches.name as branch'])
      .where('users.id', '!=', me.id)
      // applicants are not members: the directory leaves them out
      .where('users.role_id', '!=', APPLICANT_ROLE)
      .orderBy('users.id', 'desc')
      .executeTakeFirstOrThrow();

    const page = await stack.phone();
    await stack.signIn(page, member);
    await tapText(page, '工作台');
    await tapText(page, '通讯录');
    await onPath(page, '/workbench/contacts');
    const branches = page.locator('[data-test="branch"]');
    await branches.first().waitFor();
    const branchCount = await db.selectFrom('branches').select('id').execute();
    // The directory loads 15 branches at first, or all of them when there are fewer.
    expect(await branches.count()).toBe(Math.min(15, branchCount.length));

    await fill(page, '输入用户名搜索', other.username);
    await tap(page.locator('[data-test="search"]'));
    // A search by name covers all branches, and the path carries -1 in place of a branch id. The
    // name travels in the query string, which searchParams decodes before the comparison.
    await onPath(page, '/workbench/contactsec/-1');
    expect(new URL(page.url()).searchParams.get('name')).toBe(other.username);
    expect(await page.getByPlaceholder('输入党员名称搜索').inputValue()).toBe(other.username);
    const found = page.locator('[data-test="member"]').filter({ hasText: other.username });
    // The wait must come before the texts are read: every() is true for an empty list, so an
    // unfilled page would pass unnoticed.
    await found.first().waitFor();
    const shown = await page.locator('[data-test="member"]').allTextContents();
    expect(shown.every((t) => t.includes(other.username))).toBe(true);

    await tap(found.first());
    await onPath(page, `/workbench/person/${other.id}`);
    await see(page, '个人信息');
    await see(page, other.phone);
    await see(page, other.email);
    await see(page, other.branch ?? '无所属支部');
    expect(await page.locator('[data-test="call"]').getAttribute('href')).toBe(`tel:${other.phone}`);
  });

  it('lets the organisation manager read a member archive and refuses a plain member', async () => {
    const { db, manager, member } = stack.server;
    const page = await stack.phone();
    await stack.signIn(page, manager);
    await tapText(page, '工作台');
    await tapText(page, '党员档案');
    await onPath(page, '/workbench/member-record');
    const branch = page.locator('[data-test="branch"]').first();
    await branch.waitFor();
    const branchName = (await branch.textContent())?.trim() ?? '';
    await tap(branch);
    await onPath(page, /^\/workbench\/contactsec\/\d+\/detail$/);
    const first = page.locator('[data-test="member"]').first();
    await first.waitFor();
    const name = (await first.locator('.member__name').textContent())?.trim() ?? '';
    // The archive's address needs the user's id, which the row does not show. Name and branch
    // together find the person, since the same name may occur in several branches.
    const held = await db
      .selectFrom('users')
      .innerJoin('branches', 'branches.id', 'users.branch_id')
      .select(['users.id', 'users.id_card', 'users.nation', 'users.native_place', 'users.birthday'])
      .where('users.username', '=', name)
      .where('branches.name', '=', branchName)
      .executeTakeFirstOrThrow();
    await tap(first);
    await onPath(page, `/workbench/party/${held.id}`);
    await see(page, '档案详情');
    await see(page, '身份证：');
    await see(page, held.id_card);
    await see(page, held.nation);
    await see(page, held.native_place);
    await see(page, held.birthday);

    // a plain member sees no tile, is turned back at the door, and the server holds back the fields
    const plain = await stack.phone();
    await stack.signIn(plain, member);
    await plain.goto('/workbench');
    // Waiting for another tile shows that the workbench has been drawn. Only then does a count of
    // 0 mean that the archive tile is left out.
    await see(plain, '资料库');
    expect(await plain.getByText('党员档案', { exact: true }).count()).toBe(0);
    // Typed addresses skip the missing tile, so both the list and a single archive must turn the
    // member back by themselves.
    for (const door of ['/workbench/member-record', `/workbench/party/${held.id}`]) {
      await plain.goto(door);
      await onPath(plain, '/workbench');
      await seeToast(plain, '无权查看党员档案');
    }
    // Asks the server directly, because hiding a screen says nothing about the data sent. The
    // result must not be empty, or the loop over its rows would check nothing.
    const client = await stack.client(member);
    const { body } = await client.post<{ users: Record<string, unknown>[] }>('user/list', {
      pageid: 1,
      name,
      branchId: '-1',
    });
    expect(body.users.length).toBeGreaterThan(0);
    for (const row of body.users) expect(row).not.toHaveProperty('idCard');
  });

  it('answers a running questionnaire once and finds it locked on reopening', async () => {
    const { db, member } = stack.server;
    const me = await userOf(member);
    const now = formatTime(new Date(), ZONE);
    // A questionnaire can be answered once, so it must be open today and have no response from
    // this member yet.
    const running = await db
      .selectFrom('questionnaires')
      .select(['id', 'title'])
      .where('start_date', '<=', now)
      .where('end_date', '>=', now)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('responses')
              .select('responses.id')
              .whereRef('responses.questionnaire_id', '=', 'questionnaires.id')
              .where('responses.user_id', '=', me.id),
          ),
        ),
      )
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const questions = await db
      .selectFrom('questions')
      .select(['id', 'type', 'question', 'options'])
      .where('questionnaire_id', '=', running.id)
      .orderBy('position')
      .execute();
    expect(questions.length).toBeGreaterThan(0);

    const page = await stack.phone();
    await stack.signIn(page, member);
    await tapText(page, '工作台');
    await tapText(page, '问卷调查');
    await onPath(page, '/workbench/questionnaire');
    const rows = page.locator('[data-test="questionnaire-row"]');
    await rows.first().waitFor();
    const row = rows.filter({ has: page.locator('.q-list__title', { hasText: running.title }) });
    await pullUp(page, rows.last(), async () => (await row.count()) > 0);
    // The row must carry the running mark, in line with the dates used to pick it.
    expect(await row.locator('[data-test="running"]').count()).toBe(1);
    await tap(row.first());
    await onPath(page, `/workbench/question/${running.id}`);
    await see(page, '进行中..');

    const groups = page.locator('[data-test="question"]');
    // The questions arrive after the page opens. They are matched by index below, so all must be
    // present and in the order of position used by the query.
    await expect.poll(() => groups.count()).toBe(questions.length);
    const expected: string[] = [];
    for (const [i, q] of questions.entries()) {
      const group = groups.nth(i);
      await see(page, `${i + 1}、${q.question}`);
      if (q.type < 3) {
        const options = JSON.parse(q.options) as { option: string; description: string }[];
        // Type 1 takes a single choice and type 2 several, so one or two options are ticked. Any
        // type from 3 up is answered in words.
        const picks = q.type === 1 ? options.slice(0, 1) : options.slice(0, 2);
        for (const pick of picks)
          await tap(group.locator('[data-test="choice"]').filter({ hasText: pick.description }));
        // Options are tapped by description but stored by their option key, joined with commas:
        // picking those with keys A and B gives "A,B".
        expected.push(picks.map((p) => p.option).join(','));
      } else {
        const words = '建议多组织红色教育实践活动';
        await group.locator('textarea').fill(words);
        expected.push(words);
      }
    }
    await tapText(page, '提交');
    await confirmDialog(page, '确定提交问卷选择？');
    await seeToast(page, '已提交');
    await onPath(page, '/workbench/questionnaire');

    const response = await db
      .selectFrom('responses')
      .select('id')
      .where('questionnaire_id', '=', running.id)
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow();
    const answers = await db
      .selectFrom('answers')
      .select(['question_id', 'answer'])
      .where('response_id', '=', response.id)
      .execute();
    // The answers come back in no promised order, so they are looked up by question id and listed
    // in question order before comparing.
    const byQuestion = new Map(answers.map((a) => [a.question_id, a.answer]));
    expect(questions.map((q) => byQuestion.get(q.id))).toEqual(expected);

    await tap(rows.filter({ has: page.locator('.q-list__title', { hasText: running.title }) }).first());
    await onPath(page, `/workbench/question/${running.id}`);
    await expect.poll(() => groups.count()).toBe(questions.length);
    for (const [i, q] of questions.entries()) {
      const group = groups.nth(i);
      if (q.type < 3) {
        // Waits until the choices are locked, so the ticks are not read while the saved response
        // is still loading.
        await expect.poll(() => group.locator('.van-checkbox--disabled').count()).toBeGreaterThan(0);
        const ticked = await group.locator('[data-test="choice"][aria-checked="true"]').allTextContents();
        const options = JSON.parse(q.options) as { option: string; description: string }[];
        const chosen = expected[i].split(',');
        // Ticked texts are read in display order, so the expected ones are filtered from the full
        // option list, which keeps that order, and turned from keys back into descriptions.
        expect(ticked.map((t) => t.trim())).toEqual(
          options.filter((o) => chosen.includes(o.option)).map((o) => o.description),
        );
      } else {
        const area = group.locator('textarea');
        await expect.poll(() => area.inputValue()).toBe(expected[i]);
        // getAttribute gives null when the attribute is absent, and an empty string when it is set
        // without a value, so only null would mean that the text can still be edited.
        expect(await area.getAttribute('readonly')).not.toBeNull();
      }
    }
    expect(await page.locator('[data-test="submit"]').count()).toBe(0);
    expect(path(page)).toBe(`/workbench/question/${running.id}`);
  });

  it('says the dues failed to load with the network cut, never an amount of 0, and loads them on a tap', async () => {
    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);
    // Set after sign-in and before the page opens: only the dues request fails, while the rest of
    // the app still reaches the server.
    await page.route('**/dj-client/fee/pay_detail', (route) => route.abort('internetdisconnected'));
    await page.goto(new URL('/workbench/party-cost', page.url()).toString());
    await see(page, '加载失败，点击重试');
    // Checked once the error message is visible, so the missing amount is the final state and not
    // a page still loading.
    expect(await page.locator('[data-test="dues"]').count()).toBe(0);
    // The request must be let through before the tap, or the retry would fail in the same way.
    await page.unroute('**/dj-client/fee/pay_detail');
    await tapText(page, '加载失败，点击重试');
    await page.locator('[data-test="dues"]').waitFor();
  });
});
