import type { Marks, SearchHit, SearchKind } from '@contract/search';
import type { ResourceRow } from '@contract/rows';

export const KIND_TEXT: Record<SearchKind, string> = {
  news: '资讯',
  notice: '通知',
  topic: '话题',
  resource: '资源',
  member: '党员',
};

export interface Segment {
  text: string;
  hit: boolean;
}

/**
 * The text cut at its marks, for plain interpolation; marks out of order, overlapping or outside the
 * text are mended or dropped rather than trusted.
 */
export function segments(text: string, marks: Marks | undefined): Segment[] {
  const out: Segment[] = [];
  let at = 0;
  const sorted = [...(marks ?? [])]
    .filter((m) => Array.isArray(m) && Number.isInteger(m[0]) && Number.isInteger(m[1]))
    .sort((a, b) => a[0] - b[0]);
  for (const [from, to] of sorted) {
    const start = Math.max(from, at);
    const end = Math.min(to, text.length);
    if (end <= start) continue;
    if (start > at) out.push({ text: text.slice(at, start), hit: false });
    out.push({ text: text.slice(start, end), hit: true });
    at = end;
  }
  if (at < text.length || out.length === 0) out.push({ text: text.slice(at), hit: false });
  return out;
}

/** What a hit opens: a screen, or a library resource opened where it is found, as the library opens it. */
export type HitOpening =
  { link: string } | { picture: string } | { document: ResourceRow } | { video: ResourceRow; link: string };

/** Resource kinds as the library files them. */
const PICTURE = 1;
const DOCUMENT = 2;

export function hitOpening(kind: SearchKind, hit: Pick<SearchHit, 'id' | 'type' | 'resource'>): HitOpening {
  switch (kind) {
    case 'news':
      return { link: `/informationDetail/${hit.type}/${hit.id}` };
    case 'notice':
      return { link: `/MessageDetail/${hit.type}/${hit.id}` };
    case 'topic':
      return { link: `/user/my/topic-detail/${hit.id}` };
    case 'resource': {
      const row = hit.resource;
      // an answer without its row can only show the library
      if (!row) return { link: '/workbench/database' };
      if (row.type === PICTURE) return { picture: row.url };
      if (row.type === DOCUMENT) return { document: row };
      return { video: row, link: `/videoShow/${row.id}` };
    }
    case 'member':
      return { link: `/workbench/party/${hit.id}` };
  }
}

/** A kind named in the address, or none: every kind. */
export function kindOf(value: unknown): SearchKind | '' {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' && Object.hasOwn(KIND_TEXT, v) ? (v as SearchKind) : '';
}
