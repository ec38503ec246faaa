// @vitest-environment jsdom
// the rich text sanitiser needs a faithful DOM parser, which happy-dom is not
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryStorage, recordingCatalogue, testCore } from '@/core/testing';
import { goBack, showAlert, showToast } from '@/core/helpers';
import TopicDetail from './TopicDetail.vue';

vi.mock('@/core/helpers', async (original) => ({
  ...(await original<typeof import('@/core/helpers')>()),
  showToast: vi.fn(),
  showAlert: vi.fn(),
  showComfirm: vi.fn((_message: string, callback: (ok: boolean) => void) => callback(true)),
  goBack: vi.fn(),
}));
const ME = 7;
const detail = {
  id: 9,
  type: 1,
  image: '',
  name: '<b>标题</b>',
  createtime: '2026-12-01 10:00:00',
  publisher: '',
  content: '<p>正文</p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>',
  comments: [
    { id: 30, uid: ME, username: '我', createtime: '2026-12-01 11:00', content: '我的评论' },
    { id: 31, uid: ME, username: '我', replierUid: 4, replierName: '李四', createtime: 't', content: '回我' },
    {
      id: 32,
      uid: 4,
      username: '李四',
      replierUid: ME,
      replierName: '我',
      createtime: 't',
      content: '我回的',
    },
    { id: 33, uid: 3, username: '张三', createtime: 't', content: '<img src=x onerror="alert(1)">' },
  ],
};

async function open(path: string, replies: Parameters<typeof recordingCatalogue>[0], pending = false) {
  const catalogue = recordingCatalogue(replies);
  // a detail that is still on its way
  if (pending) catalogue.base.QueryTopicDetail = () => new Promise(() => undefined);
  const core = testCore({
    base: catalogue.base,
    storage: memoryStorage({ UserInfo: JSON.stringify({ id: ME, uid: ME, username: '我' }) }),
    routes: [
      { path: '/user/my/topic-detail/:id', component: { render: () => null } },
      { path: '/:any(.*)*', component: { render: () => null } },
    ],
  });
  await core.router.push(path);
  const wrapper = mount(TopicDetail, { global: core.global });
  await flushPromises();
  return { wrapper, catalogue };
}

const button = (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], text: string) =>
  wrapper.findAll('button').filter((b) => b.text().replace(/\s/g, '') === text.replace(/\s/g, ''));

beforeEach(() => vi.clearAllMocks());

