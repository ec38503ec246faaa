// What the console checks of a picture before it is sent; the server checks again.
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];
export const PICTURE_LIMIT = 2048 * 1024;

export function pictureFault(file: { size: number; type: string }): string | null {
  if (!PICTURE_TYPES.includes(file.type)) return '请选择PNG、JPEG、GIF或WebP图片';
  if (file.size > PICTURE_LIMIT) return '图片不能超过2MB';
  return null;
}
