/*
 * Tests the guard's rules as plain functions, without a router. The first half replays series of
 * moves over an in-memory visit table and compares the direction of each; the second half feeds
 * targets to decide and leaveAddress and compares where they lead.
 */
import { describe, expect, it } from 'vitest';
import { classMove, decide, leaveAddress, startVisits } from './navigation';
import { memoryStorage } from './testing';

/**
 * Plays the part of the guard: the counter returned by one move goes into the next, and each
 * target becomes the following start. The table begins with leftovers, a count of 7 and a stale
 * path, to show that startVisits wipes them.
 */
function walk(paths: string[]) {
  const table = memoryStorage({ count: '7', '/stale': '3' });
  let counter = startVisits(table);
  let from = '/';
  const directions: string[] = [];
  for (const to of paths) {
    const moved = classMove(table, counter, to, from);
    counter = moved.counter;
    directions.push(moved.direction);
    from = to;
  }
  return { directions, table, counter };
}

describe('classing moves by first visits', () => {
  it('starts from a cleared table holding only the root', () => {
    const { table, counter } = walk([]);
    expect(counter).toBe(0);
    expect(table.getItem('/stale')).toBeNull();
    expect(table.getItem('/')).toBe('0');
    // The count is written only when a new path is numbered, so it is still missing here.
    expect(table.getItem('count')).toBeNull();
  });

  // In the first row /information gets 1 and /interaction gets 2. Going back compares 1 with 2 and
  // is reverse; going on again compares 2 with 1 and is forward. Moving to the root compares 0
  // with a higher number, so it is reverse.
  it.each([
    [
      ['/information', '/interaction', '/information', '/interaction'],
      ['forward', 'forward', 'reverse', 'forward'],
    ],
    // the same path again counts as going back
    [
      ['/information', '/information'],
      ['forward', 'reverse'],
    ],
    // the root holds "0": from the root to the root is forward
    [['/'], ['forward']],
    [
      ['/information', '/'],
      ['forward', 'reverse'],
    ],
    [
      ['/a', '/b', '/c', '/a', '/c'],
      ['forward', 'forward', 'forward', 'reverse', 'forward'],
    ],
  ])('%j is classed %j', (paths, expected) => {
    expect(walk(paths).directions).toEqual(expected);
  });

  it('numbers each full path once, parameter values included', () => {
    const { table } = walk(['/user/my/topic-detail/1', '/user/my/topic-detail/2', '/user/my/topic-detail/1']);
    expect(table.getItem('/user/my/topic-detail/1')).toBe('1');
    expect(table.getItem('/user/my/topic-detail/2')).toBe('2');
    // The third move finds its path in the table, so the count stays at 2.
    expect(table.getItem('count')).toBe('2');
  });

  it('treats a target seen before from a path never numbered as forward', () => {
    const table = memoryStorage();
    startVisits(table);
    // Written straight into the table, so /seen has a number while /unknown has none to compare it
    // with.
    table.setItem('/seen', '4');
    expect(classMove(table, 4, '/seen', '/unknown').direction).toBe('forward');
  });
});

describe('deciding a navigation', () => {
  // The targets carry no fullPath, so decide looks for a web address in path. In the last row
  // /httpfoo passes the first look for /http, but httpfoo does not parse as an address, so the
  // navigation proceeds.
  it.each([
    // signed in
    [{ path: '/' }, true, { kind: 'redirect', path: '/information' }],
    [{ path: '/workbench', isToken: true }, true, { kind: 'proceed' }],
    [{ path: '/user/login' }, true, { kind: 'proceed' }],
    // signed out
    [{ path: '/' }, false, { kind: 'redirect', path: '/information' }],
    [{ path: '/workbench', isToken: true }, false, { kind: 'redirect', path: '/user/login' }],
    [{ path: '/workbench/contacts', isToken: true }, false, { kind: 'redirect', path: '/user/login' }],
    [{ path: '/user/about' }, false, { kind: 'proceed' }],
    [{ path: '/MessageDetail/3/1', isToken: false }, false, { kind: 'proceed' }],
    // leaving for a web address
    [
      { path: '/informationDetail/http://example.com/a' },
      false,
      { kind: 'leave', address: 'http://example.com/a' },
    ],
    [
      { path: '/x/y/https://example.com/b?q=1' },
      true,
      { kind: 'leave', address: 'https://example.com/b?q=1' },
    ],
    // not an address: staying beats reloading the app at a relative path
    [{ path: '/httpfoo' }, true, { kind: 'proceed' }],
  ])('%j signed in %s → %j', (target, signedIn, expected) => {
    expect(decide(target, signedIn)).toEqual(expected);
  });

  // The same kind of address leaves the app when the target is open to everyone; here isToken
  // while signed out sends it to the login screen first.
  it('checks sign-in before leaving, so a protected target never leaves', () => {
    expect(decide({ path: '/a/https://example.com', isToken: true }, false)).toEqual({
      kind: 'redirect',
      path: '/user/login',
    });
  });

  // The cut is made at the first http, so a second address further on stays part of the first. A
  // bare https: does not parse, and httpx parses but is not a web protocol.
  it.each([
    ['/go/https://example.com/path', 'https://example.com/path'],
    ['/go/http://example.com/p/http://other', 'http://example.com/p/http://other'],
    ['/go/https:', undefined],
    ['/go/httpx://example.com', undefined],
  ])('address of %s is %s', (path, address) => {
    expect(leaveAddress(path)).toBe(address);
  });
});
