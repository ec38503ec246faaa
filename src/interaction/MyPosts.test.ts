/*
 * Mounts MyPosts over a recording catalogue and checks the request it sends, the counts in its row
 * and the text that replaces a picture which fails to load. Both tests go through open, which
 * flushes pending promises before returning, so the QueryTopic reply is already rendered when the
 * assertions run.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryStorage, recordingCatalogue, testCore } from '@/core/testing';
import MyPosts from './MyPosts.vue';

const topic = (id: number, image: string) => ({
  id,
  type: 1,
  name: `话题${id}`,
  image,
  publisher: '张三',
  createtime: '2024-05-01 10:00:00',
  browseCount: 3,
  commentCount: 1,
});

async function open(topics: ReturnType<typeof topic>[]) {
  const catalogue = recordingCatalogue({ QueryTopic: { topics } });
  const core = testCore({
    base: catalogue.base,
    storage: memoryStorage({ UserInfo: JSON.stringify({ id: 7, uid: 7 }) }),
  });
  const wrapper = mount(MyPosts, { global: core.global });
  await flushPromises();
  return { wrapper, catalogue, core };
}

describe('my posts', () => {
  it('asks for the own posts from page 1 and shows their counts', async () => {
    const { wrapper, catalogue } = await open([topic(1, '/a.png')]);
    expect(catalogue.requestsOf('QueryTopic')).toEqual([{ pageid: 1, type: 0, module: 1 }]);
    expect(wrapper.find('[data-test="post-row"]').text()).toContain('阅览次数：3');
    expect(wrapper.find('[data-test="post-row"]').text()).toContain('评论次数：1');
  });

  it('shows "没有头图" for a picture that fails, but not for the next row at that place', async () => {
    const { wrapper, core } = await open([topic(1, '/broken.png')]);
    await wrapper.find('img.my-posts__picture').trigger('error');
    expect(wrapper.find('.my-posts__picture--none').text()).toBe('没有头图');

    // Committing to the store directly swaps the row at index 0, topic 1 for topic 2. A failure
    // remembered by position would carry over and leave no img here.
    core.store.commit('QueryTopic', { list: [topic(2, '/fine.png')], pageid: 1 });
    await flushPromises();
    expect(wrapper.find('img.my-posts__picture').attributes('src')).toBe('/fine.png');
  });
});
