/*
 * Mounts the task list over a canned `QueryTask` reply and a server time set in the store. The
 * tests follow the rows from the request through the labels written into the store to the rendered
 * text, then move the clock, tap a row and try an empty page.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { TaskRow } from '@contract/rows';
import { recordingCatalogue, testCore } from '@/core/testing';
import TaskList from './TaskList.vue';

const task = (over: Partial<TaskRow>): TaskRow => ({
  id: 0,
  taskId: 1,
  name: '任务',
  branchName: '第一支部',
  createtime: '2026-03-01 08:00:00',
  deadline: '2026-03-10 09:31:00',
  status: 0,
  ...over,
});

/**
 * The clock is committed before mounting, so the first labels are worked out at 09:30, one minute
 * before the default deadline.
 */
async function show(tasks: unknown) {
  const catalogue = recordingCatalogue({ QueryTask: { tasks } });
  const core = testCore({ base: catalogue.base });
  core.store.commit('setServerTime', { serverTime: '2026-03-10 09:30:00' });
  const wrapper = mount(TaskList, { global: core.global });
  await flushPromises();
  return { catalogue, core, wrapper };
}

describe('task list', () => {
  it('asks for page 1 and labels each row from the server clock', async () => {
    const { catalogue, core, wrapper } = await show([
      task({ taskId: 1, status: 1 }),
      task({ taskId: 2, status: 0 }),
      task({ taskId: 3, status: 2 }),
      task({ taskId: 4, status: 9, statusDesc: '待审核' }),
    ]);
    expect(catalogue.requestsOf('QueryTask')).toEqual([{ pageid: 1 }]);
    // Status 9 has no label of its own in `taskListLabel`, so that row keeps the `statusDesc` it
    // came with.
    expect(core.store.getters.TaskList.map((r) => r.statusDesc)).toEqual([
      '进行中',
      '未开始',
      '已完成',
      '待审核',
    ]);
    expect(wrapper.text()).toContain('来源：第一支部');
    expect(wrapper.text()).toContain('截至日期：2026-03-10');
    // A row shows only the date of its deadline, although the time of day still decides its label.
    expect(wrapper.text()).not.toContain('09:31');

    // The clock now equals the deadline. Being due later needs a strictly later deadline, so the
    // two open rows expire, without a remount, while the completed row and the unknown status stay
    // as they were.
    core.store.commit('setServerTime', { serverTime: '2026-03-10 09:31:00' });
    await flushPromises();
    expect(wrapper.findAll('.task-row__status').map((n) => n.text())).toEqual([
      '已截止',
      '已截止',
      '已完成',
      '待审核',
    ]);
  });

  it('opens the detail of the tapped task', async () => {
    const { core, wrapper } = await show([task({ taskId: 7 })]);
    await wrapper.get('.task-row').trigger('click');
    await flushPromises();
    // The address carries `taskId`; the row's `id` is 0 here and would lead elsewhere.
    expect(core.router.currentRoute.value.path).toBe('/user/my/task-detail/7');
  });

  it('shows only the divider after an empty first page', async () => {
    const { wrapper } = await show([]);
    expect(wrapper.find('.task-row').exists()).toBe(false);
    // Compares the whole text, so any stray row or message would fail it.
    expect(wrapper.text()).toBe('没有更多数据');
  });
});
