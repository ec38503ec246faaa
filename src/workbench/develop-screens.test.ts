import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { recordingCatalogue, testCore } from '@/core/testing';
import * as helpers from '@/core/helpers';
import MessageCheck from './MessageCheck.vue';
import DevelopBoard from './DevelopBoard.vue';
import MyDevelopment from './MyDevelopment.vue';
import DevelopStepForm from './DevelopStepForm.vue';
import DevelopReviews from './DevelopReviews.vue';
import DevelopPerson from './DevelopPerson.vue';

vi.mock('@/core/helpers', async (original) => ({
  ...(await original<typeof import('@/core/helpers')>()),
  showToast: vi.fn(),
  goBack: vi.fn(),
  showComfirm: vi.fn((_message: string, callback: (ok: boolean) => void) => callback(true)),
}));

let mounted: Array<{ unmount(): void }> = [];
afterEach(() => {
  vi.clearAllMocks();
  mounted.forEach((w) => w.unmount());
  mounted = [];
});

const reviewer = (id: number, username: string) => ({
  id,
  username,
  branchName: '第一支部',
  postName: '书记',
});

async function at(
  path: string,
  component: object,
  replies: Parameters<typeof recordingCatalogue>[0],
  props: Record<string, unknown> = {},
) {
  const catalogue = recordingCatalogue(replies);
  const core = testCore({ base: catalogue.base });
  await core.router.push(path);
  // attached, so the popups' contents are in the page
  const wrapper = mount(component as never, {
    props: props as never,
    global: core.global,
    attachTo: document.body,
  });
  mounted.push(wrapper);
  await flushPromises();
  return { catalogue, core, wrapper };
}

describe('/MessageCheck', () => {
  it('lists the reviewers of the step the server finds, searches by name on the server, and sends to the one chosen', async () => {
    const { catalogue, wrapper } = await at('/MessageCheck?stepId=12', MessageCheck, {
      QueryReviewers: (request: unknown) =>
        (request as { name?: string }).name === '李'
          ? { reviewers: [reviewer(21, '李书记')] }
          : { reviewers: [reviewer(20, '王委员'), reviewer(21, '李书记')] },
      SendForReview: { status: 1, reviewId: 5 },
    });
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入审核人名称');
    expect(wrapper.text()).toContain('审核人');
    expect(wrapper.findAll('[data-test="reviewer"]').map((r) => r.text())).toEqual([
      '王委员第一支部 · 书记',
      '李书记第一支部 · 书记',
    ]);

    await wrapper.find('input').setValue('李');
    await wrapper.find('.van-field__right-icon').trigger('click');
    await flushPromises();
    expect(catalogue.requestsOf('QueryReviewers')).toEqual([
      { pageid: 1, stepId: 12 },
      { pageid: 1, stepId: 12, name: '李' },
    ]);
    const shown = wrapper.findAll('[data-test="reviewer"]');
    expect(shown.map((r) => r.text())).toEqual(['李书记第一支部 · 书记']);

    await shown[0].trigger('click');
    await flushPromises();
    expect(helpers.showComfirm).toHaveBeenCalledWith('确定送交李书记审核？', expect.any(Function));
    expect(catalogue.requestsOf('SendForReview')).toEqual([{ stepId: 12, reviewerId: 21 }]);
    expect(helpers.showToast).toHaveBeenCalledWith('已送审');
    expect(helpers.goBack).toHaveBeenCalled();
  });

  it('shows the refusal and stays when the server refuses the reviewer', async () => {
    const { wrapper } = await at('/MessageCheck?stepId=12', MessageCheck, {
      QueryReviewers: { reviewers: [reviewer(20, '王委员')] },
      SendForReview: { status: 0, desc: '该步骤已在审核中' },
    });
    await wrapper.find('[data-test="reviewer"]').trigger('click');
    await flushPromises();
    expect(helpers.showToast).toHaveBeenCalledWith('该步骤已在审核中');
    expect(helpers.goBack).not.toHaveBeenCalled();
  });

  it('asks nothing without a step to send', async () => {
    const { catalogue, wrapper } = await at('/MessageCheck', MessageCheck, {});
    expect(catalogue.requestsOf('QueryReviewers')).toEqual([]);
    expect(wrapper.findAll('[data-test="reviewer"]')).toHaveLength(0);
  });
});

