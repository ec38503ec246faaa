// Statuses of the paged list view and how gestures and the screen move them.

export type PullupStatus = 'default' | 'up' | 'down' | 'loading' | 'disabled' | 'enabled' | 'failed';
export type PulldownStatus = 'default' | 'up' | 'down' | 'loading';

export interface ScrollerStatus {
  pullupStatus: PullupStatus;
  pulldownStatus: PulldownStatus;
}

export interface ScrollerOptions {
  usePullup: boolean;
  usePulldown: boolean;
  /**
   * The size of a full page; a page with fewer rows is taken as the last one.
   */
  maxNum: number;
}

/** Pull-up is far enough 60 px past the end; pull-down when its 60 px area is fully shown. */
export const PULLUP_FAR = 60;
export const PULLDOWN_AREA = 60;

export type ScrollerEvent =
  | { type: 'pullUp'; distance: number }
  | { type: 'pullDown'; distance: number }
  | { type: 'release' }
  | { type: 'reachBottom' }
  | { type: 'firstLoad' }
  | { type: 'reset'; count?: number }
  | { type: 'enable' }
  | { type: 'settle' }
  | { type: 'fetchFailed' }
  | { type: 'retry' };

/**
 * Names the request the caller has to raise; the step itself fetches nothing.
 */
export type ScrollerEmit = 'onPullUpLoadMore' | 'onPullDownRefresh';

export const initialStatus = (): ScrollerStatus => ({ pullupStatus: 'default', pulldownStatus: 'default' });

/**
 * Leaves out 'loading' and 'disabled': a pull or reaching the bottom asks for nothing during a
 * load or after the last page.
 */
const idleUp = (s: PullupStatus) =>
  s === 'default' || s === 'enabled' || s === 'up' || s === 'down' || s === 'failed';
const busy = (s: ScrollerStatus) => s.pullupStatus === 'loading' || s.pulldownStatus === 'loading';

/**
 * Pure transition: the given status is never changed. An event refused by a guard returns the same
 * object without an emit; otherwise a copy comes back.
 */
export function step(
  status: ScrollerStatus,
  event: ScrollerEvent,
  options: ScrollerOptions,
): { status: ScrollerStatus; emit?: ScrollerEmit } {
  const next = { ...status };
  switch (event.type) {
    case 'pullUp':
      if (!options.usePullup || busy(status) || !idleUp(status.pullupStatus)) return { status };
      // A distance of 60 gives 'down', ready to load on release; 59 gives 'up', and 0 or less
      // 'default'.
      next.pullupStatus = event.distance >= PULLUP_FAR ? 'down' : event.distance > 0 ? 'up' : 'default';
      return { status: next };
    case 'pullDown':
      if (!options.usePulldown || busy(status)) return { status };
      // The words run opposite to the pull-up's: here 'up' is the state ready for release, reached
      // at 60, and 'down' is the pull still short of it.
      next.pulldownStatus = event.distance >= PULLDOWN_AREA ? 'up' : event.distance > 0 ? 'down' : 'default';
      return { status: next };
    case 'release':
      // the refresh is tested first
      if (status.pulldownStatus === 'up') {
        next.pulldownStatus = 'loading';
        // A half-made pull-up is dropped, so one release does not ask for a refresh and a further
        // page together.
        if (status.pullupStatus === 'up' || status.pullupStatus === 'down') next.pullupStatus = 'default';
        return { status: next, emit: 'onPullDownRefresh' };
      }
      if (status.pulldownStatus === 'down') next.pulldownStatus = 'default';
      if (status.pullupStatus === 'down' && next.pulldownStatus !== 'loading') {
        next.pullupStatus = 'loading';
        return { status: next, emit: 'onPullUpLoadMore' };
      }
      if (status.pullupStatus === 'up') next.pullupStatus = 'default';
      return { status: next };
    case 'reachBottom':
      // Scrolling may report the bottom repeatedly; once the status is 'loading' the repeats are
      // refused, so one page is asked for once.
      if (!options.usePullup || busy(status) || !idleUp(status.pullupStatus)) return { status };
      next.pullupStatus = 'loading';
      return { status: next, emit: 'onPullUpLoadMore' };
    // Skips the guards, so the first page loads even with pull-up switched off, through the same
    // emit as later pages.
    case 'firstLoad':
      next.pullupStatus = 'loading';
      return { status: next, emit: 'onPullUpLoadMore' };
    case 'reset':
      next.pulldownStatus = 'default';
      // With maxNum 10, 10 rows allow another pull and 9 disable it. A last page that is exactly
      // full costs one more request, whose 0 rows then disable it. Without a count the pull-up
      // status stays as it was.
      if (event.count !== undefined)
        next.pullupStatus = event.count >= options.maxNum ? 'default' : 'disabled';
      return { status: next };
    case 'enable':
      next.pullupStatus = 'enabled';
      return { status: next };
    case 'settle':
      if (status.pullupStatus === 'enabled') next.pullupStatus = 'default';
      return { status: next };
    case 'fetchFailed':
      // the page is asked again by a pull or by tapping the retry row
      if (status.pullupStatus === 'loading') next.pullupStatus = 'failed';
      // A failed refresh just closes its area; the 'failed' status with its retry row belongs to
      // the pull-up side.
      if (status.pulldownStatus === 'loading') next.pulldownStatus = 'default';
      return { status: next };
    case 'retry':
      // usePullup is not asked here, so a failed first load can be retried where pulling is off.
      if (status.pullupStatus !== 'failed' || busy(status)) return { status };
      next.pullupStatus = 'loading';
      return { status: next, emit: 'onPullUpLoadMore' };
  }
}

/** Height of the list view: "-90" or "-277px" is the window less that many pixels; else fixed. */
export function scrollerHeight(cmHeight: string, windowHeight: number): string {
  const text = cmHeight.trim();
  if (text.startsWith('-')) {
    // parseFloat drops the unit: "-277px" in a window of 667 gives 390px. A lone "-" takes nothing
    // off, and the result never falls below 0.
    const less = Number.parseFloat(text.slice(1));
    return `${Math.max(0, windowHeight - (Number.isFinite(less) ? less : 0))}px`;
  }
  // A bare number gets the unit, "300" becoming "300px"; other text such as "50%" passes through
  // trimmed.
  return /^\d+(\.\d+)?$/.test(text) ? `${text}px` : text;
}
