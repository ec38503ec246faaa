/*
 * Mounts the search screen with a real router and store from the test core and a catalogue that
 * records requests and gives canned replies. A test opens the screen, usually submits words, and
 * then looks at what was asked, what is shown, and where a tapped hit leads. Replies arrive
 * through promises, so they must be flushed before the screen is read.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { KEYWORD_WORDS_MAX, TOO_BROAD, type SearchGroup } from '@contract/search';
import { recordingBridge, recordingCatalogue, testCore, type CannedReply } from '@/core/testing';
import SearchScreen from './SearchScreen.vue';

/**
 * Marks are start and end offsets into the raw string, the end not included: in the title, 5 to 7
 * covers 集合 after the three characters of the tag, which count as text.
 */
const notice = {
  id: 7,
  type: 3,
  title: '关于<b>集合</b>的通知',
  titleMarks: [[5, 7]],
  text: '周五下午集合',
  textMarks: [[4, 6]],
  time: '2026-03-01 09:00:00',
  news: {
    id: 7,
    type: 3,
    title: '关于<b>集合</b>的通知',
    publisher: '机关党委',
    createtime: '',
    updatetime: '',
    time: '03-01',
    status: 1,
    url: null,
    isHead: 0,
    name: '',
    readCount: 0,
  },
};
const topic = { id: 3, type: 1, title: '集合讨论', titleMarks: [[0, 2]], text: '', textMarks: [], time: '' };

/**
 * The type decides how a hit opens: the tests below use 3 for a video that goes to the player and
 * 2 for a document handed to the bridge.
 */
const resourceRow = (type: number) => ({
  id: 4,
  type,
  url: '/uploads/k4',
  title: '党课录像',
  size: '1MB',
  description: '',
  updatetime: '',
  fileName: '党课录像.mp4',
});
const resourceHit = (type: number) => ({
  id: 4,
  type,
  title: '党课录像',
  titleMarks: [],
  text: '',
  textMarks: [],
  time: '',
  resource: resourceRow(type),
});

/**
 * The address is pushed before mounting, because the screen takes its words and kind from the
 * query when it opens. The bridge can be passed in by a test that reads its events afterwards.
 */
async function open(reply: CannedReply, query = '', bridge = recordingBridge()) {
  const catalogue = recordingCatalogue({ PostSearch: reply });
  const core = testCore({ base: catalogue.base, bridge: bridge.bridge });
  await core.router.push(`/search${query}`);
  const wrapper = mount(SearchScreen, { global: core.global });
  await flushPromises();
  return { catalogue, core, wrapper };
}

/**
 * Submits the form as a user would and waits for the replies that can settle; one held back by a
 * test is still pending when this returns.
 */
async function type(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], words: string) {
  await wrapper.get('input').setValue(words);
  await wrapper.get('form').trigger('submit');
  await flushPromises();
}

