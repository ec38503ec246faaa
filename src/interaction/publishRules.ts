// Checks and records of the two publishing forms.
import type { TopicRecord } from '@contract/rows';
import { HEAD_PICTURE_LIMIT } from '@contract/operations';
import { isEmptyRichText } from '@contract/forms';
import { getDayToString, Time1BigTime2 } from '@/core/dates';

const MB = 1024 * 1024;
export const TOO_BIG = `上传的图片不得大于${HEAD_PICTURE_LIMIT / MB}M`;
/** What the head-picture chooser says it takes: a phone photo, which the server shrinks. */
export const HEAD_PICTURE_HINT = `PNG、JPEG、GIF或WebP图片，不大于${HEAD_PICTURE_LIMIT / MB}M，上传后自动压缩`;

/** Larger than the server takes; anything up to it is shrunk there. */
export function pictureTooBig(file: { size: number } | null | undefined): boolean {
  return !!file && file.size > HEAD_PICTURE_LIMIT;
}

/** The editor's markup, or '' when it holds only an empty paragraph. */
export function editorContent(markup: string): string {
  const trimmed = markup.trim();
  return trimmed === '' || /^<p>(<br\s*\/?>)?<\/p>$/i.test(trimmed) ? '' : markup;
}

export interface TopicForm {
  name: string;
  content: string;
}

export interface RealtimeForm extends TopicForm {
  startTime: string;
  endTime: string;
}

/** First failing check of the topic form, or undefined when it may be sent. */
export function checkTopicForm(
  form: TopicForm,
  picture: { size: number } | null | undefined,
): string | undefined {
  if (!picture) return '请选择头图';
  if (form.name === '') return '请填写标题';
  if (form.content === '') return '请填写话题内容';
  if (pictureTooBig(picture)) return TOO_BIG;
  return undefined;
}

/** First failing check of the realtime form; the size is tested after the times. */
export function checkRealtimeForm(
  form: RealtimeForm,
  picture: { size: number } | null | undefined,
): string | undefined {
  if (!picture) return '请选择头图';
  if (form.name === '') return '请填写标题';
  if (form.content === '') return '请填写话题内容';
  if (form.endTime === '') return '请选择结束时间';
  if (Time1BigTime2(form.startTime, form.endTime)) return '开始时间不能大于结束时间';
  if (pictureTooBig(picture)) return TOO_BIG;
  return undefined;
}

/** Asked before a form with input is left unpublished. */
export const LEAVE_QUESTION = '填写的内容尚未发布，离开后将丢失，确定离开吗？';

/** Whether leaving would lose something the member put in; the preset opening time is not input. */
export function hasInput(
  form: TopicForm & Partial<Pick<RealtimeForm, 'endTime'>>,
  picture: unknown,
  uploading = 0,
): boolean {
  return (
    !!picture || form.name.trim() !== '' || !isEmptyRichText(form.content) || !!form.endTime || uploading > 0
  );
}

export function topicRecord(form: TopicForm): TopicRecord {
  return { type: 1, name: form.name, image: '', content: form.content };
}

export function realtimeRecord(form: RealtimeForm): TopicRecord {
  return {
    type: 2,
    image: '',
    name: form.name,
    content: form.content,
    startTime: form.startTime,
    endTime: form.endTime,
    status: 1,
  };
}

/** The opening time a new realtime form starts with: now, to the minute. */
export function defaultStartTime(now: Date = new Date()): string {
  return getDayToString(now, 'yyyy-mm-dd hh:ii');
}

/** "YYYY-MM-DD HH:mm" split into the pickers' columns; missing parts fall back to `fallback`. */
export function splitDateTime(text: string, fallback: Date = new Date()): { date: string[]; time: string[] } {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (m) return { date: [m[1], m[2], m[3]], time: [m[4], m[5]] };
  const [day, hm] = defaultStartTime(fallback).split(' ');
  return { date: day.split('-'), time: hm.split(':') };
}

export function joinDateTime(date: string[], time: string[]): string {
  return `${date.join('-')} ${time.join(':')}`;
}
