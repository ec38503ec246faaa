/*
 * Tests the paging and pull gestures of CmScroller through a small host screen. The scroller emits
 * a load or refresh event; the host logs the page number, waits a microtask, updates its rows and
 * hands the row count back through reset, from which the scroller settles its status. Tests drive
 * this by exposed methods, scroll events or touch events, and flush promises before reading the
 * outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import CmScroller, { type ResetScroll } from './CmScroller.vue';
import { recordingCatalogue, testCore } from './testing';

type Exposed = { pullUp(): void; pullDown(): void; pullupStatus: string; pulldownStatus: string };

/** A list screen following the paging protocol, answering each request with the next of `pages` row counts. */
function listScreen(pages: number[], props: Record<string, unknown> = {}) {
  const rows = ref<number[]>([]);
  const requests: number[] = [];
  // Last page asked for, shared by both handlers and restart. At 0 the next load asks for page 1.
  let pageid = 0;
  const Screen = defineComponent({
    setup() {
      const isReset = ref(false);
      const loadMore = async (reset: ResetScroll) => {
        pageid += 1;
        requests.push(pageid);
        // Takes counts from the front of the caller's array; once it is used up, further requests
        // are answered with 0 rows, an empty page.
        const count = pages.shift() ?? 0;
        await Promise.resolve();
        const page = Array.from({ length: count }, (_, i) => i);
        rows.value = pageid > 1 ? [...rows.value, ...page] : page;
        reset(count);
      };
      const onRefresh = async (reset: ResetScroll) => {
        // A refresh goes back to page 1 and replaces the rows, so the load after it asks for page
        // 2 and appends.
        pageid = 1;
        requests.push(pageid);
        const count = pages.shift() ?? 0;
        // Answering a microtask later leaves a gap in which a test can still see the 'loading'
        // status.
        await Promise.resolve();
        rows.value = Array.from({ length: count }, (_, i) => i);
        reset(count);
      };
      return { rows, isReset, loadMore, onRefresh, restart: () => (pageid = 0) };
    },
    render() {
      return h(
        CmScroller,
        {
          ref: 'list',
          ...props,
          isReset: this.isReset,
          onOnPullUpLoadMore: this.loadMore,
          onOnPullDownRefresh: this.onRefresh,
        },
        () => this.rows.map((r) => h('p', { class: 'row' }, String(r))),
      );
    },
  });
  const core = testCore({ base: recordingCatalogue().base });
  const wrapper = mount(Screen, { global: core.global });
  const list = () => wrapper.findComponent(CmScroller).vm as unknown as Exposed;
  return { wrapper, list, requests, core };
}

afterEach(() => vi.useRealTimers());

