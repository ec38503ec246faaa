import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import { hashPassword, verifyPassword } from '../../lib/secrets';
import { throttlesRepository } from '../../repositories/security';
import { usersRepository } from '../../repositories/users';
import { findOfficer, officerFrom } from './access';
import type { ConsoleContext } from './context';

// the app's sign-in rules: 10 failures lock an account for 15 minutes; addresses are counted loosely
const MINUTE = 60 * 1000;
const LOCK_AFTER = 10;
const LOCK_FOR = 15 * MINUTE;
const ADDRESS_FAILURES = 100;

export default function session(open: FastifyInstance, ctx: ConsoleContext, app: FastifyInstance): void {
  const scope = open.withTypeProvider<TypeBoxTypeProvider>();
  const dummyHash = hashPassword('not a password of anyone');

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
      const { phone, password, code } = request.body;
      const throttles = throttlesRepository(app.db);
      const users = usersRepository(app.db);
      const now = app.clock.now().getTime();
      const refuse = (desc: string) => reply.code(400).send({ desc });

      if (!(await app.captchas.check(request, code))) return refuse('验证码错误');
      if ((await throttles.count('login-address', request.ip, now - LOCK_FOR)) >= ADDRESS_FAILURES) {
        return refuse('尝试次数过多，请稍后再试');
      }
      const user = await ctx.db
        .selectFrom('users')
        .leftJoin('branches', 'branches.id', 'users.branch_id')
        .selectAll('users')
        .select('branches.name as branch_name')
        .where('users.phone', '=', phone)
        .executeTakeFirst();
      const passwordOk = await verifyPassword(password, user?.password_hash ?? (await dummyHash));
      if (user && user.locked_until > now) return refuse('错误次数过多，账号已锁定15分钟');
      if (!user || !user.password_hash || !passwordOk || user.disabled) {
        await throttles.record('login-address', request.ip, now);
        if (user) await users.recordFailure(user.id, LOCK_AFTER, now + LOCK_FOR);
        return refuse('账号或密码错误');
      }
      await users.clearFailures(user.id);
      const officer = officerFrom(user);
      if (!officer) return reply.code(403).send({ desc: '仅支部管理员可以使用管理后台' });
      await app.sessions.signIn(request, reply, user.id);
      return { officer };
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
