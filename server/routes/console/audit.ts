/*
 * Serves the audit log twice over the same filter: a page at a time for the screen, and as a CSV
 * file. Both routes pass the requested branch through listBranch before the repository sees it.
 */
import type { FastifyInstance } from 'fastify';
import { auditRepository } from '../../repositories/audit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import { listBranch } from './access';
import type { ConsoleContext } from './context';
import { pageArgs } from '../../lib/paging';
import { EXPORT_LIMIT, sendCsv } from './exports';

export default async function audit(scope: FastifyInstance, { ctx }: { ctx: ConsoleContext }): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  // a branch's officer sees the entries of their own branch; the administrator every entry
  app.get('/audit', { schema: routes['GET /audit'] }, async (request) => {
    // branchId is taken out of the query and put back only as listBranch returns it; spreading the
    // whole query would let the raw request through. An officer naming another branch gets 403.
    const { page, branchId, ...rest } = request.query;
    const filter = { ...rest, branchId: listBranch(ctx.officer(request), branchId) };
    return auditRepository(ctx.db).page(filter, ...pageArgs(page));
  });

  app.get('/audit/export', { schema: routes['GET /audit/export'] }, async (request, reply) => {
    const { branchId, ...rest } = request.query;
    const filter = { ...rest, branchId: listBranch(ctx.officer(request), branchId) };
    const { rows } = await auditRepository(ctx.db).page(filter, EXPORT_LIMIT, 0);
    // The heading row and the mapped rows must keep the same order of five columns, as nothing
    // else ties them together.
    return sendCsv(ctx, request, reply, {
      name: '操作日志',
      rows: [
        ['时间', '操作人', '操作', '对象', '说明'],
        ...rows.map((r) => [r.at, r.officerName, r.action, r.target, r.detail]),
      ],
    });
  });
}
