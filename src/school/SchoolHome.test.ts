/*
 * Drives the school home through its three sections with canned pages, checking rows, links and
 * paging. `open` builds the catalogue, goes to `/school`, mounts the screen and returns helpers
 * that pick a section, read the current path and fake a scroll to the bottom. Row counts decide
 * the paging: the defaults stay below the 15 of a full page, while the scrolling case uses 20 to
 * force a second one. Each case unmounts at its end because the screen is attached to the shared
 * document.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { recordingCatalogue, testCore } from '@/core/testing';
import SchoolHome from './SchoolHome.vue';

const course = (id: number, status = 0) => ({ id, title: `课程${id}`, status, picture: '' });
const live = (id: number, status: number) => ({
  id,
  avatar: '/uploads/live.png',
  title: `直播${id}`,
  name: '李老师',
  people: 3,
  time: '2026-03-10 09:00',
  status,
});
const test = (id: number) => ({
  id,
  avatar: '/uploads/test.png',
  title: `测试${id}`,
  stime: '03-10 09:00',
  etime: '03-17 18:00',
  from: '第一支部',
  time: '',
});
/** Page `pageid` of `total` rows made by `make`, 15 a page. */
const pages =
  <T>(total: number, make: (id: number) => T) =>
  ({ pageid }: { pageid: number }) =>
    Array.from({ length: Math.max(0, Math.min(15, total - (pageid - 1) * 15)) }, (_, i) =>
      make((pageid - 1) * 15 + i + 1),
    );

/**
 * With a total of 20, `pages` gives ids 1 to 15 for page 1, ids 16 to 20 for page 2 and nothing
 * for page 3, since 20 - 30 is below zero and is raised to 0.
 */
async function open(counts = { courses: 3, lives: 3, tests: 2 }) {
  const catalogue = recordingCatalogue({
    QuerySchoolBanner: { banners: [{ url: '/stepDetail/1', img: '/uploads/a.png' }] },
    QueryStudyHours: { year: 2026, minutes: 750, target: 32 },
    // Statuses repeat as 1, 2, 0 by id, so the three default rows cover every course status.
    QueryStudyCourses: (r: unknown) => ({
      courses: pages(counts.courses, (id) => course(id, [1, 2, 0][(id - 1) % 3]))(r as { pageid: number }),
    }),
    // Statuses run 1, 2, 3 and start over at id 4, one for each kind of button.
    QueryLiveLessons: (r: unknown) => ({
      lives: pages(counts.lives, (id) => live(id, ((id - 1) % 3) + 1))(r as { pageid: number }),
    }),
    QuerySchoolTests: (r: unknown) => ({ tests: pages(counts.tests, test)(r as { pageid: number }) }),
  });
  const core = testCore({ base: catalogue.base });
  await core.router.push('/school');
  await core.router.isReady();
  const wrapper = mount(SchoolHome, { global: core.global, attachTo: document.body });
  await flushPromises();
  // Matches the whole button text; a name that is not there fails at the click.
  const section = async (text: string) => {
    const button = wrapper.findAll('.school__section').find((b) => b.text() === text);
    await button!.trigger('click');
    await flushPromises();
  };
  // Navigation finishes asynchronously, so the path is read only after pending promises have
  // settled.
  const path = async () => {
    await flushPromises();
    return core.router.currentRoute.value.fullPath;
  };
  // The sizes are set by hand so that 600 scrolled plus 400 visible equals the full height of
  // 1000, which is the very bottom. They are configurable because the paging case calls this
  // several times on one element, and redefining a fixed property would throw.
  const scrollToEnd = async () => {
    const content = wrapper.get('[data-test="content"]');
    const el = content.element as HTMLElement;
    Object.defineProperty(el, 'clientHeight', { value: 400, configurable: true });
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true });
    el.scrollTop = 600;
    await content.trigger('scroll');
  };
  return { wrapper, core, catalogue, section, path, scrollToEnd };
}

