// Replies sent as bytes kept for the second their clock shows.
/**
 * Reply bytes kept by key for the second of their clock, while what they were written from is the
 * same (a text, or the very rows kept): a page read thousands of times a second is written and
 * encoded as UTF-8 once, not at every request. `second` may also carry what else the bytes depend on.
 */
export function keptReplyBytes(most = 256) {
  const kept = new Map<string, { source: unknown; second: string; bytes: Buffer }>();
  const bytesOf = (key: string, source: unknown, second: string, write: () => string): Buffer => {
    const hit = kept.get(key);
    // the same text is most often the same string, which compares at once
    if (hit && hit.second === second && hit.source === source) return hit.bytes;
    const bytes = Buffer.from(write());
    if (!hit && kept.size >= most) kept.clear();
    kept.set(key, { source, second, bytes });
    return bytes;
  };
  /** drops every kept reply, after a change of what they were written from */
  const clear = () => kept.clear();
  return Object.assign(bytesOf, { clear });
}