describe('the search screen', () => {
  it('sends the words and shows the hits by kind, the matches marked and markup shown as text', async () => {
    const groups: SearchGroup[] = [
      { kind: 'notice', hits: [notice] as never, more: false, total: 1 },
      { kind: 'topic', hits: [topic] as never, more: true, total: 12 },
    ];
    const { catalogue, wrapper } = await open({ groups });
    // Opening without words in the address asks nothing.
    expect(catalogue.calls).toHaveLength(0);
    await type(wrapper, ' 集合 ');
    expect(catalogue.requestsOf('PostSearch')).toEqual([{ keyword: '集合', kind: '', pageid: 1 }]);
    expect(wrapper.findAll('[data-test="group"] h3').map((h) => h.text())).toEqual(['通知', '话题']);
    expect(wrapper.findAll('[data-test="total"]').map((n) => n.text())).toEqual(['共1条', '共12条']);
    const first = wrapper.get('[data-test="hit"]');
    // One mark comes from the title and one from the text.
    expect(first.findAll('mark').map((m) => m.text())).toEqual(['集合', '集合']);
    // The tag in the title must not become an element; it appears as the characters typed.
    expect(first.find('b').exists()).toBe(false);
    expect(first.text()).toContain('关于<b>集合</b>的通知');
    expect(wrapper.get('[data-test="more"]').text()).toBe('查看更多话题');
  });

  it('opens one kind from "more" and pages it', async () => {
    // The reply depends on the request: without a kind it offers more topics, with one it gives a
    // single hit per page and ends at page 2. The ids 10 and 20 differ, so the two pages are told
    // apart.
    const { catalogue, core, wrapper } = await open((r: unknown) => {
      const { kind, pageid } = r as { kind: string; pageid: number };
      if (!kind) return { groups: [{ kind: 'topic', hits: [topic], more: true }] };
      return { groups: [{ kind, hits: [{ ...topic, id: pageid * 10 }], more: pageid < 2 }] };
    });
    await type(wrapper, '集合');
    await wrapper.get('[data-test="more"]').trigger('click');
    await flushPromises();
    expect(core.router.currentRoute.value.query).toEqual({ q: '集合', kind: 'topic' });
    await wrapper.get('[data-test="more"]').trigger('click');
    await flushPromises();
    // The first request, the search across kinds, is left out; opening one kind starts again at
    // page 1.
    expect(catalogue.requestsOf('PostSearch').slice(1)).toEqual([
      { keyword: '集合', kind: 'topic', pageid: 1 },
      { keyword: '集合', kind: 'topic', pageid: 2 },
    ]);
    expect(wrapper.findAll('[data-test="hit"]')).toHaveLength(2);
    expect(wrapper.find('[data-test="more"]').exists()).toBe(false);
  });

  it('asks a page that failed again, and starts a new search at page 1', async () => {
    let failures = 1;
    const { catalogue, wrapper } = await open((r: unknown) => {
      const { pageid } = r as { pageid: number };
      // The count goes down only when page 2 is asked, so its first request gets no answer and the
      // second succeeds.
      if (pageid === 2 && failures-- > 0) return undefined;
      return { groups: [{ kind: 'topic', hits: [{ ...topic, id: pageid }], more: true }] };
    }, '?kind=topic');
    await type(wrapper, '集合');
    // The first tap fails and leaves the button in place; the second asks page 2 again, not page
    // 3, which gives the requests 1, 2, 2 and then 1 for the new words.
    for (let tap = 0; tap < 2; tap += 1) {
      await wrapper.get('[data-test="more"]').trigger('click');
      await flushPromises();
    }
    expect(wrapper.findAll('[data-test="hit"]')).toHaveLength(2);
    await type(wrapper, '学习');
    expect(catalogue.requestsOf('PostSearch').map((r) => (r as { pageid: number }).pageid)).toEqual([
      1, 2, 2, 1,
    ]);
  });

  it('searches again for the words in the address when opened anew', async () => {
    const { catalogue } = await open({ groups: [] }, '?q=党课&kind=news');
    // Nothing is typed here: the request comes from the address alone.
    expect(catalogue.requestsOf('PostSearch')).toEqual([{ keyword: '党课', kind: 'news', pageid: 1 }]);
  });

  it('files a notice where its detail screen reads it, then opens it', async () => {
    const { core, wrapper } = await open({ groups: [{ kind: 'notice', hits: [notice], more: false }] });
    await type(wrapper, '集合');
    await wrapper.get('[data-test="hit"]').trigger('click');
    await flushPromises();
    // The detail screen reads its notice from this store list, so the row has to be there besides
    // the route change.
    expect(core.store.getters.InformationDataThree.list.map((r) => r.id)).toEqual([7]);
    expect(core.router.currentRoute.value.path).toBe('/MessageDetail/3/7');
    // opened twice, filed once
    await core.router.push('/search?q=集合');
    // Commits the same row directly, as a second opening would, and the list must still hold one.
    core.store.commit('SearchedNews', { row: notice.news as never });
    expect(core.store.getters.InformationDataThree.list).toHaveLength(1);
  });

  it('opens a video hit in the player, its row filed where the player reads it', async () => {
    const { core, wrapper } = await open({
      groups: [{ kind: 'resource', hits: [resourceHit(3)], more: false, total: 1 }],
    });
    await type(wrapper, '党课');
    await wrapper.get('[data-test="hit"]').trigger('click');
    await flushPromises();
    expect(core.router.currentRoute.value.path).toBe('/videoShow/4');
    expect(core.store.getters.QueryViewDataList.map((r) => r.url)).toEqual(['/uploads/k4']);
  });

  it('opens a document hit as the library opens it, under the name the server offers', async () => {
    const bridge = recordingBridge();
    const { core, wrapper } = await open(
      { groups: [{ kind: 'resource', hits: [resourceHit(2)], more: false, total: 1 }] },
      '',
      bridge,
    );
    await type(wrapper, '党课');
    await wrapper.get('[data-test="hit"]').trigger('click');
    // The file is named after the row's fileName, not its title or url, and the route stays on the
    // search.
    expect(bridge.events[0]).toMatchObject({ call: 'openFile', args: ['_downloads/党课录像.mp4'] });
    expect(core.router.currentRoute.value.path).toBe('/search');
  });

  // No reply, an empty reply and a refusal with its own text end in three different messages, so a
  // failure is not taken for a search without hits.
  it.each([
    ['no answer', undefined, 'failed', '搜索失败，请稍后重试'],
    ['no hits', { groups: [] }, 'empty', '没有找到相关内容'],
    ['a search too broad', { code: 0, desc: TOO_BROAD }, 'refused', TOO_BROAD],
  ])('tells %s apart', async (_, reply, test, text) => {
    const { wrapper } = await open(reply);
    await type(wrapper, '集合');
    expect(wrapper.get(`[data-test="${test}"]`).text()).toBe(text);
  });

  it('asks nothing for more words than a search takes, and says so', async () => {
    const { catalogue, wrapper } = await open({ groups: [] });
    // One word over the limit, all different, so the count cannot shrink through repeats.
    await type(wrapper, Array.from({ length: KEYWORD_WORDS_MAX + 1 }, (_, i) => `词${i}`).join(' '));
    expect(catalogue.requestsOf('PostSearch')).toEqual([]);
    expect(wrapper.get('[data-test="refused"]').text()).toBe(`最多同时搜索${KEYWORD_WORDS_MAX}个词`);
  });

  it('shows the answer to the latest words only', async () => {
    const { catalogue, wrapper } = await open({ groups: [{ kind: 'topic', hits: [topic], more: false }] });
    // Keeps the canned answer for other words, while the older search gets a promise that stays
    // open until the test releases it.
    const answer = catalogue.base.PostSearch;
    let release: () => void = () => {};
    catalogue.base.PostSearch = (request) => {
      if (request?.keyword !== '旧词') return answer(request);
      // the older words are answered last
      return new Promise((resolve) => {
        release = () =>
          resolve({ groups: [{ kind: 'notice', hits: [notice] as never, more: false, total: 1 }] });
      });
    };
    await type(wrapper, '旧词');
    await type(wrapper, '集合');
    // The older reply arrives after the newer one is on screen; its notice group must not replace
    // the topics.
    release();
    await flushPromises();
    expect(wrapper.findAll('[data-test="group"] h3').map((h) => h.text())).toEqual(['话题']);
  });
});
