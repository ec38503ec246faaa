// Plain text out of stored rich text, and where the search words fall in it.
import { KEYWORD_WORDS_MAX, keywordWords, type Marks } from '../../contract/search';

/**
 * The words of a rich text: markup dropped, entities read, runs of blanks made one space. It uses
 * nothing outside itself: the read workers are handed its text to index the same words.
 */
export function plainText(html: string): string {
  const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code =
          name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words of a query, at most as many as a search takes. */
export function searchTerms(keyword: string): string[] {
  return keywordWords(keyword).slice(0, KEYWORD_WORDS_MAX);
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Where any of `terms` occurs in `text`, letter case aside; the longest word wins where two start together. */
export function findMarks(text: string, terms: string[]): Marks {
  if (terms.length === 0) return [];
  const pattern = new RegExp(
    [...terms]
      .sort((a, b) => b.length - a.length)
      .map(escapeRegExp)
      .join('|'),
    'giu',
  );
  return [...text.matchAll(pattern)].map((m) => [m.index, m.index + m[0].length]);
}

/** A stretch of `text` of about `size` characters around its first match, with that stretch's marks. */
export function snippet(text: string, terms: string[], size = 80): { text: string; marks: Marks } {
  const first = findMarks(text, terms)[0];
  let start = first ? Math.max(0, first[0] - Math.floor(size / 4)) : 0;
  // a surrogate pair is never cut in two
  if (start > 0 && /[\udc00-\udfff]/.test(text[start])) start -= 1;
  let end = Math.min(text.length, start + size);
  if (end < text.length && /[\udc00-\udfff]/.test(text[end])) end += 1;
  const part = `${start > 0 ? '…' : ''}${text.slice(start, end)}${end < text.length ? '…' : ''}`;
  return { text: part, marks: findMarks(part, terms) };
}
