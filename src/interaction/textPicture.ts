// A picture inserted into a topic's text goes up on its own; the text keeps only its address.
import { TOPIC_CONTENT_LIMIT, TOPIC_PICTURE_LIMIT } from '@contract/operations';
import type { Catalogue } from '@/core/catalogue';

const MB = 1024 * 1024;

/** The limits stated beside the editor. */
export const TEXT_LIMITS = `正文（含格式）最多约${Math.floor(TOPIC_CONTENT_LIMIT / 10000)}万字符；插入的图片每张不超过${TOPIC_PICTURE_LIMIT / MB}MB，上传后自动压缩`;

/** The uploaded picture's address, or the reason it was not taken. */
export async function uploadTextPicture(
  base: Pick<Catalogue, 'UploadTopicPicture'>,
  file: File,
): Promise<{ url: string } | { failure: string }> {
  if (!file.type.startsWith('image/')) return { failure: '请选择图片' };
  if (file.size > TOPIC_PICTURE_LIMIT) return { failure: `图片不能超过${TOPIC_PICTURE_LIMIT / MB}MB` };
  const reply = await base.UploadTopicPicture(file);
  if (reply?.status === 1 && reply.url) return { url: reply.url };
  return { failure: reply?.desc || '图片上传失败，请稍后重试' };
}
