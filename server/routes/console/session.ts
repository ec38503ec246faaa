import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import { accountsService } from '../../services/accounts';
import { findOfficer } from './access';
import type { ConsoleContext } from './context';

export default function session(open: FastifyInstance, ctx: ConsoleContext, app: FastifyInstance): void {
  const scope = open.withTypeProvider<TypeBoxTypeProvider>();
  const accounts = accountsService(app);

  scope.get(
    '/session',
    { config: { openToAll: true }, schema: routes['GET /session'] },
    async (request, reply) => {
      const user = await app.sessions.user(request);
      const officer = user ? await findOfficer(ctx.db, user.id) : null;
      if (!officer) return reply.code(401).send({ desc: '请先登录' });
      return { officer };
    },
  );

  scope.post(
    '/session',
    { config: { openToAll: true }, schema: routes['POST /session'] },
    async (request, reply) => {
      const outcome = await accounts.signIn(request, reply, request.body, (id) => findOfficer(ctx.db, id));
      if (outcome.ok) return { officer: outcome.admitted, desc: outcome.desc };
      if (outcome.reason === 'refused') return reply.code(403).send({ desc: '仅支部管理员可以使用管理后台' });
      return reply.code(400).send({ desc: outcome.desc });
    },
  );

  scope.delete(
    '/session',
    { config: { openToAll: true }, schema: routes['DELETE /session'] },
    async (request, reply) => {
      await app.sessions.signOut(request, reply);
      return { ok: 1 };
    },
  );
}
