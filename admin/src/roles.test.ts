/*
 * Checks the role names shown for member rows and for the signed-in officer. Tags are compared as
 * an ordered list of texts, so the role must come before 已停用.
 */
import { describe, expect, it } from 'vitest';
import { officerTitle, roleTags } from './roles';

describe('role names', () => {
  it.each([
    [{ isAdmin: 1, isOrgManager: 0, disabled: 0 }, ['组织管理员']],
    [{ isAdmin: 0, isOrgManager: 1, disabled: 0 }, ['支部管理员']],
    [{ isAdmin: 0, isOrgManager: 1, disabled: 1 }, ['支部管理员', '已停用']],
    [{ isAdmin: 0, isOrgManager: 0, disabled: 0 }, []],
  ])('tags %o as %o', (member, texts) => {
    expect(roleTags(member).map((t) => t.text)).toEqual(texts);
  });

  // The administrator's branchName is ignored; a manager's is put before the title with a space.
  it('calls only the administrator 组织管理员', () => {
    expect(officerTitle({ admin: true, branchName: '' })).toBe('组织管理员');
    expect(officerTitle({ admin: false, branchName: '第一支部' })).toBe('第一支部 支部管理员');
  });
});
