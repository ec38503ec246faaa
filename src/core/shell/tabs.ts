/*
 * Holds the fixed table of bottom tabs and answers two questions from it: which tab a path selects
 * and which tabs a user sees. Both answers depend on the table's keys, so a key must equal its
 * path in lower case without the leading slash.
 */
import informationIcon from '@/assets/tab-information.svg';
import informationActive from '@/assets/tab-information-active.svg';
import interactionIcon from '@/assets/tab-interaction.svg';
import interactionActive from '@/assets/tab-interaction-active.svg';
import workbenchIcon from '@/assets/tab-workbench.svg';
import workbenchActive from '@/assets/tab-workbench-active.svg';
import userIcon from '@/assets/tab-user.svg';
import userActive from '@/assets/tab-user-active.svg';
import { APPLICANT_ROLE } from '@contract/development';

export interface TabItem {
  key: string;
  label: string;
  path: string;
  icon: string;
  activeIcon: string;
}

export const TAB_ITEMS: TabItem[] = [
  {
    key: 'information',
    label: '资讯',
    path: '/information',
    icon: informationIcon,
    activeIcon: informationActive,
  },
  {
    key: 'interaction',
    label: '互动',
    path: '/interaction',
    icon: interactionIcon,
    activeIcon: interactionActive,
  },
  { key: 'workbench', label: '工作台', path: '/workbench', icon: workbenchIcon, activeIcon: workbenchActive },
  { key: 'user', label: '我', path: '/user', icon: userIcon, activeIcon: userActive },
];

/** The selected item's key: the path without its first "/"; none on the school routes. */
export function selectedTab(path: string): string | undefined {
  // Only the first slash goes, so "/workbench/history" becomes "workbench/history", matches no key
  // and selects nothing, while "/User" still selects "user".
  const key = path.replace('/', '').toLowerCase();
  return TAB_ITEMS.some((item) => item.key === key) ? key : undefined;
}

/** The tabs a user has: an applicant, not yet a member, has no 互动 (the members' topics). */
export function tabsFor(user: { roleId?: unknown } | undefined): TabItem[] {
  // A missing user gets the full table, which is the shared array itself, so callers must not
  // alter it.
  return user?.roleId === APPLICANT_ROLE ? TAB_ITEMS.filter((item) => item.key !== 'interaction') : TAB_ITEMS;
}
