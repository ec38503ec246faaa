// Replies sent as bytes kept for the second their clock shows.
/**
 * Reply bytes kept by key for the second of their clock, while the text they were written from is
 * the same: a page read thousands of times a second is encoded as UTF-8 once, not at every request.
 */
export function keptReplyBytes(most = 256) {
  const kept = new Map<string, { text: string; second: string; bytes: Buffer }>();
  return (key: string, text: string, second: string, write: () => string): Buffer => {
    const hit = kept.get(key);
    // the same text is most often the same string, which compares at once
    if (hit && hit.second === second && hit.text === text) return hit.bytes;
    const bytes = Buffer.from(write());
    if (!hit && kept.size >= most) kept.clear();
    kept.set(key, { text, second, bytes });
    return bytes;
  };
}
