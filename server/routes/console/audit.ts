import type { FastifyInstance } from 'fastify';
import { auditRepository } from '../../repositories/audit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import { ConsoleError } from './access';
import { PAGE, type ConsoleContext } from './context';

export default function auditLog(scope: FastifyInstance, ctx: ConsoleContext): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/audit', { schema: routes['GET /audit'] }, async (request) => {
    if (!ctx.officer(request).admin) throw new ConsoleError(403, '只有组织管理员可以查看操作日志');
    const page = request.query.page;
    return auditRepository(ctx.db).page(PAGE, (page - 1) * PAGE);
  });
}
