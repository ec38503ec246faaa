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
import { moderationRepository } from './repositories/topics';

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
    return moderationRepository(db).topics(listBranch(officer, branchId), PAGE, (page - 1) * PAGE);
  });

  app.get<IdParams>('/topics/:id/comments', { schema: { params: idParams } }, async (request) => {
    const officer = ctx.officer(request);
    const repo = moderationRepository(db);
    const topic = await repo.topic(request.params.id);
    if (!topic) throw notFound('话题');
    checkBranch(officer, topic.branch_id);
    return { comments: await repo.comments(topic.id) };
  });

  // a topic or comment of the branch is one its member published on a topic of the branch
  app.post<IdParams & ReasonBody>(
    '/topics/:id/remove',
    { schema: { params: idParams, body: reasonBody } },
    async (request) => {
      const officer = ctx.officer(request);
      const reason = reasonOf(request.body);
      const repo = moderationRepository(db);
      const topic = await repo.topic(request.params.id);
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
        (trx) =>
          moderationRepository(trx).remove('topic', topic.id, {
            branchId: topic.branch_id,
            excerpt: topic.name,
            authorName: topic.publisher,
            reason,
            officerId: officer.id,
            at: ctx.now(),
          }),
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
      const repo = moderationRepository(db);
      const comment = await repo.comment(request.params.id);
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
        (trx) =>
          moderationRepository(trx).remove('comment', comment.id, {
            branchId: comment.branch_id,
            excerpt: excerpt(comment.content),
            authorName: comment.writer,
            reason,
            officerId: officer.id,
            at: ctx.now(),
          }),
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
      return moderationRepository(db).moderations(listBranch(officer), PAGE, (page - 1) * PAGE);
    },
  );
}
