/*
 * Checks that keptReplyBytes calls its writer only when the text or the second differs from what
 * it holds for a key, and that a full map still takes a new key. Each test counts those calls in
 * `writes`, so a hit shows as a count that stands still.
 */
import { describe, expect, it } from 'vitest';
import { keptReplyBytes } from './replyBytes';

describe('kept reply bytes', () => {
  const reply = (text: string, second: string) => `{"news":${text},"result":{"servertime":"${second}"}}`;

  it('writes a page once a second and again when its text or the second changes', () => {
    const kept = keptReplyBytes();
    let writes = 0;
    const get = (key: string, text: string, second: string) =>
      kept(key, text, second, () => {
        writes += 1;
        return reply(text, second);
      });
    const first = get('1:0', '[{"title":"资讯"}]', '2026-01-01 09:00:00');
    // toBe compares identity, so this asks for the very Buffer kept, not one with equal bytes.
    expect(get('1:0', '[{"title":"资讯"}]', '2026-01-01 09:00:00')).toBe(first);
    expect(writes).toBe(1);
    expect(first.toString('utf8')).toBe(reply('[{"title":"资讯"}]', '2026-01-01 09:00:00'));
    // a page changed within the second is written anew
    expect(get('1:0', '[{"title":"新资讯"}]', '2026-01-01 09:00:00').toString()).toContain('新资讯');
    expect(get('1:0', '[{"title":"新资讯"}]', '2026-01-01 09:00:01').toString()).toContain('09:00:01');
    expect(get('2:0', '[]', '2026-01-01 09:00:01').toString()).toBe(reply('[]', '2026-01-01 09:00:01'));
    // Four writes: the first page, its new text, its new second and page 2:0; the repeated ask
    // added none.
    expect(writes).toBe(4);
  });

  it('keeps at most the number of pages asked', () => {
    const kept = keptReplyBytes(2);
    let writes = 0;
    const get = (key: string) =>
      kept(key, '[]', 's', () => {
        writes += 1;
        return '{}';
      });
    get('a');
    get('b');
    get('c');
    get('c');
    expect(writes).toBe(3);
    // the full map was dropped for c, so a is written again
    get('a');
    expect(writes).toBe(4);
  });
});
