/*
 * Mounts the news screen with a real router and store from the test core and a catalogue that
 * answers `PostInformation` from a table of pages. The tests switch channels, pull the scroller
 * and tap, then compare three things: the requests recorded, the rows in the store and what is
 * drawn. The banner is followed closely because it is rebuilt from channel 1's rows whenever they
 * change, while the channel itself is kept in the address.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { NewsRow } from '@contract/rows';
import CmScroller from '@/core/CmScroller.vue';
import { defaultPicture } from '@/core/assets';
import { recordingCatalogue, testCore } from '@/core/testing';
import NewsHome from './NewsHome.vue';
import { channelFrom } from './newsRules';

/**
 * A row is no headline unless `extra` says so, since `isHead` starts at 0; `extra` is spread last
 * so it can replace any member, the picture included.
 */
const row = (id: number, type: number, extra: Partial<NewsRow> = {}): Partial<NewsRow> => ({
  id,
  type,
  title: `标题${id}`,
  publisher: '宣传部',
  updatetime: '2026-12-01 09:30:00',
  url: `/uploads/${id}.png`,
  isHead: 0,
  ...extra,
});
/**
 * Ids run upward from `from`: rows(3, 2, 50) gives 50, 51 and 52, all of channel 2.
 */
const rows = (n: number, type: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i, type));

/**
 * First key is the channel, second the page number. A value may also be a function, called anew
 * for each request, so that the same page can answer differently the next time.
 */
type Pages = Record<number, Record<number, unknown>>;

async function open(pages: Pages, address = '/information') {
  const catalogue = recordingCatalogue({
    PostInformation: (request: unknown) => {
      const { type, pageid } = request as { type: number; pageid: number };
      const page = pages[type]?.[pageid];
      const news = typeof page === 'function' ? (page as () => unknown)() : page;
      // A page missing from the table gives no reply at all, which the screen must treat as a
      // failure; an empty array is a proper reply with no rows. The two lead to different texts on
      // the screen.
      return news === undefined ? undefined : { news };
    },
  });
  const core = testCore({ base: catalogue.base });
  // The address must be in place before mounting, because the screen picks its opening channel
  // from the query.
  await core.router.push(address);
  const wrapper = mount(NewsHome, { global: core.global });
  await flushPromises();
  // Read before the wait below, since the still picture is gone once the carousel has mounted and
  // its address could no longer be checked.
  const still = wrapper.find('[data-test="slide-still"]');
  const stillSrc = still.exists() ? still.attributes('src') : undefined;
  // the carousel mounts after the first frame
  await vi.waitFor(() => expect(wrapper.find('[data-test="slide-still"]').exists()).toBe(false));
  // Looked up at each use, because the scroller leaves the page when a channel turns out empty and
  // a held wrapper would go stale.
  const scroller = () => wrapper.findComponent(CmScroller);
  // Counts from 0 while channel numbers count from 1, so select(2) opens channel 3.
  const select = async (i: number) => {
    await wrapper.findAll('[data-test="channel"]')[i].trigger('click');
    await flushPromises();
  };
  const slides = () => wrapper.findAll('[data-test="slide"] img').map((img) => img.attributes('src'));
  return { wrapper, catalogue, core, scroller, select, slides, still: stillSrc };
}

