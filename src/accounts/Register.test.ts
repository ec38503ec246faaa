import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { recordingCatalogue, testCore } from '@/core/testing';
import { showToast } from '@/core/helpers';
import Register from './Register.vue';
import ForgetPwd from './ForgetPwd.vue';

vi.mock('@/core/helpers', async (original) => ({
  ...(await original<typeof import('@/core/helpers')>()),
  showToast: vi.fn(),
  showAlert: vi.fn(),
}));

async function open(screen: typeof Register, replies: Parameters<typeof recordingCatalogue>[0] = {}) {
  const catalogue = recordingCatalogue(replies);
  const core = testCore({ base: catalogue.base });
  await core.router.push('/start');
  const wrapper = mount(screen, { global: core.global });
  return { wrapper, catalogue, core };
}

const smsButton = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.find('.van-field__button button');

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(showToast).mockClear();
});
afterEach(() => vi.useRealTimers());

describe.each([
  ['registration', Register],
  ['password reset', ForgetPwd],
])('SMS button on the %s screen', (_name, screen) => {
  it('counts down 60 s from the tap, then reads "获取验证码"', async () => {
    const { wrapper, catalogue } = await open(screen, { GetVerifiCode: { info: { success: 1 } } });
    expect(smsButton(wrapper).text()).toBe('发送验证码');
    await wrapper.find('input[type="tel"], input[inputmode="numeric"]').setValue('13800138000');
    await smsButton(wrapper).trigger('click');
    await flushPromises();
    expect(catalogue.requestsOf('GetVerifiCode')).toEqual([{ phone: '13800138000' }]);
    expect(showToast).toHaveBeenCalledWith('发送成功');
    expect(smsButton(wrapper).text()).toBe('60s后重新获取');
    expect(smsButton(wrapper).attributes('disabled')).toBeDefined();

    await vi.advanceTimersByTimeAsync(59_000);
    expect(smsButton(wrapper).text()).toBe('1s后重新获取');
    await smsButton(wrapper).trigger('click');
    expect(catalogue.requestsOf('GetVerifiCode')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1_000);
    expect(smsButton(wrapper).text()).toBe('获取验证码');
    expect(smsButton(wrapper).attributes('disabled')).toBeUndefined();
  });

  it('refuses an empty phone number without starting the countdown', async () => {
    const { wrapper, catalogue } = await open(screen);
    await smsButton(wrapper).trigger('click');
    expect(showToast).toHaveBeenCalledWith('请输入手机号码！');
    expect(catalogue.calls).toHaveLength(0);
    expect(smsButton(wrapper).text()).toBe('发送验证码');
  });

  it.each([
    [{ info: { success: 0 } }, '验证码发送失败，请稍后再试'],
    [{ info: { success: 0, desc: '发送过于频繁，请60秒后再试' } }, '发送过于频繁，请60秒后再试'],
    [{ info: { success: 0 }, desc: '发送过于频繁，请40秒后再试' }, '发送过于频繁，请40秒后再试'],
  ])('starts no countdown when no code was sent (%o) and says %j', async (reply, text) => {
    const { wrapper, catalogue } = await open(screen, { GetVerifiCode: reply });
    await wrapper.find('input[type="tel"], input[inputmode="numeric"]').setValue('13800138000');
    await smsButton(wrapper).trigger('click');
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith(text);
    expect(smsButton(wrapper).text()).toBe('发送验证码');
    expect(smsButton(wrapper).attributes('disabled')).toBeUndefined();
    await smsButton(wrapper).trigger('click');
    await flushPromises();
    expect(catalogue.requestsOf('GetVerifiCode')).toHaveLength(2);
  });

  it('stops its timer when the screen is left', async () => {
    const { wrapper } = await open(screen, { GetVerifiCode: { info: { success: 1 } } });
    await wrapper.find('input[type="tel"], input[inputmode="numeric"]').setValue('13800138000');
    await smsButton(wrapper).trigger('click');
    await flushPromises();
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registration', () => {
  async function fill(wrapper: Awaited<ReturnType<typeof open>>['wrapper']) {
    const inputs = wrapper.findAll('input:not([type="radio"])');
    const values = ['13800138000', '123456', 'pw1', 'pw1', '张三', 'zhang@example.com'];
    for (const [i, value] of values.entries()) await inputs[i].setValue(value);
  }
  const submit = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
    wrapper.find('.register__submit button').trigger('click');

  it('sends the whole form 100 ms after the tap and opens the news home on code 1', async () => {
    const { wrapper, catalogue, core } = await open(Register, {
      PostRegister: { code: 1, desc: 'ok', userInfo: { id: 7, username: '张三' } },
    });
    await fill(wrapper);
    await wrapper.findAll('.van-radio')[1].trigger('click');
    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(99);
    expect(catalogue.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(catalogue.requestsOf('PostRegister')).toEqual([
      {
        userInfo: {
          phone: '13800138000',
          code: '123456',
          password: 'pw1',
          password2: 'pw1',
          username: '张三',
          email: 'zhang@example.com',
          sex: 2,
        },
        code: '123456',
      },
    ]);
    expect(showToast).toHaveBeenCalledWith('注册成功');
    expect(core.router.currentRoute.value.path).toBe('/');
    expect(core.store.getters.UserInfo.uid).toBe(7);
  });

  it("shows the server's desc on any other code and stays", async () => {
    const { wrapper, core } = await open(Register, { PostRegister: { code: 0, desc: '手机号已注册' } });
    await fill(wrapper);
    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(100);
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith('手机号已注册');
    expect(core.router.currentRoute.value.path).toBe('/start');
  });

  it('shows the first failing check and sends nothing', async () => {
    const { wrapper, catalogue } = await open(Register);
    await fill(wrapper);
    await wrapper.findAll('input')[3].setValue('pw2');
    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(200);
    expect(showToast).toHaveBeenCalledWith('两次密码输入不一致！');
    expect(catalogue.calls).toHaveLength(0);
  });

  it('sends nothing when the screen is left before the delay ends', async () => {
    const { wrapper, catalogue } = await open(Register);
    await fill(wrapper);
    await submit(wrapper);
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(200);
    expect(catalogue.calls).toHaveLength(0);
  });
});
