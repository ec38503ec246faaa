/*
 * Opens one lesson as presenter and as member on two pages at once, and follows the presenter's
 * viewer count from 0 to 1 as the member signs in and the video loads.
 */
import { describe, expect, it } from 'vitest';
import { onPath, see, tap, useStack } from './harness';

const stack = useStack();

describe('live lesson', () => {
  it("a member signs in to the lesson in progress and the presenter's viewer count rises", async () => {
    const lesson = await stack.server.app.db
      .selectFrom('live_lessons')
      .select('id')
      .where('title', '=', '学习贯彻党的二十大精神直播课')
      .executeTakeFirstOrThrow();

    const presenter = await stack.phone();
    await stack.signIn(presenter, stack.server.manager);
    await presenter.goto(`/videoDetail/${lesson.id}`);
    await see(presenter, '学习贯彻党的二十大精神直播课');
    await see(presenter, '主播');
    const count = presenter.locator('[data-test="people"]');
    // The presenter's own open page doesn't count as a viewer.
    await expect.poll(() => count.textContent()).toBe('0');

    const member = await stack.phone();
    await stack.signIn(member, stack.server.member);
    await member.goto(`/videoDetail/${lesson.id}`);
    await see(member, '在线人数：', false);
    await tap(member.locator('[data-test="join"]'));
    await see(member, '已签到');
    await onPath(member, `/videoDetail/${lesson.id}`);
    // the stream plays from our own files
    await expect
      .poll(() => member.locator('video').evaluate((v: HTMLVideoElement) => v.readyState), {
        timeout: 15_000,
      })
      .toBeGreaterThan(1);

    // The presenter's page isn't reloaded, so the new number has to reach it by itself, within ten
    // seconds.
    await expect.poll(() => count.textContent(), { timeout: 10_000 }).toBe('1');
  });
});