describe("a refused read shows the server's words", () => {
  it.each([
    ['/MessageCheck?stepId=99999999999', MessageCheck, 'QueryReviewers', '参数stepId不正确'],
    ['/MessageCheck?stepId=7', MessageCheck, 'QueryReviewers', '发展步骤不存在'],
    ['/workbench/member-develop/99999999999', DevelopPerson, 'QueryDevelopDetail', '参数personId不正确'],
    ['/workbench/member-develop/8', DevelopPerson, 'QueryDevelopDetail', '无权查看或操作该发展对象'],
  ])('%s', async (path, component, operation, desc) => {
    const { wrapper } = await at(path, component, { [operation]: { code: 0, desc } });
    expect(wrapper.text()).toContain(desc);
    expect(wrapper.text()).not.toContain('内容加载失败');
  });
});

describe("the officers' list", () => {
  const person = (id: number, over: object = {}) => ({
    id,
    userId: id + 100,
    username: `申请人${id}`,
    branchId: 1,
    branchName: '第一支部',
    stage: 2,
    stageLabel: '入党积极分子',
    stageDate: '2026-01-10',
    stopped: 0,
    due: '',
    dueDate: '',
    overdue: 0,
    ...over,
  });
  const counts = [
    { stage: 1, label: '入党申请人', count: 1 },
    { stage: 2, label: '入党积极分子', count: 2 },
    { stage: 3, label: '发展对象', count: 0 },
    { stage: 4, label: '预备党员', count: 0 },
    { stage: 5, label: '正式党员', count: 0 },
    { stage: 0, label: '已终止', count: 0 },
  ];

  it("shows the stages with their counts, the overdue, each person's due, and asks a stage's people", async () => {
    const { catalogue, core, wrapper } = await at('/workbench/member-develop', DevelopBoard, {
      QueryDevelopList: (request: unknown) => ({
        counts,
        overdue: 1,
        people:
          (request as { stage?: number }).stage === 2
            ? [person(2, { overdue: 1 }), person(3)]
            : [person(1, { stage: 1, stageLabel: '入党申请人', due: '与申请人谈话', dueDate: '2026-02-10' })],
      }),
      QueryMyReviews: { reviews: [{ state: 'pending' }, { state: 'approved' }] },
    });
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual([
      '全部(3)',
      '入党申请人(1)',
      '入党积极分子(2)',
      '发展对象(0)',
      '预备党员(0)',
      '正式党员(0)',
    ]);
    expect(wrapper.find('[data-test="overdue"]').text()).toBe('1人有事项已逾期');
    expect(wrapper.find('[data-test="my-reviews"]').text()).toContain('待我审核（1）');
    expect(wrapper.find('[data-test="person"]').text()).toContain('与申请人谈话 2026-02-10前');

    await wrapper.findAll('.van-tab')[2].trigger('click');
    await flushPromises();
    expect(catalogue.requestsOf('QueryDevelopList').at(-1)).toEqual({ pageid: 1, stage: 2 });
    const rows = wrapper.findAll('[data-test="person"]');
    expect(rows.map((r) => r.find('.board__due').exists() && r.find('.board__due').text())).toEqual([
      '1项已逾期',
      false,
    ]);

    await rows[1].trigger('click');
    await flushPromises();
    expect(core.router.currentRoute.value.path).toBe('/workbench/member-develop/3');
  });
});

