/*
 * Drives the my-topics screen through its real routes, with `QueryTopic` answered from a fixed
 * list. `enter` pushes the tab path before mounting, then flushes, so both panes have made their
 * requests and rendered the replies when a test looks. The tests then follow taps to the path the
 * router lands on.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { flushPromises, mount } from '@vue/test-utils';
import { recordingCatalogue, testCore } from '@/core/testing';
import { routes } from './routes';

const App = defineComponent({ render: () => h(RouterView) });

async function enter(topics: unknown[]) {
  const catalogue = recordingCatalogue({ QueryTopic: { topics } });
  // The catch-all gives any path outside `routes` an empty screen to match.
  const core = testCore({
    base: catalogue.base,
    routes: [...routes, { path: '/:any(.*)*', component: { render: () => null } }],
  });
  await core.router.push('/user/my/topic-tab');
  const wrapper = mount(App, { global: core.global });
  await flushPromises();
  return { wrapper, catalogue, core };
}

describe('my topics', () => {
  it('creates both panes at entry, each asking for the member’s own topics of its kind', async () => {
    const { wrapper, catalogue, core } = await enter([]);
    expect(catalogue.requestsOf('QueryTopic')).toEqual([
      { pageid: 1, type: 1, module: 1 },
      { pageid: 1, type: 2, module: 1 },
    ]);
    expect(core.router.currentRoute.value.meta.title).toBe('我的话题');
    expect(wrapper.findAll('.topic-pane > .van-divider').map((d) => d.text())).toEqual([
      '没有更多数据',
      '没有更多数据',
    ]);

    // Index 1 is the second pane's button, which must lead to the realtime form. That form is a
    // lazy import, so the path changes only after it loads, hence the polling.
    await wrapper.findAll('.my-topic-pane__float')[1].trigger('click');
    await vi.waitFor(() =>
      expect(core.router.currentRoute.value.fullPath).toBe('/user/my/realtimetopic-open'),
    );
  });

  it('opens a topic with the right to delete it', async () => {
    const { wrapper, core } = await enter([{ id: 5, name: '我的', image: '', publisher: '我' }]);
    await wrapper.find('.topic-pane__row').trigger('click');
    // the detail screen is loaded on demand before the move completes
    await vi.waitFor(() => expect(core.router.currentRoute.value.path).toBe('/user/my/topic-detail/5'));
    expect(core.router.currentRoute.value.query.isDel).toBe('1');
  });
});
