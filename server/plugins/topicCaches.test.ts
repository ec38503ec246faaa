/*
 * Checks by random rows that the text cut by listedText, joined again around another count, equals
 * serializing the row with that count.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { listedText } from './topicCaches';
import type { TopicRow } from '../../contract/rows';

describe('listed topic text', () => {
  it('writes any row as JSON with the browse count put in, whatever its texts hold', () => {
    // Some texts imitate the marker that the cut searches for; a match inside a name would split
    // the row too early.
    const text = fc.oneof(
      fc.string(),
      fc.constantFrom(',"browseCount":7', '\\",\\"browseCount\\":1', '话题'),
    );
    const row = fc.record(
      {
        id: fc.nat(),
        type: fc.constantFrom(1, 2),
        name: text,
        image: text,
        publisher: text,
        createtime: text,
        browseCount: fc.nat(),
        commentCount: fc.nat(),
        startTime: text,
        endTime: text,
      },
      {
        requiredKeys: [
          'id',
          'type',
          'name',
          'image',
          'publisher',
          'createtime',
          'browseCount',
          'commentCount',
        ],
      },
    );
    fc.assert(
      fc.property(row, fc.nat(), (r: TopicRow, views) => {
        const t = listedText(r);
        expect(t.views).toBe(r.browseCount);
        // The spread keeps browseCount in its place, so only digits differ: with 7 stored and 12
        // views, the tail starts after the 7.
        expect(t.head + views + t.tail).toBe(JSON.stringify({ ...r, browseCount: views }));
      }),
    );
  });
});
