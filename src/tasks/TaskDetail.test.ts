import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { TaskRow } from '@contract/rows';
import { recordingCatalogue, testCore, type CannedReply } from '@/core/testing';
import * as helpers from '@/core/helpers';
import TaskDetail from './TaskDetail.vue';

vi.mock('@/core/helpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/helpers')>()),
  showToast: vi.fn(),
  showComfirm: vi.fn(),
  goBack: vi.fn(),
}));

const NOW = '2026-03-10 09:30:00';
const row = (over: Partial<TaskRow> = {}): TaskRow => ({
  id: 0,
  taskId: 8,
  name: '学习心得',
  branchName: '第一支部',
  createtime: '2026-03-01 08:00:00',
  deadline: '2026-03-10 09:31:00',
  status: 0,
  ...over,
});

const Blank = { render: () => null };

let confirmAnswer = true;
beforeEach(() => {
  confirmAnswer = true;
  vi.mocked(helpers.showComfirm).mockImplementation((_message, callback) => {
    if (confirmAnswer) (callback as (ok: boolean) => void)(true);
  });
});
afterEach(() => vi.clearAllMocks());

type Catalogue = ReturnType<typeof recordingCatalogue>;

async function open(
  rows: TaskRow[],
  replies: { EditTask?: CannedReply; QueryTask?: CannedReply } = {},
  path = '/user/my/task-detail/8',
  prepare?: (catalogue: Catalogue) => void,
) {
  const catalogue = recordingCatalogue(replies);
  prepare?.(catalogue);
  const core = testCore({
    base: catalogue.base,
    routes: [{ path: '/user/my/task-detail/:id', component: Blank }],
  });
  core.store.commit('SAVE_USERINFO', { UserInfo: { id: 5 } });
  core.store.commit('setServerTime', { serverTime: NOW });
  core.store.commit('QueryTask', { list: rows, pageid: 1 });
  await core.router.push(path);
  const mountOnce = async () => {
    const wrapper = mount(TaskDetail, { global: core.global });
    await flushPromises();
    return wrapper;
  };
  return { catalogue, core, wrapper: await mountOnce(), mountOnce };
}

