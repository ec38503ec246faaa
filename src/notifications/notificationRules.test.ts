/*
 * Pins down, as tables of input and result, which links a message row may open and how its kind is
 * labelled.
 */
import { describe, expect, it } from 'vitest';
import { kindLabel, openTarget } from './notificationRules';

describe('notification rules', () => {
  // The pattern wants one leading slash, so a second slash or a backslash after it gives null.
  // `/user?x=1` fails because `?` is outside the allowed characters, and 42 because it is not a
  // string.
  it.each([
    ['/user/my/topic-detail/12', '/user/my/topic-detail/12'],
    ['/messageDetail/3/8', '/messageDetail/3/8'],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['https://evil.example', null],
    ['javascript:alert(1)', null],
    ['/user?x=1', null],
    [42, null],
  ])('opens %s as %s', (link, target) => {
    expect(openTarget(link)).toBe(target);
  });

  it.each([
    ['reply', '评论与回复'],
    ['due', '任务即将到期'],
    ['later-kind', '消息'],
  ])('tags kind %s as %s', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });
});