describe('topic detail', () => {
  it('shows names and comments as text, the publisher as 未知 when empty, and no head band without a picture', async () => {
    const { wrapper, catalogue } = await open('/user/my/topic-detail/9', {
      QueryTopicDetail: { topicDetail: detail },
    });
    expect(catalogue.requestsOf('QueryTopicDetail')).toEqual([{ topicId: 9 }]);
    expect(wrapper.find('h1').text()).toBe('<b>标题</b>');
    expect(wrapper.text()).toContain('发布者：未知');
    expect(wrapper.text()).toContain('<img src=x onerror="alert(1)">');
    expect(wrapper.find('.topic-detail__comments img').exists()).toBe(false);
    expect(wrapper.find('.topic-detail__band').exists()).toBe(false);
    const rich = wrapper.find('.rich-text');
    expect(rich.find('p').text()).toBe('正文');
    expect(rich.find('script').exists()).toBe(false);
    expect(rich.find('img').attributes('onerror')).toBeUndefined();
    expect(wrapper.text()).toContain('李四 回复 我');
  });

  it('offers "回 复" only on rows somebody else wrote', async () => {
    const { wrapper } = await open('/user/my/topic-detail/9', { QueryTopicDetail: { topicDetail: detail } });
    const rows = wrapper.findAll('.topic-detail__comment');
    expect(rows.map((r) => r.find('.topic-detail__reply').exists())).toEqual([false, true, false, true]);
  });

  it('replies to a reply with its writer as uid, keeps unsent text across rows, and reloads after success', async () => {
    const { wrapper, catalogue } = await open('/user/my/topic-detail/9', {
      QueryTopicDetail: { topicDetail: detail },
      EditComment: { status: 1 },
    });
    const rows = wrapper.findAll('.topic-detail__comment');
    await rows[3].find('.topic-detail__reply').trigger('click');
    await flushPromises();
    await wrapper.findAll('textarea')[1].setValue('同意');
    await rows[1].find('.topic-detail__reply').trigger('click');
    await flushPromises();
    const field = wrapper.findAll('textarea')[1];
    expect((field.element as HTMLTextAreaElement).value).toBe('同意');
    expect(field.attributes('placeholder')).toBe('回复李四');

    await button(wrapper, '提 交')[0].trigger('click');
    await flushPromises();
    expect(catalogue.requestsOf('EditComment')).toEqual([
      { comment: { id: 0, uid: 4, topicId: 9, content: '同意', replierUid: ME, commentId: 31 } },
    ]);
    expect(showToast).toHaveBeenCalledWith('回复成功');
    expect(catalogue.requestsOf('QueryTopicDetail')).toHaveLength(2);
  });

  it.each([
    ['', '请填写评论内容', 0],
    ['  \n ', '请填写评论内容', 0],
    ['字'.repeat(2001), '评论不能超过2000字', 0],
    [' 好', '评论成功', 1],
  ])('a comment of %j gives "%s" and sends %i requests', async (text, toast, sent) => {
    const { wrapper, catalogue } = await open('/user/my/topic-detail/9', {
      QueryTopicDetail: { topicDetail: detail },
      EditComment: { status: 1 },
    });
    await wrapper.find('textarea').setValue(text);
    await button(wrapper, '评 论')[0].trigger('click');
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith(toast);
    expect(catalogue.requestsOf('EditComment')).toHaveLength(sent);
    if (sent) {
      expect(catalogue.requestsOf('EditComment')[0]).toEqual({
        comment: { id: 0, uid: ME, topicId: 9, content: ' 好', replierUid: 0, commentId: 0 },
      });
      expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
    }
  });

  it('refuses to comment or delete while the topic has not arrived, instead of sending topicId 0', async () => {
    const { wrapper, catalogue } = await open('/user/my/topic-detail/9?isDel=1', {}, true);
    await wrapper.find('textarea').setValue('先说');
    await button(wrapper, '评 论')[0].trigger('click');
    await button(wrapper, '删除话题')[0].trigger('click');
    await flushPromises();
    expect(showToast).toHaveBeenNthCalledWith(1, '话题加载中，请稍候');
    expect(showToast).toHaveBeenNthCalledWith(2, '话题加载中，请稍候');
    expect(catalogue.requestsOf('EditComment')).toEqual([]);
    expect(catalogue.requestsOf('DeleteTopic')).toEqual([]);
  });

  it.each([
    ['?isDel=1', true],
    ['?isDel=0', false],
    ['', false],
  ])('with query "%s" the delete button shows: %s', async (query, shown) => {
    const { wrapper } = await open(`/user/my/topic-detail/9${query}`, {
      QueryTopicDetail: { topicDetail: detail },
    });
    expect(button(wrapper, '删除话题')).toHaveLength(shown ? 1 : 0);
  });

  it.each([
    [{ status: 1 }, '删除成功', 1],
    [{ status: 0 }, '删除失败', 0],
    [{ status: 0, desc: '只能删除自己发布的话题' }, '只能删除自己发布的话题', 0],
  ])('deleting with reply %o alerts "%s"', async (reply, alert, backs) => {
    const { wrapper, catalogue } = await open('/user/my/topic-detail/9?isDel=1', {
      QueryTopicDetail: { topicDetail: detail },
      DeleteTopic: reply,
    });
    await button(wrapper, '删除话题')[0].trigger('click');
    await flushPromises();
    expect(catalogue.requestsOf('DeleteTopic')).toEqual([{ topicId: 9 }]);
    expect(showAlert).toHaveBeenCalledWith(alert);
    expect(goBack).toHaveBeenCalledTimes(backs);
  });

  it('counts the comment toward 2,000 and keeps the text when the server refuses it', async () => {
    const { wrapper } = await open('/user/my/topic-detail/9', {
      QueryTopicDetail: { topicDetail: detail },
      EditComment: { code: 0, desc: '参数content不正确' },
    });
    await wrapper.find('textarea').setValue('同意');
    expect(wrapper.get('[data-test="comment-count"]').text()).toBe('2/2000');
    await button(wrapper, '评 论')[0].trigger('click');
    await flushPromises();
    expect(showToast).toHaveBeenLastCalledWith('参数content不正确');
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('同意');
  });

  it.each([
    [{ code: 0, desc: '话题不存在' }, '该话题已被删除'],
    [undefined, '内容加载失败'],
  ])('with detail reply %o shows "%s" and no comment box', async (reply, text) => {
    const { wrapper } = await open('/user/my/topic-detail/9', { QueryTopicDetail: reply });
    expect(wrapper.text()).toContain(text);
    expect(wrapper.find('textarea').exists()).toBe(false);
  });

  it.each([
    ['2026-12-23 09:00:00', '未开始', '实时话题尚未开始，暂不能评论'],
    ['2026-12-23 11:00:30', '已结束', '实时话题已结束，不能再评论'],
    ['2026-12-23 12:00:00', '已结束', '实时话题已结束，不能再评论'],
  ])('at %s a realtime topic reads %s and closes its comment box', async (serverTime, state, reason) => {
    const catalogue = recordingCatalogue({
      QueryTopicDetail: {
        topicDetail: { ...detail, type: 2, startTime: '2026-12-23 10:00', endTime: '2026-12-23 11:00' },
      },
    });
    const core = testCore({
      base: catalogue.base,
      storage: memoryStorage({ UserInfo: JSON.stringify({ id: ME, uid: ME, username: '我' }) }),
      routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
    });
    core.store.commit('setServerTime', { serverTime });
    await core.router.push('/user/my/topic-detail/9');
    const wrapper = mount(TopicDetail, { global: core.global });
    await flushPromises();
    expect(wrapper.get('[data-test="realtime-times"]').text()).toContain(state);
    const field = wrapper.get('textarea');
    expect(field.attributes('disabled')).toBeDefined();
    expect(field.attributes('placeholder')).toBe(reason);
    expect(catalogue.requestsOf('EditComment')).toEqual([]);
  });

  it('says a removed topic was removed, without the comment box or the delete button', async () => {
    const { wrapper } = await open('/user/my/topic-detail/9?isDel=1', {
      QueryTopicDetail: { status: 0, desc: '该话题已被删除' },
    });
    expect(wrapper.text()).toContain('该话题已被删除');
    expect(button(wrapper, '删除话题')).toHaveLength(0);
    expect(button(wrapper, '评 论')).toHaveLength(0);
    expect(wrapper.find('textarea').exists()).toBe(false);
  });
});