describe('task detail', () => {
  it('starts a never-opened task once and completes it with the received record id', async () => {
    const replies = {
      EditTask: (request: unknown) =>
        (request as { task: { status: number } }).task.status === 1
          ? { status: 1, userTaskId: 41 }
          : { status: 1 },
    };
    const { catalogue, core, wrapper, mountOnce } = await open([row()], replies);

    expect(catalogue.calls).toEqual([
      { name: 'EditTask', request: { task: { id: 0, status: 1, uid: 5, taskId: 8 } }, file: null },
    ]);
    expect(core.store.getters.TaskList[0]).toMatchObject({ id: 41, status: 1 });

    await mountOnce();
    expect(catalogue.requestsOf('EditTask')).toHaveLength(1);

    await wrapper.get('[data-test="complete"]').trigger('click');
    await flushPromises();
    expect(catalogue.calls[1]).toEqual({
      name: 'EditTask',
      request: { task: { id: 41, status: 2, uid: 5, taskId: 8 } },
      file: null,
    });
    expect(helpers.showToast).toHaveBeenCalledWith('提交成功');
    expect(helpers.goBack).toHaveBeenCalledTimes(1);
  });

  it('holds the completion until the start reply has brought the record id', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // only the start reply waits at the gate
    const holdFirst = (catalogue: Catalogue) => {
      const answer = catalogue.base.EditTask;
      let first = true;
      catalogue.base.EditTask = (file, request) => {
        const reply = answer(file, request);
        if (!first) return reply;
        first = false;
        return gate.then(() => reply);
      };
    };
    const { catalogue, wrapper } = await open(
      [row()],
      { EditTask: { status: 1, userTaskId: 41 } },
      undefined,
      holdFirst,
    );
    await wrapper.get('[data-test="complete"]').trigger('click');
    await flushPromises();
    expect(catalogue.requestsOf('EditTask')).toHaveLength(1);
    release();
    await flushPromises();
    expect(catalogue.requestsOf('EditTask')[1]).toEqual({ task: { id: 41, status: 2, uid: 5, taskId: 8 } });
  });

  it('sends the start again on the next opening when the start had no reply', async () => {
    const { catalogue, core, mountOnce } = await open([row()]);
    expect(core.store.getters.TaskList[0].id).toBe(0);
    await mountOnce();
    expect(catalogue.requestsOf('EditTask')).toHaveLength(2);
  });

  it('ignores a second confirmed tap while the completion is on its way', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const hold = (catalogue: Catalogue) => {
      const answer = catalogue.base.EditTask;
      catalogue.base.EditTask = (file, request) => gate.then(() => answer(file, request));
    };
    const { catalogue, wrapper } = await open(
      [row({ id: 41, status: 1 })],
      { EditTask: { status: 1 } },
      undefined,
      hold,
    );
    await wrapper.get('[data-test="complete"]').trigger('click');
    await wrapper.get('[data-test="complete"]').trigger('click');
    release();
    await flushPromises();
    expect(catalogue.requestsOf('EditTask')).toHaveLength(1);
    expect(helpers.goBack).toHaveBeenCalledTimes(1);
  });

  it('sends the chosen reflections file with the completion', async () => {
    const { catalogue, wrapper } = await open([row({ id: 41, status: 1 })], { EditTask: { status: 1 } });
    const chosen = new File(['想法'], 'notes.txt');
    const input = wrapper.get('[data-test="file"]');
    Object.defineProperty(input.element, 'files', { value: [chosen] });
    await input.trigger('change');
    await wrapper.get('[data-test="complete"]').trigger('click');
    await flushPromises();
    expect(catalogue.calls).toHaveLength(1);
    expect(catalogue.calls[0].file).toBe(chosen);
  });

  it('stays and says so when the completion is refused', async () => {
    const { wrapper } = await open([row({ id: 41, status: 1 })], { EditTask: { status: 0 } });
    await wrapper.get('[data-test="complete"]').trigger('click');
    await flushPromises();
    expect(helpers.showToast).toHaveBeenCalledWith('提交失败');
    expect(helpers.goBack).not.toHaveBeenCalled();
  });

  it("shows the server's reason for a refused report", async () => {
    const { wrapper } = await open([row({ id: 41, status: 1 })], {
      EditTask: { status: 0, desc: '上传的文件过大' },
    });
    await wrapper.get('[data-test="complete"]').trigger('click');
    await flushPromises();
    expect(helpers.showToast).toHaveBeenCalledWith('上传的文件过大');
  });

  it('states the 20M limit and refuses a larger report when it is chosen', async () => {
    const { catalogue, wrapper } = await open([row({ id: 41, status: 1 })], { EditTask: { status: 1 } });
    expect(wrapper.text()).toContain('不大于20M');
    const big = new File(['x'], 'report.pdf');
    Object.defineProperty(big, 'size', { value: 21 * 1024 * 1024 });
    const input = wrapper.get('[data-test="file"]');
    Object.defineProperty(input.element, 'files', { value: [big] });
    await input.trigger('change');
    expect(helpers.showToast).toHaveBeenCalledWith('上传的文件不得大于20M');
    await wrapper.get('[data-test="complete"]').trigger('click');
    await flushPromises();
    expect(catalogue.calls[0].file).toBeNull();
  });

  it.each([
    ['/uploads/report-8.pdf', '/uploads/report-8.pdf'],
    [undefined, undefined],
  ])('links the report handed in (%s) from the task record', async (fileUrl, href) => {
    const { wrapper } = await open([row({ id: 3, status: 2, fileUrl })]);
    const link = wrapper.find('[data-test="handed-in"]');
    expect(link.exists() ? link.attributes('href') : undefined).toBe(href);
    if (href) expect(link.text()).toBe('查看已提交的文件');
  });

  it('sends nothing when the confirm is cancelled', async () => {
    confirmAnswer = false;
    const { catalogue, wrapper } = await open([row({ id: 41, status: 1 })]);
    await wrapper.get('[data-test="complete"]').trigger('click');
    await flushPromises();
    expect(helpers.showComfirm).toHaveBeenCalledWith('确定已完成该任务？', expect.any(Function));
    expect(catalogue.calls).toHaveLength(0);
  });

  it.each([
    [1, '2026-03-10 09:31:00', '进行中', true],
    [1, NOW, '已截止', false],
    [0, '2026-03-01 09:00:00', '已截止', false],
    [2, '2026-03-10 09:31:00', '已完成', false],
  ])('status %s due %s shows %s (controls %s)', async (status, deadline, label, controls) => {
    const { wrapper } = await open([row({ id: 41, status, deadline })]);
    expect(wrapper.get('[data-test="label"]').text()).toBe(label);
    expect(wrapper.find('[data-test="complete"]').exists()).toBe(controls);
    expect(wrapper.find('[data-test="file"]').exists()).toBe(controls);
  });

  it('opened cold, takes the task from page 1 of the list and starts it', async () => {
    const { catalogue, wrapper } = await open(
      [],
      {
        QueryTask: { tasks: [row({ taskId: 99, name: '冷启动任务' })] },
        EditTask: { status: 1, userTaskId: 7 },
      },
      '/user/my/task-detail/99',
    );
    expect(catalogue.requestsOf('QueryTask')).toEqual([{ pageid: 1 }]);
    expect(wrapper.get('.task-detail__name').text()).toBe('冷启动任务');
    expect(catalogue.requestsOf('EditTask')).toEqual([{ task: { id: 0, status: 1, uid: 5, taskId: 99 } }]);
  });

  it.each([
    ['a task the list does not hold', { tasks: [] }],
    ['a failed list', undefined],
  ])(
    'opened cold on %s, says the content failed, offers a retry and starts nothing',
    async (_case, reply) => {
      const { catalogue, wrapper } = await open([row()], { QueryTask: reply }, '/user/my/task-detail/99');
      expect(wrapper.text()).toContain('内容加载失败');
      expect(wrapper.find('[data-test="complete"]').exists()).toBe(false);
      expect(catalogue.requestsOf('EditTask')).toEqual([]);
      await wrapper.get('[data-test="retry"]').trigger('click');
      await flushPromises();
      expect(catalogue.requestsOf('QueryTask')).toHaveLength(2);
    },
  );
});
