// When the full-screen loading overlay may block taps.
import { ref } from 'vue';

/** The overlay blocks at most this long; a request that takes longer goes on behind it. */
export const OVERLAY_MAX_MS = 1500;

/** Paged lists busy with a page: they show their own spinner, so the overlay stays away. */
export const listsLoading = ref(0);

export function overlayShown(input: {
  loading: boolean;
  listsLoading: number;
  loadingSince: number | undefined;
  now: number;
}): boolean {
  if (!input.loading || input.listsLoading > 0 || input.loadingSince === undefined) return false;
  return input.now - input.loadingSince < OVERLAY_MAX_MS;
}
