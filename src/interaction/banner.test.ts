/*
 * Checks that `buildBanner` limits the entries to five and fills in missing pictures, the second
 * through the rows it was given as well as its result.
 */
import { describe, expect, it } from 'vitest';
import type { TopicRow } from '@contract/rows';
import { buildBanner } from './banner';

const topic = (id: number, image = ''): TopicRow =>
  ({ id, name: `话题${id}`, image, publisher: 'p' }) as TopicRow;

describe('banner', () => {
  it.each([
    [3, 3],
    [5, 5],
    [7, 5],
  ])('of %i interact topics has %i entries, the first ones', (count, entries) => {
    const rows = Array.from({ length: count }, (_, i) => topic(i + 1, `/p${i + 1}.png`));
    const banner = buildBanner(rows, '/default.svg');
    expect(banner.map((b) => b.link)).toEqual(
      rows.slice(0, entries).map((r) => `/user/my/topic-detail/${r.id}`),
    );
  });

  it('writes the default picture into every row without one, beyond the fifth too', () => {
    // Seven rows: only row 2 has a picture, and rows 6 and 7 lie past the banner's five entries.
    const rows = [topic(1), topic(2, '/two.png'), ...Array.from({ length: 5 }, (_, i) => topic(i + 3))];
    const banner = buildBanner(rows, '/default.svg');
    // Reads the input array after the call, because the default is written into the rows
    // themselves.
    expect(rows.map((r) => r.image)).toEqual(['/default.svg', '/two.png', ...Array(5).fill('/default.svg')]);
    expect(banner[0]).toEqual({ link: '/user/my/topic-detail/1', image: '/default.svg', caption: '话题1' });
  });
});
