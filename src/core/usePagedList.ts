// The paging loop every list screen shares: which page to ask for next, and when the list counts as empty.
import { computed, ref } from 'vue';
import { PAGE_SIZE } from '@contract/envelope';
import type { ResetScroll } from './CmScroller.vue';

export interface PagingState {
  /** the page the next pull-up asks for */
  next: number;
  /** rows shown so far */
  shown: number;
  /** a first page has come */
  loaded: boolean;
  /** the last page asked for did not come */
  failed: boolean;
}

/** A page's row count, or `undefined` when no page came. */
export type PageOutcome = number | undefined;

export const initialPaging = (): PagingState => ({ next: 1, shown: 0, loaded: false, failed: false });

/** Folds one answer for `page` into the state: a failed page is asked again, page 1 starts afresh. */
export function pageStep(state: PagingState, page: number, outcome: PageOutcome): PagingState {
  if (outcome === undefined) return { ...state, failed: true };
  return {
    next: page + 1,
    shown: page <= 1 ? outcome : state.shown + outcome,
    loaded: true,
    failed: false,
  };
}

/** Only a list that never had a row gives way to "没有更多数据"; an empty later page ends the paging instead. */
export const listShownFor = (state: PagingState): boolean => !state.loaded || state.shown > 0;

/**
 * `fetchPage` asks for one page and hands back its rows, or `undefined` when none came
 * (the screen files the rows itself, in the store or its own list).
 */
export function usePagedList(fetchPage: (pageid: number) => Promise<readonly unknown[] | undefined>) {
  const state = ref(initialPaging());
  const status = computed(() => listShownFor(state.value));

  /** Asks for one page; without `reset` (a search outside the list view) only the state follows. */
  async function ask(page: number, reset?: ResetScroll): Promise<void> {
    const rows = await fetchPage(page);
    state.value = pageStep(state.value, page, rows?.length);
    if (!reset) return;
    if (rows === undefined) {
      if (reset.failed) reset.failed();
      else reset(PAGE_SIZE);
      return;
    }
    reset(rows.length);
  }

  /** The list view's pull-up: the page after the last one that came. */
  const loadMore = (reset: ResetScroll) => ask(state.value.next, reset);
  /** The list view's pull-down: page 1 again. */
  const onRefresh = (reset: ResetScroll) => ask(1, reset);
  /** Starts over, as for a new search; the next pull-up asks for page 1. */
  const restart = () => {
    state.value = initialPaging();
  };

  return { state, status, loadMore, onRefresh, restart, ask };
}
