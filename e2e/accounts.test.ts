/*
 * Runs the account journeys through the real screens in a browser and confirms their effect in
 * browser storage and in the server's database. The cases share one stack and open their own pages
 * from it, so a fresh page starts each journey while the server side is common to them. A typical
 * case acts on the screen, waits for a toast or a path, and only then reads storage or rows,
 * because those reads happen once and would otherwise race the reply.
 */
import { describe, expect, it } from 'vitest';
import { request } from 'playwright-core';
import { buildEnvelope } from '../contract/envelope';
import { fill, hasQuit, onPath, path, pressBack, see, seeToast, storage, tapText, useStack } from './harness';

const stack = useStack();

describe('accounts', () => {
  it('registers with an SMS code and lands on the news home', async () => {
    const page = await stack.phone();
    await page.goto('/user/login');
    await tapText(page, '注册');
    await onPath(page, '/user/register');

    const phone = '13700001234';
    await fill(page, '请输入注册手机号码', phone);
    await tapText(page, '发送验证码');
    await seeToast(page, '发送成功');
    await see(page, 's后重新获取', false);
    // The code is read from the server's record of sent messages, filtered by number because the
    // list may hold messages for others. Exactly one entry also shows that a single press sent a
    // single code.
    const sent = stack.server.sms.filter((s) => s.phone === phone);
    expect(sent).toHaveLength(1);
    expect(sent[0].purpose).toBe('register');

    await fill(page, '请输入验证码', sent[0].code);
    await fill(page, '请输入密码', 'qingteng-2026');
    await fill(page, '请再次输入密码', 'qingteng-2026');
    await fill(page, '请输入姓名', '林晓燕');
    await tapText(page, '女');
    await fill(page, '请输入邮箱', 'xiaoyan.lin@example.com');
    await tapText(page, '立 即 注 册');
    await seeToast(page, '注册成功');
    await onPath(page, '/information');
    await see(page, '党建资讯');

    const held = await stack.server.db
      .selectFrom('users')
      .select(['username', 'sex', 'email', 'password_hash'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // Sex 2 is the contract's value for female, so this ties the option tapped on the form to the
    // stored number.
    expect(held).toMatchObject({ username: '林晓燕', sex: 2, email: 'xiaoyan.lin@example.com' });
    expect(held.password_hash).not.toContain('qingteng-2026');

    // the personal centre shows the record the server now answers with
    await tapText(page, '我');
    await onPath(page, '/user');
    await see(page, '姓名： 林晓燕', false);
    await see(page, '性别： 女', false);
  });

  it('refuses a wrong captcha, then signs in with the right one', async () => {
    const page = await stack.phone();
    const { member } = stack.server;
    await page.goto('/user/login');
    const drawn = await stack.shownCaptcha(page);
    // The wrong answer must differ from the drawn one even when case is ignored: a drawn "ABCD"
    // lowercases to "abcd", so "wxyz" is typed instead; any other drawing gets "abcd".
    const wrong = drawn.toLowerCase() === 'abcd' ? 'wxyz' : 'abcd';

    await fill(page, '请输入账号', member.phone);
    await fill(page, '请输入密码', member.password);
    await fill(page, '请输入验证码', wrong);
    // The picture's address is taken before the press. Read afterwards, it could already be the
    // new picture's, and the wait below would then never see a change.
    const refused = await page.locator('img[alt="验证码"]').evaluate((img) => (img as HTMLImageElement).src);
    await tapText(page, '立 即 登 录');
    // Wait for the refusal to show first; without it, the path and storage checks could pass
    // merely because no reply had arrived yet.
    await page.locator('.van-toast').first().waitFor({ state: 'visible' });
    expect(path(page)).toBe('/user/login');
    expect((await storage(page)).local.UserInfo).toBeUndefined();

    // a captcha is checked once: the screen shows a fresh picture and empties its field by itself
    await page.waitForFunction((before) => {
      const img = document.querySelector<HTMLImageElement>('img[alt="验证码"]');
      return !!img && img.src !== before;
    }, refused);
    expect(await page.getByPlaceholder('请输入验证码').inputValue()).toBe('');
    expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe(member.phone);
    // The new picture needs its own answer. Account and password are not typed again, so this
    // second attempt also depends on the form having kept them.
    const right = await stack.shownCaptcha(page);
    await fill(page, '请输入验证码', right);
    await tapText(page, '立 即 登 录');
    await onPath(page, '/information');

    const kept = await storage(page);
    // With nothing stored, the empty object makes the uid comparison fail plainly instead of
    // breaking the parse.
    const user = JSON.parse(kept.local.UserInfo ?? '{}') as { uid?: number; username?: string };
    const held = await stack.server.db
      .selectFrom('users')
      .select(['id', 'username'])
      .where('phone', '=', member.phone)
      .executeTakeFirstOrThrow();
    expect(user.uid).toBe(held.id);
    expect(kept.local.uid).toBe(String(held.id));
    const sessions = await stack.server.db
      .selectFrom('sessions')
      .select('user_id')
      .where('user_id', '=', held.id)
      .execute();
    // Not an exact count, since other sign-ins of the same member may have left rows too.
    expect(sessions.length).toBeGreaterThan(0);
  });

  it('quits on a second press of the back button on a root, not on the first', async () => {
    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);
    // the handler is installed a moment after the header settles; wait for it as a person would
    await page.waitForTimeout(900);
    await pressBack(page);
    await seeToast(page, '再按一次退出系统');
    expect(await hasQuit(page)).toBe(false);
    await pressBack(page);
    await page.waitForFunction(() => document.documentElement.dataset.quit === '1');

    // elsewhere the back button goes one step back instead
    const again = await stack.phone();
    await stack.signIn(again, stack.server.member);
    await tapText(again, '我');
    await onPath(again, '/user');
    await tapText(again, '我的任务：');
    await onPath(again, '/user/my/task');
    await again.waitForTimeout(900);
    await pressBack(again);
    await onPath(again, '/user');
    expect(await hasQuit(again)).toBe(false);
  });

  it('signs out and is kept from protected screens', async () => {
    const { db, member } = stack.server;
    const me = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', member.phone)
      .executeTakeFirstOrThrow();
    // A function rather than a value, so that each call counts the rows afresh and the poll after
    // sign-out can use it.
    const sessions = async () =>
      (await db.selectFrom('sessions').select('user_id').where('user_id', '=', me.id).execute()).length;
    const page = await stack.phone();
    await stack.signIn(page, member);
    const signedIn = await sessions();
    // Copied while still signed in, because signing out may remove them from the browser.
    const cookies = await page.context().cookies();
    await tapText(page, '我');
    await tapText(page, '设置：');
    await onPath(page, '/user/setting');
    await tapText(page, '退 出 登 录');
    await onPath(page, '/user/login');
    const kept = await storage(page);
    expect(kept.local.UserInfo).toBeUndefined();
    expect(kept.local.uid).toBeUndefined();

    // the server ended the session too: the cookie the phone held opens nothing any more
    await expect.poll(sessions).toBe(signedIn - 1);
    // A separate request context carries the old cookie by hand, apart from the browser's own
    // cookies. The operation called is not among the contract's public paths, so it needs a live
    // session.
    const stale = await request.newContext({
      baseURL: stack.server.url,
      extraHTTPHeaders: { cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') },
    });
    const refused = await stale.post('/dj-client/user_info/detail', {
      headers: { 'Content-Type': 'application/json' },
      data: buildEnvelope(null, JSON.stringify({ uid: me.id }), Date.now()),
    });
    expect(refused.status()).toBe(401);
    await stale.dispose();

    for (const protectedPath of [
      '/',
      '/information',
      '/user/my/task',
      '/workbench/party-cost',
      '/interaction',
    ]) {
      // Each goto loads the app anew at that address, so the redirect is checked for direct entry
      // and not just for taps inside the app.
      await page.goto(protectedPath);
      await onPath(page, '/user/login');
      await see(page, '用户登录');
    }
    // on the sign-in screen a single press of the back button quits
    await page.waitForTimeout(900);
    await pressBack(page);
    await page.waitForFunction(() => document.documentElement.dataset.quit === '1');
  });
});
