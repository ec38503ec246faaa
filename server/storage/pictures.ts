// Uploaded pictures are re-encoded: metadata (a phone's GPS position among it) is dropped, the
// orientation is applied to the pixels, and a small WebP is made for lists and banners.
import type { Sharp } from 'sharp';

export const SMALL_WIDTH = 480;
/** Query that asks /uploads/<name> for the small version; pictures without one answer the full one. */
export const SMALL_QUERY = `?w=${SMALL_WIDTH}`;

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
 * Null when the bytes cannot be decoded as the picture they claim to be. `maxSide` shrinks the full
 * version to fit a square of that side (a phone photo inserted into a text).
 */
export async function encodePicture(
  bytes: Buffer,
  format: Format,
  maxSide?: number,
): Promise<EncodedPicture | null> {
  // loaded with the first picture (libvips holds some 30 MB); outside the try, so a broken install is no bad picture
  const { default: sharp } = await import('sharp');
  try {
    // animated GIFs and WebPs keep every frame, in both versions
    const pages = (await sharp(bytes).metadata()).pages ?? 1;
    const open = () => {
      const image = sharp(bytes, { animated: pages > 1 });
      // orientation is a still picture's EXIF tag; frames of an animation carry none
      return pages > 1 ? image : image.autoOrient();
    };
    const fitted = () =>
      maxSide
        ? open().resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
        : open();
    const [full, small] = await Promise.all([
      encoded(fitted(), format).toBuffer(),
      open().resize({ width: SMALL_WIDTH, withoutEnlargement: true }).webp({ quality: 75 }).toBuffer(),
    ]);
    return { full, small };
  } catch {
    return null;
  }
}

/** An uploaded picture's address, to which lists add `SMALL_QUERY`. */
export const UPLOADED_PICTURE = /^\/uploads\/[^?#/]+$/;

/** The address lists show: the small version of an uploaded picture, any other address as it is. */
export function smallPicture<T extends string | null>(url: T): T {
  return (typeof url === 'string' && UPLOADED_PICTURE.test(url) ? `${url}${SMALL_QUERY}` : url) as T;
}
