import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { recordingCatalogue, testCore, type CannedReply } from '@/core/testing';
import * as helpers from '@/core/helpers';
import QuestionnaireDetail from './QuestionnaireDetail.vue';

vi.mock('@/core/helpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/helpers')>()),
  showToast: vi.fn(),
  showComfirm: vi.fn(),
  goBack: vi.fn(),
}));

const Blank = { render: () => null };
const PAST = '2000-01-01 08:00';
const FUTURE = '2999-12-31 18:00';

const questionnaire = (over: Record<string, unknown> = {}) => ({
  title: '学习情况调查',
  startDate: PAST,
  endDate: FUTURE,
  totalCount: 12,
  branch: '第一支部',
  content: '<p>请如实填写</p>',
  questions: [
    {
      id: 1,
      type: 2,
      question: '参加过哪些活动',
      options: [
        { option: 'A', description: '读书会' },
        { option: 'B', description: '志愿服务' },
        { option: 'C', description: '党课' },
      ],
    },
    { id: 2, type: 3, question: '建议', options: [] },
  ],
  ...over,
});

let confirmed = true;
beforeEach(() => {
  confirmed = true;
  vi.mocked(helpers.showComfirm).mockImplementation((_message, callback) => {
    if (confirmed) (callback as (ok: boolean) => void)(true);
  });
});
afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

async function open(detail: CannedReply | 'pending', answer?: CannedReply) {
  const catalogue = recordingCatalogue({
    PostQuestionDetail: detail === 'pending' ? undefined : detail,
    PostQuestionAnswer: answer,
  });
  if (detail === 'pending') catalogue.base.PostQuestionDetail = () => new Promise(() => undefined);
  const core = testCore({
    base: catalogue.base,
    routes: [{ path: '/workbench/question/:id', component: Blank }],
  });
  core.store.commit('SAVE_USERINFO', { UserInfo: { id: 5 } });
  await core.router.push('/workbench/question/9');
  const wrapper = mount(QuestionnaireDetail, { global: core.global });
  await flushPromises();
  return { catalogue, wrapper };
}

const toasts = () => vi.mocked(helpers.showToast).mock.calls.map((c) => c[0]);

async function tick(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], labels: string[]) {
  for (const label of labels) {
    const box = wrapper.findAll('[data-test="choice"]').find((c) => c.text() === label);
    await box!.trigger('click');
  }
}

