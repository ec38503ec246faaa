import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { recordingCatalogue, testCore } from '@/core/testing';
import * as helpers from '@/core/helpers';
import StepDetail from './StepDetail.vue';
import ConfirmLearn from './ConfirmLearn.vue';

vi.mock('@/core/helpers', async (original) => ({
  ...(await original<typeof import('@/core/helpers')>()),
  showToast: vi.fn(),
}));

const chapters = {
  title: '学习党章',
  chapters: [
    { id: 11, title: '总纲', status: 2 },
    { id: 12, title: '党员', status: 1 },
    { id: 13, title: '组织', status: 0 },
  ],
};
const lessons = (status: number, lessonStatus: number) => ({
  title: '总纲',
  courseId: 1,
  status,
  lessons: [
    { id: 21, title: '导读', kind: 'video', minutes: 30, status: 2 },
    { id: 22, title: '提纲', kind: 'document', minutes: 20, status: lessonStatus },
  ],
});

async function open(
  screen: typeof StepDetail,
  path: string,
  replies: Parameters<typeof recordingCatalogue>[0],
) {
  const catalogue = recordingCatalogue(replies);
  const Blank = { render: () => null };
  const core = testCore({
    base: catalogue.base,
    routes: [
      { path: '/stepDetail/:id', component: Blank },
      { path: '/confirmLearn/:id', component: Blank },
      { path: '/:any(.*)*', component: Blank },
    ],
  });
  await core.router.push(path);
  await core.router.isReady();
  core.store.commit('changeIndexConf', { isBack: true, title: true });
  const wrapper = mount(screen, { global: core.global });
  await flushPromises();
  return { wrapper, core, catalogue };
}

beforeEach(() => vi.mocked(helpers.showToast).mockClear());

describe('chapter list', () => {
  it('sets its title and shows the course’s chapters with the member’s status of each', async () => {
    const { wrapper, core, catalogue } = await open(StepDetail, '/stepDetail/1', {
      QueryCourseChapters: chapters,
    });
    expect(core.store.state.comm.indexConf).toEqual({ isFooter: false, isBack: true, title: '学习章节' });
    expect(catalogue.requestsOf('QueryCourseChapters')).toEqual([{ id: '1' }]);
    const rows = wrapper.findAll('.chapter-row');
    expect(rows.map((r) => [r.find('.van-cell__title').text(), r.find('.van-cell__value').text()])).toEqual([
      ['总纲', '已完成'],
      ['党员', '进行中'],
      ['组织', '未开始'],
    ]);
  });

  it.each([0, 1, 2])('opens the content of chapter row %i, whatever its status', async (index) => {
    const { wrapper, core } = await open(StepDetail, '/stepDetail/1', { QueryCourseChapters: chapters });
    await wrapper.findAll('.chapter-row')[index].trigger('click');
    await flushPromises();
    expect(core.router.currentRoute.value.fullPath).toBe(`/confirmLearn/${11 + index}`);
  });
});

describe('learning confirmation', () => {
  it('lists the chapter’s lessons and opens each to study', async () => {
    const { wrapper, core } = await open(ConfirmLearn, '/confirmLearn/11', {
      QueryChapterLessons: lessons(1, 1),
    });
    expect(core.store.state.comm.indexConf).toEqual({ isFooter: false, isBack: true, title: '章节内容' });
    const rows = wrapper.findAll('.lesson-row');
    expect(rows.map((r) => r.find('.van-cell__value').text())).toEqual(['已学完', '学习中']);
    await rows[1].trigger('click');
    await flushPromises();
    expect(core.router.currentRoute.value.fullPath).toBe('/lessonDetail/22');
  });

  it('says what is left when the server refuses, and completes once it agrees', async () => {
    let confirmed = false;
    const { wrapper, catalogue } = await open(ConfirmLearn, '/confirmLearn/11', {
      QueryChapterLessons: () => lessons(confirmed ? 2 : 1, confirmed ? 2 : 1),
      ConfirmChapter: () =>
        confirmed ? { status: 1 } : { status: 0, desc: '还有1个课时未学完：提纲', left: ['提纲'] },
    });
    const button = wrapper.get('.confirm-learn__done');
    expect(button.text()).toBe('完成学习');
    await button.trigger('click');
    await flushPromises();
    expect(helpers.showToast).toHaveBeenCalledWith('还有1个课时未学完：提纲');
    expect(wrapper.get('.confirm-learn__done').text()).toBe('完成学习');
    confirmed = true;
    await wrapper.get('.confirm-learn__done').trigger('click');
    await flushPromises();
    expect(catalogue.requestsOf('ConfirmChapter')).toEqual([{ id: '11' }, { id: '11' }]);
    expect(wrapper.get('.confirm-learn__done').text()).toBe('已完成');
  });
});
