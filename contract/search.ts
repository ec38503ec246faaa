// One search over news, notices, topics, resources and (for organisation managers) members, and the
// member's own log of who opened their archive.
import type { MemberRow, NewsRow } from './rows';

export const SEARCH_KINDS = ['news', 'notice', 'topic', 'resource', 'member'] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

/** Hits of each kind shown before "more" in the all-kinds answer. */
export const FIRST_HITS = 3;
export const KEYWORD_MAX = 64;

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
}

export interface SearchGroup {
  kind: SearchKind;
  hits: SearchHit[];
  more: boolean;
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
