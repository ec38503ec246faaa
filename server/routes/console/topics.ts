/*
 * Lets officers read the topics and comments of their branches, remove them with a stated reason,
 * and look through past removals. Routes for a single item load the row first, because checkBranch
 * needs its branch_id. A removal then runs inside ctx.change, where the moderation record is
 * written and the item removed on the same trx, alongside the audit entry.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import { checkBranch, invalid, listBranch, notFound } from './access';
import type { ConsoleContext } from './context';
import { pageArgs } from '../../lib/paging';
import { moderationsRepository } from '../../repositories/moderations';
import { commentsRepository, topicsRepository } from '../../repositories/topics';
import { tellRemoved } from '../../services/notifications';

/**
 * Reduces HTML to one line of at most 80 characters. Tags turn into spaces rather than nothing so
 * that neighbouring blocks don't run together: "<p>a</p><p>b</p>" gives "a b". Entities such as
 * &amp; are left as written.
 */
const excerpt = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);

export default async function topics(
  scope: FastifyInstance,
  { ctx }: { ctx: ConsoleContext },
): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // Both removal routes call this before they load anything, so a blank or whitespace-only reason
  // stops the request early. The trimmed text is what the audit entry and the moderation record
  // keep.
  const reasonOf = (body: { reason: string }) => {
    const reason = body.reason.trim();
    if (!reason) throw invalid('请填写删除原因');
    return reason;
  };

  app.get('/topics', { schema: routes['GET /topics'] }, async (request) => {
    const officer = ctx.officer(request);
    const { page, branchId, ...narrow } = request.query;
    // The requested branch passes through listBranch first; the remaining filters travel on
    // unchanged in narrow.
    return topicsRepository(db).pageOf(listBranch(officer, branchId), ...pageArgs(page), narrow);
  });

  app.get('/topics/:id', { schema: routes['GET /topics/:id'] }, async (request) => {
    const topic = await topicsRepository(db).withPublisher(request.params.id);
    if (!topic) throw notFound('话题');
    checkBranch(ctx.officer(request), topic.branch_id);
    return {
      topic: {
        id: topic.id,
        name: topic.name,
        content: topic.content,
        publisher: topic.publisher,
        createtime: topic.createtime,
      },
    };
  });

  app.get('/topics/:id/comments', { schema: routes['GET /topics/:id/comments'] }, async (request) => {
    const officer = ctx.officer(request);
    // Loaded for its existence and its branch: comments are fetched only after both checks have
    // passed.
    const topic = await topicsRepository(db).withPublisher(request.params.id);
    if (!topic) throw notFound('话题');
    checkBranch(officer, topic.branch_id);
    return { comments: await commentsRepository(db).ofTopic(topic.id) };
  });

  // a topic or comment of the branch is one its member published on a topic of the branch
  app.post('/topics/:id/remove', { schema: routes['POST /topics/:id/remove'] }, async (request) => {
    const officer = ctx.officer(request);
    const reason = reasonOf(request.body);
    const topic = await topicsRepository(db).withPublisher(request.params.id);
    if (!topic) throw notFound('话题');
    checkBranch(officer, topic.branch_id);
    // A plain object serves as the audit entry here, since the topic's id and name are known
    // before the change begins.
    await ctx.change(
      request,
      {
        action: '删除话题',
        target: `${topic.name}（#${topic.id}）`,
        detail: reason,
        branchId: topic.branch_id,
      },
      async (trx) => {
        // Copies the topic's name and publisher into the record, so the list of removals can be
        // read without the topic itself.
        await moderationsRepository(trx).insert({
          kind: 'topic',
          target_id: topic.id,
          branch_id: topic.branch_id,
          excerpt: topic.name,
          author_name: topic.publisher,
          reason,
          officer_id: officer.id,
          at: ctx.now(),
        });
        await topicsRepository(trx).removeAny(topic.id);
        // Works from the topic loaded before the removal, and is given trx, so it belongs to the
        // change rather than following it as the notice of a new task does.
        await tellRemoved(trx, request.log, { topic, officerId: officer.id, reason });
      },
    );
    return { id: topic.id };
  });

  app.post('/comments/:id/remove', { schema: routes['POST /comments/:id/remove'] }, async (request) => {
    const officer = ctx.officer(request);
    const reason = reasonOf(request.body);
    const comment = await commentsRepository(db).withBranch(request.params.id);
    if (!comment) throw notFound('评论');
    checkBranch(officer, comment.branch_id);
    // The audit target takes the first 20 characters of the excerpt, while the moderation record
    // keeps up to 80. A comment made only of tags, such as a lone image, leaves just the number:
    // "（#7）".
    await ctx.change(
      request,
      {
        action: '删除评论',
        target: `${excerpt(comment.content).slice(0, 20)}（#${comment.id}）`,
        detail: reason,
        branchId: comment.branch_id,
      },
      async (trx) => {
        await moderationsRepository(trx).insert({
          kind: 'comment',
          target_id: comment.id,
          branch_id: comment.branch_id,
          excerpt: excerpt(comment.content),
          author_name: comment.writer,
          reason,
          officer_id: officer.id,
          at: ctx.now(),
        });
        await commentsRepository(trx).removeAny(comment.id);
      },
    );
    return { id: comment.id };
  });

  app.get('/moderations', { schema: routes['GET /moderations'] }, async (request) => {
    const officer = ctx.officer(request);
    const { page, branchId, ...narrow } = request.query;
    // The same branch limit as the topic list, applied to the records that the two removal routes
    // write.
    return moderationsRepository(db).page(listBranch(officer, branchId), ...pageArgs(page), narrow);
  });
}
