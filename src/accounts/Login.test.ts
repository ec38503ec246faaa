import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { recordingCatalogue, testCore } from '@/core/testing';
import { showAlert, showToast } from '@/core/helpers';
import { SMS_SIGN_IN_NEEDED } from '@contract/operations';
import Login from './Login.vue';

vi.mock('@/core/helpers', async (original) => ({
  ...(await original<typeof import('@/core/helpers')>()),
  showToast: vi.fn(),
  showAlert: vi.fn(),
}));

// each fetched picture gets an object address naming it, so a test sees which one is shown
const names = new WeakMap<Blob, string>();
const revoked: string[] = [];
function picture(name: string): Blob {
  const blob = new Blob([name], { type: 'image/png' });
  names.set(blob, name);
  return blob;
}
const fetched = (name: string) => ({
  status: 200,
  body: picture(name),
  url: '/dj-client/validate_code?data=x',
});

let captchas = 0;
async function open(replies: Parameters<typeof recordingCatalogue>[0] = {}) {
  const catalogue = recordingCatalogue({
    GetValidateCode: () => fetched(`captcha-${++captchas}`),
    ...replies,
  });
  const core = testCore({ base: catalogue.base });
  await core.router.push('/user/login');
  const wrapper = mount(Login, { global: core.global });
  await flushPromises();
  return { wrapper, catalogue, core };
}

async function fill(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], values: string[]) {
  const inputs = wrapper.findAll('input');
  for (const [i, value] of values.entries()) await inputs[i].setValue(value);
}

