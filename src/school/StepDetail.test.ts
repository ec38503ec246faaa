/*
 * Covers the two screens between the school home and a finished chapter: the chapter list and the
 * learning confirmation. Both go through `open`, which navigates, puts the header into the state a
 * navigation leaves, and mounts the screen, so the tests can see the screen write its own title.
 * The rest checks the fixed content and where a tap leads.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { recordingCatalogue, testCore } from '@/core/testing';
import StepDetail from './StepDetail.vue';
import ConfirmLearn from './ConfirmLearn.vue';

/**
 * Order matters: the header state is committed after the navigation and before the mount.
 * Committed later, it would overwrite the title the screen sets.
 */
async function open(screen: typeof StepDetail, path: string) {
  const catalogue = recordingCatalogue();
  const core = testCore({ base: catalogue.base });
  await core.router.push(path);
  await core.router.isReady();
  // what the after-navigation hook leaves for a route whose title is true
  core.store.commit('changeIndexConf', { isBack: true, title: true });
  const wrapper = mount(screen, { global: core.global });
  return { wrapper, core, catalogue };
}

describe('chapter list', () => {
  // Two unrelated ids give the same list, so the id in the path does not choose the chapters.
  it.each(['/stepDetail/101', '/stepDetail/5'])(
    'at %s sets its title and shows the same five chapters, none started',
    async (path) => {
      const { wrapper, core } = await open(StepDetail, path);
      // The title was `true` before the mount; the text here shows that the screen replaced it.
      expect(core.store.state.comm.indexConf).toEqual({ isFooter: false, isBack: true, title: '学习章节' });
      const rows = wrapper.findAll('.chapter-row');
      expect(rows.map((r) => r.find('.van-cell__title').text())).toEqual([
        '学习党章，明确党员标准',
        '牢记宗旨，践行初心使命',
        '党的优良传统（一）',
        '党的优良传统（二）',
        '党的优良传统（三）',
      ]);
      for (const row of rows) {
        expect(row.find('.van-cell__value').text()).toBe('未开始');
        expect(row.find('.badge__icon').attributes('src')).toBe('/static/images/more.png');
      }
    },
  );

  it('opens the confirmation of the tapped chapter', async () => {
    const { wrapper, core } = await open(StepDetail, '/stepDetail/101');
    // Index 2 is the third chapter, and its own id, 1003, goes into the next path, not the 101
    // this list was opened with.
    await wrapper.findAll('.chapter-row')[2].trigger('click');
    await flushPromises();
    expect(core.router.currentRoute.value.fullPath).toBe('/confirmLearn/1003');
  });
});

describe('learning confirmation', () => {
  it('sets its title and shows seven paragraphs and a button that does nothing', async () => {
    const { wrapper, core, catalogue } = await open(ConfirmLearn, '/confirmLearn/1003');
    expect(core.store.state.comm.indexConf).toEqual({ isFooter: false, isBack: true, title: '章节内容' });
    expect(wrapper.findAll('p')).toHaveLength(7);
    const button = wrapper.get('.confirm-learn__done');
    expect(button.text()).toBe('完成学习');
    // The markup is kept from before the tap and compared afterwards, so even a changed label or
    // class would fail the test, beside the checks on the address and the requests.
    const before = wrapper.html();
    await button.trigger('click');
    await flushPromises();
    expect(core.router.currentRoute.value.fullPath).toBe('/confirmLearn/1003');
    expect(catalogue.calls).toEqual([]);
    expect(wrapper.html()).toBe(before);
  });
});
