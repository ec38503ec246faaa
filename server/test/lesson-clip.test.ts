// The demo clips the seed copies: short H.264 + AAC MP4s that a phone starts playing at once.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved against this module and not the working directory, so the tests can be started from
 * anywhere.
 */
const read = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../seed/assets/${name}`, import.meta.url)));

type Box = { type: string; body: Buffer };

/**
 * Splits one level of an MP4 into its boxes: four bytes of size, big-endian and counting the
 * header, four of type, then the body. A size of 24 thus gives 16 bytes of body. Nested boxes are
 * reached by calling this again on a body.
 */
function boxes(data: Buffer): Box[] {
  const found: Box[] = [];
  for (let at = 0; at + 8 <= data.length;) {
    const size = data.readUInt32BE(at);
    // A size below 8 could not even cover the header, and 0 would keep the loop on the same spot
    // forever. The special sizes 0 and 1 of the format are therefore refused too.
    if (size < 8 || at + size > data.length) throw new Error(`broken box at ${at}`);
    found.push({ type: data.toString('latin1', at + 4, at + 8), body: data.subarray(at + 8, at + size) });
    at += size;
  }
  return found;
}

const child = (box: Box, type: string): Box => {
  const found = boxes(box.body).find((b) => b.type === type);
  if (!found) throw new Error(`no ${type} in ${box.type}`);
  return found;
};

describe.each(['lesson.mp4', 'story.mp4'])('the demo clip %s', (name) => {
  const clip = read(name);
  const top = boxes(clip);
  const moov = top.find((b) => b.type === 'moov')!;

  it('is small and has its index before its data, so playback starts before the download ends', () => {
    expect(clip.length).toBeLessThan(1024 * 1024);
    const order = top.map((b) => b.type);
    // Checked first because a missing `moov` gives -1, which would pass as standing before `mdat`.
    expect(order.indexOf('moov')).toBeGreaterThan(-1);
    expect(order.indexOf('moov')).toBeLessThan(order.indexOf('mdat'));
  });

  it('lasts about ten seconds and carries an H.264 picture and an AAC sound track', () => {
    const mvhd = child(moov, 'mvhd').body; // version 0: timescale at 12, duration at 16
    // The duration counts in units of the timescale: 10000 at 1000 units a second is 10 seconds.
    expect(mvhd.readUInt32BE(16) / mvhd.readUInt32BE(12)).toBeGreaterThanOrEqual(8);
    expect(mvhd.readUInt32BE(16) / mvhd.readUInt32BE(12)).toBeLessThanOrEqual(12);
    const tracks = boxes(moov.body)
      .filter((b) => b.type === 'trak')
      .map((trak) => {
        const mdia = child(trak, 'mdia');
        // In `hdlr` the handler type follows eight bytes, version and flags and a reserved field:
        // `vide` for picture, `soun` for sound.
        const handler = child(mdia, 'hdlr').body.toString('latin1', 8, 12);
        // stsd: version/flags, entry count, then the first entry's size and its format
        const stsd = child(child(child(mdia, 'minf'), 'stbl'), 'stsd').body;
        return `${handler}:${stsd.toString('latin1', 12, 16)}`;
      });
    // Sorted, so either track may come first in the file; a third track would fail.
    expect(tracks.sort()).toEqual(['soun:mp4a', 'vide:avc1']);
  });
});

describe('the demo clips', () => {
  it('are two different films, not one file twice', () => {
    const lesson = read('lesson.mp4');
    const story = read('story.mp4');
    expect(lesson.equals(story)).toBe(false);
    // the picture data itself differs, not only a header
    const mdat = (clip: Buffer) =>
      boxes(clip)
        .find((b) => b.type === 'mdat')
        ?.body.subarray(0, 4096);
    expect(mdat(lesson)?.equals(mdat(story) ?? Buffer.alloc(0))).toBe(false);
  });
});
