import type { TopicRow } from '@contract/rows';

export interface BannerEntry {
  link: string;
  image: string;
  caption: string;
}

/**
 * Gives interact rows without a picture the default one (written into the row, so the list shows it too)
 * and builds the banner from the first five rows.
 */
export function buildBanner(rows: TopicRow[], fallback: string): BannerEntry[] {
  for (const row of rows) if (!row.image) row.image = fallback;
  return rows.slice(0, 5).map((row) => ({
    link: `/user/my/topic-detail/${row.id}`,
    image: row.image,
    caption: row.name,
  }));
}
