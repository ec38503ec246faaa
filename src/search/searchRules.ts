import type { Marks, SearchHit, SearchKind } from '@contract/search';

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

/** The screen a hit opens. */
export function hitLink(kind: SearchKind, hit: Pick<SearchHit, 'id' | 'type'>): string {
  switch (kind) {
    case 'news':
      return `/informationDetail/${hit.type}/${hit.id}`;
    case 'notice':
      return `/MessageDetail/${hit.type}/${hit.id}`;
    case 'topic':
      return `/user/my/topic-detail/${hit.id}`;
    case 'resource':
      return '/workbench/database';
    case 'member':
      return `/workbench/party/${hit.id}`;
  }
}

/** A kind named in the address, or none: every kind. */
export function kindOf(value: unknown): SearchKind | '' {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' && Object.hasOwn(KIND_TEXT, v) ? (v as SearchKind) : '';
}
