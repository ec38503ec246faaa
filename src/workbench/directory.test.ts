import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { MemberRow } from '@contract/rows';
import { recordingCatalogue, testCore, type CannedReply } from '@/core/testing';
import * as helpers from '@/core/helpers';
import Contacts from './Contacts.vue';
import MemberRecord from './MemberRecord.vue';
import MemberList from './MemberList.vue';
import PersonCard from './PersonCard.vue';
import PartyArchive from './PartyArchive.vue';

vi.mock('@/core/helpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/helpers')>()),
  showToast: vi.fn(),
}));

const Blank = { render: () => null };
const routes = [
  { path: '/workbench/contactsec/:id', component: Blank },
  { path: '/workbench/contactsec/:id/:mode', component: Blank },
  { path: '/workbench/person/:id', component: Blank },
  { path: '/workbench/party/:id', component: Blank },
  { path: '/:any(.*)*', component: Blank },
];

const member = (over: Partial<MemberRow> = {}): Partial<MemberRow> => ({
  id: 1,
  username: '张三',
  phone: '13800000001',
  email: 'zs@example.com',
  branchName: '第一支部',
  postName: '书记',
  ...over,
});

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

async function screen(
  component: object,
  path: string,
  replies: Partial<Record<'PostBranch' | 'PostPersonList', CannedReply>>,
) {
  const catalogue = recordingCatalogue(replies);
  const core = testCore({ base: catalogue.base, routes });
  await core.router.push(path);
  const wrapper = mount(component, { global: core.global });
  await flushPromises();
  return { catalogue, core, wrapper };
}

describe('branch lists', () => {
  const branches = { branches: [{ id: 3, name: '第三支部' }] };

  it.each([
    ['directory', Contacts, { pageid: 1, name: '', branchId: '' }, '/workbench/contactsec/3'],
    ['archive', MemberRecord, { pageid: 1, name: '' }, '/workbench/contactsec/3/detail'],
  ])('the %s list asks for its branches and opens a branch', async (_kind, component, request, opened) => {
    const { catalogue, core, wrapper } = await screen(component, '/', { PostBranch: branches });
    expect(catalogue.requestsOf('PostBranch')).toEqual([request]);
    await wrapper.get('[data-test="branch"]').trigger('click');
    await flushPromises();
    expect(core.router.currentRoute.value.fullPath).toBe(opened);
  });

  it('refuses an empty search with a toast and opens nothing', async () => {
    const { core, wrapper } = await screen(Contacts, '/', { PostBranch: branches });
    await wrapper.get('[data-test="search"]').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(helpers.showToast).toHaveBeenCalledWith('请输入用户名');
    expect(core.router.currentRoute.value.fullPath).toBe('/');
  });

  it.each([
    [Contacts, '  ', '/workbench/contactsec/-1', '  '],
    [MemberRecord, '李四', '/workbench/contactsec/-1/detail', '李四'],
  ])(
    'searches for %#: 400 ms later opens the member list with the name',
    async (component, text, path, name) => {
      const { core, wrapper } = await screen(component, '/', { PostBranch: branches });
      await wrapper.get('input').setValue(text);
      await wrapper.get('[data-test="search"]').trigger('click');
      await vi.advanceTimersByTimeAsync(399);
      expect(core.router.currentRoute.value.path).toBe('/');
      await vi.advanceTimersByTimeAsync(1);
      await flushPromises();
      expect(core.router.currentRoute.value.path).toBe(path);
      expect(core.router.currentRoute.value.query).toEqual({ name });
      expect(helpers.showToast).not.toHaveBeenCalled();
    },
  );
});

