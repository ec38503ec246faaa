import type { FastifyInstance } from 'fastify';
import { BadRequest, int, optInt, optText, page, record, text } from '../lib/input';
import { sanitizeRichText } from '../lib/sanitize';
import { formatTime, normaliseLocal } from '../lib/time';
import { PICTURE_LIMIT } from '../plugins/uploads';
import { moderationsRepository } from '../repositories/moderations';
import { commentsRepository, topicsRepository } from '../repositories/topics';

const CONTENT_LIMIT = 512 * 1024;
const COMMENT_LIMIT = 2000;

export default async function topics(app: FastifyInstance): Promise<void> {
  const now = () => formatTime(app.clock.now(), app.settings.timeZone);

  app.operation('QueryTopic', async ({ data, user }) => {
    const type = int(data.type, 'type');
    const scope = int(data.module, 'module');
    if (scope !== 1 && scope !== 2) throw new BadRequest('参数module不正确');
    const { limit, offset } = page(data);
    if (type < 0 || type > 2) return { topics: [] };
    return { topics: await topicsRepository(app.db).page(type, scope === 1 ? user.id : null, limit, offset) };
  });

  app.operation('QueryTopicDetail', async ({ data }) => {
    const id = int(data.topicId, 'topicId');
    const detail = await topicsRepository(app.db).detail(id);
    if (detail) return { topicDetail: detail };
    if (await moderationsRepository(app.db).wasRemoved('topic', id)) {
      return { status: 0 as const, desc: '该话题已被删除' };
    }
    throw new BadRequest('话题不存在');
  });

  app.operation(
    'PublishTopic',
    async ({ data, user, file }) => {
      const topic = record(data.topic, 'topic');
      const type = int(topic.type, 'type');
      const name = text(topic.name, 'name', 200).trim();
      const content = sanitizeRichText(text(topic.content, 'content', CONTENT_LIMIT));
      if (type !== 1 && type !== 2) throw new BadRequest('参数type不正确');
      if (!file) return { status: 0, desc: '请选择头图' };
      if (!name) return { status: 0, desc: '请填写标题' };
      if (!content.trim()) return { status: 0, desc: '请填写话题内容' };
      let startTime: string | null = null;
      let endTime: string | null = null;
      if (type === 2) {
        startTime = normaliseLocal(optText(topic.startTime, 'startTime', 32));
        endTime = normaliseLocal(optText(topic.endTime, 'endTime', 32));
        if (!startTime || !endTime) return { status: 0, desc: '请选择开启和结束时间' };
        if (startTime > endTime) return { status: 0, desc: '开始时间不能大于结束时间' };
      }
      const image = await app.uploads.savePicture(file, user.id);
      if (!image) return { status: 0, desc: '头图只能是PNG、JPEG、GIF或WebP图片' };
      const topicId = await topicsRepository(app.db).insert({
        type,
        name,
        image,
        content,
        publisher_id: user.id,
        createtime: now(),
        start_time: startTime,
        end_time: endTime,
        status: optInt(topic.status, 'status', 1),
        browse_count: 0,
      });
      return { status: 1, topicId };
    },
    { fileLimit: PICTURE_LIMIT },
  );

  app.operation('DeleteTopic', async ({ data, user }) => {
    const removed = await topicsRepository(app.db).remove(int(data.topicId, 'topicId'), user.id);
    return removed ? { status: 1 } : { status: 0, desc: '只能删除自己发布的话题' };
  });

  app.operation('EditComment', async ({ data, user }) => {
    const c = record(data.comment, 'comment');
    const id = optInt(c.id, 'id', 0);
    const uid = int(c.uid, 'uid');
    const topicId = int(c.topicId, 'topicId');
    const content = text(c.content, 'content', COMMENT_LIMIT);
    const replierUid = optInt(c.replierUid, 'replierUid', 0);
    const commentId = optInt(c.commentId, 'commentId', 0);
    if (content === '') return { status: 0, desc: '请填写评论内容' };
    // the writer is the session user: `uid` of a comment, `replierUid` of a reply
    if ((replierUid === 0 ? uid : replierUid) !== user.id) return { status: 0, desc: '只能以本人身份评论' };
    const comments = commentsRepository(app.db);
    if (id !== 0) {
      const edited = await comments.edit(id, user.id, content);
      return edited ? { status: 1 } : { status: 0, desc: '只能修改自己的评论' };
    }
    if (!(await topicsRepository(app.db).find(topicId))) return { status: 0, desc: '话题不存在' };
    if (replierUid === 0) {
      await comments.insert({
        topic_id: topicId,
        uid: user.id,
        replier_uid: null,
        writer_id: user.id,
        comment_id: null,
        root_id: null,
        content,
        createtime: now(),
      });
      return { status: 1 };
    }
    const target = await comments.find(commentId);
    if (!target || target.topic_id !== topicId) return { status: 0, desc: '回复的评论不存在' };
    if (target.writer_id === user.id) return { status: 0, desc: '不能回复自己的评论' };
    if (target.writer_id !== uid) return { status: 0, desc: '回复对象不正确' };
    await comments.insert({
      topic_id: topicId,
      uid: target.writer_id,
      replier_uid: user.id,
      writer_id: user.id,
      comment_id: target.id,
      root_id: target.root_id ?? target.id,
      content,
      createtime: now(),
    });
    return { status: 1 };
  });

  app.operation('DeleteComment', async ({ data, user }) => {
    const removed = await commentsRepository(app.db).remove(int(data.commentId, 'commentId'), user.id);
    return removed ? { status: 1 } : { status: 0, desc: '只能删除自己的评论' };
  });

  app.operation('QueryComment', async ({ data, user }) => {
    const { limit, offset } = page(data);
    // the list is the session user's, whatever `uid` the request names
    return { comments: await commentsRepository(app.db).pageOfWriter(user.id, limit, offset) };
  });
}
