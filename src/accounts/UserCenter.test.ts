import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryStorage, recordingBridge, recordingCatalogue, testCore } from '@/core/testing';
import { showAlert, showComfirm } from '@/core/helpers';
import UserCenter from './UserCenter.vue';
import Setting from './Setting.vue';
import About from './About.vue';
import { userLines } from './userLines';
import { savedNews } from '@/core/offline/savedNews';
import { memoryCaches } from '@/core/offline/memoryCaches';

vi.mock('@/core/helpers', async (original) => ({
  ...(await original<typeof import('@/core/helpers')>()),
  showAlert: vi.fn(),
  showComfirm: vi.fn(),
}));

const stored = { id: 5, uid: 5, username: '李四', sex: 1, branchName: '第一支部' };
const signedIn = () => memoryStorage({ uid: '5', UserInfo: JSON.stringify(stored) });

async function open(
  screen: typeof UserCenter,
  replies: Parameters<typeof recordingCatalogue>[0] = {},
  bridge = recordingBridge().bridge,
) {
  const catalogue = recordingCatalogue(replies);
  const core = testCore({ base: catalogue.base, storage: signedIn(), bridge });
  await core.router.push('/user');
  const wrapper = mount(screen, { global: core.global });
  await flushPromises();
  return { wrapper, catalogue, core };
}

beforeEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(showAlert).mockClear();
  vi.mocked(showComfirm).mockClear();
});

describe('personal centre', () => {
  it.each([
    [1, '性别： 男'],
    [2, '性别： 女'],
    [0, '性别： 未设置'],
    [undefined, '性别： 未设置'],
  ])('shows sex %s as %j', (sex, text) => {
    expect(userLines({ sex } as never)[0][1]).toBe(text);
  });

  it('shows the blank items of a new member as 未设置 and a 0 as 0', () => {
    expect(userLines({ username: '王五', enterDate: '', score: 0 } as never)).toEqual([
      ['姓名： 王五', '性别： 未设置'],
      ['入党时间： 未设置', '党内职务： 未设置'],
      ['党支部： 未设置', '支部书记： 未设置'],
      ['活动次数： 未设置', '积分： 0'],
    ]);
  });

  it('asks for the user record once and files it', async () => {
    const fresh = { id: 5, username: '李四', sex: 2, enterDate: '2010-07-01', score: 88 };
    const { wrapper, catalogue, core } = await open(UserCenter, { QueryUserInfo: { userInfo: fresh } });
    expect(catalogue.requestsOf('QueryUserInfo')).toHaveLength(1);
    expect(wrapper.text()).toContain('性别： 女');
    expect(wrapper.text()).toContain('入党时间： 2010-07-01');
    expect(wrapper.text()).toContain('积分： 88');
    expect(wrapper.text()).not.toContain('undefined');
    expect(JSON.parse(core.storage.getItem('UserInfo') as string)).toMatchObject({ ...fresh, uid: 5 });
  });

  it('keeps the stored record when the reply has no userInfo', async () => {
    const { wrapper, core } = await open(UserCenter, { QueryUserInfo: { code: 0 } });
    expect(wrapper.text()).toContain('党支部： 第一支部');
    expect(core.storage.getItem('UserInfo')).toBe(JSON.stringify(stored));
  });

  it.each([
    ['我的任务：', '/user/my/task'],
    ['我的评论：', '/user/my/comment'],
    ['我的话题：', '/user/my/topic-tab'],
    ['谁查看了我的档案', '/user/archive-views'],
    ['设置：', '/user/setting'],
  ])('the row %s leads to %s', async (label, path) => {
    const { wrapper, core } = await open(UserCenter);
    await wrapper
      .findAll('.van-cell')
      .find((c) => c.text() === label)
      ?.trigger('click');
    await flushPromises();
    expect(core.router.currentRoute.value.path).toBe(path);
  });
});

describe('settings', () => {
  it('signs out without confirmation, removing both keys, and opens sign-in', async () => {
    const { wrapper, core } = await open(Setting);
    await wrapper.find('.setting__out button').trigger('click');
    await flushPromises();
    expect(core.storage.getItem('uid')).toBeNull();
    expect(core.storage.getItem('UserInfo')).toBeNull();
    expect(core.store.getters.UserInfo).toEqual({});
    expect(core.router.currentRoute.value.path).toBe('/user/login');
    expect(showComfirm).not.toHaveBeenCalled();
  });

  it('confirms the cache clearing, empties the kept articles, reports "清除成功" and leaves the stored keys alone', async () => {
    const caches = memoryCaches();
    vi.stubGlobal('caches', caches);
    await savedNews.save({ id: 9, title: '标题', content: '<p>正文</p>' });
    const { wrapper, core } = await open(Setting);
    const clear = wrapper.findAll('.van-cell').find((c) => c.text().includes('清除缓存'));
    await clear?.trigger('click');
    expect(showComfirm).toHaveBeenCalledWith('确定清除缓存？', expect.any(Function));
    expect(showAlert).not.toHaveBeenCalled();
    (vi.mocked(showComfirm).mock.calls[0][1] as (ok: boolean) => void)(true);
    await flushPromises();
    expect(showAlert).toHaveBeenCalledWith('清除成功');
    expect(await savedNews.load(9)).toBeUndefined();
    expect(core.storage.getItem('uid')).toBe('5');
    expect(core.storage.getItem('UserInfo')).toBe(JSON.stringify(stored));
  });
});

describe('text size', () => {
  it('applies the chosen size to the root at once and remembers it for the next start', async () => {
    localStorage.removeItem('fontScale');
    const { wrapper } = await open(Setting);
    const choice = (label: string) => wrapper.findAll('.text-size__choice').find((b) => b.text() === label);
    expect(choice('标准')?.attributes('aria-pressed')).toBe('true');
    await choice('特大')?.trigger('click');
    expect(document.documentElement.style.getPropertyValue('--app-font-scale')).toBe('1.5');
    expect(localStorage.getItem('fontScale')).toBe('1.5');
    expect(choice('特大')?.attributes('aria-pressed')).toBe('true');
    expect(choice('标准')?.attributes('aria-pressed')).toBe('false');
    wrapper.unmount();

    const again = await open(Setting);
    const pressed = again.wrapper
      .findAll('.text-size__choice')
      .filter((b) => b.attributes('aria-pressed') === 'true');
    expect(pressed.map((b) => b.text())).toEqual(['特大']);
  });
});

describe('about', () => {
  it('shows the name with the version the native bridge reports', async () => {
    const bridge = recordingBridge();
    bridge.state.version = '2.7.1';
    const { wrapper } = await open(About, {}, bridge.bridge);
    expect(wrapper.text()).toContain('青藤e站 V2.7.1');
  });
});
