import { describe, expect, it } from 'vitest';
import { OVERLAY_MAX_MS, overlayShown } from './overlay';

describe('loading overlay', () => {
  it.each([
    [{ loading: true, listsLoading: 0, loadingSince: 1000, now: 1000 }, true],
    [{ loading: true, listsLoading: 0, loadingSince: 1000, now: 1000 + OVERLAY_MAX_MS - 1 }, true],
    // a stalled request stops blocking taps
    [{ loading: true, listsLoading: 0, loadingSince: 1000, now: 1000 + OVERLAY_MAX_MS }, false],
    // a list fetching its page shows its own spinner
    [{ loading: true, listsLoading: 1, loadingSince: 1000, now: 1000 }, false],
    [{ loading: false, listsLoading: 0, loadingSince: undefined, now: 1000 }, false],
  ])('%o shows: %s', (input, shown) => {
    expect(overlayShown(input)).toBe(shown);
  });
});