describe('news home', () => {
  it('asks for channel 1 page 1 at once and builds the banner from numeric headlines only', async () => {
    const { catalogue, slides, wrapper } = await open({
      1: {
        1: [
          row(1, 1, { isHead: 1 }),
          row(2, 1, { isHead: '1' as unknown as number }),
          row(3, 1, { isHead: 1, url: '' }),
          row(4, 1),
        ],
      },
    });
    expect(catalogue.requestsOf('PostInformation')).toEqual([{ pageid: 1, type: 1 }]);
    // Row 2 is left out because its `isHead` is the text '1', not the number. Row 3 stays with the
    // default picture in place of its empty address.
    expect(slides()).toEqual(['/uploads/1.png', defaultPicture]);
    expect(wrapper.findAll('[data-test="article-row"]').map((a) => a.attributes('href'))).toEqual([
      '/informationDetail/1/1',
      '/informationDetail/1/2',
      '/informationDetail/1/3',
      '/informationDetail/1/4',
    ]);
  });

  it('shows the first slide as a still picture until the carousel mounts after the first frame', async () => {
    const { still, slides, wrapper } = await open({
      1: { 1: [row(1, 1, { isHead: 1 }), row(2, 1, { isHead: 1 })] },
    });
    expect(still).toBe('/uploads/1.png');
    expect(wrapper.find('[data-test="slide-still"]').exists()).toBe(false);
    expect(slides()).toEqual(['/uploads/1.png', '/uploads/2.png']);
  });

  it('opens the article of a tapped slide', async () => {
    const { wrapper, core } = await open({ 1: { 1: [row(9, 1, { isHead: 1 })] } });
    await wrapper.find('[data-test="slide"]').trigger('click');
    await flushPromises();
    expect(core.router.currentRoute.value.path).toBe('/informationDetail/1/9');
  });

  it('writes the default picture into channel-1 rows of the store but not into channel-2 rows', async () => {
    const { core, select, wrapper } = await open({
      1: { 1: [row(1, 1, { url: null }), row(2, 1, { url: '' })] },
      2: { 1: [row(3, 2, { url: '' })] },
    });
    const one = core.store.getters.InformationDataOne.list;
    // Both null and the empty string are replaced in the stored rows themselves. For channel 2 the
    // default picture appears only in the drawn row, and the stored address stays empty.
    expect(one.map((r) => r.url)).toEqual([defaultPicture, defaultPicture]);
    await select(1);
    expect(wrapper.find('[data-test="article-row"] img').attributes('src')).toBe(defaultPicture);
    expect(core.store.getters.InformationDataTwo.list[0].url).toBe('');
  });

  it('asks channel 1 for page 1 again after a switch and rebuilds the banner from the reply', async () => {
    let round = 0;
    const { catalogue, select, slides } = await open({
      // each channel-1 first page brings a different headline
      1: { 1: () => [row(++round * 10, 1, { isHead: 1 })] },
      2: { 1: rows(3, 2) },
    });
    expect(slides()).toEqual(['/uploads/10.png']);
    await select(1);
    // Channel 2 brings no headlines of its own; the banner keeps the ones from channel 1 while it
    // is on show.
    expect(slides()).toEqual(['/uploads/10.png']);
    await select(0);
    expect(catalogue.requestsOf('PostInformation')).toEqual([
      { pageid: 1, type: 1 },
      { pageid: 1, type: 2 },
      { pageid: 1, type: 1 },
    ]);
    // `round` is 2 by the second request for channel 1, so the headline is 2 × 10 = 20 and the one
    // from the first round is gone.
    expect(slides()).toEqual(['/uploads/20.png']);
  });

  it('pages on with pull-up, refreshes page 1 with pull-down, and rebuilds the banner from all rows', async () => {
    const { catalogue, scroller, slides, core } = await open({
      1: { 1: rows(15, 1), 2: [row(16, 1, { isHead: 1 })] },
    });
    expect(slides()).toEqual([]);
    scroller().vm.pullUp();
    await flushPromises();
    expect(core.store.getters.InformationDataOne.list).toHaveLength(16);
    // The headline sits on page 2, so it can reach the banner only if the banner is built from all
    // rows loaded so far.
    expect(slides()).toEqual(['/uploads/16.png']);
    scroller().vm.pullDown();
    await flushPromises();
    expect(catalogue.requestsOf('PostInformation')).toEqual([
      { pageid: 1, type: 1 },
      { pageid: 2, type: 1 },
      { pageid: 1, type: 1 },
    ]);
    // Pull-down replaces the list instead of adding to it: 16 rows fall back to 15, and the banner
    // empties because row 16 was its one headline.
    expect(core.store.getters.InformationDataOne.list).toHaveLength(15);
    expect(slides()).toEqual([]);
  });

  it('shows only the empty line when the first page comes back empty', async () => {
    const { wrapper, scroller, select } = await open({ 1: { 1: [] }, 3: { 1: [] } });
    await select(2);
    expect(scroller().exists()).toBe(false);
    expect(wrapper.find('.news-channel__empty').text()).toBe('没有更多数据');
  });

  it('keeps the rows shown when a later page after exactly 15 rows comes back empty', async () => {
    // Fifteen rows look like a full page, so the end is not known until page 2 answers with
    // nothing; that must not clear the rows already there.
    const { wrapper, scroller, select } = await open({ 1: { 1: [] }, 3: { 1: rows(15, 3), 2: [] } });
    await select(2);
    scroller().vm.pullUp();
    await flushPromises();
    expect(wrapper.findAll('[data-test="notice-row"]')).toHaveLength(15);
    expect(wrapper.find('.cm-scroller__end').text()).toBe('没有更多数据');
  });

  it('asks for a failed page again after a network blip and shows row 16', async () => {
    let failures = 2;
    // The counter drops with each request for page 2: it reads 2, then 1, giving no reply both
    // times, and at 0 row 16 comes.
    const { wrapper, scroller, catalogue } = await open({
      1: { 1: rows(15, 1), 2: () => (failures-- > 0 ? undefined : [row(16, 1)]), 3: [] },
    });
    for (let i = 0; i < 2; i++) {
      scroller().vm.pullUp();
      await flushPromises();
      expect(wrapper.find('[data-test="page-retry"]').text()).toBe('加载失败，点击重试');
    }
    await wrapper.find('[data-test="page-retry"]').trigger('click');
    await flushPromises();
    // The page number stays at 2 through both failures. If it moved on regardless, page 3 would be
    // asked for next and row 16 would never show.
    expect(catalogue.requestsOf('PostInformation').map((r) => (r as { pageid: number }).pageid)).toEqual([
      1, 2, 2, 2,
    ]);
    expect(wrapper.findAll('[data-test="article-row"]')).toHaveLength(16);
    expect(wrapper.find('[data-test="page-retry"]').exists()).toBe(false);
  });

  it('keeps the rows on show when a short page ends the paging', async () => {
    const { wrapper, scroller } = await open({ 1: { 1: rows(7, 1) } });
    expect(scroller().exists()).toBe(true);
    expect(wrapper.findAll('[data-test="article-row"]')).toHaveLength(7);
    expect(wrapper.find('.news-channel__empty').exists()).toBe(false);
  });

  it('keeps rows and banner when a reply carries no news array', async () => {
    // Page 2 gives no reply here, so neither the 15 stored rows nor the banner made from row 15
    // may change.
    const { wrapper, scroller, core, slides } = await open({
      1: { 1: [...rows(14, 1), row(15, 1, { isHead: 1 })], 2: undefined },
    });
    scroller().vm.pullUp();
    await flushPromises();
    expect(core.store.getters.InformationDataOne.list).toHaveLength(15);
    expect(slides()).toEqual(['/uploads/15.png']);
    expect(wrapper.findAll('[data-test="article-row"]')).toHaveLength(15);
  });

  it('shows notices with their time column, coloured dot and lower-case link', async () => {
    const { wrapper, select } = await open({
      1: { 1: [] },
      3: {
        1: [
          row(1, 3, { status: 1, time: '12-01' }),
          row(2, 3, { status: 2 }),
          row(3, 3, { status: 0 }),
          row(4, 3, { status: undefined }),
          row(5, 3, { status: '1' as unknown as number }),
        ],
      },
    });
    await select(2);
    const notices = wrapper.findAll('[data-test="notice-row"]');
    expect(notices[0].attributes('href')).toBe('/messageDetail/3/1');
    expect(notices[0].find('.notice-row__time').text()).toBe('12-01');
    // The colour is read as the last class on the dot, so the order of classes matters here. Text
    // '1' gives grey, as a missing status does: only the numbers 1 and 2 have a colour.
    expect(notices.map((n) => n.find('.notice-row__dot').classes().at(-1))).toEqual([
      'notice-row__dot--red',
      'notice-row__dot--orange',
      'notice-row__dot--grey',
      'notice-row__dot--grey',
      'notice-row__dot--grey',
    ]);
  });

  it('keeps the channel chosen in the address and opens on it when coming back', async () => {
    const pages = { 1: { 1: rows(3, 1) }, 2: { 1: rows(3, 2, 50) } };
    const first = await open(pages);
    await first.select(1);
    expect(first.core.router.currentRoute.value.query.channel).toBe('2');
    first.wrapper.unmount();

    // This second screen has its own router and store, so the address alone can tell it which
    // channel to open. The single request below shows that channel 1 is not loaded first.
    const back = await open(pages, '/information?channel=2');
    expect(back.catalogue.requestsOf('PostInformation')).toEqual([{ pageid: 1, type: 2 }]);
    expect(back.wrapper.find('.news-home__channel--on').text()).toBe('党建动态');
    expect(back.wrapper.findAll('[data-test="article-row"]')).toHaveLength(3);
  });

  it.each([
    [undefined, 1],
    ['3', 3],
    [['2', '3'], 2],
    ['9', 1],
    ['x', 1],
  ])('reads channel %o from the address as %i', (value, mode) => {
    // Of a repeated query value the first counts, and anything that names no channel falls back to
    // 1.
    expect(channelFrom(value)).toBe(mode);
  });
});
