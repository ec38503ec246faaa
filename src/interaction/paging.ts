import { PAGE_SIZE } from '@contract/envelope';
import type { ResetScroll } from '@/core/CmScroller.vue';

/**
 * Hands a page's row count to the list view. A missing reply (or one without its list) has no count:
 * the pull-up is switched back on so the user can pull again for the same page.
 */
export function finishPage(reset: ResetScroll, rows: unknown): boolean {
  if (Array.isArray(rows)) {
    reset(rows.length);
    return true;
  }
  reset(PAGE_SIZE);
  return false;
}
