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
  viewerName: string;
  /** "phone" or "console" */
  door: string;
  at: string;
}
