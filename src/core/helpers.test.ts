/*
 * Checks the dialog helpers against a mocked vant, and the cookie helpers against the test
 * document's own cookies. The dialog helpers return nothing and act only after a promise for the
 * dialogs resolves, so the tests wait for the mock or the callback before comparing.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted as well.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showDialog: vi.fn(() => Promise.resolve()),
  showConfirmDialog: vi.fn(() => Promise.resolve()),
}));
vi.mock('vant', () => vant);

import {
  getCookie,
  loadDialogs,
  removeCookie,
  setCookie,
  showAlert,
  showComfirm,
  showToast,
} from './helpers';

// the dialogs load on first use; a loaded machine can take longer than a waitFor to fetch them
beforeAll(() => loadDialogs(), 30000);
// Clearing forgets the calls but keeps the resolving implementations. Without it, a wait for a
// call would be met at once by one from an earlier test.
beforeEach(() => vi.clearAllMocks());

describe('dialogs', () => {
  it.each([
    [undefined, 2500],
    [0, 2500],
    [2000, 2000],
  ])('shows a toast given %s ms for %i ms', async (time, duration) => {
    showToast('已发送', time);
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalled());
    expect(vant.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'text', message: '已发送', duration }),
    );
  });

  it('shows an alert titled 提示 as text and calls back once it closes', async () => {
    const done = vi.fn();
    showAlert('<b>密码错误</b>', done);
    // The empty argument list matters: an alert calls back with no arguments, a confirm with true.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith());
    expect(vant.showDialog).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '提示',
        message: '<b>密码错误</b>',
        allowHtml: false,
        confirmButtonText: '确定',
      }),
    );
  });

  it('calls an alert back when it is dismissed rather than confirmed', async () => {
    // The rejection holds for the next call only; later alerts resolve again.
    vant.showDialog.mockReturnValueOnce(Promise.reject(new Error('cancel')));
    const done = vi.fn();
    showAlert('修改成功，请重新登录', done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith());
  });

  it('ignores a callback that is not a function', async () => {
    // calling it would reject the chain, which the runner reports as an unhandled error
    showAlert('x', 'not a function');
    await vi.waitFor(() => expect(vant.showDialog).toHaveBeenCalled());
    // One timer turn lets the pending promise steps run, so a wrong call would fail while this
    // test is still running.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('calls a confirm back with true on confirming and not at all on cancelling', async () => {
    const done = vi.fn();
    showComfirm('确定删除吗？', done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(true));
    expect(vant.showConfirmDialog).toHaveBeenCalledWith({ title: '确定删除吗？' });
    vant.showConfirmDialog.mockReturnValueOnce(Promise.reject(new Error('cancel')));
    const later = vi.fn();
    showComfirm('确定删除吗？', later);
    // There is no event to wait for when nothing should happen, so a timer turn gives the rejected
    // chain time to finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(later).not.toHaveBeenCalled();
  });
});

describe('cookies', () => {
  it('stores, reads and removes a cookie', () => {
    setCookie('loginId', '13800000000', 60);
    expect(getCookie('loginId')).toBe('13800000000');
    // Removal writes the same name with an expiry date in the past, which makes the browser drop
    // the cookie.
    removeCookie('loginId');
    expect(getCookie('loginId')).toBeUndefined();
  });
});
