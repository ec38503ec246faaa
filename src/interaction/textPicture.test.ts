/*
 * Checks what comes back for one picture and how many calls reach the recording catalogue. A
 * picture turned away on the phone must cost no call; one the server refuses or leaves unanswered
 * costs one.
 */
import { describe, expect, it } from 'vitest';
import { recordingCatalogue } from '@/core/testing';
import { uploadTextPicture } from './textPicture';

const photo = (size: number, type = 'image/jpeg') => new File([new Uint8Array(size)], 'photo.jpg', { type });

describe('uploadTextPicture', () => {
  it('sends a 5 MB photo on its own and answers its address', async () => {
    const catalogue = recordingCatalogue({ UploadTopicPicture: { status: 1, url: '/uploads/abc.jpg' } });
    const file = photo(5 * 1024 * 1024);
    expect(await uploadTextPicture(catalogue.base, file)).toEqual({ url: '/uploads/abc.jpg' });
    expect(catalogue.calls).toEqual([{ name: 'UploadTopicPicture', request: undefined, file }]);
  });

  it.each([
    ['over 10 MB', photo(10 * 1024 * 1024 + 1), undefined, '图片不能超过10MB', 0],
    ['not a picture', photo(10, 'application/pdf'), undefined, '请选择图片', 0],
    [
      'refused by the server',
      photo(10),
      { status: 0, desc: '图片只能是PNG、JPEG、GIF或WebP格式' },
      '图片只能是PNG、JPEG、GIF或WebP格式',
      1,
    ],
    ['unanswered', photo(10), undefined, '图片上传失败，请稍后重试', 1],
  ])('says why a picture %s is not inserted', async (_, file, reply, failure, sent) => {
    // The first two rows have no reply either, so the count of 0 is what shows they stopped before
    // sending. 10 × 1024 × 1024 + 1 is one byte over the limit.
    const catalogue = recordingCatalogue({ UploadTopicPicture: reply });
    expect(await uploadTextPicture(catalogue.base, file)).toEqual({ failure });
    expect(catalogue.calls).toHaveLength(sent);
  });
});
