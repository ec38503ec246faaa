// The role names the console shows, one name per role.
export const ORG_ADMIN = '组织管理员';
export const BRANCH_MANAGER = '支部管理员';

/** The tags of a member row: the organisation administrator, a branch's manager, a disabled account. */
export function roleTags(m: { isAdmin: number; isOrgManager: number; disabled: number }): {
  text: string;
  type: 'warning' | 'danger' | 'info';
}[] {
  const tags: { text: string; type: 'warning' | 'danger' | 'info' }[] = [];
  if (m.isAdmin) tags.push({ text: ORG_ADMIN, type: 'warning' });
  if (m.isOrgManager) tags.push({ text: BRANCH_MANAGER, type: 'danger' });
  if (m.disabled) tags.push({ text: '已停用', type: 'info' });
  return tags;
}

/** The heading's role: the administrator's title, or the manager's branch and title. */
export function officerTitle(o: { admin: boolean; branchName: string }): string {
  return o.admin ? ORG_ADMIN : `${o.branchName} ${BRANCH_MANAGER}`;
}
