/*
 * Plays parts of one video lesson on two phones of the same member and compares the screens with
 * the progress row on the server. The heartbeat is shortened before any phone opens the lesson, so
 * played time is reported within seconds. The spans are chosen so that the end is reached before
 * the middle has been watched, and only the last span closes the gap. The hours are read before
 * and after to see the lesson counted.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPath, see, tap, tapText, useStack } from './harness';

const stack = useStack();

/** Plays the lesson's video from `from` until `until` (seconds of its timeline), then pauses it. */
async function playSpan(page: Page, from: number, until: number) {
  await page.evaluate(
    async ([a, b]) => {
      const video = document.querySelector('video')!;
      // Browsers may refuse to start a video with sound when no user gesture came first; a muted
      // one is allowed to play.
      video.muted = true;
      // Seeks only when the video is more than 0.3 seconds away from the start wanted. At 0 with
      // `from` 0 it plays straight on, without waiting for a `seeked` event.
      if (Math.abs(video.currentTime - a) > 0.3) {
        video.currentTime = a;
        await new Promise((r) => video.addEventListener('seeked', r, { once: true }));
      }
      await video.play();
      await new Promise<void>((done) => {
        // `timeupdate` comes only a few times a second, so playback can run slightly past `until`.
        // The test for `ended` lets a span up to the very end finish even if the time stops just
        // short of it.
        const check = () => {
          if (video.currentTime >= b || video.ended) {
            video.removeEventListener('timeupdate', check);
            video.pause();
            done();
          }
        };
        video.addEventListener('timeupdate', check);
      });
    },
    [from, until],
  );
}

describe('studying a course', () => {
  it('resumes a video on another phone; a seek to the end does not complete it, watching does; the hours follow', async () => {
    const { db, member } = stack.server;
    // heartbeats every second instead of every twenty, so the journey stays short
    stack.server.app.settings.heartbeatSeconds = 1;
    const lesson = await db
      .selectFrom('lessons')
      .select(['id', 'length'])
      .where('title', '=', '身边的优秀党员')
      .executeTakeFirstOrThrow();
    // Gives undefined while no row exists for the lesson, which is why the first reading falls
    // back to 0.
    const progress = () =>
      db
        .selectFrom('lesson_progress')
        .select(['position', 'done_at'])
        .where('lesson_id', '=', lesson.id)
        .executeTakeFirst();

    const first = await stack.phone();
    await stack.signIn(first, member);
    await first.goto('/school');
    await onPath(first, '/school');
    await see(first, '本年学时 1.8 / 32');
    await tap(first.locator('.chapter-row', { hasText: '学习党章 做合格党员' }));
    await onPath(first, /^\/stepDetail\/\d+$/);
    await tap(first.locator('.chapter-row', { hasText: '第二章 党员的权利和义务' }));
    await onPath(first, /^\/confirmLearn\/\d+$/);
    await tapText(first, '完成学习');
    await see(first, '还有2个课时未学完：党员的八项义务、身边的优秀党员');
    await tap(first.locator('.lesson-row', { hasText: '身边的优秀党员' }));
    await onPath(first, `/lessonDetail/${lesson.id}`);
    await first.locator('video').waitFor();
    // From state 1 the video's metadata is loaded, so its length and position can be used.
    await first.waitForFunction(() => document.querySelector('video')!.readyState >= 1);

    // halfway, then away: what was played is with the server
    await playSpan(first, 0, 4);
    await first.goBack();
    await onPath(first, /^\/confirmLearn\/\d+$/);
    // Four seconds were played; the half second of slack allows for the last report being a little
    // behind.
    await expect.poll(async () => (await progress())?.position ?? 0).toBeGreaterThanOrEqual(3.5);

    const second = await stack.phone();
    await stack.signIn(second, member);
    await second.goto(`/lessonDetail/${lesson.id}`);
    await second.locator('video').waitFor();
    await expect
      .poll(() => second.evaluate(() => document.querySelector('video')!.currentTime))
      .toBeGreaterThanOrEqual(3.5);
    // Noted before the jump, which moves `currentTime` and would lose the place to go on from.
    const resumedAt = await second.evaluate(() => document.querySelector('video')!.currentTime);

    // a jump to the end plays only its last second
    await playSpan(second, lesson.length - 1, lesson.length);
    // Longer than the one-second heartbeat, so a report of the jump has time to reach the server
    // before the check.
    await second.waitForTimeout(1500);
    // `toBeNull` fails on undefined, so the progress row must exist and still be unfinished.
    expect((await progress())?.done_at).toBeNull();
    expect(await second.locator('[data-test="progress"]').textContent()).not.toBe('已学完');

    // watching the rest does
    await playSpan(second, resumedAt, lesson.length - 1);
    await see(second, '已学完');
    expect((await progress())?.done_at).not.toBeNull();

    await second.goto('/user');
    await onPath(second, '/user');
    // 110 demo minutes and this lesson's 20
    await see(second, '本年学时 2.2 / 32');
    // 110 + 20 = 130 minutes, and 130 / 60 = 2.17 is shown as 2.2, up from 1.8. Tapping the figure
    // must open the list of what it is made of.
    await tapText(second, '本年学时 2.2 / 32');
    await onPath(second, '/studyHours');
    await see(second, '身边的优秀党员');
    await see(second, '支部专题学习会');
  });
});
