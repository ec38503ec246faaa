// Pictures whose header names far more pixels than their bytes suggest, sent as an attacker would:
// refused before they are decoded, a few at a time, with the server's memory kept in bounds; a real
// photo of any size is kept at most 2048 px on its long side.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_LIMIT } from '../plugins/uploads';
import { TOO_MANY_PIXELS } from '../storage/pictures';
import { addMember, backends, call, signIn, startServer, type Caller, type TestServer } from './harness';

/**
 * Turns off sharp's own pixel cap so that the test can make very large pictures. One flat colour
 * compresses to very few bytes, and the caller chooses the format on the returned pipeline.
 */
const blank = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#ffffff' }, limitInputPixels: false });

/** The largest resident memory seen while `work` runs, above what it was before. */
async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
  // Growth is measured from this reading, so memory already held by the test process does not
  // count.
  const before = process.memoryUsage().rss;
  let peak = before;
  const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  try {
    await work();
  } finally {
    // Without this a failing `work` would leave the timer running after the test.
    clearInterval(watch);
  }
  // One more reading at the end catches growth that came after the last tick, or while the timer
  // had no chance to run.
  return Math.max(peak, process.memoryUsage().rss) - before;
}

const MB = 1024 * 1024;
/**
 * Made once and shared by the suites of all backends, since encoding such sizes is slow; hence
 * also the long timeout of the hook.
 */
let gif: Buffer;
let webp: Buffer;
beforeAll(async () => {
  // 44 KB that decode to 8000 × 8000, and 10 KB that decode to 16383 × 16383
  gif = await blank(8000, 8000).gif().toBuffer();
  webp = await blank(16383, 16383).webp({ lossless: true }).toBuffer();
}, 120_000);

describe.each(backends)('decompression bombs on %s', (backend) => {
  let t: TestServer;
  let me: Caller;
  beforeAll(async () => {
    t = await startServer(backend);
    await addMember(t.app, { phone: '13900000701' });
    me = await signIn(t, '13900000701');
  });
  afterAll(() => t?.close());

  const topic = { type: 1, name: '头图', content: '<p>正文</p>' };
  // The two ways a picture comes in: with a topic as its head picture, or alone for use in the
  // text. Both must apply the same limit.
  const head = (bytes: Buffer, filename: string) =>
    call(t, 'PublishTopic', { topic }, me, { bytes, filename });
  const inText = (bytes: Buffer, filename: string) =>
    call(t, 'UploadTopicPicture', null, me, { bytes, filename });

  it('refuses eight bombs sent at once, as head and text pictures, without the memory to decode them', async () => {
    // Guards the premise of the test: the files are small in bytes, so only their pixel count can
    // be the reason for refusal.
    expect(gif.length).toBeLessThan(100 * 1024);
    expect(webp.length).toBeLessThan(100 * 1024);
    const sends = [
      ...Array.from({ length: 2 }, () => head(gif, 'bomb.gif')),
      ...Array.from({ length: 2 }, () => inText(gif, 'bomb.gif')),
      ...Array.from({ length: 2 }, () => head(webp, 'bomb.webp')),
      ...Array.from({ length: 2 }, () => inText(webp, 'bomb.webp')),
    ];
    let replies: { status: number; desc?: string }[] = [];
    const growth = await peakGrowth(async () => {
      replies = (await Promise.all(sends)).map((r) => r.json());
    });
    // decoded, they took 4.6 GB
    expect(growth).toBeLessThan(300 * MB);
    expect(replies).toMatchObject(Array.from({ length: 8 }, () => ({ status: 0, desc: TOO_MANY_PIXELS })));
    // A refused picture must leave no row behind. The check wants both tables empty, so this test
    // has to run before the ones below, which publish topics.
    expect(await t.app.db.selectFrom('uploads').select('name').execute()).toEqual([]);
    expect(await t.app.db.selectFrom('topics').select('id').execute()).toEqual([]);
  });

  it('keeps a 16000 × 16000 head picture at most 2048 px, with the 480 px version beside it', async () => {
    // This has 256 million pixels, four times those of the refused GIF, and is still accepted as a
    // JPEG: the limit depends on more than the pixel count.
    const huge = await blank(16000, 16000).jpeg().toBuffer();
    const published = (await head(huge, 'huge.jpg')).json();
    expect(published.status).toBe(1);
    const detail = (await call(t, 'QueryTopicDetail', { topicId: published.topicId }, me)).json().topicDetail;
    const full = await t.app.inject({ url: detail.image, headers: { cookie: me.cookie } });
    expect(await sharp(full.rawPayload).metadata()).toMatchObject({ width: 2048, height: 2048 });
    const small = await t.app.inject({ url: `${detail.image}?w=480`, headers: { cookie: me.cookie } });
    expect((await sharp(small.rawPayload).metadata()).width).toBe(480);
  });

  it('takes a phone photo over 2 MB as the head picture and keeps it within 2 MB', async () => {
    // noise, which JPEG cannot squeeze: some 9 MB sent, more than 2 MB even at 2048 px
    const [width, height] = [4000, 3000];
    // Raw bytes have no header, so sharp must be told the size and channels, and the buffer must
    // hold exactly 4000 × 3000 × 3 = 36,000,000 bytes.
    const photo = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer();
    expect(photo.length).toBeGreaterThan(5 * MB);
    const published = (await head(photo, 'photo.jpg')).json();
    expect(published.status).toBe(1);
    const detail = (await call(t, 'QueryTopicDetail', { topicId: published.topicId }, me)).json().topicDetail;
    const full = await t.app.inject({ url: detail.image, headers: { cookie: me.cookie } });
    // Fitting the long side into 2048 px is not enough for noise, so the stored file's bytes are
    // checked as well as its dimensions.
    expect(full.rawPayload.length).toBeLessThanOrEqual(PICTURE_LIMIT);
    const meta = await sharp(full.rawPayload).metadata();
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(2048);
    // The ratio must stay within 0.005 of 4:3, which shows that the photo was scaled as a whole,
    // neither cropped nor stretched. 2048 × 1536 would pass, and so would a smaller size of the
    // same shape.
    expect(meta.width! / meta.height!).toBeCloseTo(4 / 3, 2);
  });
});
