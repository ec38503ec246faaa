/*
 * Table tests that pin which path lights which tab and which tabs a role gets, with the keys
 * compared in order.
 */
import { describe, expect, it } from 'vitest';
import { selectedTab, tabsFor } from './tabs';

describe('selected tab item', () => {
  it.each([
    ['/information', 'information'],
    ['/interaction', 'interaction'],
    ['/workbench', 'workbench'],
    ['/user', 'user'],
    ['/school', undefined],
    ['/stepDetail/3', undefined],
    ['/videoDetail/2', undefined],
    ['/workbench/history', undefined],
    ['/', undefined],
  ])('%s selects %s', (path, key) => {
    expect(selectedTab(path)).toBe(key);
  });
});

// Only the number 3 drops the interaction tab; the text "3" and a missing user keep all four,
// since the role is compared without conversion.
describe('tabs of a user', () => {
  it.each([
    [{ roleId: 3 }, ['information', 'workbench', 'user']],
    [{ roleId: 1 }, ['information', 'interaction', 'workbench', 'user']],
    [{ roleId: '3' }, ['information', 'interaction', 'workbench', 'user']],
    [undefined, ['information', 'interaction', 'workbench', 'user']],
  ])('%o has %o', (user, keys) => {
    expect(tabsFor(user).map((t) => t.key)).toEqual(keys);
  });
});
