// Rules of the news home and its detail screens, kept apart from the components.
import type { NewsRow } from '@contract/rows';

export interface Slide {
  /** link path */
  url: string;
  /** picture */
  img: string;
  /** caption (the banner shows none) */
  title: string;
}

export const CHANNELS = [
  { mode: 1, text: '党建资讯' },
  { mode: 2, text: '党建动态' },
  { mode: 3, text: '通知公告' },
] as const;

export type Mode = (typeof CHANNELS)[number]['mode'];

/** The channel named in the address (`?channel=2`), the first one when absent or unknown. */
export function channelFrom(value: unknown): Mode {
  const first = Array.isArray(value) ? value[0] : value;
  const found = CHANNELS.find((c) => String(c.mode) === first);
  return found ? found.mode : 1;
}

/** Where each channel's list was scrolled to when the member left it, for the way back. */
export const scrollPlaces = new Map<Mode, number>();

export const hasPicture = (row: Partial<NewsRow>): boolean => typeof row.url === 'string' && row.url !== '';

/** Lists carry a picture's small version ("?w=480"); the article shows the full one. */
export const fullPicture = (url: string): string => url.replace(/\?w=\d+$/, '');

export const articleLink = (row: Partial<NewsRow>): string => `/informationDetail/${row.type}/${row.id}`;

export const noticeLink = (row: Partial<NewsRow>): string => `/messageDetail/${row.type}/${row.id}`;

/**
 * Rebuilds the headline slides from the channel-1 rows. Rows without a picture get `picture`
 * written into them, so the list, later banners and the detail screen all show it.
 */
export function buildBanner(rows: Array<Partial<NewsRow>>, picture: string): Slide[] {
  const slides: Slide[] = [];
  for (const row of rows) {
    if (!hasPicture(row)) row.url = picture;
    // only the JSON number 1 marks a headline
    if (row.isHead === 1)
      slides.push({ url: articleLink(row), img: row.url as string, title: row.name ?? '' });
  }
  return slides;
}

export type DotColour = 'red' | 'orange' | 'grey';

export const dotColour = (status: unknown): DotColour =>
  status === 1 ? 'red' : status === 2 ? 'orange' : 'grey';

export type ArticleSource = 'InformationDataOne' | 'InformationDataTwo';

/** The store list and header title of the article detail, by the path's type as text. */
export function articleSource(type: string): { list: ArticleSource; title: string } | undefined {
  if (type === '1') return { list: 'InformationDataOne', title: '资讯详情' };
  if (type === '2') return { list: 'InformationDataTwo', title: '动态详情' };
  return undefined;
}

/** The row whose `id` is the path's number; ids are JSON numbers, so the comparison is strict. */
export const findRow = <T extends { id?: unknown }>(rows: T[], id: number): T | undefined =>
  rows.find((row) => row.id === id);
