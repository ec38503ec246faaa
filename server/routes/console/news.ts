/*
 * Serves the console's news, which officers list, read, publish, edit and delete. The body of a
 * create or edit goes through fieldsOf, which cleans and checks it, and the routes for one
 * existing item start from itemOf, which applies the branch check. Writes run inside ctx.change,
 * which receives the wording of the action along with the function that does the write. A new
 * channel-3 item is also announced once its write has succeeded.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes, type ConsoleBody } from '../../../contract/console';
import { isEmptyRichText } from '../../../contract/forms';
import { sanitizeRichText } from '../../lib/sanitize';
import { checkBranch, existingOwnBranch, invalid, listBranch, notFound } from './access';
import type { ConsoleContext } from './context';
import { pageWindow } from '../../lib/paging';
import { newsRepository, toNewsView, type NewsFields } from '../../repositories/news';
import { tellPublished } from '../../services/notifications';

/** Our own upload store's addresses only: a picture from elsewhere would call out from members' phones. */
export const UPLOAD_URL = /^\/uploads\/[A-Za-z0-9_-]{22,64}\.[a-z0-9]{1,5}$/;

type NewsBody = ConsoleBody<'POST /news'>;

/**
 * Keyed by an item's type. The names word the actions given to ctx.change, and deletion falls back
 * to 资讯 for a stored type without an entry here.
 */
export const CHANNELS: Record<number, string> = { 1: '党建要闻', 2: '党建动态', 3: '通知公告' };

export default async function news(scope: FastifyInstance, { ctx }: { ctx: ConsoleContext }): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  // The fallback fills a missing or blank publisher: the officer's branch name (or 党委) on
  // creation, the stored publisher on an edit, so clearing the field keeps the old one.
  const fieldsOf = (body: NewsBody, publisherFallback: string): NewsFields => {
    const title = body.title.trim();
    if (!title) throw invalid('请输入标题');
    const content = sanitizeRichText(body.content);
    // Emptiness is judged after sanitising, so a body that the sanitiser leaves with nothing is
    // refused too.
    if (isEmptyRichText(content)) throw invalid('请输入正文');
    // A missing url and an empty one both become null, which skips the address check.
    const url = body.url ? body.url : null;
    if (url && !UPLOAD_URL.test(url)) throw invalid('图片地址不正确');
    return {
      type: body.type,
      title,
      publisher: body.publisher?.trim() || publisherFallback,
      content,
      url,
      // headlines are a channel-1 banner, notice colours a channel-3 mark
      is_head: body.type === 1 ? (body.isHead ?? 0) : 0,
      status: body.type === 3 ? (body.status ?? 0) : 0,
    };
  };

  const itemOf = async (officer: ReturnType<ConsoleContext['officer']>, id: number) => {
    const row = await newsRepository(db).find(id);
    if (!row) throw notFound('资讯');
    checkBranch(officer, row.branch_id);
    return row;
  };

  app.get('/news', { schema: routes['GET /news'] }, async (request) => {
    const officer = ctx.officer(request);
    const { page, type, branchId, ...narrow } = request.query;
    return newsRepository(db).pageOf(
      { branchId: listBranch(officer, branchId), type: type ?? null, ...pageWindow(page) },
      narrow,
    );
  });

  app.get('/news/:id', { schema: routes['GET /news/:id'] }, async (request) => {
    const row = await itemOf(ctx.officer(request), request.params.id);
    return { news: toNewsView(row) };
  });

  app.post('/news', { schema: routes['POST /news'] }, async (request) => {
    const officer = ctx.officer(request);
    const branchId = await existingOwnBranch(db, officer, request.body.branchId);
    const fields = fieldsOf(request.body, officer.branchName || '党委');
    // The wording is a function here because the id exists only after the insert; edits and
    // deletions already know it and pass a plain object.
    const id = await ctx.change(
      request,
      (newId: number) => ({
        action: `发布${CHANNELS[fields.type]}`,
        target: `${fields.title}（#${newId}）`,
        branchId,
      }),
      (trx) => newsRepository(trx).insert(fields, branchId, ctx.now()),
    );
    // Reached only if the change resolved, so a failed insert announces nothing. Id 42 gives the
    // link /messageDetail/3/42.
    if (fields.type === 3) {
      const link = `/messageDetail/3/${id}`;
      await tellPublished(db, request.log, { kind: 'notice', branchId, title: fields.title, link });
    }
    return { id };
  });

  app.put('/news/:id', { schema: routes['PUT /news/:id'] }, async (request) => {
    const officer = ctx.officer(request);
    const row = await itemOf(officer, request.params.id);
    const fields = fieldsOf(request.body, row.publisher);
    await ctx.change(
      request,
      {
        action: `修改${CHANNELS[fields.type]}`,
        target: `${fields.title}（#${row.id}）`,
        branchId: row.branch_id,
      },
      (trx) => newsRepository(trx).update(row.id, fields, ctx.now()),
    );
    return { id: row.id };
  });

  app.delete('/news/:id', { schema: routes['DELETE /news/:id'] }, async (request) => {
    const officer = ctx.officer(request);
    // Loaded before the removal both for the branch check and because its title and type word the
    // action.
    const row = await itemOf(officer, request.params.id);
    await ctx.change(
      request,
      {
        action: `删除${CHANNELS[row.type] ?? '资讯'}`,
        target: `${row.title}（#${row.id}）`,
        branchId: row.branch_id,
      },
      (trx) => newsRepository(trx).remove(row.id),
    );
    return { id: row.id };
  });
}
