/*
 * Tests the playback rules without mounting a screen: the choice of player, the search for the
 * address, the ready-state poll, the embedded player's settings and its menu. Inputs are plain
 * values, and outside effects are passed in or spied on. The poll runs on fake timers, so its
 * reads can be counted to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dropPlayerMenuEntries,
  findVideoUrl,
  openDetached,
  playerOptions,
  pollReadyState,
  usesVideoElement,
} from './playback';

describe('choice of player by user agent', () => {
  // The Android agent also names Linux, yet it gets the element because the word android is
  // enough. Desktop Linux and macOS match none of the words, and the last row shows that case does
  // not matter.
  it.each([
    [
      'Android phone',
      'Mozilla/5.0 (Linux; Android 10; SM-G975F) AppleWebKit/537.36 Chrome/83.0 Mobile',
      true,
    ],
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 13_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      true,
    ],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0', true],
    ['macOS', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', false],
    ['Linux', 'Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0', false],
    ['upper-case Android', 'SOMEWEBVIEW ANDROID 9', true],
  ])('%s uses the video element: %s', (_name, ua, element) => {
    expect(usesVideoElement(ua)).toBe(element);
  });
});

describe('video address', () => {
  const rows = [
    { id: 3, url: '/v/a.mp4' },
    { id: 4, url: '/v/b.mp4' },
    { id: 3, url: '/v/c.mp4' },
  ];
  // Id 3 stands in two rows and the later one, `c.mp4`, wins. `x` and a missing id both become
  // NaN, which equals nothing, so no row can match.
  it.each([
    ['3', '/v/c.mp4'],
    ['4', '/v/b.mp4'],
    ['9', undefined],
    ['x', undefined],
    [undefined, undefined],
  ])('path id %s finds %s', (id, url) => {
    expect(findVideoUrl(rows, id)).toBe(url);
  });

  it('finds nothing in an empty list', () => {
    expect(findVideoUrl([], '3')).toBeUndefined();
  });
});

describe('ready-state poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads every second and stops once the state is above 0', () => {
    let state = 0;
    const seen: number[] = [];
    const poll = pollReadyState(
      () => state,
      (s) => seen.push(s),
    );
    // There is no read at the start: the first comes after a full second, so 999 ms give nothing
    // and one more gives the first 0.
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([0]);
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual([0, 0, 0]);
    state = 2;
    vi.advanceTimersByTime(1000);
    // The state that ends the poll is still handed on before it stops; a caller waiting for data
    // relies on that last value.
    expect(seen).toEqual([0, 0, 0, 2]);
    expect(poll.running).toBe(false);
    // A later change goes unseen, because the interval is gone and nothing starts it again.
    state = 4;
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([0, 0, 0, 2]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps reading without data and stops when told, even mid-wait', () => {
    const read = vi.fn(() => 0);
    const poll = pollReadyState(read, () => undefined);
    // 10,000 ms at one read per 1000 ms make ten reads. The stop then falls 500 ms into the
    // eleventh wait, and that read must not come.
    vi.advanceTimersByTime(10_000);
    expect(read).toHaveBeenCalledTimes(10);
    vi.advanceTimersByTime(500);
    poll.stop();
    expect(poll.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(read).toHaveBeenCalledTimes(10);
    // A second stop finds no timer and does nothing, so callers may stop a poll that has already
    // ended.
    poll.stop();
  });
});

describe('embedded player settings', () => {
  it('plays the address with the fixed settings and one context-menu entry opening the project page', () => {
    // The opener is passed in, so the menu entry can be clicked here without a window opening.
    const open = vi.fn();
    const box = document.createElement('div');
    const options = playerOptions(box, '/v/a.mp4', open);
    expect(options).toMatchObject({
      container: box,
      video: { url: '/v/a.mp4', type: 'normal' },
      autoplay: true,
      screenshot: true,
      loop: true,
      lang: 'zh-cn',
      hotkey: true,
      preload: 'auto',
      theme: '#FADFA3',
    });
    // `toMatchObject` ignores extra keys, so settings that must be absent need checks of their
    // own.
    expect(options).not.toHaveProperty('logo');
    expect(options).not.toHaveProperty('danmaku');
    expect(options.video).not.toHaveProperty('pic');
    expect(options.contextmenu.map((e) => e.text)).toEqual(['GitHub']);
    options.contextmenu[0].click();
    expect(open).toHaveBeenCalledWith('https://github.com/MoePlayer/DPlayer');
  });
});

describe('detached window', () => {
  it('opens the page in a new window without a way back to the app', () => {
    // Null is also what a browser returns for a window opened with `noopener`.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openDetached('https://example.org/');
    expect(open).toHaveBeenCalledWith('https://example.org/', '_blank', 'noopener');
    open.mockRestore();
  });
});

describe('player context menu', () => {
  it('keeps only our entries of the menu the player drew', () => {
    const box = document.createElement('div');
    // Builds the menu by hand in the order the player draws it: our entry first, then its own.
    // With 1 to keep, index 0 stays and indexes 1 to 3 are removed.
    box.innerHTML =
      '<div class="dplayer-menu">' +
      ['GitHub', '视频统计信息', '关于作者', 'v1']
        .map((t) => `<div class="dplayer-menu-item"><a>${t}</a></div>`)
        .join('') +
      '</div>';
    dropPlayerMenuEntries(box, 1);
    expect([...box.querySelectorAll('.dplayer-menu-item')].map((e) => e.textContent)).toEqual(['GitHub']);
  });
});
