import { describe, expect, it } from 'vitest';
import { badgeText, countOfEvent, pollWanted, streamWanted, type WatchState } from './unreadRules';

describe('unread rules', () => {
  it.each([
    [0, undefined],
    [-3, undefined],
    [Number.NaN, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('shows %s unread as %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it.each([
    ['{"unread":4}', 4],
    ['{"unread":0}', 0],
    ['{"unread":-1}', null],
    ['{"unread":"4"}', null],
    ['not json', null],
    [undefined, null],
  ])('reads the count of event data %s as %s', (data, count) => {
    expect(countOfEvent(data)).toBe(count);
  });

  const s = (signedIn: boolean, visible: boolean, stream: WatchState['stream']): WatchState => ({
    signedIn,
    visible,
    stream,
  });
  it.each([
    [s(true, true, 'off'), true, true],
    [s(true, true, 'connecting'), true, true],
    [s(true, true, 'open'), false, true],
    [s(true, false, 'off'), false, false],
    [s(false, true, 'off'), false, false],
  ])('in %o polls: %s, keeps a stream: %s', (state, poll, stream) => {
    expect(pollWanted(state)).toBe(poll);
    expect(streamWanted(state)).toBe(stream);
  });
});
