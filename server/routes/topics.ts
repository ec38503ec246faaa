import type { FastifyInstance } from 'fastify';
import { BadRequest, int, optInt, optText, page, record, text } from '../lib/input';
import { sanitizeRichText } from '../lib/sanitize';
import { formatTime, normaliseLocal } from '../lib/time';
import { replyBytes, replyText } from '../plugins/operations';
import { keptReplyBytes } from '../lib/replyBytes';
import { listedText } from '../plugins/topicCaches';
import { PICTURE_LIMIT } from '../plugins/uploads';
import { commentsRepository, topicsRepository } from '../repositories/topics';
import { commentsService, REMOVED_TOPIC } from '../services/comments';
import { HEAD_PICTURE_LIMIT, TOPIC_CONTENT_LIMIT, TOPIC_PICTURE_LIMIT } from '../../contract/operations';

const CONTENT_LIMIT = TOPIC_CONTENT_LIMIT;
const NAME_LIMIT = 200;
/** a text's picture is shrunk to fit this square: sharp on any phone, at a fraction of a photo's bytes */
const TEXT_PICTURE_SIDE = 1600;
/** From this many rows in, a list page is read by the ids kept in memory. */
export const FAR_TOPICS = 1500;

export default async function topics(app: FastifyInstance): Promise<void> {
  const now = () => formatTime(app.clock.now(), app.settings.timeZone);
  const caches = app.topicCaches;
  const comments = commentsService(app);
  const servertime = () => JSON.stringify(now());
  const written = keptReplyBytes();
  const writtenDetails = keptReplyBytes();
  app.changes.on(['topics', 'comments', 'users'], () => {
    written.clear();
    writtenDetails.clear();
  });

  app.operation('QueryTopic', async ({ data, user, reply }) => {
    const type = int(data.type, 'type');
    const scope = int(data.module, 'module');
    if (scope !== 1 && scope !== 2) throw new BadRequest('参数module不正确');
    const { limit, offset } = page(data);
    if (type < 0 || type > 2) return { topics: [] };
    const publisher = scope === 1 ? user.id : null;
    const list = `${type}:${publisher ?? ''}`;
    const key = `${list}:${offset}`;
    const rows = await caches.pages.get(key, async () => {
      const repo = topicsRepository(app.db);
      // a far page is a slice of the list's ids: the index is not walked past the skipped rows
      const found =
        offset < FAR_TOPICS
          ? await repo.page(type, publisher, limit, offset)
          : await repo.listed(Array.from(await caches.order.page(list, offset, limit)));
      return found.map(listedText);
    });
    reply.type('application/json; charset=utf-8');
    // views of the last second are not written yet
    const write = () => {
      const topics = rows.map((r) => r.head + (r.views + app.counts.pendingViews(r.id)) + r.tail).join(',');
      return `{"topics":[${topics}],"result":{"servertime":${servertime()}}}`;
    };
    // far pages are mostly read once each: keeping their bytes would only churn the kept ones
    if (offset >= FAR_TOPICS) return replyText('QueryTopic', write());
    // the same rows, second and pending views give the same bytes
    return replyBytes('QueryTopic', written(key, rows, `${now()} ${app.counts.viewsVersion()}`, write));
  });

  app.operation('QueryTopicDetail', async ({ data, reply }) => {
    const id = int(data.topicId, 'topicId');
    const detail = await caches.details.get(String(id), async () => {
      const found = await topicsRepository(app.db).detail(id);
      return found && JSON.stringify(found);
    });
    // topics are deleted outright, so a missing one is taken as removed
    if (detail === undefined) return reply.code(404).send({ code: 0, desc: REMOVED_TOPIC });
    app.counts.topicViewed(id);
    reply.type('application/json; charset=utf-8');
    const write = () => `{"topicDetail":${detail},"result":{"servertime":${servertime()}}}`;
    return replyBytes('QueryTopicDetail', writtenDetails(String(id), detail, now(), write));
  });

  app.operation(
    'PublishTopic',
    async ({ data, user, file }) => {
      const topic = record(data.topic, 'topic');
      const type = int(topic.type, 'type');
      if (typeof topic.name === 'string' && topic.name.trim().length > NAME_LIMIT) {
        return { status: 0, desc: `标题不能超过${NAME_LIMIT}个字` };
      }
      const name = text(topic.name, 'name', 200).trim();
      if (typeof topic.content === 'string' && topic.content.length > CONTENT_LIMIT) {
        return { status: 0, desc: '正文过长（含格式最多约52万字符），图片请用插入图片上传' };
      }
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
      // what is kept fits the head picture's old limit, whatever size the phone's photo was
      const image = await app.uploads.savePicture(file, user.id, { maxBytes: PICTURE_LIMIT, attached: true });
      if (!image) return { status: 0, desc: '头图只能是PNG、JPEG、GIF或WebP图片' };
      const topicId = await app.writes.run((trx) =>
        topicsRepository(trx).insert({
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
        }),
      );
      // the pictures inserted into the text went up before it, unused until now
      await app.uploads.attach(content);
      return { status: 1, topicId };
    },
    { fileLimit: HEAD_PICTURE_LIMIT, tooLarge: `头图不能超过${HEAD_PICTURE_LIMIT / 1024 / 1024}MB` },
  );

  app.operation(
    'UploadTopicPicture',
    async ({ user, file }) => {
      if (!file) return { status: 0, desc: '请选择图片' };
      const url = await app.uploads.savePicture(file, user.id, { maxSide: TEXT_PICTURE_SIDE });
      if (!url) return { status: 0, desc: '图片只能是PNG、JPEG、GIF或WebP格式' };
      return { status: 1, url };
    },
    { fileLimit: TOPIC_PICTURE_LIMIT, tooLarge: `图片不能超过${TOPIC_PICTURE_LIMIT / 1024 / 1024}MB` },
  );

  app.operation('DeleteTopic', async ({ data, user }) => {
    const topicId = int(data.topicId, 'topicId');
    const removed = await app.writes.run((trx) => topicsRepository(trx).remove(topicId, user.id));
    return removed ? { status: 1 } : { status: 0, desc: '只能删除自己发布的话题' };
  });

  app.operation('EditComment', async ({ data, user, request }) => {
    const c = record(data.comment, 'comment');
    const ask = {
      id: optInt(c.id, 'id', 0),
      uid: int(c.uid, 'uid'),
      topicId: int(c.topicId, 'topicId'),
      // its length is the service's to refuse, with the limit named
      content: text(c.content, 'content', Infinity),
      replierUid: optInt(c.replierUid, 'replierUid', 0),
      commentId: optInt(c.commentId, 'commentId', 0),
    };
    return comments.write(ask, user, request.log);
  });

  app.operation('DeleteComment', async ({ data, user }) => {
    const commentId = int(data.commentId, 'commentId');
    const removed = await app.writes.run((trx) => commentsRepository(trx).remove(commentId, user.id));
    return removed ? { status: 1 } : { status: 0, desc: '只能删除自己的评论' };
  });

  app.operation('QueryComment', async ({ data, user }) => {
    const { limit, offset } = page(data);
    // the list is the session user's, whatever `uid` the request names
    return { comments: await commentsRepository(app.db).pageOfWriter(user.id, limit, offset) };
  });
}
