import type { FastifyInstance } from 'fastify';
import { auditRepository } from '../../repositories/audit';
import { ConsoleError } from './access';
import { PAGE, pageSchema, type ConsoleContext } from './context';

export default function auditLog(app: FastifyInstance, ctx: ConsoleContext): void {
  app.get<{ Querystring: { page: number } }>(
    '/audit',
    { schema: { querystring: { type: 'object', properties: pageSchema } } },
    async (request) => {
      if (!ctx.officer(request).admin) throw new ConsoleError(403, '只有组织管理员可以查看操作日志');
      const page = request.query.page;
      return auditRepository(ctx.db).page(PAGE, (page - 1) * PAGE);
    },
  );
}
