// @vitest-environment jsdom
// the sanitiser needs a faithful DOM parser, which happy-dom is not
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { NewsRow } from '@contract/rows';
import { recordingCatalogue, testCore } from '@/core/testing';
import ArticleDetail from './ArticleDetail.vue';
import NoticeDetail from './NoticeDetail.vue';
import { createSavedNews, savedNewsKey } from '@/core/offline/savedNews';
import { memoryCaches } from '@/core/offline/memoryCaches';

/**
 * Tests mount the screens themselves, so a matched route has nothing to draw; the router is there
 * for the path and its params.
 */
const empty = { render: () => null };
/**
 * With `sensitive: false`, `/messageDetail/3/3` matches the notice route despite its small m. The
 * catch-all takes every other path.
 */
const routes = [
  { path: '/informationDetail/:type/:id', component: empty },
  { path: '/MessageDetail/:type/:id', component: empty, sensitive: false },
  { path: '/:any(.*)*', component: empty },
];

/**
 * The two times differ on purpose: the article is expected to show `updatetime` and the notice
 * `createtime`, so mixing them up fails a test. `extra` is spread last and overrides any default.
 */
const row = (id: number, type: number, extra: Partial<NewsRow> = {}): NewsRow =>
  ({
    id,
    type,
    title: `标题${id}`,
    publisher: '宣传部',
    updatetime: '2026-12-01 09:30:00',
    createtime: '2026-11-30 08:00:00',
    url: `/uploads/${id}.png`,
    readCount: 0,
    ...extra,
  }) as NewsRow;

/**
 * `replies` is spread after the default body, so passing `QueryContent: undefined` removes that
 * body and stands for a failed request. Each channel gets ids of its own (1 and 2, 7, 3), which
 * makes a lookup in the wrong channel visible.
 */
function setup(replies: Parameters<typeof recordingCatalogue>[0] = {}) {
  const catalogue = recordingCatalogue({ QueryContent: { content: '<p>正文</p>' }, ...replies });
  const core = testCore({ base: catalogue.base, routes });
  core.store.commit('InformationDataOne', { list: [row(1, 1), row(2, 1)], pageid: 1 });
  core.store.commit('InformationDataTwo', { list: [row(7, 2, { url: '' })], pageid: 1 });
  core.store.commit('InformationDataThree', { list: [row(3, 3)], pageid: 1 });
  // The push is awaited before mounting so the route params are already in place when the screen
  // is set up. The flush then lets the replies arrive and be drawn before the test looks.
  const open = async (screen: typeof ArticleDetail, path: string) => {
    await core.router.push(path);
    const wrapper = mount(screen, { global: core.global });
    await flushPromises();
    return wrapper;
  };
  return { catalogue, core, open };
}

