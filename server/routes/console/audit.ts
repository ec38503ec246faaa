import type { FastifyInstance } from 'fastify';
import { ConsoleError } from './access';
import { PAGE, pageSchema, type ConsoleContext } from './context';

export default function auditLog(app: FastifyInstance, ctx: ConsoleContext): void {
  app.get<{ Querystring: { page: number } }>(
    '/audit',
    { schema: { querystring: { type: 'object', properties: pageSchema } } },
    async (request) => {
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
    },
  );
}
