import { PAGE_SIZE } from '@contract/envelope';

/** A course or a chapter as a study row: 0 not started, 1 in progress, 2 completed. */
export interface ChapterRow {
  id: number;
  title: string;
  status: number;
}

/** The icon beside "未开始", from the app's public folder. */
export const MORE_ICON = '/static/images/more.png';

export type ChapterBadge = 'progress' | 'done' | 'todo' | null;

/** What a chapter row shows on its right; unknown statuses show nothing. */
export function chapterBadge(status: number): ChapterBadge {
  if (status === 1) return 'progress';
  if (status === 2) return 'done';
  if (status === 0) return 'todo';
  return null;
}

/** A chapter not yet started opens its confirmation; any other opens the chapter list. */
export function chapterLink(row: Pick<ChapterRow, 'id' | 'status'>): string {
  return row.status === 0 ? `/confirmLearn/${row.id}` : `/stepDetail/${row.id}`;
}

export interface LiveButton {
  text: string;
  kind: 'join' | 'host' | 'ended';
}

export function liveButton(status: number): LiveButton | null {
  if (status === 1) return { text: '签到加入', kind: 'join' };
  if (status === 2) return { text: '主播', kind: 'host' };
  if (status === 3) return { text: '已结束', kind: 'ended' };
  return null;
}

/** The content area reports once its end comes into view (a few pixels early for rounding). */
export function reachedEnd(
  el: Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'scrollHeight'>,
  slack = 10,
): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - slack;
}

/** A course row of the school home always opens its chapters, whatever its status. */
export const courseLink = (row: Pick<ChapterRow, 'id'>): string => `/stepDetail/${row.id}`;
/** A chapter row of a course opens its content, to study or to look at again. */
export const chapterContentLink = (row: Pick<ChapterRow, 'id'>): string => `/confirmLearn/${row.id}`;

/** One section's scroll loading: the rows so far, the page to ask next, and whether it is busy or over. */
export interface SectionPaging<T> {
  rows: T[];
  next: number;
  loading: boolean;
  ended: boolean;
}

export const initialSection = <T>(): SectionPaging<T> => ({
  rows: [],
  next: 1,
  loading: false,
  ended: false,
});

/** Whether a scroll to the end asks for a page: never while one is on its way or after the last. */
export const wantsPage = (s: SectionPaging<unknown>): boolean => !s.loading && !s.ended;

/** A page came (its rows) or did not (undefined, asked again on the next scroll); fewer than a page ends it. */
export function pageCame<T>(s: SectionPaging<T>, rows: readonly T[] | undefined): SectionPaging<T> {
  if (rows === undefined) return { ...s, loading: false };
  return { rows: [...s.rows, ...rows], next: s.next + 1, loading: false, ended: rows.length < PAGE_SIZE };
}

export type LessonKindText = Record<string, string>;
export const LESSON_KIND_TEXT: LessonKindText = { video: '视频', document: '文档', article: '图文' };
export const LESSON_STATUS_TEXT = ['未开始', '学习中', '已学完'] as const;

/** What a lesson row says of the member's progress in it. */
export const lessonStatusText = (status: number): string => LESSON_STATUS_TEXT[status] ?? '';

/** "mm:ss" of a second count. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}
