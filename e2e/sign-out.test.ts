/*
 * Checks what signing out leaves behind, both in the browser and among the server's session rows.
 * The first test signs out online and asks again for a picture that the browser had cached. The
 * second signs out without network, where the session outlives the sign-out until the connection
 * returns. Session counts are compared with the number taken before signing in, so sessions that
 * already exist do not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPath, storage, tapText, useStack } from './harness';

const stack = useStack();

/** The member's sessions the server holds. */
const sessionsOfMember = async () => {
  // Sessions refer to a user by id, while the stack knows the member by phone number, hence the
  // lookup first.
  const { id } = await stack.server.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', stack.server.member.phone)
    .executeTakeFirstOrThrow();
  return (
    await stack.server.db.selectFrom('sessions').select('token_hash').where('user_id', '=', id).execute()
  ).length;
};

/**
 * Opens the settings by address, which is a full page load. Used offline, it therefore needs the
 * service worker to be ready first.
 */
const signOut = async (page: Page) => {
  await page.goto('/user/setting');
  await tapText(page, '退 出 登 录');
  await onPath(page, '/user/login');
};

/** The status the page gets for an address, the browser's cache allowing. */
const statusOf = (page: Page, url: string) => page.evaluate(async (u) => (await fetch(u)).status, url);

describe('signing out on a shared phone', () => {
  it("leaves no members-only picture in the browser's cache, and keeps the text size", async () => {
    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);
    // Needs an image that is not public: a public one would still answer 200 after sign-out and
    // show nothing about the cache.
    const { name } = await stack.server.db
      .selectFrom('uploads')
      .select('name')
      .where('is_public', '=', 0)
      .where('mime', 'like', 'image/%')
      .executeTakeFirstOrThrow();
    const picture = `/uploads/${name}`;
    expect(await statusOf(page, picture)).toBe(200);
    await page.evaluate(() => localStorage.setItem('fontScale', '1.25'));

    // The wait is set up before signing out, since a response that arrived earlier would be
    // missed.
    const ended = page.waitForResponse((r) => r.url().endsWith('/dj-client/logout'));
    await signOut(page);
    expect((await (await ended).allHeaders())['clear-site-data']).toBe('"cache"');
    // kept privately for an hour, it would still be shown from the cache without the sign-out's clearing
    expect(await statusOf(page, picture)).toBe(401);
    // The header names only `"cache"`, so local storage survives and the text size set above must
    // still be there.
    expect((await storage(page)).local.fontScale).toBe('1.25');
  });

  it('ends the session on the server once back online after signing out without network', async () => {
    const page = await stack.phone();
    const before = await sessionsOfMember();
    await stack.signIn(page, stack.server.member);
    expect(await sessionsOfMember()).toBe(before + 1);

    // the settings screen comes from the worker's copy of the shell once the worker is in charge
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.context().setOffline(true);
    await signOut(page);
    expect((await storage(page)).local.UserInfo).toBeUndefined();
    // The phone notes the sign-out it still owes, while the server, which has heard nothing, keeps
    // counting the session.
    expect((await storage(page)).local.PendingSignOut).toBe('1');
    expect(await sessionsOfMember()).toBe(before + 1);

    await page.context().setOffline(false);
    // Polled because the debt is settled in the background after reconnecting. The count has to
    // fall by exactly one, back to where it was before signing in.
    await expect.poll(sessionsOfMember, { timeout: 10_000 }).toBe(before);
    await expect.poll(async () => (await storage(page)).local.PendingSignOut).toBeUndefined();
  });
});
