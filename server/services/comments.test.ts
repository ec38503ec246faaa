/*
 * Checks the three pure comment rules with plain values, so no database, session or clock is
 * needed. Each table row overrides a valid default ask or supplies a topic, and expects either
 * null for allowed or the exact refusal text. Rewording a refusal therefore breaks these cases
 * too.
 */
import { describe, expect, it } from 'vitest';
import { COMMENT_LIMIT, LONG_COMMENT } from '../../contract/rules';
import { commentFault, realtimeClosed, replyFault, type CommentAsk } from './comments';

const ME = 7;
const OTHER = 8;
/**
 * By default a new comment by `ME` that passes. In a reply the roles shift: `replierUid` is the
 * writer and `uid` the person answered.
 */
const ask = (over: Partial<CommentAsk>): CommentAsk => ({
  id: 0,
  uid: ME,
  topicId: 1,
  content: '同意',
  replierUid: 0,
  commentId: 0,
  ...over,
});

describe('comment rules', () => {
  // The limit itself is allowed, one character more is not; "字" is a single UTF-16 unit, so
  // `repeat` gives exactly that length.
  it.each<[string, Partial<CommentAsk>, string | null]>([
    ['a comment of the limit', { content: '字'.repeat(COMMENT_LIMIT) }, null],
    ['a comment over the limit', { content: '字'.repeat(COMMENT_LIMIT + 1) }, LONG_COMMENT],
    ['a blank comment', { content: ' \n ' }, '请填写评论内容'],
    ["a comment in another's name", { uid: OTHER }, '只能以本人身份评论'],
    ['a reply by the user to another', { uid: OTHER, replierUid: ME, commentId: 3 }, null],
    ["a reply in another's name", { uid: ME, replierUid: OTHER, commentId: 3 }, '只能以本人身份评论'],
  ])('%s', (_, over, fault) => {
    expect(commentFault(ask(over), ME)).toBe(fault);
  });

  // The columns are the target's real writer, then the `uid` the ask claims. In the last row 8
  // wrote the comment but 9 is named.
  it.each<[string, number, number, string | null]>([
    ["a reply to another's comment", OTHER, OTHER, null],
    ["a reply to the user's own comment", ME, ME, '不能回复自己的评论'],
    ['a reply naming someone else than the writer', OTHER, 9, '回复对象不正确'],
  ])('%s', (_, writer, uid, fault) => {
    expect(replyFault({ writer_id: writer }, ask({ uid, replierUid: ME, commentId: 3 }), ME)).toBe(fault);
  });

  // These times have no seconds while `now` does. Compared as bare strings, "10:00:00" would sort
  // after "10:00", so the last-second case pins that the topic is still open then and closes at
  // 10:00:01.
  const realtime = { type: 2, start_time: '2026-03-10 09:00', end_time: '2026-03-10 10:00' };
  it.each<
    [string, { type: number; start_time: string | null; end_time: string | null }, string, string | null]
  >([
    ['a plain topic', { type: 1, start_time: null, end_time: null }, '2026-03-10 11:00:00', null],
    ['a realtime topic before its start', realtime, '2026-03-10 08:59:59', '该实时话题尚未开始'],
    ['a realtime topic at its last second', realtime, '2026-03-10 10:00:00', null],
    ['a realtime topic a second after its end', realtime, '2026-03-10 10:00:01', '该实时话题已结束'],
  ])('%s', (_, topic, now, closed) => {
    expect(realtimeClosed(topic, now)).toBe(closed);
  });
});
