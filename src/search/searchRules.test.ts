/*
 * Table-driven cases pin how text is cut at its marks, what each kind of hit opens, and which raw
 * values count as a kind. Cutting cases compare one bracketed string, while opening cases compare
 * whole objects built from a small row fixture. The cases share no mutable state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Marks } from '@contract/search';
import { hitOpening, kindOf, segments } from './searchRules';

/**
 * Overlapping marks [0, 3] and [2, 5] on "abcdef" give "[abc][de]f", because the second piece
 * starts at 3, where the first ended.
 */
const shown = (text: string, marks: Marks | undefined) =>
  segments(text, marks)
    .map((s) => (s.hit ? `[${s.text}]` : s.text))
    .join('');

describe('segments', () => {
  it.each([
    ['no marks', '支部通知', [], '支部通知'],
    ['one mark inside', '关于支部通知', [[2, 4]], '关于[支部]通知'],
    [
      'marks at both ends',
      '通知的通知',
      [
        [0, 2],
        [3, 5],
      ],
      '[通知]的[通知]',
    ],
    [
      'marks out of order',
      'abcdef',
      [
        [4, 5],
        [0, 1],
      ],
      '[a]bcd[e]f',
    ],
    [
      'overlapping marks',
      'abcdef',
      [
        [0, 3],
        [2, 5],
      ],
      '[abc][de]f',
    ],
    ['a mark past the end', 'abc', [[1, 9]], 'a[bc]'],
    [
      'an empty or backward mark',
      'abc',
      [
        [1, 1],
        [2, 1],
      ],
      'abc',
    ],
    ['marks that are not numbers', 'abc', [['0', '2']] as unknown as Marks, 'abc'],
    ['markup in the text, kept as text', '<b>x</b>', [[3, 4]], '<b>[x]</b>'],
  ] as [string, string, Marks, string][])('cuts %s', (_, text, marks, expected) => {
    expect(shown(text, marks)).toBe(expected);
  });

  // Joined, no pieces and one empty piece would both read as "", so this checks the array itself.
  it('gives one empty piece for an empty text', () => {
    expect(segments('', undefined)).toEqual([{ text: '', hit: false }]);
  });
});

const resource = (type: number) => ({
  id: 8,
  type,
  url: `/uploads/r${type}`,
  title: '党章',
  size: '1KB',
  description: '',
  updatetime: '',
  fileName: '党章.pdf',
});

describe('hitOpening', () => {
  it.each([
    ['news', { id: 5, type: 2 }, { link: '/informationDetail/2/5' }],
    ['notice', { id: 6, type: 3 }, { link: '/MessageDetail/3/6' }],
    ['topic', { id: 7, type: 1 }, { link: '/user/my/topic-detail/7' }],
    ['resource', { id: 8, type: 1, resource: resource(1) }, { picture: '/uploads/r1' }],
    ['resource', { id: 8, type: 2, resource: resource(2) }, { document: resource(2) }],
    ['resource', { id: 8, type: 3, resource: resource(3) }, { video: resource(3), link: '/videoShow/8' }],
    ['resource', { id: 8, type: 2 }, { link: '/workbench/database' }],
    ['member', { id: 9, type: 0 }, { link: '/workbench/party/9' }],
  ] as const)('opens a %s hit %j', (kind, hit, opening) => {
    // Compares by value, since the hit and the expected opening each call `resource` and hold
    // distinct objects.
    expect(hitOpening(kind, hit)).toEqual(opening);
  });
});

// "constructor" and "toString" are inherited by plain objects, so only an own-key lookup turns
// them into "".
describe('kindOf', () => {
  it.each([
    ['notice', 'notice'],
    [['member', 'news'], 'member'],
    ['constructor', ''],
    ['toString', ''],
    [undefined, ''],
    ['', ''],
  ])('reads %j as %j', (value, kind) => {
    expect(kindOf(value)).toBe(kind);
  });
});