describe('paged list view', () => {
  it('asks for nothing until pulled when first-load is off', async () => {
    const { requests, list } = listScreen([15]);
    await flushPromises();
    expect(requests).toEqual([]);
    list().pullUp();
    await flushPromises();
    expect(requests).toEqual([1]);
  });

  it('keeps paging after a full page and ends with the divider after an empty one', async () => {
    const { wrapper, list, requests } = listScreen([15, 0], { firstLoad: true });
    await flushPromises();
    expect(list().pullupStatus).toBe('default');
    expect(wrapper.text()).not.toContain('没有更多数据');
    list().pullUp();
    await flushPromises();
    expect(requests).toEqual([1, 2]);
    expect(wrapper.findAll('.row')).toHaveLength(15);
    expect(wrapper.text()).toContain('没有更多数据');
    // The empty page has ended paging, so this third pull must add no request.
    list().pullUp();
    await flushPromises();
    expect(requests).toEqual([1, 2]);
  });

  it('ends paging at once after a short first page', async () => {
    const { list, wrapper } = listScreen([7], { firstLoad: true });
    await flushPromises();
    expect(list().pullupStatus).toBe('disabled');
    expect(wrapper.find('.cm-scroller__pullup').exists()).toBe(false);
  });

  it('replaces forty rows by the fifteen of a refresh and pages on', async () => {
    // The counts are used in order: 15 + 15 + 10 make the forty rows, and the last 15 answer the
    // refresh. The 10 is a short page, so the final 'default' status also shows that a refresh
    // opens paging again.
    const { wrapper, list } = listScreen([15, 15, 10, 15], { firstLoad: true, usePulldown: true });
    await flushPromises();
    list().pullUp();
    await flushPromises();
    list().pullUp();
    await flushPromises();
    expect(wrapper.findAll('.row')).toHaveLength(40);
    list().pullDown();
    expect(list().pulldownStatus).toBe('loading');
    await flushPromises();
    expect(wrapper.findAll('.row')).toHaveLength(15);
    expect(list().pullupStatus).toBe('default');
    expect(list().pulldownStatus).toBe('default');
  });

  it('pages again after is-reset is pulsed', async () => {
    const { wrapper, list, requests } = listScreen([3, 15], { firstLoad: true });
    await flushPromises();
    expect(list().pullupStatus).toBe('disabled');
    // Without this the host would go on to page 2; with the counter at 0 the pull below asks for
    // page 1 again, giving [1, 1].
    (wrapper.vm as unknown as { restart(): void }).restart();
    (wrapper.vm as unknown as { isReset: boolean }).isReset = true;
    // The true value has to be rendered before it is taken back: Vue batches updates, so setting
    // true and false in one go would never reach the scroller as a change.
    await flushPromises();
    (wrapper.vm as unknown as { isReset: boolean }).isReset = false;
    await flushPromises();
    expect(list().pullupStatus).toBe('default');
    list().pullUp();
    await flushPromises();
    expect(requests).toEqual([1, 1]);
  });

  it('lets the user pull again when a fetch fails and the loading flag falls without a reset', async () => {
    vi.useFakeTimers();
    const Screen = defineComponent({
      // Never calls reset, as a screen whose fetch failed would not, so the loading flag is the
      // one sign that the request is over.
      setup: () => ({ loadMore: () => undefined }),
      render() {
        return h(CmScroller, { onOnPullUpLoadMore: this.loadMore });
      },
    });
    const core = testCore({ base: recordingCatalogue().base });
    const wrapper = mount(Screen, { global: core.global });
    const list = wrapper.findComponent(CmScroller).vm as unknown as Exposed;
    core.store.commit('isLoading', { isLoading: true });
    list.pullUp();
    expect(list.pullupStatus).toBe('loading');
    core.store.commit('isLoading', { isLoading: false });
    await nextTick();
    // The status must have turned to 'failed' by 1500 ms after the flag falls; fake timers spare
    // the real wait.
    vi.advanceTimersByTime(1500);
    expect(list.pullupStatus).toBe('failed');
    await nextTick();
    expect(wrapper.find('[data-test="page-retry"]').text()).toBe('加载失败，点击重试');
  });

  it('loads the next page when the user scrolls to the bottom', async () => {
    const { wrapper, requests } = listScreen([15, 15], { firstLoad: true });
    await flushPromises();
    const box = wrapper.find('.cm-scroller').element as HTMLElement;
    // A simulated DOM does no layout, so the sizes are set by hand. Scrolled to 300, the view ends
    // at 300 + 700 = 1000 of 1200 and nothing loads; at 500 it ends at 1200, the bottom.
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 1200 });
    Object.defineProperty(box, 'clientHeight', { configurable: true, value: 700 });
    box.scrollTop = 300;
    box.dispatchEvent(new Event('scroll'));
    // Can be checked without a flush, because the host logs a request before its first await.
    expect(requests).toEqual([1]);
    box.scrollTop = 500;
    box.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(requests).toEqual([1, 2]);
  });

  it('turns a pull-down gesture at the top into a refresh once it is far enough', async () => {
    const { wrapper, list, requests } = listScreen([15], { usePulldown: true });
    const box = wrapper.find('.cm-scroller').element as HTMLElement;
    // Builds a plain cancelable event and attaches the touches list by hand. On touchend the list
    // is empty, as when the last finger lifts, so y goes unused there.
    const touch = (type: string, y: number) => {
      const event = new Event(type, { cancelable: true }) as Event & { touches: Array<{ clientY: number }> };
      event.touches = type === 'touchend' ? [] : [{ clientY: y }];
      box.dispatchEvent(event);
    };
    touch('touchstart', 100);
    // From 100 to 180 is 80 px of travel, not yet enough, so the status is 'down'. Moving on to
    // 230 makes 130 px and turns it to 'up', from which letting go starts the refresh.
    touch('touchmove', 180);
    expect(list().pulldownStatus).toBe('down');
    await flushPromises();
    expect(wrapper.find('.cm-scroller__pulldown').text()).toBe('↓');
    touch('touchmove', 230);
    expect(list().pulldownStatus).toBe('up');
    touch('touchend', 230);
    expect(list().pulldownStatus).toBe('loading');
    await flushPromises();
    expect(requests).toEqual([1]);
    expect(list().pulldownStatus).toBe('default');
  });

  it.each([
    ['-90', 710],
    ['-277px', 523],
  ])('sizes itself %s from the window height', (cmHeight, px) => {
    // Set before mounting so the height is worked out from 800: 800 - 90 = 710 and 800 - 277 =
    // 523, with or without the px suffix.
    window.innerHeight = 800;
    const core = testCore({ base: recordingCatalogue().base });
    const wrapper = mount(CmScroller, { props: { cmHeight }, global: core.global });
    expect((wrapper.element as HTMLElement).style.height).toBe(`${px}px`);
  });
});
