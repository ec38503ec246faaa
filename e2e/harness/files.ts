// Small real files for the choosers: a PNG drawn here and a text report.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { encodePng } from '../../server/seed/files';
import type { FilePart } from './client';

/** A PNG of one colour, `width` × `height`. */
export function png(width: number, height: number, rgb: [number, number, number] = [200, 22, 29]): Buffer {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  return encodePng(width, height, Buffer.concat(Array.from({ length: height }, () => row)));
}

export function picture(name = 'head.png'): FilePart {
  return { name, mimeType: 'image/png', buffer: png(64, 40) };
}

export function report(text: string, name = '学习心得.txt'): FilePart {
  return { name, mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') };
}

/** A JPEG of noise the size of a phone photo: about 5 MB. */
export function phonePhoto(): Promise<Buffer> {
  const [width, height] = [3000, 2000];
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}
