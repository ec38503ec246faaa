// Writing a comment on a topic, or a reply to one: who may write, how much, on which topic and when,
// and to whom a reply goes.
import type { FastifyInstance, FastifyBaseLogger } from 'fastify';
import type { Insertable } from 'kysely';
import { COMMENT_LIMIT, LONG_COMMENT, REALTIME_REFUSAL, realtimeState } from '../../contract/rules';
import { formatTime } from '../lib/time';
import { isForeignKeyViolation } from '../repositories/db';
import { commentsRepository, topicsRepository } from '../repositories/topics';
import type { CommentTable, User } from '../schema';
import { tellCommented } from './notifications';

export const REMOVED_TOPIC = '该话题已被删除';

/** A comment as the phone sends it: `id` 0 for a new one, `replierUid` and `commentId` 0 for no reply. */
export interface CommentAsk {
  id: number;
  uid: number;
  topicId: number;
  content: string;
  replierUid: number;
  commentId: number;
}

type Outcome = { status: 1 } | { status: 0; desc: string };
const refused = (desc: string): Outcome => ({ status: 0, desc });

/** Why the comment is refused before anything is looked up, or null. */
export function commentFault(ask: CommentAsk, userId: number): string | null {
  if (ask.content.length > COMMENT_LIMIT) return LONG_COMMENT;
  if (ask.content.trim() === '') return '请填写评论内容';
  // the writer is the session user: `uid` of a comment, `replierUid` of a reply
  if ((ask.replierUid === 0 ? ask.uid : ask.replierUid) !== userId) return '只能以本人身份评论';
  return null;
}

/** Why a reply to the comment `target` (found on the asked topic) is refused, or null. */
export function replyFault(target: { writer_id: number }, ask: CommentAsk, userId: number): string | null {
  if (target.writer_id === userId) return '不能回复自己的评论';
  if (target.writer_id !== ask.uid) return '回复对象不正确';
  return null;
}

/** Why a realtime topic takes no comments at `now`, or null while it is open (and for other topics). */
export function realtimeClosed(
  topic: { type: number; start_time: string | null; end_time: string | null },
  now: string,
): string | null {
  if (topic.type !== 2) return null;
  const state = realtimeState(topic.start_time, topic.end_time, now);
  return state === '进行中' ? null : REALTIME_REFUSAL[state];
}

export function commentsService(app: FastifyInstance) {
  const now = () => formatTime(app.clock.now(), app.settings.timeZone);
  // the topic kept for a second may have been removed by another process since
  const removedSince = async (topicId: number) => !(await topicsRepository(app.db).forComment(topicId));

  return {
    /** Writes the comment, or the edit of the writer's own, with the messages it sends. */
    async write(ask: CommentAsk, user: User, log: FastifyBaseLogger): Promise<Outcome> {
      const fault = commentFault(ask, user.id);
      if (fault) return refused(fault);
      const { topicId, content } = ask;
      if (ask.id !== 0) {
        const edited = await app.writes.run((trx) => commentsRepository(trx).edit(ask.id, user.id, content));
        return edited ? { status: 1 } : refused('只能修改自己的评论');
      }
      const topic = await app.topicCaches.topics.get(String(topicId), () =>
        topicsRepository(app.db).forComment(topicId),
      );
      if (!topic) return refused(REMOVED_TOPIC);
      const closed = realtimeClosed(topic, now());
      if (closed) return refused(closed);
      let comment: Insertable<CommentTable>;
      let repliedTo: number | undefined;
      if (ask.replierUid === 0) {
        comment = {
          topic_id: topicId,
          uid: user.id,
          replier_uid: null,
          writer_id: user.id,
          comment_id: null,
          root_id: null,
          content,
          createtime: now(),
        };
      } else {
        const target = await commentsRepository(app.db).find(ask.commentId);
        if (!target || target.topic_id !== topicId) {
          return refused(!target && (await removedSince(topicId)) ? REMOVED_TOPIC : '回复的评论不存在');
        }
        const wrong = replyFault(target, ask, user.id);
        if (wrong) return refused(wrong);
        repliedTo = target.writer_id;
        comment = {
          topic_id: topicId,
          uid: target.writer_id,
          replier_uid: user.id,
          writer_id: user.id,
          comment_id: target.id,
          root_id: target.root_id ?? target.id,
          content,
          createtime: now(),
        };
      }
      try {
        // its messages are written in the same commit
        await app.writes.run(async (trx) => {
          await commentsRepository(trx).insert(comment);
          await tellCommented(trx, log, { topic, writer: user, repliedTo, content });
        });
      } catch (error) {
        // the topic, or the comment replied to, went after it was looked up
        if (!isForeignKeyViolation(error)) throw error;
        return refused((await removedSince(topicId)) ? REMOVED_TOPIC : '回复的评论不存在');
      }
      return { status: 1 };
    },
  };
}
