import type { FastifyInstance } from 'fastify';
import { checkBranch, invalid, listBranch, notFound } from './access';
import {
  PAGE,
  branchPageQuery,
  idParams,
  pageSchema,
  type BranchPageQuery,
  type ConsoleContext,
  type IdParams,
} from './context';
import { moderationsRepository } from '../../repositories/moderations';
import { commentsRepository, topicsRepository } from '../../repositories/topics';

const reasonBody = {
  type: 'object',
  required: ['reason'],
  properties: { reason: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;
type ReasonBody = { Body: { reason: string } };

const excerpt = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);

export default function topics(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;
  const reasonOf = (body: { reason: string }) => {
    const reason = body.reason.trim();
    if (!reason) throw invalid('请填写删除原因');
    return reason;
  };

  app.get<BranchPageQuery>('/topics', { schema: { querystring: branchPageQuery } }, async (request) => {
    const officer = ctx.officer(request);
    const { page, branchId } = request.query;
    return topicsRepository(db).pageOf(listBranch(officer, branchId), PAGE, (page - 1) * PAGE);
  });

  app.get<IdParams>('/topics/:id/comments', { schema: { params: idParams } }, async (request) => {
    const officer = ctx.officer(request);
    const topic = await topicsRepository(db).withPublisher(request.params.id);
    if (!topic) throw notFound('话题');
    checkBranch(officer, topic.branch_id);
    return { comments: await commentsRepository(db).ofTopic(topic.id) };
  });

  // a topic or comment of the branch is one its member published on a topic of the branch
  app.post<IdParams & ReasonBody>(
    '/topics/:id/remove',
    { schema: { params: idParams, body: reasonBody } },
    async (request) => {
      const officer = ctx.officer(request);
      const reason = reasonOf(request.body);
      const topic = await topicsRepository(db).withPublisher(request.params.id);
      if (!topic) throw notFound('话题');
      checkBranch(officer, topic.branch_id);
      await ctx.change(
        request,
        {
          action: '删除话题',
          target: `${topic.name}（#${topic.id}）`,
          detail: reason,
          branchId: topic.branch_id,
        },
        async (trx) => {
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
        },
      );
      return { id: topic.id };
    },
  );

  app.post<IdParams & ReasonBody>(
    '/comments/:id/remove',
    { schema: { params: idParams, body: reasonBody } },
    async (request) => {
      const officer = ctx.officer(request);
      const reason = reasonOf(request.body);
      const comment = await commentsRepository(db).withBranch(request.params.id);
      if (!comment) throw notFound('评论');
      checkBranch(officer, comment.branch_id);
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
    },
  );

  app.get<{ Querystring: { page: number } }>(
    '/moderations',
    { schema: { querystring: { type: 'object', properties: pageSchema } } },
    async (request) => {
      const officer = ctx.officer(request);
      const page = request.query.page;
      return moderationsRepository(db).page(listBranch(officer), PAGE, (page - 1) * PAGE);
    },
  );
}
