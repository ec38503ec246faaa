/*
 * Mounts the two questionnaire screens on a recording catalogue and checks what they render
 * against what they ask for. The list cases feed canned pages to the list screen, some with rows
 * already in the store, and follow it through first load, paging and a tap on a row. The
 * management screen is held to sending no request.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { recordingCatalogue, testCore } from '@/core/testing';
import QuestionnaireList from './QuestionnaireList.vue';
import QuestionnaireManage from './QuestionnaireManage.vue';

/**
 * Both bounds lie so far from the present that a row's state, worked out from its dates, doesn't
 * change with the day the tests run.
 */
const PAST = '2000-01-01 08:00';
const FUTURE = '2999-12-31 18:00';

describe('questionnaire list', () => {
  const rows = [
    {
      id: 1,
      title: '进行中的',
      createtime: '2026-06-01',
      branch: '一支部',
      startDate: PAST,
      endDate: FUTURE,
    },
    {
      id: 2,
      title: '未开始的',
      createtime: '2026-06-02',
      branch: '二支部',
      startDate: FUTURE,
      endDate: FUTURE,
    },
    { id: 3, title: '过期的', createtime: '2026-06-03', branch: '三支部', startDate: PAST, endDate: PAST },
  ];

  // Hands out the pages in request order, whatever pageid was asked for. Mounting already uses up
  // pages[0], so the next request gets pages[1], and one past the end gets undefined.
  async function list(pages: unknown[]) {
    let n = 0;
    const catalogue = recordingCatalogue({ PostQuestion: () => pages[n++] });
    const core = testCore({ base: catalogue.base });
    const wrapper = mount(QuestionnaireList, { global: core.global });
    await flushPromises();
    return { catalogue, core, wrapper };
  }

  it('loads page 1 at once and shows each row with its state and source', async () => {
    const { catalogue, core, wrapper } = await list([{ questionnaires: rows }]);
    expect(catalogue.requestsOf('PostQuestion')).toEqual([{ pageid: 1 }]);
    const shown = wrapper.findAll('[data-test="questionnaire-row"]');
    expect(shown.map((r) => r.find('[data-test="running"]').exists())).toEqual([true, false, false]);
    expect(shown[1].text()).toContain('未开始');
    expect(shown[2].text()).toContain('过期的2026-06-03来源：三支部已过期');

    await shown[2].trigger('click');
    await flushPromises();
    expect(core.router.currentRoute.value.path).toBe('/workbench/question/3');
  });

  it('shows only "没有更多数据" when the first page is empty', async () => {
    const { wrapper } = await list([{ questionnaires: [] }]);
    expect(wrapper.findAll('[data-test="questionnaire-row"]')).toHaveLength(0);
    expect(wrapper.text()).toBe('没有更多数据');
  });

  it('shows exactly the rows of a first page that replaces stored rows repeating an id', async () => {
    const catalogue = recordingCatalogue({ PostQuestion: { questionnaires: [rows[1], rows[2]] } });
    const core = testCore({ base: catalogue.base });
    // Committed before mounting, so the screen starts with id 2 held twice. The reply then has to
    // replace all three stored rows, leaving no leftover duplicate.
    core.store.commit('QuestionnairesData', { list: [rows[0], rows[1], rows[1]], pageid: 1 });
    const wrapper = mount(QuestionnaireList, { global: core.global });
    await flushPromises();
    // Four characters cover the whole first title, while the second title has only three, so its
    // slice ends with the "2" of the date 2026-06-03.
    expect(wrapper.findAll('[data-test="questionnaire-row"]').map((r) => r.text().slice(0, 4))).toEqual([
      '未开始的',
      '过期的2',
    ]);
  });

  it('keeps page 1 on show and ends the paging when a later page is empty', async () => {
    const full = Array.from({ length: 15 }, (_, i) => ({ ...rows[0], id: i + 1 }));
    const { catalogue, wrapper } = await list([{ questionnaires: full }, { questionnaires: [] }]);
    // Calls the scroller's own method in place of a drag gesture.
    wrapper.getComponent({ name: 'CmScroller' }).vm.pullUp();
    await flushPromises();
    expect(catalogue.requestsOf('PostQuestion')).toEqual([{ pageid: 1 }, { pageid: 2 }]);
    expect(wrapper.findAll('[data-test="questionnaire-row"]')).toHaveLength(15);
    expect(wrapper.find('.cm-scroller__end').text()).toBe('没有更多数据');
  });
});

describe('questionnaire management', () => {
  it('asks the server for nothing and ends its empty list at once', async () => {
    const catalogue = recordingCatalogue();
    const wrapper = mount(QuestionnaireManage, { global: testCore({ base: catalogue.base }).global });
    await flushPromises();
    // Checks calls to every endpoint, not just PostQuestion.
    expect(catalogue.calls).toEqual([]);
    expect(wrapper.text()).toBe('没有更多数据');
  });
});
