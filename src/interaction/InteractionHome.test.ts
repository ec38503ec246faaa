import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import CmScroller from '@/core/CmScroller.vue';
import type { TopicRow } from '@contract/rows';
import { defaultPicture } from '@/core/assets';
import { recordingCatalogue, testCore } from '@/core/testing';
import InteractionHome from './InteractionHome.vue';
import { homePlace } from './topicTab';

const topic = (id: number, image = ''): Partial<TopicRow> => ({
  id,
  name: `话题${id}`,
  image,
  publisher: '王五',
});

const replies = {
  QueryTopic: (request: unknown) => {
    const { type } = request as { type: number };
    return { topics: type === 1 ? [topic(1), topic(2, '/two.png')] : [topic(10)] };
  },
};

describe('interaction home', () => {
  beforeEach(() => {
    homePlace.tab = 0;
    homePlace.scroll.clear();
  });

  it('opens again on the tab and at the place it was left, as on back from a topic', async () => {
    const many = Array.from({ length: 12 }, (_, i) => topic(i + 1));
    const catalogue = recordingCatalogue({ QueryTopic: { topics: many } });
    const core = testCore({ base: catalogue.base });
    const first = mount(InteractionHome, { global: core.global });
    await flushPromises();
    await first.findAll('.van-tab')[1].trigger('click');
    await flushPromises();
    (first.get('.cm-scroller').element as HTMLElement).scrollTop = 393;
    first.unmount();

    const again = mount(InteractionHome, { global: core.global });
    await flushPromises();
    expect(again.get('.van-tab--active').text()).toBe('实时话题');
    expect(catalogue.requestsOf('QueryTopic').at(-1)).toEqual({ pageid: 1, type: 2, module: 2 });
    expect((again.get('.cm-scroller').element as HTMLElement).scrollTop).toBe(393);
  });

  it('re-creates a pane on each switch, asking its page 1 again, and fills pictures of interact rows only', async () => {
    const catalogue = recordingCatalogue(replies);
    const core = testCore({ base: catalogue.base });
    const wrapper = mount(InteractionHome, { global: core.global });
    await flushPromises();
    expect(wrapper.findAll('.van-swipe-item img').map((i) => i.attributes('src'))).toEqual([
      defaultPicture,
      '/two.png',
    ]);
    expect(wrapper.text()).toContain('发布人: 王五');

    const tabs = wrapper.findAll('.van-tab');
    await tabs[1].trigger('click');
    await flushPromises();
    expect(wrapper.find('.topic-pane__icon--empty').exists()).toBe(true);
    expect(core.store.getters.RealtimeTopicList[0].image).toBe('');

    await tabs[0].trigger('click');
    await flushPromises();
    expect(catalogue.requestsOf('QueryTopic')).toEqual([
      { pageid: 1, type: 1, module: 2 },
      { pageid: 1, type: 2, module: 2 },
      { pageid: 1, type: 1, module: 2 },
    ]);
  });

  it('hides the list and shows only the divider when the first page is empty', async () => {
    const catalogue = recordingCatalogue({ QueryTopic: { topics: [] } });
    const core = testCore({ base: catalogue.base });
    const wrapper = mount(InteractionHome, { global: core.global });
    await flushPromises();
    expect((wrapper.find('.cm-scroller').element as HTMLElement).style.display).toBe('none');
    expect(wrapper.find('.van-divider').text()).toBe('没有更多数据');
  });

  it('asks for the same page again after a page that got no reply', async () => {
    let calls = 0;
    const catalogue = recordingCatalogue({
      QueryTopic: () => (++calls === 1 ? undefined : { topics: [topic(1)] }),
    });
    const core = testCore({ base: catalogue.base });
    const wrapper = mount(InteractionHome, { global: core.global });
    await flushPromises();
    (wrapper.findComponent(CmScroller).vm as unknown as { pullUp: () => void }).pullUp();
    await flushPromises();
    expect(catalogue.requestsOf('QueryTopic')).toEqual([
      { pageid: 1, type: 1, module: 2 },
      { pageid: 1, type: 1, module: 2 },
    ]);
    expect(wrapper.findAll('.topic-pane__row')).toHaveLength(1);
  });

  it("shows none of the member's own topics left in the shared list before its page 1 comes", async () => {
    const catalogue = recordingCatalogue({ QueryTopic: { topics: [topic(1)] } });
    catalogue.base.QueryTopic = () => new Promise(() => undefined);
    const core = testCore({ base: catalogue.base });
    core.store.commit('QueryInteractTopic', { list: [topic(99) as TopicRow], pageid: 1 });
    const wrapper = mount(InteractionHome, { global: core.global });
    await flushPromises();
    expect(wrapper.text()).not.toContain('话题99');
  });

  it('states the times and standing of realtime topics in the list', async () => {
    const catalogue = recordingCatalogue({
      QueryTopic: {
        topics: [{ ...topic(5), startTime: '2026-12-23 10:00', endTime: '2026-12-23 11:00' }],
      },
    });
    const core = testCore({ base: catalogue.base });
    core.store.commit('setServerTime', { serverTime: '2026-12-23 10:30:00' });
    const wrapper = mount(InteractionHome, { global: core.global });
    await flushPromises();
    await wrapper.findAll('.van-tab')[1].trigger('click');
    await flushPromises();
    expect(wrapper.get('[data-test="realtime-state"]').text()).toBe(
      '进行中 2026-12-23 10:00 至 2026-12-23 11:00',
    );
  });
});
