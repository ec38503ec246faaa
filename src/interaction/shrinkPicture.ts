// A photo put into a topic's text is shrunk in the browser first, so the text stays under the server's limit.

/** The longest side a picture in the text keeps. */
export const TEXT_PICTURE_SIDE = 1024;
/** Characters a picture's address may take; the whole text may hold 512 Ki of them. */
export const TEXT_PICTURE_BUDGET = 300_000;
/** Tried in turn until the address fits the budget. */
const STEPS = [
  { side: TEXT_PICTURE_SIDE, quality: 0.7 },
  { side: 800, quality: 0.55 },
  { side: 640, quality: 0.4 },
  { side: 480, quality: 0.3 },
];

/** Width and height scaled down (never up) so the longer side is at most `side`. */
export function fitWithin(width: number, height: number, side: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= side || longer <= 0) return { width, height };
  const scale = side / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picture as a JPEG data address, shrunk step by step until it fits the budget. */
export async function shrinkPicture(file: Blob): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    let address = '';
    for (const step of STEPS) {
      const size = fitWithin(bitmap.width, bitmap.height, step.side);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      // a transparent picture turns white, not black, as a JPEG
      context.fillStyle = '#fff';
      context.fillRect(0, 0, size.width, size.height);
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      address = canvas.toDataURL('image/jpeg', step.quality);
      if (address.length <= TEXT_PICTURE_BUDGET) break;
    }
    return address;
  } finally {
    bitmap.close();
  }
}
