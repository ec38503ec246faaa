import { inject } from 'vue';
import type { NavigationGuardWithThis } from 'vue-router';
import { storeKey, type StoreUser } from '@/core/store';
import { showToast } from '@/core/helpers';

/** Only the number 1 marks an organisation manager; "1" as text does not. */
export function isOrgManager(user: StoreUser | undefined): boolean {
  return user?.isOrgManager === 1;
}

export const ARCHIVE_REFUSED = '无权查看党员档案';

/**
 * Keeps the archive screens to organisation managers. The router runs guards in the app's context,
 * so the store is injected here; without a store the way is refused.
 */
export const archiveGuard: NavigationGuardWithThis<undefined> = (to) => {
  // the member list is an archive screen only in its "detail" mode
  if ('mode' in to.params && to.params.mode !== 'detail') return true;
  const store = inject(storeKey, null);
  if (store && isOrgManager(store.getters.UserInfo)) return true;
  showToast(ARCHIVE_REFUSED);
  return '/workbench';
};