describe("the applicant's own path", () => {
  const detail = {
    id: 4,
    userId: 40,
    username: '赵申请',
    branchId: 1,
    branchName: '第一支部',
    stage: 2,
    stageLabel: '入党积极分子',
    stageDate: '2025-09-01',
    stopped: 0,
    due: '',
    dueDate: '',
    overdue: 0,
    phone: '',
    appliedOn: '2025-01-02',
    stopReason: '',
    stageDates: ['2025-01-02', '2025-09-01', '', '', ''],
    trainingHours: 0,
    probationEnds: '',
    steps: [],
    dues: [{ kind: 'report', label: '第2份思想汇报', date: '2026-03-01', overdue: 1 }],
    next: { stage: 3, label: '发展对象', earliest: '2026-09-01', missing: ['尚未公示（不少于5个工作日）'] },
    canRecord: 0,
  };

  it('shows what comes next and when, what is due, and sends a thought report with its note', async () => {
    const { catalogue, wrapper } = await at('/workbench/member-develop', MyDevelopment, {
      QueryDevelopDetail: { person: detail },
      UploadThoughtReport: { status: 1, stepId: 9 },
    });
    expect(catalogue.requestsOf('QueryDevelopDetail')).toEqual([{}]);
    expect(wrapper.find('[data-test="next-step"]').text()).toContain(
      '下一步：发展对象最早可于2026-09-01进行',
    );
    expect(wrapper.find('[data-test="next-step"]').text()).toContain('尚未公示（不少于5个工作日）');
    expect(wrapper.find('[data-test="dues"]').text()).toContain('第2份思想汇报 已逾期（应于2026-03-01前）');

    const file = new File(['我的思想汇报'], '思想汇报.pdf', { type: 'application/pdf' });
    const input = wrapper.get('[data-test="report-file"]');
    Object.defineProperty(input.element, 'files', { value: [file] });
    await input.trigger('change');
    expect(wrapper.find('[data-test="report"]').text()).toContain('思想汇报.pdf');
    await wrapper.get('[data-test="report"] .van-field input').setValue('第一季度');
    await wrapper.find('[data-test="report-submit"]').trigger('click');
    await flushPromises();
    const sent = catalogue.calls.filter((c) => c.name === 'UploadThoughtReport');
    expect(sent.map((c) => [c.request, c.file])).toEqual([[{ note: '第一季度' }, file]]);
    expect(helpers.showToast).toHaveBeenCalledWith('思想汇报已提交');
    expect(catalogue.requestsOf('QueryDevelopDetail')).toHaveLength(2);
  });

  it('says so when the member has no path on record', async () => {
    const { wrapper } = await at('/workbench/member-develop', MyDevelopment, {
      QueryDevelopDetail: { desc: '无权查看' },
    });
    expect(wrapper.find('[data-test="no-path"]').text()).toBe('无权查看');
  });
});

describe('recording a step on the phone', () => {
  it("sends the step with the stage it is for, and shows the server's refusal with the day it becomes possible", async () => {
    const { catalogue } = await at(
      '/workbench/member-develop/4',
      DevelopStepForm,
      { RecordDevelopStep: { status: 0, desc: '2026-09-01起方可发展对象', earliest: '2026-09-01' } },
      { modelValue: true, personId: 4, today: '2026-05-01' },
    );
    const body = document.body;
    const radio = (name: string) =>
      [...body.querySelectorAll<HTMLElement>('.van-radio')].find((r) => r.textContent?.trim() === name);
    radio('进入阶段')?.click();
    await flushPromises();
    radio('发展对象')?.click();
    await flushPromises();
    body.querySelector<HTMLElement>('[data-test="step-submit"]')?.click();
    await flushPromises();
    expect(catalogue.requestsOf('RecordDevelopStep')).toEqual([
      { personId: 4, kind: 'stage', date: '2026-05-01', stage: 3 },
    ]);
    expect(body.querySelector('[data-test="step-refusal"]')?.textContent).toBe('2026-09-01起方可发展对象');
  });
});

describe('the reviews sent to me', () => {
  it.each([
    ['approve', '同意', { reviewId: 7, approve: 1, comment: '同意' }, '已通过'],
    ['return', '材料不全', { reviewId: 7, approve: 0, comment: '材料不全' }, '已退回'],
  ])('%s with a comment sends the decision and shows it', async (button, comment, sent, state) => {
    const { catalogue, wrapper } = await at('/workbench/develop-reviews', DevelopReviews, {
      QueryMyReviews: {
        reviews: [
          {
            id: 7,
            stepId: 3,
            personId: 1,
            username: '张三',
            branchName: '第一支部',
            title: '发展对象（2026-10-10）',
            reviewerId: 20,
            reviewerName: '李书记',
            senderName: '王委员',
            state: 'pending',
            comment: '',
            createtime: '2026-10-12 09:00:00',
            decidedtime: '',
          },
        ],
      },
      DecideReview: { status: 1 },
    });
    await wrapper.get(`[data-test="${button}"]`).trigger('click');
    await flushPromises();
    const box = document.body.querySelector<HTMLElement>('.van-dialog');
    const field = box?.querySelector('textarea');
    if (!field) throw new Error('no comment field');
    field.value = comment;
    field.dispatchEvent(new Event('input'));
    box?.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    await flushPromises();
    expect(catalogue.requestsOf('DecideReview')).toEqual([sent]);
    expect(wrapper.get('[data-test="review"]').text()).toContain(state);
    expect(wrapper.get('[data-test="review"]').text()).toContain(`审核意见：${comment}`);
  });
});
