/*
 * Walks a manager through the directory and a member's archive, then searches everything in local
 * and session storage for what was seen on the way. The secrets are collected from the server and
 * from the screens during the walk, so they must be gathered before storage is read. A second
 * reading after sign-out checks that nothing naming the user remains.
 */
import { describe, expect, it } from 'vitest';
import { onPath, see, storage, tap, tapText, useStack } from './harness';

const stack = useStack();

describe('what the phone keeps', () => {
  it('keeps no phone number, identity card or code after a manager browsed the directory and archives, and no user after sign-out', async () => {
    const { db, manager } = stack.server;
    const page = await stack.phone();
    // Remembering the count lets the slice below take only the codes drawn during this sign-in,
    // however many there were.
    const drawnBefore = stack.server.captchas.length;
    await stack.signIn(page, manager);
    const codes = stack.server.captchas.slice(drawnBefore);

    await tapText(page, '工作台');
    await tapText(page, '通讯录');
    await onPath(page, '/workbench/contacts');
    await tap(page.locator('[data-test="branch"]').first());
    await onPath(page, /^\/workbench\/contactsec\/\d+$/);
    await tap(page.locator('[data-test="member"]').first());
    await onPath(page, /^\/workbench\/person\/\d+$/);
    await see(page, '拨打电话');

    await page.goBack();
    await page.goBack();
    await onPath(page, '/workbench/contacts');
    await page.goBack();
    await onPath(page, '/workbench');
    await tapText(page, '党员档案');
    await tap(page.locator('[data-test="branch"]').first());
    await onPath(page, /^\/workbench\/contactsec\/\d+\/detail$/);
    const shownPhones = (await page.locator('.member__phone').allTextContents()).map((t) => t.trim());
    // With no phone shown, the loop over secrets would have fewer values to look for and pass
    // without proving much.
    expect(shownPhones.length).toBeGreaterThan(0);
    await tap(page.locator('[data-test="member"]').first());
    await onPath(page, /^\/workbench\/party\/\d+$/);
    const id = Number(new URL(page.url()).pathname.split('/').at(-1));
    const archived = await db
      .selectFrom('users')
      .select(['phone', 'id_card'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await see(page, archived.id_card);

    const kept = await storage(page);
    // Keys are searched as well as values. The line breaks keep two neighbouring entries from
    // joining into one long number or hiding a match.
    const values = [...Object.entries(kept.local), ...Object.entries(kept.session)].flat().join('\n');
    expect(kept.local.UserInfo).toBeDefined();
    for (const secret of [manager.phone, manager.password, archived.phone, archived.id_card, ...shownPhones])
      expect(values).not.toContain(secret);
    // A code is short enough to occur by chance inside a longer token, so it is compared with
    // whole words: `ab3d` is found in `x:ab3d`, not in `xab3dy`.
    const words = new Set(values.toLowerCase().split(/[^a-z0-9]+/));
    for (const code of codes) expect(words.has(code.toLowerCase())).toBe(false);
    // Matches 1 and ten more digits standing alone. A 13-digit millisecond timestamp does not
    // count, because the digits around any eleven of it rule the match out.
    expect(values).not.toMatch(/(?<!\d)1\d{10}(?!\d)/);
    // The same guard for 17 digits followed by a digit or X, the form of an identity card number.
    expect(values).not.toMatch(/(?<!\d)\d{17}[\dXx](?!\d)/);

    await page.goto('/user/setting');
    await tapText(page, '退 出 登 录');
    await onPath(page, '/user/login');
    const after = await storage(page);
    expect(after.local.UserInfo).toBeUndefined();
    expect(after.local.uid).toBeUndefined();
    // The name is read from the database, as the phone should no longer have it.
    const user = await db
      .selectFrom('users')
      .select('username')
      .where('phone', '=', manager.phone)
      .executeTakeFirstOrThrow();
    expect(Object.values(after.local).join('\n')).not.toContain(user.username);
  });
});