describe('questionnaire detail', () => {
  it('asks for the questionnaire of the path and sends the answers in question order', async () => {
    const { catalogue, wrapper } = await open({ questionnaire: questionnaire(), answers: [] }, { status: 1 });
    expect(catalogue.requestsOf('PostQuestionDetail')).toEqual([{ questionnaireId: '9' }]);
    expect(wrapper.text()).toContain('活动时间:2000-01-01 - 2999-12-31');
    expect(wrapper.text()).toContain('总参与人数： 12 人');
    expect(wrapper.get('.rich-text').text()).toBe('请如实填写');
    expect(wrapper.findAll('[data-test="question"]').map((q) => q.get('h3').text())).toEqual([
      '1、参加过哪些活动',
      '2、建议',
    ]);

    await tick(wrapper, ['党课', '读书会']);
    await wrapper.get('textarea').setValue('多组织学习');
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();

    expect(helpers.showComfirm).toHaveBeenCalledWith('确定提交问卷选择？', expect.any(Function));
    expect(catalogue.requestsOf('PostQuestionAnswer')).toEqual([
      {
        answers: [
          { id: 0, questionId: 1, uid: 5, answer: 'A,C' },
          { id: 0, questionId: 2, uid: 5, answer: '多组织学习' },
        ],
      },
    ]);
    expect(toasts()).toEqual(['已提交']);
    expect(helpers.goBack).toHaveBeenCalledOnce();
  });

  it('shows earlier answers ticked and filled, locked, without the submit button while running', async () => {
    const { wrapper } = await open({
      questionnaire: questionnaire(),
      answers: [
        { questionId: 1, answer: 'A,C' },
        { questionId: 2, answer: '多组织学习' },
      ],
    });
    const ticked = wrapper
      .findAll('.van-checkbox')
      .filter((c) => c.find('.van-checkbox__icon--checked').exists())
      .map((c) => c.text());
    expect(ticked).toEqual(['读书会', '党课']);
    expect(wrapper.findAll('.van-checkbox--disabled')).toHaveLength(3);
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('多组织学习');
    expect(wrapper.get('textarea').attributes('readonly')).toBeDefined();
    expect(wrapper.find('[data-test="submit"]').exists()).toBe(false);
  });

  it.each([
    ['not started', { startDate: FUTURE }, '未开始'],
    ['expired', { endDate: PAST }, '已过期'],
  ])('shows a questionnaire %s without the submit button', async (_name, dates, text) => {
    const { wrapper } = await open({ questionnaire: questionnaire(dates), answers: [] });
    expect(wrapper.get('[data-test="state"]').text()).toBe(text);
    expect(wrapper.find('[data-test="submit"]').exists()).toBe(false);
  });

  it('shows the running state and the button until the reply has come', async () => {
    const { catalogue, wrapper } = await open('pending');
    expect(wrapper.get('[data-test="state"]').text()).toBe('进行中..');
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['请填写完问卷再提交']);
    expect(catalogue.requestsOf('PostQuestionAnswer')).toEqual([]);
  });

  it('refuses an unfinished questionnaire and sends nothing', async () => {
    const { catalogue, wrapper } = await open({ questionnaire: questionnaire(), answers: [] });
    await tick(wrapper, ['读书会']);
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['请填写完问卷再提交']);
    expect(catalogue.requestsOf('PostQuestionAnswer')).toEqual([]);
  });

  it('refuses an answer over the limit the server keeps, naming its question, and sends nothing', async () => {
    const { catalogue, wrapper } = await open({ questionnaire: questionnaire(), answers: [] });
    await tick(wrapper, ['读书会']);
    await wrapper.get('textarea').setValue('字'.repeat(5001));
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['第2题：回答不能超过5000字']);
    expect(catalogue.requestsOf('PostQuestionAnswer')).toEqual([]);
  });

  it('refuses with "已过提交时间" after the confirm when the end passed while the screen was open', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 15, 17, 59));
    const { catalogue, wrapper } = await open({
      questionnaire: questionnaire({ startDate: '2026-06-01 08:00', endDate: '2026-06-15 18:00' }),
      answers: [],
    });
    vi.setSystemTime(new Date(2026, 5, 15, 18, 1));
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['已过提交时间']);
    expect(catalogue.requestsOf('PostQuestionAnswer')).toEqual([]);
  });

  it('sends nothing when the confirm is cancelled', async () => {
    confirmed = false;
    const { catalogue, wrapper } = await open({
      questionnaire: questionnaire({ questions: [] }),
      answers: [],
    });
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(catalogue.requestsOf('PostQuestionAnswer')).toEqual([]);
  });

  it.each([
    ['a reply with code 1 but no status', { code: 1 }],
    ['status 0', { status: 0 }],
  ])('reports "提交失败" on %s and keeps the answers editable', async (_name, reply) => {
    const { catalogue, wrapper } = await open(
      { questionnaire: questionnaire({ questions: [] }), answers: [] },
      reply,
    );
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(catalogue.requestsOf('PostQuestionAnswer')).toEqual([{ answers: [] }]);
    expect(toasts()).toEqual(['提交失败']);
    expect(helpers.goBack).not.toHaveBeenCalled();
    expect(wrapper.find('[data-test="submit"]').exists()).toBe(true);
  });

  it.each([
    // the transport has already said why nothing came
    ['no reply', undefined, []],
    ['a refusal with its reason', { status: 0, desc: '问卷已结束' }, ['问卷已结束']],
  ])('on %s shows %j and keeps the answers editable', async (_name, reply, shown) => {
    const { wrapper } = await open({ questionnaire: questionnaire({ questions: [] }), answers: [] }, reply);
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(shown);
    expect(helpers.goBack).not.toHaveBeenCalled();
    expect(wrapper.find('[data-test="submit"]').exists()).toBe(true);
  });

  it('shows no participant figure when the questionnaire failed to load, and loads it on a tap', async () => {
    let calls = 0;
    const { wrapper } = await open(() =>
      ++calls === 1 ? undefined : { questionnaire: questionnaire({ questions: [] }), answers: [] },
    );
    expect(wrapper.text()).toBe('加载失败，点击重试');
    await wrapper.get('[data-test="load-retry"]').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('总参与人数');
  });

  it.each([
    ['not started', { startDate: FUTURE, endDate: FUTURE }, '未开始'],
    ['expired', { startDate: PAST, endDate: PAST }, '已过期'],
  ])('a %s questionnaire shows its state and cannot be ticked', async (_name, dates, text) => {
    const { wrapper } = await open({ questionnaire: questionnaire(dates), answers: [] });
    expect(wrapper.get('[data-test="state"]').text()).toBe(text);
    await tick(wrapper, ['读书会']);
    expect(wrapper.find('.van-checkbox__icon--checked').exists()).toBe(false);
    expect(wrapper.find('.van-checkbox--disabled').exists()).toBe(true);
  });

  it('moves a single choice to the option tapped last', async () => {
    const single = questionnaire({
      questions: [
        {
          id: 1,
          type: 1,
          question: '性别',
          options: [
            { option: 'M', description: '男' },
            { option: 'F', description: '女' },
          ],
        },
      ],
    });
    const { catalogue, wrapper } = await open({ questionnaire: single, answers: [] }, { status: 1 });
    await tick(wrapper, ['男', '女']);
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(catalogue.requestsOf('PostQuestionAnswer')).toEqual([
      { answers: [{ id: 0, questionId: 1, uid: 5, answer: 'F' }] },
    ]);
    expect(wrapper.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual([
      'false',
      'true',
    ]);
  });
});
