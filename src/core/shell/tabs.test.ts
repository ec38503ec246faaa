/*
 * Checks `selectedTab` with a table of paths: the four tab roots select their own item, while the
 * school home, deeper paths and "/" select none.
 */
import { describe, expect, it } from 'vitest';
import { selectedTab } from './tabs';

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
