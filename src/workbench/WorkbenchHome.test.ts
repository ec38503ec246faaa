/*
 * Mounts the workbench home screen against a seeded store and checks which tiles it draws, where
 * tapping leads and what the banner shows. The user and the news rows go into the store before
 * mounting, and assertions then read the rendered tiles, the router's path or the store itself.
 * Navigation is asynchronous, so promises are flushed between a tap and reading the path.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { NewsRow } from '@contract/rows';
import { recordingCatalogue, testCore } from '@/core/testing';
import { defaultPicture } from '@/core/assets';
import WorkbenchHome from './WorkbenchHome.vue';

const news = (over: Partial<NewsRow>): Partial<NewsRow> => ({
  id: 1,
  type: 1,
  name: '要闻',
  url: 'a.png',
  isHead: 0,
  ...over,
});

/**
 * Both commits come before the mount because the banner is built from the rows held at that
 * moment; rows committed later don't reach it.
 */
function home(user: Record<string, unknown>, rows: Partial<NewsRow>[] = []) {
  const catalogue = recordingCatalogue();
  const core = testCore({ base: catalogue.base });
  core.store.commit('SAVE_USERINFO', { UserInfo: { id: 5, ...user } });
  core.store.commit('InformationDataOne', { list: rows as NewsRow[], pageid: 1 });
  const wrapper = mount(WorkbenchHome, { global: core.global });
  return { catalogue, core, wrapper };
}

const labels = (wrapper: ReturnType<typeof home>['wrapper']) =>
  wrapper.findAll('[data-test="tile"]').map((t) => t.text());

describe('workbench home', () => {
  it.each([
    ['0', { isOrgManager: 0 }, false],
    ['missing', {}, false],
    ['the text "1"', { isOrgManager: '1' }, false],
    ['the number 1', { isOrgManager: 1 }, true],
    ['0 for the administrator', { isOrgManager: 0, isAdmin: 1 }, true],
  ])('isOrgManager %s shows the archives and development tiles: %s', (_case, user, shown) => {
    const { wrapper } = home(user);
    const officers = ['党费管理', '通讯录', '问卷调查', '党员档案', '资料库', '党员发展'];
    // The comparison covers order as well as presence: a user without the flag gets the same
    // sequence with two tiles taken out.
    expect(labels(wrapper)).toEqual(
      shown ? officers : officers.filter((l) => l !== '党员档案' && l !== '党员发展'),
    );
    // the resource library always starts the second grid
    expect(wrapper.findAll('.van-grid')[1].findAll('[data-test="tile"]')[0].text()).toBe(
      shown ? '党员档案' : '资料库',
    );
  });

  it('shows an applicant only their own path', async () => {
    const { core, wrapper } = home({ roleId: 3 });
    expect(labels(wrapper)).toEqual(['我的发展']);
    await wrapper.find('[data-test="tile"]').trigger('click');
    await flushPromises();
    expect(core.router.currentRoute.value.path).toBe('/workbench/member-develop');
  });

  it('opens the tapped tool', async () => {
    const { core, wrapper } = home({ isOrgManager: 1 });
    // Index 3 is 党员档案 only because this user is a manager; without the flag the fourth tile would
    // be 资料库.
    await wrapper.findAll('[data-test="tile"]')[3].trigger('click');
    await flushPromises();
    expect(core.router.currentRoute.value.path).toBe('/workbench/member-record');
  });

  it('builds the banner from headlines as they stand, writing the default picture into the rows', async () => {
    const rows = [
      news({ id: 1, isHead: 1, url: null, name: '头条' }),
      news({ id: 2, url: '' }),
      news({ id: 3, isHead: 1, type: 2 }),
    ];
    const { core, wrapper } = home({}, rows);
    const slides = wrapper.findAll('.workbench__slide');
    expect(slides.map((s) => [s.attributes('src'), s.attributes('alt')])).toEqual([
      [defaultPicture, '头条'],
      ['a.png', '要闻'],
    ]);
    // Row 2 is no headline, yet its empty url is replaced too, so the default picture goes to
    // every row lacking one, not just to the slides.
    expect(core.store.getters.InformationDataOne.list.map((r) => r.url)).toEqual([
      defaultPicture,
      defaultPicture,
      'a.png',
    ]);

    // The new list holds one headline, but two slides must remain.
    core.store.commit('InformationDataOne', { list: [news({ id: 9, isHead: 1 })] as NewsRow[], pageid: 1 });
    await flushPromises();
    expect(wrapper.findAll('.workbench__slide')).toHaveLength(2);

    // The second slide is row 3 with type 2, so the path carries the type first and then the id.
    await wrapper.findAll('.van-swipe-item')[1].trigger('click');
    await flushPromises();
    expect(core.router.currentRoute.value.path).toBe('/informationDetail/2/3');
  });

  it('shows an empty banner and the grid when no headline is held', () => {
    const { wrapper } = home({}, [news({ isHead: 0 })]);
    expect(wrapper.findAll('.workbench__slide')).toHaveLength(0);
    expect(labels(wrapper)).toHaveLength(4);
  });
});