beforeEach(() => {
  vi.useFakeTimers();
  revoked.length = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => `blob:${names.get(b as Blob) ?? '?'}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void revoked.push(address));
  vi.mocked(showToast).mockClear();
  vi.mocked(showAlert).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sign-in', () => {
  it('shows the picture each fetch brought, on creation and on every refresh, without fetching it again', async () => {
    captchas = 0;
    const { wrapper, catalogue } = await open();
    const shown = () => wrapper.find('img[alt="验证码"]').attributes('src');
    expect(shown()).toBe('blob:captcha-1');
    await wrapper.find('img[alt="换一张"]').trigger('click');
    await flushPromises();
    expect(shown()).toBe('blob:captcha-2');
    expect(catalogue.requestsOf('GetValidateCode')).toHaveLength(2);
    // a replaced picture is let go, and the last one when the screen goes
    expect(revoked).toEqual(['blob:captcha-1']);
    wrapper.unmount();
    expect(revoked).toEqual(['blob:captcha-1', 'blob:captcha-2']);
  });

  it('keeps the picture when a captcha fetch fails', async () => {
    let fetches = 0;
    const { wrapper } = await open({
      // the second fetch gets no reply
      GetValidateCode: () => (++fetches === 1 ? fetched('first') : undefined),
    });
    await wrapper.find('img[alt="换一张"]').trigger('click');
    await flushPromises();
    expect(fetches).toBe(2);
    expect(wrapper.find('img[alt="验证码"]').attributes('src')).toBe('blob:first');
    expect(revoked).toEqual([]);
  });

  it('takes no more than 11 account characters and 4 captcha characters', async () => {
    const { wrapper } = await open();
    await fill(wrapper, ['1380013800012345', 'pw', 'abcdef']);
    const inputs = wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value);
    expect([inputs[0], inputs[2]]).toEqual(['13800138000', 'abcd']);
  });

  it('alerts the first failing check and sends nothing', async () => {
    const { wrapper, catalogue } = await open();
    await fill(wrapper, ['1380013800', 'pw', '']);
    await wrapper.find('.login__submit button').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(showAlert).toHaveBeenCalledWith('手机号码格式不正确！');
    expect(catalogue.requestsOf('PostLogin')).toHaveLength(0);
  });

  it('signs in 800 ms after the tap, toasts desc and goes to "/" on code 1', async () => {
    const { wrapper, catalogue, core } = await open({
      PostLogin: { code: 1, desc: '登录成功', userInfo: { id: 12, roleId: 2 } },
    });
    await fill(wrapper, ['13800138000', 'pw', 'ab1c']);
    await wrapper.find('.login__submit button').trigger('click');
    await vi.advanceTimersByTimeAsync(799);
    expect(catalogue.requestsOf('PostLogin')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(catalogue.requestsOf('PostLogin')).toEqual([
      { loginId: '13800138000', password: 'pw', code: 'ab1c' },
    ]);
    expect(showToast).toHaveBeenCalledWith('登录成功');
    expect(core.router.currentRoute.value.path).toBe('/');
    expect(core.storage.getItem('uid')).toBe('12');
  });

  it('after a refusal toasts desc, keeps account and password, and offers a fresh empty captcha', async () => {
    const { wrapper, catalogue, core } = await open({ PostLogin: { code: 0, desc: '密码错误' } });
    await fill(wrapper, ['13800138000', 'pw', 'ab1c']);
    await wrapper.find('.login__submit button').trigger('click');
    await vi.advanceTimersByTimeAsync(800);
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith('密码错误');
    expect(core.router.currentRoute.value.path).toBe('/user/login');
    const inputs = wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value);
    expect(inputs).toEqual(['13800138000', 'pw', '']);
    expect(catalogue.requestsOf('GetValidateCode')).toHaveLength(2);
    const shown = wrapper.find('.login__captcha-img').attributes('src');
    expect(shown).toMatch(/^blob:captcha-\d+$/);
    expect(revoked).toHaveLength(1);
    expect(revoked).not.toContain(shown);
  });

  it('sends one sign-in for a double tap, and Enter in a field submits', async () => {
    const { wrapper, catalogue } = await open({ PostLogin: { code: 0, desc: '密码错误' } });
    await fill(wrapper, ['13800138000', 'pw', 'ab1c']);
    await wrapper.find('.login__submit button').trigger('click');
    await wrapper.find('.login__submit button').trigger('click');
    await vi.advanceTimersByTimeAsync(800);
    await flushPromises();
    expect(catalogue.requestsOf('PostLogin')).toHaveLength(1);

    await fill(wrapper, ['13800138000', 'pw', 'xy12']);
    await wrapper.findAll('input')[2].trigger('keypress', { key: 'Enter' });
    await vi.advanceTimersByTimeAsync(800);
    await flushPromises();
    expect(catalogue.requestsOf('PostLogin')).toHaveLength(2);
  });

  it.each([
    [0, 'tel'],
    [1, 'current-password'],
  ])('field %i carries the autocomplete hint %s', async (index, hint) => {
    const { wrapper } = await open();
    expect(wrapper.findAll('input')[index].attributes('autocomplete')).toBe(hint);
  });

  it('shows the picture of the last captcha asked for, whatever order the replies come in', async () => {
    const { wrapper, catalogue } = await open();
    const answers: Array<(name: string) => void> = [];
    catalogue.base.GetValidateCode = () =>
      new Promise((resolve) => answers.push((name) => resolve(fetched(name) as never)));
    await wrapper.find('img[alt="换一张"]').trigger('click');
    await wrapper.find('img[alt="换一张"]').trigger('click');
    answers[1]('last');
    answers[0]('older');
    await flushPromises();
    expect(wrapper.find('img[alt="验证码"]').attributes('src')).toBe('blob:last');
  });

  it('shows and changes nothing when the sign-in exchange fails', async () => {
    const { wrapper, core } = await open();
    await fill(wrapper, ['13800138000', 'pw', 'ab1c']);
    await wrapper.find('.login__submit button').trigger('click');
    await vi.advanceTimersByTimeAsync(800);
    await flushPromises();
    expect(showToast).not.toHaveBeenCalled();
    expect(core.router.currentRoute.value.path).toBe('/user/login');
  });
});

describe('sign-in once the account needs its SMS code', () => {
  it('adds the SMS code field, sends a sign-in code to the phone and signs in with it', async () => {
    const { wrapper, catalogue, core } = await open({
      PostLogin: (request: unknown) =>
        (request as { smsCode?: string }).smsCode === '123456'
          ? { code: 1, desc: '登录成功', userInfo: { id: 12, roleId: 2 } }
          : { code: 0, desc: SMS_SIGN_IN_NEEDED },
      GetVerifiCode: { info: { success: 1 } },
    });
    expect(wrapper.find('input[name="smsCode"]').exists()).toBe(false);
    await fill(wrapper, ['13800138000', 'pw', 'ab1c']);
    await wrapper.find('.login__submit button').trigger('click');
    await vi.advanceTimersByTimeAsync(800);
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith(SMS_SIGN_IN_NEEDED);

    // without the code nothing is sent
    await fill(wrapper, ['13800138000', 'pw', 'xy12']);
    await wrapper.find('.login__submit button').trigger('click');
    await vi.advanceTimersByTimeAsync(800);
    expect(showAlert).toHaveBeenCalledWith('请输入短信验证码');
    expect(catalogue.requestsOf('PostLogin')).toHaveLength(1);

    await wrapper.find('.login__sms').trigger('click');
    await flushPromises();
    expect(catalogue.requestsOf('GetVerifiCode')).toEqual([{ phone: '13800138000', signIn: 1 }]);
    expect(wrapper.find('.login__sms').attributes('disabled')).toBeDefined();

    await wrapper.find('input[name="smsCode"]').setValue('123456');
    await wrapper.find('.login__submit button').trigger('click');
    await vi.advanceTimersByTimeAsync(800);
    await flushPromises();
    expect(catalogue.requestsOf('PostLogin').at(-1)).toEqual({
      loginId: '13800138000',
      password: 'pw',
      code: 'xy12',
      smsCode: '123456',
    });
    expect(core.router.currentRoute.value.path).toBe('/');
  });
});
