// Rules of the topic detail: who wrote a row, who may be replied to, and the records sent.
import type { CommentRecord, CommentRow } from '@contract/rows';
import { COMMENT_LIMIT, LONG_COMMENT, realtimeState, type RealtimeState } from '@contract/rules';
import { getDayToString } from '@/core/dates';

export { COMMENT_LIMIT, realtimeState, type RealtimeState };

export const REPLY_PROMPT = '写点什么...';

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** A reply's writer is its `replierUid`; a comment's is its `uid`. */
export function writerOf(row: Pick<CommentRow, 'uid' | 'replierUid'>): number {
  const replier = num(row.replierUid);
  return replier !== 0 ? replier : num(row.uid);
}

/** "回 复" shows only on rows somebody else wrote. */
export function canReply(row: Pick<CommentRow, 'uid' | 'replierUid'>, userUid: unknown): boolean {
  return writerOf(row) !== num(userUid);
}

/** First line of an entry: "A 回复 B" for a reply, the writer's name for a comment. */
export function commentHeading(row: Pick<CommentRow, 'username' | 'replierName'>): string {
  return row.replierName ? `${row.replierName} 回复 ${row.username ?? ''}` : (row.username ?? '');
}

export function emptyCommentRecord(): CommentRecord {
  return { id: 0, uid: 0, topicId: 0, content: '', replierUid: 0, commentId: 0 };
}

/** Both forms after the first detail reply. */
export function freshForm(userUid: unknown, topicId: unknown): CommentRecord {
  return { id: 0, uid: num(userUid), topicId: num(topicId), content: '', replierUid: 0, commentId: 0 };
}

/**
 * Points the reply form at a tapped row and gives the popup's prompt; typed text is kept.
 * A reply is addressed to its writer, a comment to its author; `commentId` names the tapped row.
 */
export function addressReply(
  form: CommentRecord,
  row: Pick<CommentRow, 'id' | 'uid' | 'username' | 'replierUid' | 'replierName'>,
  userUid: unknown,
): string {
  const isReply = num(row.replierUid) !== 0;
  form.uid = isReply ? num(row.replierUid) : num(row.uid);
  form.replierUid = num(userUid);
  form.commentId = num(row.id);
  return `回复${(isReply ? row.replierName : row.username) ?? ''}`;
}

/** The record in the wire order, whatever order the form's members were set in. */
export function commentRecord(form: CommentRecord): CommentRecord {
  return {
    id: form.id,
    uid: form.uid,
    topicId: form.topicId,
    content: form.content,
    replierUid: form.replierUid,
    commentId: form.commentId,
  };
}

/** The route query value `isDel` allows deletion when it reads as 1 (number or text). */
export function deleteAllowed(isDel: unknown): boolean {
  const value = Array.isArray(isDel) ? isDel[0] : isDel;
  if (value === null || value === undefined || value === '') return false;
  return Number(value) === 1;
}

/** Why a comment or reply may not be sent, or undefined; blank text counts as none. */
export function commentRefusal(content: string, emptyText: string): string | undefined {
  if (content.trim() === '') return emptyText;
  if (content.length > COMMENT_LIMIT) return LONG_COMMENT;
  return undefined;
}

/** The comment box's reason for being closed, or undefined while comments are taken. */
export function commentsClosed(state: RealtimeState): string | undefined {
  if (state === '未开始') return '实时话题尚未开始，暂不能评论';
  if (state === '已结束') return '实时话题已结束，不能再评论';
  return undefined;
}

/** The server's clock when a reply has told it, else this phone's. */
export const clockNow = (serverTime: unknown): string =>
  typeof serverTime === 'string' && serverTime !== ''
    ? serverTime
    : getDayToString(Date.now(), 'yyyy-mm-dd hh:ii:ss');
