import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import * as vant from 'vant';
import type { ResourceRow } from '@contract/rows';
import { recordingBridge, recordingCatalogue, testCore } from '@/core/testing';
import ResourceLibrary from './ResourceLibrary.vue';

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showImagePreview: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
}));

afterEach(() => vi.clearAllMocks());

const row = (id: number, over: Partial<ResourceRow> = {}): ResourceRow => ({
  id,
  type: 1,
  url: `http://files.example/r/${id}.jpg`,
  title: `资料${id}`,
  size: '1.2M',
  description: `说明${id}`,
  updatetime: '2026-06-01',
  ...over,
});

type Pages = Partial<Record<1 | 2 | 3, unknown[]>>;

async function open(pages: Pages = {}, stored: ResourceRow[] = [], path = '/workbench/resources') {
  const served: Record<number, number> = {};
  const catalogue = recordingCatalogue({
    PostDataBase: (request: unknown) => {
      const { type } = request as { type: 1 | 2 | 3 };
      const n = served[type] ?? 0;
      served[type] = n + 1;
      return (pages[type] ?? [{ resources: [] }])[n];
    },
  });
  const double = recordingBridge();
  const core = testCore({ base: catalogue.base, bridge: double.bridge });
  core.store.commit('QueryImgData', { list: stored, pageid: 1 });
  core.store.commit('QueryData', { list: stored, pageid: 1 });
  await core.router.push(path);
  const wrapper = mount(ResourceLibrary, { global: core.global, attachTo: document.body });
  await flushPromises();
  return { catalogue, core, double, wrapper };
}

async function selectTab(wrapper: VueWrapper, label: string) {
  await wrapper
    .findAll('.van-tab')
    .find((t) => t.text() === label)!
    .trigger('click');
  await flushPromises();
}

describe('resource library', () => {
  it('keeps the tab in the address and opens on it when the member comes back', async () => {
    const { core, wrapper } = await open();
    await selectTab(wrapper, '视频库');
    expect(core.router.currentRoute.value.query.tab).toBe('3');
    wrapper.unmount();
    const back = await open({}, [], '/workbench/resources?tab=3');
    expect(back.wrapper.find('.van-tab--active').text()).toBe('视频库');
    expect(back.catalogue.requestsOf('PostDataBase')).toEqual([{ pageid: 1, type: 3 }]);
    back.wrapper.unmount();
  });

  it('opens on the picture tab and loads the first page of the selected tab afresh on every switch', async () => {
    const { catalogue, wrapper } = await open();
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['图片库', '文档库', '视频库']);
    await selectTab(wrapper, '文档库');
    await selectTab(wrapper, '图片库');
    expect(catalogue.requestsOf('PostDataBase')).toEqual([
      { pageid: 1, type: 1 },
      { pageid: 1, type: 2 },
      { pageid: 1, type: 1 },
    ]);
    wrapper.unmount();
  });

  it('shows pictures and previews all of them from the tapped one', async () => {
    const { core, wrapper } = await open({ 1: [{ resources: [row(1), row(2), row(3)] }] });
    const pictures = wrapper.findAll('[data-test="picture"]');
    expect(pictures).toHaveLength(3);
    expect(core.store.getters.QueryImgDataList.map((r) => r.src)).toEqual([1, 2, 3].map((i) => row(i).url));

    await pictures[1].trigger('click');
    expect(vant.showImagePreview).toHaveBeenCalledWith(
      expect.objectContaining({ images: [1, 2, 3].map((i) => row(i).url), startPosition: 1 }),
    );
    wrapper.unmount();
  });

  it('shows only "没有更多数据" in a tab whose first page is empty', async () => {
    const { wrapper } = await open({ 1: [{ resources: [] }] });
    expect(wrapper.find('[data-test="picture"]').exists()).toBe(false);
    expect(wrapper.find('.van-tabs__content').text()).toBe('没有更多数据');
    wrapper.unmount();
  });

  it('runs the download flow for a tapped document through the bridge', async () => {
    const doc = row(5, { type: 2, url: 'http://files.example/docs/章程.pdf', title: '党章' });
    const { double, wrapper } = await open({ 2: [{ resources: [doc] }] });
    await selectTab(wrapper, '文档库');
    double.state.confirmAnswers.push(0);

    const shown = wrapper.get('[data-test="document"]');
    expect(shown.text()).toContain('党章');
    expect(shown.text()).toContain('1.2M');
    await shown.trigger('click');

    expect(double.events.map((e) => [e.call, e.args[0]])).toEqual([
      ['openFile', '_downloads/章程.pdf'],
      ['confirm', '是否下载章程.pdf'],
      ['download', 'http://files.example/docs/章程.pdf'],
    ]);
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '下载中..' }));
    double.state.pendingDownloads[0].done({ status: 500, filename: '' });
    expect(vant.closeToast).toHaveBeenCalled();
    expect(double.events.at(-1)).toEqual({ call: 'alert', args: ['下载失败500'] });
    wrapper.unmount();
  });

  it('keeps the first video page when pulling up the second, and links every row to its playback', async () => {
    const first = Array.from({ length: 15 }, (_, i) => row(i + 1, { type: 3 }));
    const { catalogue, core, wrapper } = await open({
      3: [{ resources: first }, { resources: [row(16, { type: 3 })] }],
    });
    await selectTab(wrapper, '视频库');
    wrapper.getComponent({ name: 'CmScroller' }).vm.pullUp();
    await flushPromises();

    expect(catalogue.requestsOf('PostDataBase').slice(-2)).toEqual([
      { pageid: 1, type: 3 },
      { pageid: 2, type: 3 },
    ]);
    const videos = wrapper.findAll('[data-test="video"]');
    expect(videos).toHaveLength(16);
    expect(videos[15].text()).toContain('说明16');
    await videos[15].trigger('click');
    await flushPromises();
    expect(core.router.currentRoute.value.path).toBe('/videoShow/16');
    wrapper.unmount();
  });

  it('shows stored documents until the first page comes, but no stored pictures', async () => {
    const { wrapper } = await open({ 1: [undefined], 2: [undefined] }, [row(1), row(2)]);
    expect(wrapper.findAll('[data-test="picture"]')).toHaveLength(0);
    await selectTab(wrapper, '文档库');
    expect(wrapper.findAll('[data-test="document"]')).toHaveLength(2);
    wrapper.unmount();
  });

  it('shows exactly the rows of a first page that replaces stored rows repeating an id', async () => {
    const page = { resources: [row(2, { title: '新2' }), row(5)] };
    const { wrapper } = await open({ 2: [page] }, [row(1), row(2), row(2)]);
    await selectTab(wrapper, '文档库');
    expect(wrapper.findAll('[data-test="document"]').map((d) => d.find('.res-row__title').text())).toEqual([
      '新2',
      '资料5',
    ]);
    wrapper.unmount();
  });

  it('asks for the same page again after a fetch that brought nothing', async () => {
    const { catalogue, wrapper } = await open({ 1: [undefined, { resources: [row(1)] }] });
    wrapper.getComponent({ name: 'CmScroller' }).vm.pullUp();
    await flushPromises();
    expect(catalogue.requestsOf('PostDataBase')).toEqual([
      { pageid: 1, type: 1 },
      { pageid: 1, type: 1 },
    ]);
    expect(wrapper.findAll('[data-test="picture"]')).toHaveLength(1);
    wrapper.unmount();
  });
});
