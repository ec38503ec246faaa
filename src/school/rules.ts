import type { ChapterRow } from './samples';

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
