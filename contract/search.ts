// One search over news, notices, topics, resources and (for organisation managers) members, and the
// member's own log of who opened their archive.
import type { MemberRow, NewsRow, ResourceRow } from './rows';

export const SEARCH_KINDS = ['news', 'notice', 'topic', 'resource', 'member'] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

/** Hits of each kind shown before "more" in the all-kinds answer. */
export const FIRST_HITS = 3;
/** A keyword's length and its count of words: the app checks them before asking, the server again. */
export const KEYWORD_MAX = 64;
export const KEYWORD_WORDS_MAX = 5;
/** Answered when a search runs past its time limit. */
export const TOO_BROAD = '搜索条件过于宽泛';

// control characters (a NUL among them) separate words like blanks: no query syntax may see them
const SEPARATORS = /[\s\p{Cc}]+/u;

/** The words of a keyword: split at blanks, each once, letter case aside. */
export function keywordWords(keyword: string): string[] {
  const seen = new Map<string, string>();
  for (const word of keyword.split(SEPARATORS)) {
    if (word && !seen.has(word.toLowerCase())) seen.set(word.toLowerCase(), word);
  }
  return [...seen.values()];
}

/** Why a keyword is not searched as it stands, or null. */
export function keywordFault(keyword: string): string | null {
  if (keyword.trim().length > KEYWORD_MAX) return `搜索内容不能超过${KEYWORD_MAX}个字`;
  if (keywordWords(keyword).length > KEYWORD_WORDS_MAX) return `最多同时搜索${KEYWORD_WORDS_MAX}个词`;
  return null;
}

/** Stretches `[start, end)` of a text, in UTF-16 code units as JavaScript counts them, that matched. */
export type Marks = [number, number][];

export interface SearchHit {
  id: number;
  /** the row's own type (news channel, topic kind, resource kind) */
  type: number;
  title: string;
  titleMarks: Marks;
  /** plain text around the first match, never markup */
  text: string;
  textMarks: Marks;
  time: string;
  /** what the detail screens read from the store */
  news?: NewsRow;
  member?: MemberRow;
  resource?: ResourceRow;
}

export interface SearchGroup {
  kind: SearchKind;
  hits: SearchHit[];
  more: boolean;
  /** how many hits of this kind there are in all */
  total: number;
}

export interface ArchiveViewRow {
  /** the reader's name when they looked */
  viewerName: string;
  /** the reader's account's name now; empty once the account is gone */
  viewerNow: string;
  /** "phone", "console" or "export" */
  door: string;
  at: string;
}

/** Where a look at an archive came from, as people read it. */
export const ARCHIVE_DOORS: Record<string, string> = {
  phone: '手机端',
  console: '管理后台',
  export: '导出名单',
};

/** The reader of an archive: the name they had then, and the account's name now where it has changed. */
export function viewerText(view: Pick<ArchiveViewRow, 'viewerName' | 'viewerNow'>): string {
  if (!view.viewerNow || view.viewerNow === view.viewerName) return view.viewerName;
  return `${view.viewerName}（现名：${view.viewerNow}）`;
}
