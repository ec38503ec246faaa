/*
 * Opens the app's alert through the real vant dialog and follows it in the document: a popstate
 * event must leave it up, and a click on its confirm button must close it and run the callback
 * once.
 */
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadDialogs, showAlert } from './helpers';

/**
 * A closed dialog can stay in the document with display none, so finding the element is not
 * enough.
 */
const visibleDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');

afterEach(async () => {
  const { closeDialog } = await loadDialogs().then(() => import('vant'));
  closeDialog();
});

describe('alert', () => {
  it('stays up when the app steps back under it, and calls back once its button closes it', async () => {
    const closed = vi.fn();
    showAlert('删除成功', closed);
    await vi.waitFor(() => expect(visibleDialog()?.textContent).toContain('删除成功'), { timeout: 10000 });

    // stepping back in the history, as the topic detail does right after showing this alert
    window.dispatchEvent(new PopStateEvent('popstate'));
    // Vue renders on the next tick; checked sooner, a dialog about to close would still look open.
    await nextTick();
    expect(visibleDialog()?.textContent).toContain('删除成功');
    expect(closed).not.toHaveBeenCalled();

    visibleDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await vi.waitFor(() => expect(closed).toHaveBeenCalledOnce());
  });
});
