// Uploaded pictures are re-encoded: metadata (a phone's GPS position among it) is dropped, the
// orientation is applied to the pixels, and a small WebP is made for lists and banners.
import { availableParallelism } from 'node:os';
import type { Metadata, Sharp } from 'sharp';
import { UploadRefused } from '../lib/refused';

export const SMALL_WIDTH = 480;
/** Query that asks /uploads/<name> for the small version; pictures without one answer the full one. */
export const SMALL_QUERY = `?w=${SMALL_WIDTH}`;
/** Longest side of every stored picture: sharp on any phone, never a reader's download of a poster. */
export const STORED_SIDE = 2048;

/**
 * Pixels one frame may have, read from the header before anything is decoded, and about the bytes
 * each pixel takes while it is. A baseline JPEG is decoded at a fraction of its size when it is shrunk
 * (16000 × 16000 takes some 60 MB); PNG, WebP and a progressive JPEG are read by rows or held as
 * coefficients; a GIF or animation frame and an interlaced PNG are held whole (8000 × 8000 GIF: 660 MB).
 */
export const FRAME_PIXELS = { shrunkOnLoad: 16384 * 16384, byRows: 50_000_000, whole: 8_000_000 };
const BYTES_PER_PIXEL = { shrunkOnLoad: 0.25, byRows: 2.5, whole: 18 };
/** Pixels of all frames of an animation together: the work of decoding every one. */
export const ANIMATION_PIXELS = 100_000_000;
/** Bytes the decodes running at once may take together, by the estimate above. */
export const DECODE_BUDGET = 256 * 1024 * 1024;
export const TOO_MANY_PIXELS = '图片尺寸过大，请缩小后重新上传';

export interface EncodedPicture {
  full: Buffer;
  small: Buffer;
}

type Format = 'png' | 'jpeg' | 'gif' | 'webp';

function encoded(image: Sharp, format: Format): Sharp {
  switch (format) {
    case 'jpeg':
      return image.jpeg({ quality: 85 });
    case 'png':
      return image.png();
    case 'gif':
      return image.gif();
    case 'webp':
      return image.webp({ quality: 85 });
  }
}

/**
 * How many pixels a picture of this header may have in one frame and in all its frames, and the
 * bytes a pixel of one frame takes while it is decoded.
 */
export function pixelBudget(meta: Partial<Pick<Metadata, 'format' | 'pages' | 'isProgressive'>>): {
  frame: number;
  all: number;
  bytesPerPixel: number;
} {
  const animated = (meta.pages ?? 1) > 1;
  let kind: keyof typeof FRAME_PIXELS = 'byRows';
  if (animated || meta.format === 'gif' || (meta.format === 'png' && meta.isProgressive)) kind = 'whole';
  else if (meta.format === 'jpeg' && !meta.isProgressive) kind = 'shrunkOnLoad';
  const frame = FRAME_PIXELS[kind];
  return { frame, all: animated ? ANIMATION_PIXELS : frame, bytesPerPixel: BYTES_PER_PIXEL[kind] };
}

/**
 * Runs at most `size` jobs at once whose weights together stay within `budget` (a heavier job runs
 * alone); the others wait their turn in order.
 */
export function queue(size: number, budget = Infinity) {
  let running = 0;
  let held = 0;
  const waiting: { weight: number; go: () => void }[] = [];
  const fits = (weight: number) => running === 0 || (running < size && held + weight <= budget);
  const take = (weight: number) => {
    running += 1;
    held += weight;
  };
  return async <T>(job: () => Promise<T>, weight = 0): Promise<T> => {
    if (waiting.length === 0 && fits(weight)) take(weight);
    else await new Promise<void>((go) => waiting.push({ weight, go }));
    try {
      return await job();
    } finally {
      running -= 1;
      held -= weight;
      while (waiting.length > 0 && fits(waiting[0].weight)) {
        const next = waiting.shift()!;
        take(next.weight);
        next.go();
      }
    }
  };
}

// each decode already spreads over libvips' threads: more at once only adds memory
const decoding = queue(availableParallelism(), DECODE_BUDGET);

/**
 * Null when the bytes cannot be decoded as the picture they claim to be; throws `UploadRefused`
 * when the header names more pixels than may be decoded. The full version fits a square of
 * `maxSide` (at most STORED_SIDE) and, when `maxBytes` is given, is shrunk further until it fits.
 */
export async function encodePicture(
  bytes: Buffer,
  format: Format,
  options: { maxSide?: number; maxBytes?: number } = {},
): Promise<EncodedPicture | null> {
  // loaded with the first picture (libvips holds some 30 MB); outside the try, so a broken install is no bad picture
  const { default: sharp } = await import('sharp');
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return null;
  }
  const pages = meta.pages ?? 1;
  const frame = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0);
  const allowed = pixelBudget(meta);
  if (frame > allowed.frame || frame * pages > allowed.all) throw new UploadRefused(TOO_MANY_PIXELS);
  const animated = pages > 1;
  const fit = (image: Sharp, side: number) =>
    image.resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
  return decoding(async () => {
    try {
      const first = sharp(bytes, { animated, limitInputPixels: animated ? allowed.all : allowed.frame });
      // orientation is a still picture's EXIF tag; frames of an animation carry none
      let side = Math.min(options.maxSide ?? STORED_SIDE, STORED_SIDE);
      let full = await encoded(fit(animated ? first : first.autoOrient(), side), format).toBuffer();
      // shrunk again from the stored version, which is small to decode
      while (options.maxBytes && full.length > options.maxBytes && side > SMALL_WIDTH) {
        side = Math.round(side * 0.75);
        full = await encoded(fit(sharp(full, { animated }), side), format).toBuffer();
      }
      // animated GIFs and WebPs keep every frame, in both versions
      const small = await sharp(full, { animated })
        .resize({ width: SMALL_WIDTH, withoutEnlargement: true })
        .webp({ quality: 75 })
        .toBuffer();
      return { full, small };
    } catch {
      return null;
    }
  }, frame * allowed.bytesPerPixel);
}

/** An uploaded picture's address, to which lists add `SMALL_QUERY`. */
export const UPLOADED_PICTURE = /^\/uploads\/[^?#/]+$/;

/** The address lists show: the small version of an uploaded picture, any other address as it is. */
export function smallPicture<T extends string | null>(url: T): T {
  return (typeof url === 'string' && UPLOADED_PICTURE.test(url) ? `${url}${SMALL_QUERY}` : url) as T;
}