describe('article detail', () => {
  it("shows the store row, fetches only its body and shows the server's count of readings in that row", async () => {
    // the server counts this reader once a day: the second opening the same day is no reading more
    const { catalogue, core, open } = setup({ Postamount: { status: 1, readCount: 1 } });
    const first = await open(ArticleDetail, '/informationDetail/1/2');
    expect(first.find('h2').text()).toBe('标题2');
    expect(first.find('[data-test="read-count"]').text()).toBe('(1)');
    expect(first.find('.rich-text').html()).toContain('<p>正文</p>');
    first.unmount();

    // A new instance over the same store, whose row already holds a count of 1. The server answers
    // 1 again, so a screen that added one by itself would show (2) here.
    const second = await open(ArticleDetail, '/informationDetail/1/2');
    expect(second.find('[data-test="read-count"]').text()).toBe('(1)');
    // Index 1 is the row with id 2, which started with `readCount` 0 and no `content`; both values
    // were written into the stored row by the screen.
    const stored = core.store.getters.InformationDataOne.list[1];
    expect(stored).toMatchObject({ readCount: 1, content: '<p>正文</p>' });
    expect(catalogue.requestsOf('QueryContent')).toEqual([{ newsId: 2 }, { newsId: 2 }]);
    expect(catalogue.requestsOf('Postamount')).toEqual([{ newsId: 2 }, { newsId: 2 }]);
    // The row was already in the store, so no list page had to be asked for.
    expect(catalogue.calls.map((c) => c.name)).not.toContain('PostInformation');
  });

  it('shows the full picture of a row that lists its small version', async () => {
    const { core, open } = setup();
    // Replaces the channel's list with one row whose address carries a width query; the picture
    // shown must have the same path without that query.
    core.store.commit('InformationDataOne', {
      list: [row(4, 1, { url: '/uploads/4.png?w=480' })],
      pageid: 1,
    });
    const wrapper = await open(ArticleDetail, '/informationDetail/1/4');
    expect(wrapper.find('.article__pic').attributes('src')).toBe('/uploads/4.png');
  });

  // The `2` with id 1 entry asks channel 2 for a row only channel 1 holds: the title is still set,
  // but no heading appears. Type 3 is not handled by this screen, so even the existing row 3 stays
  // unshown.
  it.each([
    ['1', 1, '资讯详情', '标题1'],
    ['2', 7, '动态详情', '标题7'],
    ['2', 1, '动态详情', ''],
    ['3', 3, 'route', ''],
  ])('type %s with id %i leaves the title %j and shows %j', async (type, id, title, heading) => {
    const { core, open } = setup();
    // A recognisable title is set first, so the type 3 case can tell a title left alone from one
    // that was changed.
    core.store.commit('changeIndexConf', { title: 'route' });
    const wrapper = await open(ArticleDetail, `/informationDetail/${type}/${id}`);
    expect(core.store.state.comm.indexConf.title).toBe(title);
    expect(wrapper.find('h2').text()).toBe(heading);
  });

  it('opened cold, looks its row up in page 1 of the channel and fetches the body by the path id', async () => {
    // Id 99 is in none of the lists filled by `setup`, so the row can only come from this reply.
    const { catalogue, open } = setup({
      PostInformation: { news: [row(99, 1, { title: '重新打开的文章' })] },
    });
    const wrapper = await open(ArticleDetail, '/informationDetail/1/99');
    expect(catalogue.requestsOf('PostInformation')).toEqual([{ pageid: 1, type: 1 }]);
    // The body and the reading go by the id in the path and do not depend on the lookup of the
    // row.
    expect(catalogue.requestsOf('QueryContent')).toEqual([{ newsId: 99 }]);
    expect(catalogue.requestsOf('Postamount')).toEqual([{ newsId: 99 }]);
    expect(wrapper.find('h2').text()).toBe('重新打开的文章');
    expect(wrapper.text()).toContain('最后修改：宣传部 2026-12-01 09:30:00');
  });

  // Here the lookup gets no matching row, yet the body still arrives. Labels built from row fields
  // must vanish while the text stays readable.
  it('shows no empty "()" or "最后修改：" for a row it could not find', async () => {
    const { open } = setup();
    const wrapper = await open(ArticleDetail, '/informationDetail/1/99');
    expect(wrapper.find('[data-test="read-count"]').text()).toBe('');
    expect(wrapper.text()).not.toContain('最后修改');
    expect(wrapper.find('.rich-text').html()).toContain('<p>正文</p>');
  });

  it.each([
    [ArticleDetail, '/informationDetail/1/99'],
    [NoticeDetail, '/messageDetail/3/99'],
  ])('says the content failed to load when nothing came, with a way back', async (screen, path) => {
    // With id 99 in no list and no body reply, neither screen has a row or a text to fall back on.
    const { open } = setup({ QueryContent: undefined });
    const wrapper = await open(screen, path);
    expect(wrapper.text()).toContain('内容加载失败');
    expect(wrapper.text()).toContain('返回');
  });

  it('shows no top picture for a channel-2 row without one', async () => {
    const { open } = setup();
    const wrapper = await open(ArticleDetail, '/informationDetail/2/7');
    expect(wrapper.find('img.article__pic').exists()).toBe(false);
  });

  it('shows an earlier body at once and keeps it when the body request fails', async () => {
    const { core, open } = setup({ QueryContent: undefined });
    // Puts a body straight into the stored row, as an earlier opening would have left it. The
    // failed request must not wipe it.
    core.store.getters.InformationDataOne.list[0].content = '<p>上次的正文</p>';
    const wrapper = await open(ArticleDetail, '/informationDetail/1/1');
    expect(wrapper.find('.rich-text').text()).toBe('上次的正文');
  });

  it('never runs script from a body and opens its links in a new window', async () => {
    const { open } = setup({
      QueryContent: {
        content:
          '<p onclick="x()">a<script>alert(1)</script><img src="p.png" onerror="x()"><a href="https://e.org/">l</a></p>',
      },
    });
    const wrapper = await open(ArticleDetail, '/informationDetail/1/1');
    const body = wrapper.find('.rich-text');
    expect(body.find('script').exists()).toBe(false);
    expect(body.html()).not.toMatch(/onclick|onerror/);
    // `noopener` keeps the opened page from reaching back through `window.opener`. Matching part
    // of `rel` leaves room for further tokens.
    expect(body.find('a').attributes()).toMatchObject({
      target: '_blank',
      rel: expect.stringContaining('noopener'),
    });
  });
});