describe('school home', () => {
  it('opens on the study section with the member’s courses, their real statuses and the year’s hours', async () => {
    const { wrapper, catalogue } = await open();
    expect(wrapper.find('.is-selected').text()).toBe('学习');
    const rows = wrapper.findAll('.chapter-row');
    expect(rows.map((r) => r.find('.van-cell__value').text())).toEqual(['进行中', '已完成', '未开始']);
    // 750 minutes / 60 = 12.5 hours, against the target of 32.
    expect(wrapper.find('.school__hours').text()).toBe('本年学时 12.5 / 32');
    // The banner asks for the picture's small version, so the width is added to the path from the
    // reply.
    expect(wrapper.findAll('.van-swipe-item img').map((i) => i.attributes('src'))).toEqual([
      '/uploads/a.png?w=480',
    ]);
    expect(catalogue.requestsOf('QueryStudyCourses')).toEqual([{ pageid: 1 }]);
    // three rows are less than a page: nothing more to ask
    expect(wrapper.text()).toContain('没有更多数据');
    expect(wrapper.text()).not.toContain('正在加载');
    wrapper.unmount();
  });

  // The number picks the row: rows 0, 1 and 2 hold ids 1, 2 and 3 with statuses 1, 2 and 0, hence
  // `index + 1` in the path.
  it.each([0, 1, 2])('opens the chapters from a course row of status %i', async (index) => {
    const { wrapper, path } = await open();
    await wrapper.findAll('.chapter-row')[index].trigger('click');
    expect(await path()).toBe(`/stepDetail/${index + 1}`);
    wrapper.unmount();
  });

  it('opens a banner slide’s course', async () => {
    const { wrapper, path } = await open();
    await wrapper.find('.van-swipe-item').trigger('click');
    expect(await path()).toBe('/stepDetail/1');
    wrapper.unmount();
  });

  it.each([
    [0, '签到加入', '/videoDetail/1'],
    [1, '主播', '/videoDetail/2'],
    [2, '已结束', '/videoDetail/3'],
  ])('live row %i has the button "%s" opening %s', async (index, text, target) => {
    const { wrapper, section, path, catalogue } = await open();
    await section('直播');
    expect(catalogue.requestsOf('QueryLiveLessons')).toEqual([{ pageid: 1 }]);
    const rows = wrapper.findAll('.live');
    expect(rows).toHaveLength(3);
    const button = rows[index].find('.live__btn');
    expect(button.text()).toBe(text);
    // A tap on the row itself must leave the path alone; only its button opens the lesson.
    await rows[index].trigger('click');
    expect(await path()).toBe('/school');
    await button.trigger('click');
    expect(await path()).toBe(target);
    wrapper.unmount();
  });

  it('shows the tests; a row opens its test, its source opens the root instead', async () => {
    const { wrapper, section, path, core } = await open();
    await section('测试');
    const rows = wrapper.findAll('.test');
    expect(rows).toHaveLength(2);
    expect(rows[0].text()).toContain('活动时间：03-10 09:00-03-17 18:00');
    await rows[1].trigger('click');
    expect(await path()).toBe('/testDetail/2');
    // Going back resets the path for the next check; the rows found earlier remain usable because
    // the screen was never unmounted.
    await core.router.push('/school');
    // The source sits inside the row, so its tap must not also reach the row's handler, which
    // would open test 1.
    await rows[0].find('.test__from').trigger('click');
    expect(await path()).toBe('/');
    wrapper.unmount();
  });

  it.each([
    ['学习', 'QueryStudyCourses', 'courses'],
    ['直播', 'QueryLiveLessons', 'lives'],
    ['测试', 'QuerySchoolTests', 'tests'],
  ] as const)(
    'loads the %s section by scrolling, 15 rows a page, until a short page',
    async (name, op, key) => {
      const { wrapper, section, scrollToEnd, catalogue } = await open({
        courses: 20,
        lives: 20,
        tests: 20,
        [key]: 20,
      });
      await section(name);
      // The first page came back full with 15 rows, so the end is not known yet.
      expect(wrapper.text()).not.toContain('没有更多数据');
      // the next page waits until let through, so the spinner is seen while it is on its way
      let letThrough = () => {};
      // The executor runs at once, so `letThrough` already holds the resolver when the gate is
      // used.
      const gate = new Promise<void>((resolve) => (letThrough = resolve));
      // The operation is swapped only after page 1 has loaded, so just the later requests wait at
      // the gate. The recording answer runs behind it, so a duplicate request from the second
      // scroll would still appear in the final comparison.
      const entries = catalogue.base as unknown as Record<string, (r: unknown) => Promise<unknown>>;
      const answer = entries[op];
      entries[op] = (r) => gate.then(() => answer(r));
      await scrollToEnd();
      expect(wrapper.text()).toContain('正在加载');
      // a second scroll while it loads asks for nothing more
      await scrollToEnd();
      letThrough();
      await flushPromises();
      expect(wrapper.text()).not.toContain('正在加载');
      expect(wrapper.text()).toContain('没有更多数据');
      // Page 2 brought 5 rows, fewer than 15, so this scroll must not ask for page 3.
      await scrollToEnd();
      await flushPromises();
      expect(catalogue.requestsOf(op)).toEqual([{ pageid: 1 }, { pageid: 2 }]);
      const rowClass = { courses: '.chapter-row', lives: '.live', tests: '.test' }[key];
      expect(wrapper.findAll(rowClass)).toHaveLength(20);
      wrapper.unmount();
    },
  );
});
