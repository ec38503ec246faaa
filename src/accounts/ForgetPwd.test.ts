import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryStorage, recordingCatalogue, testCore } from '@/core/testing';
import { showAlert, showToast } from '@/core/helpers';
import ForgetPwd from './ForgetPwd.vue';

vi.mock('@/core/helpers', async (original) => ({
  ...(await original<typeof import('@/core/helpers')>()),
  showToast: vi.fn(),
  showAlert: vi.fn(),
}));

const signedIn = () =>
  memoryStorage({ uid: '5', UserInfo: JSON.stringify({ id: 5, uid: 5, username: '李四' }) });

async function open(replies: Parameters<typeof recordingCatalogue>[0], storage = signedIn()) {
  const catalogue = recordingCatalogue(replies);
  const core = testCore({ base: catalogue.base, storage });
  await core.router.push('/user/forget-pwd');
  const wrapper = mount(ForgetPwd, { global: core.global });
  const inputs = wrapper.findAll('input');
  for (const [i, value] of ['13800138000', '654321', 'new-pw', 'new-pw'].entries()) {
    await inputs[i].setValue(value);
  }
  await wrapper.find('.reset__submit button').trigger('click');
  await flushPromises();
  return { wrapper, catalogue, core };
}

beforeEach(() => {
  vi.mocked(showToast).mockClear();
  vi.mocked(showAlert).mockClear();
});

describe('password reset', () => {
  it('sends phone, new password and code at once, without the repetition', async () => {
    const { catalogue } = await open({ EditPassword: { code: 0, desc: '验证码错误' } });
    expect(catalogue.requestsOf('EditPassword')).toEqual([
      { phone: '13800138000', password: 'new-pw', code: '654321' },
    ]);
    expect(showToast).toHaveBeenCalledWith('验证码错误');
  });

  it('signs out only once the success alert is closed, then opens sign-in', async () => {
    const { core } = await open({ EditPassword: { code: 1, desc: 'ok' } });
    expect(showAlert).toHaveBeenCalledWith('修改成功，请重新登录', expect.any(Function));
    expect(core.storage.getItem('UserInfo')).not.toBeNull();
    expect(core.store.isSignedIn()).toBe(true);

    const close = vi.mocked(showAlert).mock.calls[0][1] as () => Promise<void>;
    await close();
    await flushPromises();
    expect(core.storage.getItem('UserInfo')).toBeNull();
    expect(core.storage.getItem('uid')).toBeNull();
    expect(core.store.isSignedIn()).toBe(false);
    expect(core.router.currentRoute.value.path).toBe('/user/login');
  });

  it('lets a visitor who is not signed in change the password and go on to sign-in', async () => {
    const { core } = await open({ EditPassword: { code: 1 } }, memoryStorage());
    await (vi.mocked(showAlert).mock.calls[0][1] as () => Promise<void>)();
    await flushPromises();
    expect(core.router.currentRoute.value.path).toBe('/user/login');
  });

  it('shows nothing and keeps the inputs when the exchange fails', async () => {
    const { wrapper } = await open({});
    expect(showToast).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
    expect((wrapper.findAll('input')[2].element as HTMLInputElement).value).toBe('new-pw');
  });

  it('never writes the inputs to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    await open({ EditPassword: { code: 1 } });
    const written = spies.flatMap((s) => s.mock.calls.flat().map(String)).join('\n');
    spies.forEach((s) => s.mockRestore());
    expect(written).not.toMatch(/new-pw|654321/);
  });
});