describe('notice detail', () => {
  it('sets "公告详情", shows the channel-3 row and its body, and reports no reading', async () => {
    const { catalogue, core, open } = setup();
    const wrapper = await open(NoticeDetail, '/messageDetail/3/3');
    expect(core.store.state.comm.indexConf).toMatchObject({
      title: '公告详情',
      isBack: true,
      isFooter: false,
    });
    expect(wrapper.find('h2').text()).toBe('标题3');
    expect(wrapper.text()).toContain('发布人：宣传部');
    expect(wrapper.text()).toContain('发布时间：2026-11-30 08:00:00');
    // The body is written into the stored notice as for an article, but its count stays at 0
    // because no `Postamount` goes out.
    expect(core.store.getters.InformationDataThree.list[0]).toMatchObject({
      readCount: 0,
      content: '<p>正文</p>',
    });
    expect(catalogue.requestsOf('QueryContent')).toEqual([{ newsId: 3 }]);
    expect(catalogue.requestsOf('Postamount')).toEqual([]);
    // Nobody has signed in here; the next test commits a login and expects this same request.
    expect(catalogue.requestsOf('PostNoticeRead')).toEqual([]);
  });

  it('tells the server a signed-in member has read the notice', async () => {
    const { catalogue, core, open } = setup();
    core.store.commit('PostLogin', { UserInfo: { id: 5, username: '甲党员' } });
    await open(NoticeDetail, '/messageDetail/3/3');
    expect(catalogue.requestsOf('PostNoticeRead')).toEqual([{ newsId: 3 }]);
  });

  // Id 1 exists in channel 1, but the path names channel 3. The heading stays blank, while the
  // body is still asked for by the path id.
  it('finds nothing for an id that only another channel holds', async () => {
    const { catalogue, open } = setup();
    const wrapper = await open(NoticeDetail, '/messageDetail/3/1');
    expect(wrapper.find('h2').text()).toBe('');
    expect(catalogue.requestsOf('QueryContent')).toEqual([{ newsId: 1 }]);
  });
});

describe('reading without network', () => {
  it('keeps an opened article and notice, and shows them from the phone after a reload without network', async () => {
    // One set of caches serves both the online and the offline app below, the way a phone's
    // storage outlives a reload.
    const caches = memoryCaches();
    const kept = createSavedNews(() => caches);
    const provided = (core: ReturnType<typeof setup>['core']) => ({
      ...core.global,
      provide: { [savedNewsKey as symbol]: kept },
    });

    const online = setup();
    await online.core.router.push('/informationDetail/1/2');
    mount(ArticleDetail, { global: provided(online.core) });
    await flushPromises();
    await online.core.router.push('/MessageDetail/3/3');
    mount(NoticeDetail, { global: provided(online.core) });
    await flushPromises();
    // The article was opened first and the notice second, so the list runs from the latest opening
    // to the earliest.
    expect((await kept.list()).map((r) => r.id)).toEqual([3, 2]);

    // a reload: the lists are empty and the body request gets no reply
    const offline = testCore({ base: recordingCatalogue().base, routes });
    // This core was made without `setup`, so its store has no rows: the heading and the body can
    // only come from what was kept.
    await offline.router.push('/informationDetail/1/2');
    const article = mount(ArticleDetail, { global: provided(offline) });
    await flushPromises();
    expect(article.find('h2').text()).toBe('标题2');
    expect(article.find('.rich-text').html()).toContain('<p>正文</p>');

    await offline.router.push('/MessageDetail/3/3');
    const notice = mount(NoticeDetail, { global: provided(offline) });
    await flushPromises();
    expect(notice.find('h2').text()).toBe('标题3');
    expect(notice.text()).toContain('正文');

    // Row 1 was listed while online but never opened, and being listed is not enough to be kept.
    await offline.router.push('/informationDetail/1/1');
    const never = mount(ArticleDetail, { global: provided(offline) });
    await flushPromises();
    // one never opened was not kept: the screen says so and offers a retry
    expect(never.text()).toContain('内容加载失败');
  });

  it('keeps nothing the server refused to give', async () => {
    const caches = memoryCaches();
    const kept = createSavedNews(() => caches);
    // The refusal is a reply that did arrive, with a code and a reason but no `content`, unlike
    // the missing replies above. It must not be stored as if it were an article.
    const { core } = setup({ QueryContent: { code: 0, desc: '无权查看' } });
    await core.router.push('/informationDetail/1/2');
    mount(ArticleDetail, { global: { ...core.global, provide: { [savedNewsKey as symbol]: kept } } });
    await flushPromises();
    expect(await kept.list()).toEqual([]);
  });
});
