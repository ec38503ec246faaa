import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { recordingCatalogue, testCore, type CannedReply } from '@/core/testing';
import * as helpers from '@/core/helpers';
import TestDetail from './TestDetail.vue';

vi.mock('@/core/helpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/helpers')>()),
  showToast: vi.fn(),
  showComfirm: vi.fn(),
}));

const Blank = { render: () => null };

const facts = {
  id: 7,
  title: '党章测试',
  avatar: '',
  stime: '2026-03-10 09:00',
  etime: '2026-03-11 09:00',
  from: '组织',
  minutes: 10,
  passMark: 60,
  questions: 2,
  tries: 2,
  triesLeft: 2,
  reveal: 0,
  state: 1,
};
const paper = {
  id: 40,
  deadline: '2026-03-10 10:10:00',
  seconds: 3,
  questions: [
    { id: 1, kind: 1, body: '单选题干', options: ['甲', '乙'] },
    { id: 2, kind: 2, body: '多选题干', options: ['甲', '乙', '丙'] },
  ],
  answers: [{ questionId: 2, answer: 'C' }],
};
const outcome = {
  id: 40,
  score: 50,
  passed: 0,
  correct: 1,
  total: 2,
  timedOut: 1,
  revealed: 1,
  revealAt: '2026-03-11 09:00:00',
  wrong: [{ id: 2, kind: 2, body: '多选题干', options: ['甲', '乙', '丙'], chosen: 'AC', answer: 'BC' }],
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(helpers.showComfirm).mockImplementation((_m, callback) => (callback as () => void)());
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

async function open(replies: Record<string, CannedReply>) {
  const catalogue = recordingCatalogue({
    QuerySchoolTest: { test: facts, tries: [], open: null },
    StartSchoolTest: { status: 1, paper },
    AnswerSchoolTest: { status: 1, seconds: 3 },
    QuerySchoolTestResult: { outcome },
    ...replies,
  });
  const core = testCore({ base: catalogue.base, routes: [{ path: '/testDetail/:id', component: Blank }] });
  await core.router.push('/testDetail/7');
  const wrapper = mount(TestDetail, { global: core.global });
  await flushPromises();
  return { wrapper, catalogue };
}

describe('the test screen', () => {
  it('saves each choice as it is made, a multiple choice with every letter ticked', async () => {
    const { wrapper, catalogue } = await open({});
    expect(wrapper.text()).toContain('剩余次数：2 / 2');
    await wrapper.find('[data-test="start"]').trigger('click');
    await flushPromises();
    const options = wrapper.findAll('[data-test="option"]');
    expect(options).toHaveLength(5);
    // the saved answer shows as chosen
    expect(options[4].attributes('aria-pressed')).toBe('true');
    await options[1].trigger('click');
    await options[2].trigger('click');
    await flushPromises();
    expect(catalogue.requestsOf('AnswerSchoolTest')).toEqual([
      { attemptId: 40, questionId: 1, answer: 'B' },
      { attemptId: 40, questionId: 2, answer: 'AC' },
    ]);
    expect(wrapper.find('[data-test="clock"]').text()).toContain('已答 2 / 2');
  });

  it('asks the server once its countdown is over, without submitting, and shows the wrong answers', async () => {
    // the read after the countdown finds the attempt finished by the server
    const { wrapper, catalogue } = await open({});
    await wrapper.find('[data-test="start"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="clock"]').text()).toContain('00:03');
    await vi.advanceTimersByTimeAsync(3500);
    await flushPromises();
    expect(catalogue.requestsOf('SubmitSchoolTest')).toEqual([]);
    expect(catalogue.requestsOf('QuerySchoolTestResult')).toEqual([{ attemptId: 40 }]);
    expect(wrapper.find('[data-test="timed-out"]').exists()).toBe(true);
    const wrong = wrapper.find('[data-test="wrong"]').text();
    expect(wrong).toContain('你的答案：A. 甲、C. 丙');
    expect(wrong).toContain('正确答案：B. 乙、C. 丙');
  });

  it('keeps counting when the server still has time left', async () => {
    const { wrapper, catalogue } = await open({});
    await wrapper.find('[data-test="start"]').trigger('click');
    await flushPromises();
    catalogue.replies.QuerySchoolTest = { test: facts, tries: [], open: { id: 40, seconds: 2 } };
    await vi.advanceTimersByTimeAsync(3500);
    await flushPromises();
    expect(catalogue.requestsOf('QuerySchoolTestResult')).toEqual([]);
    expect(wrapper.find('[data-test="clock"]').text()).toContain('00:02');
  });

  it('shows the score once a refused answer says the time is up', async () => {
    const { wrapper } = await open({
      AnswerSchoolTest: { status: 0, desc: '测试时间已到，已按保存的答案交卷' },
    });
    await wrapper.find('[data-test="start"]').trigger('click');
    await flushPromises();
    await wrapper.findAll('[data-test="option"]')[0].trigger('click');
    await flushPromises();
    expect(helpers.showToast).toHaveBeenCalledWith('测试时间已到，已按保存的答案交卷');
    expect(wrapper.find('[data-test="score"]').text()).toContain('50');
  });
});

