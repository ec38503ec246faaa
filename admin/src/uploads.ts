// What the console checks of a picture before it is sent; the server checks again.
import { LONG_PICTURE, PICTURE_LIMIT } from '../../contract/rules';

export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];
export { PICTURE_LIMIT };

export function pictureFault(file: { size: number; type: string }): string | null {
  if (!PICTURE_TYPES.includes(file.type)) return '请选择PNG、JPEG、GIF或WebP图片';
  if (file.size > PICTURE_LIMIT) return LONG_PICTURE;
  return null;
}
