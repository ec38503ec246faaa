/*
 * Checks live delivery of a notification between two accounts. The member keeps a page open while
 * both comments are sent through API clients, so the bell has to change without any action on that
 * page. The unread count in the database is taken before the first comment and is the base for the
 * later checks: one higher after the reply, and back to the start once the row has been opened.
 */
import { describe, expect, it } from 'vitest';
import { onPath, see, tap, useStack } from './harness';

const stack = useStack();

describe('notifications', () => {
  it("a reply makes the other member's bell count rise without a reload, and the row opens the topic", async () => {
    const { db } = stack.server;
    const idOf = async (phone: string) =>
      (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
    const memberId = await idOf(stack.server.member.phone);
    const managerId = await idOf(stack.server.manager.phone);
    // The topic belongs to neither account, so the member takes part only as the writer of a
    // comment, not as the topic's publisher.
    const topic = await db
      .selectFrom('topics')
      .select(['id', 'name'])
      .where('type', '=', 1)
      .where('publisher_id', 'not in', [memberId, managerId])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Despite its name this counts afresh on each call; it gives the starting value and is polled
    // again at the end.
    const before = async () =>
      Number(
        (
          await db
            .selectFrom('notifications')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', memberId)
            .where('read', '=', 0)
            .executeTakeFirstOrThrow()
        ).n,
      );

    const page = await stack.phone();
    await stack.signIn(page, stack.server.member);
    const unreadAtStart = await before();
    const bell = page.locator('[data-test="bell"]');
    await bell.waitFor();

    const member = await stack.client(stack.server.member);
    // The timestamp makes the text unique, so the lookup by content below finds this comment and
    // no earlier one.
    const words = `学习体会 ${Date.now()}`;
    const comment = { id: 0, uid: memberId, topicId: topic.id, content: words, replierUid: 0, commentId: 0 };
    expect((await member.post<{ status: number }>('comment/edit', { comment })).body.status).toBe(1);
    const mine = await db
      .selectFrom('comments')
      .select('id')
      .where('writer_id', '=', memberId)
      .where('content', '=', words)
      .executeTakeFirstOrThrow();

    // the stream is open once the page has settled on the news home; the poll alone would take a minute
    const manager = await stack.client(stack.server.manager);
    // The spread keeps uid and topicId from the first comment; replierUid and commentId name the
    // manager and the comment being answered.
    const reply = { ...comment, content: '说得好', replierUid: managerId, commentId: mine.id };
    expect((await manager.post<{ status: number }>('comment/edit', { comment: reply })).body.status).toBe(1);
    const expected = String(unreadAtStart + 1);
    // With 3 unread at the start the label must say 4. The ten seconds are well short of the
    // minute a poll would need, so the stream has to deliver it.
    await expect
      .poll(() => bell.getAttribute('aria-label'), { timeout: 10_000 })
      .toBe(`消息通知，${expected}条未读`);
    await expect.poll(() => page.locator('[data-tab="user"] .van-badge').textContent()).toBe(expected);

    await tap(bell);
    await onPath(page, '/user/notifications');
    await see(page, '消息通知');
    const row = page.locator('[data-test="notification-row"]').first();
    await expect.poll(() => row.textContent()).toContain('回复了你在');
    await tap(row);
    await onPath(page, `/user/my/topic-detail/${topic.id}`);
    await expect.poll(before).toBe(unreadAtStart);
  });
});
