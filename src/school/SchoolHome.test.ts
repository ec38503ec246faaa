/*
 * Drives the school home through its study, live and test sections and checks what each shows and
 * where its taps lead. Every test starts from `open`, which puts the router on `/school`, mounts
 * the screen and returns two helpers: `section` switches by the visible name, `path` reports the
 * address once navigation has settled. The expected texts and ids are the screen's own content,
 * since the catalogue is given no replies.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { recordingCatalogue, testCore } from '@/core/testing';
import SchoolHome from './SchoolHome.vue';

/**
 * The screen is attached to the real document body, so each test ends with `unmount`; otherwise
 * its elements would stay there for the next test.
 */
async function open() {
  const catalogue = recordingCatalogue();
  const core = testCore({ base: catalogue.base });
  await core.router.push('/school');
  await core.router.isReady();
  const wrapper = mount(SchoolHome, { global: core.global, attachTo: document.body });
  // The name must equal the button's whole text. An unknown name leaves `button` undefined and the
  // test stops with an error at the click.
  const section = async (text: string) => {
    const button = wrapper.findAll('.school__section').find((b) => b.text() === text);
    await button!.trigger('click');
  };
  // Router pushes finish asynchronously, so reading the address without the flush would still give
  // the one before the tap.
  const path = async () => {
    await flushPromises();
    return core.router.currentRoute.value.fullPath;
  };
  return { wrapper, core, catalogue, section, path };
}

describe('school home', () => {
  it('opens on the study section with five chapters, the first in progress', async () => {
    const { wrapper, catalogue } = await open();
    expect(wrapper.find('.is-selected').text()).toBe('学习');
    const rows = wrapper.findAll('.chapter-row');
    expect(rows.map((r) => r.find('.van-cell__value').text())).toEqual([
      '进行中',
      '已完成',
      '已完成',
      '已完成',
      '已完成',
    ]);
    expect(wrapper.findAll('.van-swipe-item img').map((i) => i.attributes('src'))).toEqual([
      '/static/school/banner-1.png',
      '/static/school/banner-2.png',
      '/static/school/banner-3.png',
    ]);
    // Sections that are not selected are absent from the page, not merely hidden.
    expect(wrapper.find('.lives').exists()).toBe(false);
    // Nothing was asked of the server: the chapters and banners are there without any reply.
    expect(catalogue.calls).toEqual([]);
    wrapper.unmount();
  });

  it('opens the chapter list from a study row', async () => {
    const { wrapper, path } = await open();
    await wrapper.findAll('.chapter-row')[1].trigger('click');
    expect(await path()).toBe('/stepDetail/102');
    wrapper.unmount();
  });

  it.each([
    [0, '签到加入', '/videoDetail/201'],
    [1, '主播', '/videoDetail/202'],
    [2, '已结束', '/videoDetail/203'],
  ])('live row %i has the button "%s" opening %s', async (index, text, target) => {
    const { wrapper, section, path } = await open();
    await section('直播');
    expect(wrapper.find('.is-selected').text()).toBe('直播');
    expect(wrapper.find('.chapter-list').exists()).toBe(false);
    const rows = wrapper.findAll('.live');
    expect(rows).toHaveLength(3);
    const button = rows[index].find('.live__btn');
    expect(button.text()).toBe(text);
    // A tap on the row beside the button must leave the address alone; the button is what opens
    // the video.
    await rows[index].trigger('click');
    expect(await path()).toBe('/school');
    await button.trigger('click');
    expect(await path()).toBe(target);
    wrapper.unmount();
  });

  it('shows two running tests; a row opens its test, its source opens the root instead', async () => {
    const { wrapper, section, path, core } = await open();
    await section('测试');
    const rows = wrapper.findAll('.test');
    expect(rows).toHaveLength(2);
    expect(rows.map((r) => r.find('.test__ribbon').text())).toEqual(['进行中', '进行中']);
    expect(rows[0].text()).toContain('活动时间：05-20 09:00-05-27 18:00');
    await rows[1].trigger('click');
    expect(await path()).toBe('/testDetail/302');

    // The screen was mounted directly, not through a router view, so moving the router away and
    // back leaves it in place and `rows` still points at live elements.
    await core.router.push('/school');
    // The source lies inside the row, so its tap must not also set off the row's own handler,
    // which would end on a `/testDetail` path instead of `/`.
    await rows[0].find('.test__from').trigger('click');
    expect(await path()).toBe('/');
    wrapper.unmount();
  });

  it('shows "正在加载" once the content is scrolled to its end, in every section after', async () => {
    const { wrapper, section } = await open();
    const content = wrapper.get('[data-test="content"]');
    const el = content.element as HTMLElement;
    // Sizes are set by hand so that the end is a known place: at scrollTop 600, 600 + 400 reaches
    // the full 1000, while 100 + 400 = 500 falls short.
    Object.defineProperty(el, 'clientHeight', { value: 400, configurable: true });
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true });

    el.scrollTop = 100;
    await content.trigger('scroll');
    expect(wrapper.text()).not.toContain('正在加载');

    el.scrollTop = 600;
    await content.trigger('scroll');
    expect(wrapper.text()).toContain('正在加载');
    // The round ends on the section it started from, so the loading line has to survive both
    // leaving a section and coming back to it.
    for (const name of ['直播', '测试', '学习']) {
      await section(name);
      expect(wrapper.find('.school__loading').text()).toBe('正在加载');
    }
    wrapper.unmount();
  });
});
