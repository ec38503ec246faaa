/*
 * Publishes a topic for each script payload and posts each payload as a comment through the
 * server's API, then opens them in a browser page and checks that none has run. The payloads share
 * one marker, a window property they would set, so a single check serves every screen, while
 * dialogs and page errors are collected for the end. The database query between the two halves
 * inspects the stored content and supplies the ids the browser visits.
 */
import { describe, expect, it } from 'vitest';
import { onPath, see, tap, useStack } from './harness';
import { picture } from './harness/files';

const stack = useStack();

// Classic filter-evasion payloads (after the OWASP cheat sheet); each one would set the flag if it ran.
const RUN = 'window.__xss=1';
const payloads = [
  `<script>${RUN}</script>`,
  `<SCRIPT SRC=data:text/javascript,${RUN}></SCRIPT>`,
  `<IMG SRC="javascript:${RUN};">`,
  `<IMG SRC=JaVaScRiPt:${RUN}>`,
  `<IMG """><SCRIPT>${RUN}</SCRIPT>">`,
  `<IMG SRC=# onmouseover="${RUN}">`,
  `<IMG SRC=/ onerror="${RUN}"></img>`,
  `<img src=x onerror=&#119;&#105;&#110;&#100;&#111;&#119;&#46;&#95;&#95;&#120;&#115;&#115;&#61;&#49;>`,
  `<a href="jav&#x09;ascript:${RUN}">点我</a>`,
  `<<SCRIPT>${RUN};//<</SCRIPT>`,
  `<svg/onload=${RUN}>`,
  `<BODY ONLOAD=${RUN}>`,
  `<IFRAME SRC="javascript:${RUN};"></IFRAME>`,
  `<INPUT TYPE="IMAGE" SRC="javascript:${RUN};">`,
  `<DIV STYLE="background-image: url(javascript:${RUN})">x</DIV>`,
  `<details open ontoggle=${RUN}>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${RUN}>`,
  `"><img src=x onerror=${RUN}>`,
];

describe('hostile markup', () => {
  it('shows topics and comments carrying script payloads without running any of them', async () => {
    const author = await stack.client(stack.server.manager);
    const ids: number[] = [];
    for (const [i, payload] of payloads.entries()) {
      // The payload goes into the title as well as the body, and the index keeps names distinct,
      // so the lookup by name below finds this topic's row.
      const name = `测试${i} ${payload}`;
      const { body } = await author.multipart<{ status: number }>(
        'topic/publish',
        { topic: { type: 1, name, image: '', content: `<p>正文${i}</p>${payload}` } },
        picture(),
      );
      expect(body.status).toBe(1);
      const held = await stack.server.db
        .selectFrom('topics')
        .select(['id', 'content'])
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
      // Only the body has to lose its active markup; the name is kept as typed and is compared
      // character for character on the detail page.
      expect(held.content).not.toMatch(/<script|onerror|onload|onmouseover|ontoggle|javascript:/i);
      ids.push(held.id);
    }
    const manager = await stack.server.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', stack.server.manager.phone)
      .executeTakeFirstOrThrow();
    for (const payload of payloads) {
      const { body } = await author.post<{ status: number }>('comment/edit', {
        comment: { id: 0, uid: manager.id, topicId: ids[0], content: payload, replierUid: 0, commentId: 0 },
      });
      expect(body.status).toBe(1);
    }

    const page = await stack.phone();
    // each page load starts a fresh window, so the flag is read before leaving every screen
    const noScriptRan = async () =>
      expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    const dialogs: string[] = [];
    // With a dialog listener attached, Playwright leaves the dialog to the handler, so without the
    // dismissal the page would hang on it.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await stack.signIn(page, stack.server.member);
    await page.goto('/interaction');
    await page.locator('.topic-pane__row').first().waitFor();
    await see(page, `测试${payloads.length - 1} ${payloads.at(-1)}`);
    await noScriptRan();

    for (const [i, id] of ids.entries()) {
      await page.goto(`/user/my/topic-detail/${id}`);
      await onPath(page, `/user/my/topic-detail/${id}`);
      const title = page.locator('.topic-detail__title');
      // Equal text content means the payload was drawn as characters; had it been parsed as
      // markup, its tags would be missing here.
      await expect.poll(async () => title.textContent()).toBe(`测试${i} ${payloads[i]}`);
      await see(page, `正文${i}`);
      const content = page.locator('.topic-detail__content');
      // Tapping and hovering give handlers that wait for the user, such as onmouseover, their
      // chance to fire before the marker is read.
      await tap(content);
      await content.hover();
      // Counts elements that could still run something, which catches a handler that is present
      // but has not fired.
      const active = await content.evaluate(
        (el) =>
          el.querySelectorAll(
            'script,iframe,object,embed,[onerror],[onload],[onmouseover],[ontoggle],a[href^="javascript"]',
          ).length,
      );
      expect(active).toBe(0);
      await noScriptRan();
    }

    await page.goto(`/user/my/topic-detail/${ids[0]}`);
    const comments = page.locator('.topic-detail__comment .topic-detail__text');
    // Waits until the list is filled, because allTextContents reads whatever is there at that
    // moment without waiting.
    await expect.poll(() => comments.count()).toBeGreaterThanOrEqual(payloads.length);
    const shown = (await comments.allTextContents()).map((t) => t.trim());
    for (const payload of payloads) expect(shown).toContain(payload);

    await noScriptRan();
    expect(dialogs).toEqual([]);
    expect(stack.pageErrors).toEqual([]);
  });
});