describe('member list', () => {
  it('sends the branch and the searched name with its first page and shows both fallbacks', async () => {
    const users = { users: [member({ branchName: '', postName: '' })] };
    const { catalogue, wrapper } = await screen(MemberList, '/workbench/contactsec/-1?name=张', {
      PostPersonList: users,
    });
    expect(catalogue.requestsOf('PostPersonList')).toEqual([{ pageid: 1, name: '张', branchId: '-1' }]);
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('张');
    expect(wrapper.get('[data-test="member"]').text()).toContain('无所属支部/无职务');
  });

  it.each([
    ['/workbench/contactsec/3', '/workbench/person/7'],
    ['/workbench/contactsec/3/detail', '/workbench/party/7'],
    ['/workbench/contactsec/3/other', '/workbench/person/7'],
  ])('rows of %s open %s', async (path, opened) => {
    const { core, wrapper } = await screen(MemberList, path, {
      PostPersonList: { users: [member({ id: 7 })] },
    });
    await wrapper.get('[data-test="member"]').trigger('click');
    await flushPromises();
    expect(core.router.currentRoute.value.path).toBe(opened);
  });

  it('ignores typing while the first page is pending, then searches 400 ms after typing and pulses the reset', async () => {
    const catalogue = recordingCatalogue({ PostPersonList: { users: [member()] } });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const answer = catalogue.base.PostPersonList;
    catalogue.base.PostPersonList = (request) => {
      const reply = answer(request);
      return gate.then(() => reply);
    };
    const core = testCore({ base: catalogue.base, routes });
    await core.router.push('/workbench/contactsec/3');
    const wrapper = mount(MemberList, { global: core.global });
    await flushPromises();

    await wrapper.get('input').setValue('王');
    await vi.advanceTimersByTimeAsync(1000);
    expect(catalogue.requestsOf('PostPersonList')).toHaveLength(1);

    release();
    await flushPromises();
    await wrapper.get('input').setValue('王五');
    await vi.advanceTimersByTimeAsync(200);
    await wrapper.get('input').setValue('王六');
    await vi.advanceTimersByTimeAsync(399);
    expect(catalogue.requestsOf('PostPersonList')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(catalogue.requestsOf('PostPersonList')).toEqual([
      { pageid: 1, name: '', branchId: '3' },
      { pageid: 1, name: '王六', branchId: '3' },
    ]);
    const scroller = wrapper.getComponent({ name: 'CmScroller' });
    expect(scroller.props('isReset')).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(scroller.props('isReset')).toBe(false);
  });

  it('starts no reset pulse when the typed search is answered after the screen was left', async () => {
    const catalogue = recordingCatalogue({ PostPersonList: { users: [member()] } });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const answer = catalogue.base.PostPersonList;
    catalogue.base.PostPersonList = (request) => {
      const reply = answer(request);
      return request?.name ? gate.then(() => reply) : reply;
    };
    const core = testCore({ base: catalogue.base, routes });
    await core.router.push('/workbench/contactsec/3');
    const wrapper = mount(MemberList, { global: core.global });
    await flushPromises();

    await wrapper.get('input').setValue('王');
    await vi.advanceTimersByTimeAsync(400);
    expect(catalogue.requestsOf('PostPersonList')).toHaveLength(2);
    wrapper.unmount();
    release();
    await flushPromises();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('searches at once on the keyboard search key, without the reset pulse', async () => {
    const { catalogue, wrapper } = await screen(MemberList, '/workbench/contactsec/3', {
      PostPersonList: { users: [member()] },
    });
    const input = wrapper.get('input');
    await input.setValue('赵');
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    expect(catalogue.requestsOf('PostPersonList')).toEqual([
      { pageid: 1, name: '', branchId: '3' },
      { pageid: 1, name: '赵', branchId: '3' },
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(catalogue.requestsOf('PostPersonList')).toHaveLength(2);
    expect(wrapper.getComponent({ name: 'CmScroller' }).props('isReset')).toBe(false);
  });
});

describe('a member search without an answer', () => {
  it('hides the earlier rows, says the search failed, and searches again on a tap', async () => {
    let answer: unknown = { users: [member()] };
    const { catalogue, wrapper } = await screen(MemberList, '/workbench/contactsec/3', {
      PostPersonList: () => answer,
    });
    expect(wrapper.findAll('[data-test="member"]')).toHaveLength(1);
    answer = undefined;
    await wrapper.get('input').setValue('钱');
    await vi.advanceTimersByTimeAsync(400);
    await flushPromises();
    expect(wrapper.findAll('[data-test="member"]')).toHaveLength(0);
    expect(wrapper.get('[data-test="search-retry"]').text()).toBe('搜索失败，点击重试');

    answer = { users: [] };
    await wrapper.get('[data-test="search-retry"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="search-retry"]').exists()).toBe(false);
    expect(catalogue.requestsOf('PostPersonList').at(-1)).toEqual({ pageid: 1, name: '钱', branchId: '3' });
  });
});

describe('member details', () => {
  async function detail(
    component: object,
    path: string,
    list: Partial<MemberRow>[],
    replies: Parameters<typeof recordingCatalogue>[0] = {},
  ) {
    const catalogue = recordingCatalogue(replies);
    const core = testCore({ base: catalogue.base, routes });
    core.store.commit('PersonData', { list: list as MemberRow[], pageid: 1 });
    await core.router.push(path);
    const wrapper = mount(component, { global: core.global });
    return { catalogue, wrapper };
  }

  it('the contact card takes the last matching member and links the dialler', async () => {
    const { catalogue, wrapper } = await detail(PersonCard, '/workbench/person/1', [
      member(),
      member({ phone: '13900000002', postName: '委员' }),
    ]);
    expect(wrapper.text()).toContain('13900000002');
    expect(wrapper.text()).toContain('委员');
    expect(wrapper.get('[data-test="call"]').attributes('href')).toBe('tel:13900000002');
    expect(catalogue.calls).toHaveLength(0);
  });

  it.each([
    ['contact card', PersonCard, '/workbench/person/99'],
    ['archive', PartyArchive, '/workbench/party/99'],
  ])(
    'the %s of a member not in the list says it failed to load, with a way back',
    async (_name, screen, path) => {
      const { wrapper } = await detail(screen, path, [member()]);
      expect(wrapper.text()).not.toContain('张三');
      expect(wrapper.text()).toContain('内容加载失败');
      expect(wrapper.find('[data-test="call"]').exists()).toBe(false);
      expect(wrapper.find('[data-test="line"]').exists()).toBe(false);
      expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['返回']);
    },
  );

  it.each([
    [1, '男'],
    [2, '女'],
    [0, ''],
    [undefined, ''],
  ])('the archive shows sex %j as %j, lines in order', async (sex, shown) => {
    const { wrapper } = await detail(PartyArchive, '/workbench/party/1', [
      member({ sex, age: 40, nation: '汉族', branchName: '' }),
    ]);
    const lines = wrapper.findAll('[data-test="line"]').map((l) => l.text());
    expect(lines.map((l) => l.replace(/：.*/, ''))).toEqual([
      '姓名',
      '性别',
      '年龄',
      '民族',
      '籍贯',
      '出生日期',
      '身份证',
      '文化程度',
      '入党时间',
      '所属支部',
    ]);
    expect(lines[1]).toBe(`性别：${shown}`);
    expect(lines[2]).toBe('年龄：40');
    expect(lines[9]).toBe('所属支部：');
  });

  it('the archive tells the server it was opened and shows the record the server answers', async () => {
    const { catalogue, wrapper } = await detail(
      PartyArchive,
      '/workbench/party/1',
      [member({ nation: '汉族' })],
      {
        PostArchiveView: { status: 1, member: member({ nation: '回族' }) },
      },
    );
    await flushPromises();
    expect(catalogue.requestsOf('PostArchiveView')).toEqual([{ memberId: 1 }]);
    expect(wrapper.findAll('[data-test="line"]')[3].text()).toBe('民族：回族');
  });

  it.each([
    ['refuses', { status: 0, desc: '无权查看该成员的档案' }],
    ['answers another member', { status: 1, member: { id: 2, username: '李四', nation: '回族' } }],
    ['does not answer', undefined],
  ])('the archive keeps the listed record when the server %s', async (_, reply) => {
    const { wrapper } = await detail(PartyArchive, '/workbench/party/1', [member({ nation: '汉族' })], {
      PostArchiveView: reply,
    });
    await flushPromises();
    expect(wrapper.findAll('[data-test="line"]')[3].text()).toBe('民族：汉族');
  });

  it('the archive of a member not in the list sends nothing', async () => {
    const { catalogue } = await detail(PartyArchive, '/workbench/party/99', [member()]);
    await flushPromises();
    expect(catalogue.calls).toHaveLength(0);
  });
});