it('keeps the paper after a refused answer that does not end the attempt', async () => {
  const { wrapper } = await open({ AnswerSchoolTest: { status: 0, desc: '答案不正确' } });
  await wrapper.find('[data-test="start"]').trigger('click');
  await flushPromises();
  const first = () => wrapper.findAll('[data-test="option"]')[0];
  await first().trigger('click');
  await flushPromises();
  expect(helpers.showToast).toHaveBeenCalledWith('答案不正确');
  expect(first().attributes('aria-pressed')).toBe('false');
  expect(wrapper.find('[data-test="score"]').exists()).toBe(false);
});

describe('with the network cut during an attempt', () => {
  const longPaper = { status: 1, paper: { ...paper, seconds: 600 } };
  const startLong = async (replies: Record<string, CannedReply>) => {
    const opened = await open({ StartSchoolTest: longPaper, ...replies });
    await opened.wrapper.find('[data-test="start"]').trigger('click');
    await flushPromises();
    return opened;
  };

  it('keeps a lost choice shown as not saved and sends it again until it is saved', async () => {
    let cut = true;
    const { wrapper, catalogue } = await startLong({
      AnswerSchoolTest: () => (cut ? undefined : { status: 1, seconds: 590 }),
    });
    const second = () => wrapper.findAll('[data-test="option"]')[1];
    await second().trigger('click');
    await flushPromises();
    expect(second().attributes('aria-pressed')).toBe('true');
    expect(wrapper.find('[data-test="unsaved"]').text()).toContain('1题未保存');
    await vi.advanceTimersByTimeAsync(5000);
    expect(wrapper.find('[data-test="unsaved"]').exists()).toBe(true);
    cut = false;
    await vi.advanceTimersByTimeAsync(5000);
    await flushPromises();
    expect(wrapper.find('[data-test="unsaved"]').exists()).toBe(false);
    expect(catalogue.requestsOf('AnswerSchoolTest').at(-1)).toEqual({
      attemptId: 40,
      questionId: 1,
      answer: 'B',
    });
  });

  it('does not hand in a paper with an answer not saved', async () => {
    const { wrapper, catalogue } = await startLong({ AnswerSchoolTest: () => undefined });
    await wrapper.findAll('[data-test="option"]')[1].trigger('click');
    await flushPromises();
    await wrapper.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(catalogue.requestsOf('SubmitSchoolTest')).toEqual([]);
    expect(helpers.showToast).toHaveBeenCalledWith('有1题答案未保存，请检查网络后再交卷');
  });

  it('keeps the paper when the countdown ends offline, and shows the score once the server answers', async () => {
    let cut = true;
    const { wrapper, catalogue } = await open({});
    await wrapper.find('[data-test="start"]').trigger('click');
    await flushPromises();
    catalogue.replies.QuerySchoolTest = () => (cut ? undefined : { test: facts, tries: [], open: null });
    await vi.advanceTimersByTimeAsync(3500);
    await flushPromises();
    expect(wrapper.find('[data-test="clock"]').exists()).toBe(true);
    expect(helpers.showToast).not.toHaveBeenCalledWith('测试时间已到，已按保存的答案交卷');
    cut = false;
    await vi.advanceTimersByTimeAsync(5000);
    await flushPromises();
    expect(wrapper.find('[data-test="score"]').exists()).toBe(true);
  });
});
