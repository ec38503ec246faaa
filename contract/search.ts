// One search over news, notices, topics, resources and (for organisation managers) members, and the
// member's own log of who opened their archive.
import { Type, type Static } from 'typebox';
import { MemberRowSchema, NewsRowSchema, ResourceRowSchema } from './rows';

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
const MarksSchema = Type.Array(Type.Tuple([Type.Number(), Type.Number()]));
export type Marks = Static<typeof MarksSchema>;

export const SearchHitSchema = Type.Object({
  id: Type.Number(),
  /** the row's own type (news channel, topic kind, resource kind) */
  type: Type.Number(),
  title: Type.String(),
  titleMarks: MarksSchema,
  /** plain text around the first match, never markup */
  text: Type.String(),
  textMarks: MarksSchema,
  time: Type.String(),
  /** what the detail screens read from the store */
  news: Type.Optional(NewsRowSchema),
  member: Type.Optional(MemberRowSchema),
  resource: Type.Optional(ResourceRowSchema),
});
export type SearchHit = Static<typeof SearchHitSchema>;

export const SearchGroupSchema = Type.Object({
  kind: Type.Enum(SEARCH_KINDS),
  hits: Type.Array(SearchHitSchema),
  more: Type.Boolean(),
  /** how many hits of this kind there are in all */
  total: Type.Number(),
});
export type SearchGroup = Static<typeof SearchGroupSchema>;

export const ArchiveViewRowSchema = Type.Object({
  /** the reader's name when they looked */
  viewerName: Type.String(),
  /** the reader's account's name now; empty once the account is gone */
  viewerNow: Type.String(),
  /** "phone", "console" or "export" */
  door: Type.String(),
  at: Type.String(),
});
export type ArchiveViewRow = Static<typeof ArchiveViewRowSchema>;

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
