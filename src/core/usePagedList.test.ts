import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { initialPaging, listShownFor, pageStep, usePagedList, type PageOutcome } from './usePagedList';
import type { ResetScroll } from './CmScroller.vue';

/** Runs outcomes for consecutive asks, each for the page the state names next. */
function run(outcomes: PageOutcome[]) {
  const asked: number[] = [];
  let state = initialPaging();
  for (const outcome of outcomes) {
    asked.push(state.next);
    state = pageStep(state, state.next, outcome);
  }
  return { asked, state };
}

describe('paging rules', () => {
  it.each<[string, PageOutcome[], number[], { next: number; shown: number; failed: boolean }, boolean]>([
    ['a full then a short page', [15, 3], [1, 2], { next: 3, shown: 18, failed: false }, true],
    // two failed pull-ups then a good one must ask for page 2, not page 4
    [
      'failed pages are asked again',
      [15, undefined, undefined, 1],
      [1, 2, 2, 2],
      { next: 3, shown: 16, failed: false },
      true,
    ],
    [
      'an empty later page keeps the rows shown',
      [15, 0],
      [1, 2],
      { next: 3, shown: 15, failed: false },
      true,
    ],
    ['an empty first page shows the empty list', [0], [1], { next: 2, shown: 0, failed: false }, false],
    ['a failed first page is not an empty list', [undefined], [1], { next: 1, shown: 0, failed: true }, true],
  ])('%s', (_name, outcomes, asked, expected, shown) => {
    const out = run(outcomes);
    expect(out.asked).toEqual(asked);
    expect(out.state).toMatchObject(expected);
    expect(listShownFor(out.state)).toBe(shown);
  });

  it('starts afresh on page 1', () => {
    const after = pageStep({ next: 4, shown: 45, loaded: true, failed: false }, 1, 7);
    expect(after).toEqual({ next: 2, shown: 7, loaded: true, failed: false });
  });
});

describe('usePagedList', () => {
  function fakeReset() {
    const counts: Array<number | undefined> = [];
    let failures = 0;
    const reset: ResetScroll = Object.assign((count?: number) => void counts.push(count), {
      failed: () => void (failures += 1),
    });
    return { reset, counts, failures: () => failures };
  }

  it('asks for the failed page again and tells the list view it failed', async () => {
    const answers: Array<unknown[] | undefined> = [Array(15).fill(0), undefined, [1]];
    const asked: number[] = [];
    const paged = usePagedList(async (page) => {
      asked.push(page);
      return answers.shift();
    });
    const r = fakeReset();
    for (let i = 0; i < 3; i += 1) {
      void paged.loadMore(r.reset);
      await flushPromises();
    }
    expect(asked).toEqual([1, 2, 2]);
    expect(r.counts).toEqual([15, 1]);
    expect(r.failures()).toBe(1);
    expect(paged.status.value).toBe(true);
  });

  it('refreshes page 1 and restarts from it', async () => {
    const asked: number[] = [];
    const paged = usePagedList(async (page) => {
      asked.push(page);
      return Array(15).fill(0);
    });
    const r = fakeReset();
    await paged.loadMore(r.reset);
    await paged.loadMore(r.reset);
    await paged.onRefresh(r.reset);
    await paged.loadMore(r.reset);
    paged.restart();
    await paged.loadMore(r.reset);
    expect(asked).toEqual([1, 2, 1, 2, 1]);
  });
});
