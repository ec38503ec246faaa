import { inject } from 'vue';
import type { NavigationGuardWithThis } from 'vue-router';
import { storeKey, type StoreUser } from '@/core/store';
import { showToast } from '@/core/helpers';
import { readsArchives } from '@contract/rules';

/** The archive screens open to a branch's manager and to the administrator; only the number 1 marks either. */
export function opensArchives(user: StoreUser | undefined): boolean {
  return readsArchives({ admin: user?.isAdmin === 1, manager: user?.isOrgManager === 1 });
}

export const ARCHIVE_REFUSED = '无权查看党员档案';

/**
 * Keeps the archive screens to those who read archives. The router runs guards in the app's context,
 * so the store is injected here; without a store the way is refused.
 */
export const archiveGuard: NavigationGuardWithThis<undefined> = (to) => {
  // the member list is an archive screen only in its "detail" mode
  if ('mode' in to.params && to.params.mode !== 'detail') return true;
  const store = inject(storeKey, null);
  if (store && opensArchives(store.getters.UserInfo)) return true;
  showToast(ARCHIVE_REFUSED);
  return '/workbench';
};
