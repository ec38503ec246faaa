import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { recordingCatalogue, testCore } from '@/core/testing';
import * as helpers from '@/core/helpers';
import { routes } from './routes';

vi.mock('@/core/helpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/helpers')>()),
  showToast: vi.fn(),
}));

afterEach(() => vi.clearAllMocks());

const Blank = { render: () => null };

async function visit(path: string, user: Record<string, unknown>) {
  const core = testCore({
    base: recordingCatalogue().base,
    routes: [{ path: '/workbench', component: Blank }, ...routes, { path: '/:any(.*)*', component: Blank }],
  });
  core.store.commit('SAVE_USERINFO', { UserInfo: { id: 5, ...user } });
  // the guard reads the store from the app the router is installed in
  mount(Blank, { global: core.global });
  await core.router.push(path);
  await flushPromises();
  return core.router.currentRoute.value.path;
}

const ARCHIVE_PATHS = ['/workbench/member-record', '/workbench/contactsec/3/detail', '/workbench/party/3'];

describe('archive screens', () => {
  it.each(ARCHIVE_PATHS.flatMap((path) => [0, '1', undefined].map((flag) => [path, flag] as const)))(
    'refuse %s to a user whose isOrgManager is %j',
    async (path, flag) => {
      expect(await visit(path, flag === undefined ? {} : { isOrgManager: flag })).toBe('/workbench');
      expect(helpers.showToast).toHaveBeenCalledWith('无权查看党员档案');
    },
  );

  it.each(
    ARCHIVE_PATHS.flatMap((path) =>
      [
        ['an organisation manager', { isOrgManager: 1 }],
        ['the administrator without the manager flag', { isOrgManager: 0, isAdmin: 1 }],
      ].map(([who, user]) => [path, who, user] as const),
    ),
  )('open %s to %s', async (path, _who, user) => {
    expect(await visit(path, user as Record<string, unknown>)).toBe(path);
    expect(helpers.showToast).not.toHaveBeenCalled();
  });

  it('refuse them to an administrator flag given as text', async () => {
    expect(await visit(ARCHIVE_PATHS[0], { isOrgManager: 0, isAdmin: '1' })).toBe('/workbench');
  });

  it.each(['/workbench/contacts', '/workbench/contactsec/3', '/workbench/person/3'])(
    'leave the directory path %s open to every member',
    async (path) => {
      expect(await visit(path, { isOrgManager: 0 })).toBe(path);
    },
  );
});
