/*
 * Pins how a search keyword is split into words and when it is refused, for its length or for its
 * count of words.
 */
import { describe, expect, it } from 'vitest';
import { KEYWORD_MAX, keywordFault, keywordWords } from './search';

describe('keywordWords', () => {
  it.each([
    ['blanks of any kind', ' 支部\u3000周五\t下午 ', ['支部', '周五', '下午']],
    ['a NUL or another control character', '支部\u0000周五\u0007', ['支部', '周五']],
    ['the same word twice, letter case aside', 'Party party 党建', ['Party', '党建']],
  ])('splits at %s', (_, keyword, words) => {
    // The list's order counts too, and of "Party" and "party" the spelling met first is kept.
    expect(keywordWords(keyword)).toEqual(words);
  });
});

describe('keywordFault', () => {
  it.each([
    ['a keyword at the length limit', '长'.repeat(KEYWORD_MAX), null],
    ['blanks around it, which do not count', ` ${'长'.repeat(KEYWORD_MAX)} `, null],
    ['one character more', '长'.repeat(KEYWORD_MAX + 1), `搜索内容不能超过${KEYWORD_MAX}个字`],
    ['five words', '一 二 三 四 五', null],
    ['five words, one of them twice', '一 二 三 四 五 一', null],
    ['six words', '一 二 三 四 五 六', '最多同时搜索5个词'],
  ])('answers %s', (_, keyword, fault) => {
    // The row with a repeated word has six entries but five distinct words, so it passes.
    expect(keywordFault(keyword)).toBe(fault);
  });
});
