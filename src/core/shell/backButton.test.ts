/*
 * Tests the phone's back button in two layers: the pure choice between quitting, hinting and going
 * back, and the installed handler that acts on it over time. The recording bridge stands in for
 * the phone, counting handlers and quits and letting a test press back. Fake timers drive both the
 * delayed installation and the time allowed between two presses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackButton, pressAction } from './backButton';
import { recordingBridge } from '../testing';

describe('what a back press does', () => {
  // The number is the count of presses already made. It matters on the root screens, where 0 hints
  // and 1 quits; sign-in quits at 0 and inner screens go back whatever the count.
  it.each([
    ['/user/login', 0, 'quit'],
    ['/information', 0, 'hint'],
    ['/information', 1, 'quit'],
    ['/school', 0, 'hint'],
    ['/user', 1, 'quit'],
    ['/Workbench', 0, 'hint'],
    ['/user/my/task', 0, 'back'],
    ['/user/my/task', 1, 'back'],
    ['/informationDetail/1/2', 0, 'back'],
  ])('on %s after %i presses: %s', (path, count, action) => {
    expect(pressAction(path, count).action).toBe(action);
  });
});

describe('the installed back-button handler', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test, so the faked clock can't leak into other tests.
  afterEach(() => vi.useRealTimers());

  // Returns with the handler already installed, since the 500 ms delay has been run off; a press
  // before that would find no handler.
  function setup(path: string) {
    const native = recordingBridge();
    const back = vi.fn();
    const toast = vi.fn();
    const current = { path };
    const button = createBackButton({ bridge: native.bridge, currentPath: () => current.path, back, toast });
    button.schedule();
    vi.advanceTimersByTime(500);
    return { native, back, toast, current, button };
  }

  it('is installed only 500 ms after being scheduled', () => {
    const native = recordingBridge();
    const button = createBackButton({ bridge: native.bridge, currentPath: () => '/', back() {}, toast() {} });
    button.schedule();
    vi.advanceTimersByTime(499);
    expect(native.backHandlerCount()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(native.backHandlerCount()).toBe(1);
  });

  it('quits on a second press within 2000 ms on a root', () => {
    const { native, toast } = setup('/information');
    native.pressBack();
    expect(toast).toHaveBeenCalledWith('再按一次退出系统', 2000);
    // 1000 ms is inside the 2000 ms allowed, so the first press still counts.
    vi.advanceTimersByTime(1000);
    native.pressBack();
    expect(native.state.quitCount).toBe(1);
  });

  it('hints again instead of quitting when the second press comes after 2000 ms', () => {
    const { native, toast } = setup('/information');
    native.pressBack();
    // At 3000 ms the first press has expired, so this one counts as a first press again.
    vi.advanceTimersByTime(3000);
    native.pressBack();
    expect(toast).toHaveBeenCalledTimes(2);
    expect(native.state.quitCount).toBe(0);
  });

  it('quits at once on the sign-in screen', () => {
    const { native } = setup('/user/login');
    native.pressBack();
    expect(native.state.quitCount).toBe(1);
  });

  it('goes one step back elsewhere and never quits', () => {
    const { native, back } = setup('/user/my/task');
    native.pressBack();
    native.pressBack();
    expect(back).toHaveBeenCalledTimes(2);
    expect(native.state.quitCount).toBe(0);
  });

  // The second press comes 500 ms after the first, well within 2000 ms, so it would quit if the
  // count survived the new installation. A second hint shows that it started again at zero.
  it('keeps exactly one handler and restarts the count at each installation', () => {
    const { native, button, toast } = setup('/information');
    native.pressBack();
    button.schedule();
    vi.advanceTimersByTime(500);
    expect(native.backHandlerCount()).toBe(1);
    native.pressBack();
    expect(toast).toHaveBeenCalledTimes(2);
    expect(native.state.quitCount).toBe(0);
  });

  it('removes its handler when disposed', () => {
    const { native, button } = setup('/information');
    button.dispose();
    expect(native.backHandlerCount()).toBe(0);
  });
});
