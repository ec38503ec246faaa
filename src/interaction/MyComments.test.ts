import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryStorage, recordingCatalogue, testCore } from '@/core/testing';
import { showAlert } from '@/core/helpers';
import CmScroller from '@/core/CmScroller.vue';
import MyComments from './MyComments.vue';

vi.mock('@/core/helpers', async (original) => ({
  ...(await original<typeof import('@/core/helpers')>()),
  showAlert: vi.fn(),
  showComfirm: vi.fn((_message: string, callback: (ok: boolean) => void) => callback(true)),
}));

const row = (id: number) => ({
  id,
  content: `评论${id}`,
  topicId: 100 + id,
  topicName: `话题${id}`,
  createtime: 't',
});
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));

async function open(replies: Parameters<typeof recordingCatalogue>[0]) {
  const catalogue = recordingCatalogue(replies);
  const core = testCore({
    base: catalogue.base,
    storage: memoryStorage({ UserInfo: JSON.stringify({ id: 7, uid: 7 }) }),
  });
  const wrapper = mount(MyComments, { global: core.global });
  await flushPromises();
  return { wrapper, catalogue, core };
}

const contents = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAll('.my-comments__content').map((c) => c.text());

const shown = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  (wrapper.findComponent(CmScroller).element as HTMLElement).style.display !== 'none';

beforeEach(() => vi.clearAllMocks());

describe('my comments', () => {
  it('asks page after page with the signed-in uid on every request', async () => {
    const { wrapper, catalogue } = await open({
      QueryComment: (request: unknown) => ({
        comments: (request as { pageid: number }).pageid === 1 ? page(1, 15) : page(16, 2),
      }),
    });
    (wrapper.findComponent(CmScroller).vm as unknown as { pullUp: () => void }).pullUp();
    await flushPromises();
    expect(catalogue.requestsOf('QueryComment')).toEqual([
      { pageid: 1, uid: 7 },
      { pageid: 2, uid: 7 },
    ]);
    expect(contents(wrapper)).toHaveLength(17);
  });

  it('removes exactly the deleted row, at its position, without asking again', async () => {
    const { wrapper, catalogue, core } = await open({
      QueryComment: { comments: page(1, 3) },
      DeleteComment: { status: 1 },
    });
    await wrapper.findAll('.my-comments__row')[1].findAll('button')[1].trigger('click');
    await flushPromises();
    expect(catalogue.requestsOf('DeleteComment')).toEqual([{ commentId: 2 }]);
    expect(showAlert).toHaveBeenCalledWith('删除成功');
    expect(contents(wrapper)).toEqual(['评论1', '评论3']);
    expect(core.store.getters.CommentList.map((c) => c.id)).toEqual([1, 3]);
    expect(catalogue.requestsOf('QueryComment')).toHaveLength(1);
  });

  it('keeps the row and alerts "删除失败" when the server refuses', async () => {
    const { wrapper } = await open({ QueryComment: { comments: page(1, 2) }, DeleteComment: { status: 0 } });
    await wrapper.findAll('.my-comments__row')[0].findAll('button')[1].trigger('click');
    await flushPromises();
    expect(showAlert).toHaveBeenCalledWith('删除失败');
    expect(contents(wrapper)).toEqual(['评论1', '评论2']);
  });

  it('leaves the list view in place after the last comment is deleted, but hides it for an empty first page', async () => {
    const emptied = await open({ QueryComment: { comments: page(1, 1) }, DeleteComment: { status: 1 } });
    await emptied.wrapper.findAll('.my-comments__row')[0].findAll('button')[1].trigger('click');
    await flushPromises();
    expect(contents(emptied.wrapper)).toEqual([]);
    expect(shown(emptied.wrapper)).toBe(true);

    const empty = await open({ QueryComment: { comments: [] } });
    expect(shown(empty.wrapper)).toBe(false);
    expect(empty.wrapper.text()).toContain('没有更多数据');
  });

  it('asks for the same page again after a page that got no reply', async () => {
    let calls = 0;
    const { wrapper, catalogue } = await open({
      QueryComment: () => (++calls === 1 ? undefined : { comments: page(1, 2) }),
    });
    (wrapper.findComponent(CmScroller).vm as unknown as { pullUp: () => void }).pullUp();
    await flushPromises();
    expect(catalogue.requestsOf('QueryComment')).toEqual([
      { pageid: 1, uid: 7 },
      { pageid: 1, uid: 7 },
    ]);
    expect(contents(wrapper)).toEqual(['评论1', '评论2']);
  });
});
