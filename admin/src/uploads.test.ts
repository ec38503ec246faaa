/*
 * Checks which picture types and sizes pass before an upload.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_LIMIT, pictureFault } from './uploads';

describe('picture checks', () => {
  // The limit is inclusive: 2,097,152 bytes pass and one more fails. An empty type is refused like
  // an unlisted one.
  it.each([
    [{ size: 1000, type: 'image/png' }, null],
    [{ size: PICTURE_LIMIT, type: 'image/webp' }, null],
    [{ size: PICTURE_LIMIT + 1, type: 'image/jpeg' }, '图片不能超过2MB'],
    [{ size: 10, type: 'image/svg+xml' }, '请选择PNG、JPEG、GIF或WebP图片'],
    [{ size: 10, type: '' }, '请选择PNG、JPEG、GIF或WebP图片'],
  ])('%o → %s', (file, fault) => {
    expect(pictureFault(file)).toBe(fault);
  });
});
