import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import { ConsoleError } from './access';
import { PAGE, type ConsoleContext } from './context';

export default function auditLog(scope: FastifyInstance, ctx: ConsoleContext): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/audit', { schema: routes['GET /audit'] }, async (request) => {
    if (!ctx.officer(request).admin) throw new ConsoleError(403, '只有组织管理员可以查看操作日志');
    const page = request.query.page;
    const q = ctx.db.selectFrom('audit_log');
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await q
      .select([
        'id',
        'officer_id as officerId',
        'officer_name as officerName',
        'branch_id as branchId',
        'action',
        'target',
        'detail',
        'at',
      ])
      .orderBy('id', 'desc')
      .limit(PAGE)
      .offset((page - 1) * PAGE)
      .execute();
    return { rows, total: Number(total.n) };
  });
}
