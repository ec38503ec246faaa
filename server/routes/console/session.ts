/*
 * Answers the console's sign-in, sign-out, code and session requests, all four with openToAll set.
 * A sign-in goes through accounts.signIn, which is handed findOfficer as its admission check, and
 * then leaves one audit record before the reply, whether it succeeded or failed. Reading the
 * session runs findOfficer again, so officer standing comes from the database at each lookup
 * rather than from the session itself.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import { accountsService } from '../../services/accounts';
import { audit, findOfficer, invalid, notAnOfficer, signInFirst } from './access';
import { auditRepository } from '../../repositories/audit';
import { usersRepository } from '../../repositories/users';
import type { ConsoleContext } from './context';

/**
 * Keyed by outcome.reason and used for the audit detail alone; the caller is shown outcome.desc
 * instead. A new failure reason needs an entry here, or the record would read "undefined".
 */
const FAILURE = {
  captcha: '验证码错误',
  throttled: '尝试过多',
  wrong: '账号或密码错误',
  refused: '非支部管理员账号',
  sms: '需短信验证码',
} as const;

export default async function session(
  scope: FastifyInstance,
  { ctx }: { ctx: ConsoleContext },
): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const accounts = accountsService(scope);

  app.get('/session', { config: { openToAll: true }, schema: routes['GET /session'] }, async (request) => {
    const user = await app.sessions.user(request);
    const officer = user ? await findOfficer(ctx.db, user.id) : null;
    // Having no session and being signed in without an officer record end in the same error, so
    // the console treats both as a need to sign in.
    if (!officer) throw signInFirst();
    return { officer };
  });

  app.post(
    '/session',
    { config: { openToAll: true }, schema: routes['POST /session'] },
    async (request, reply) => {
      const outcome = await accounts.signIn(request, reply, request.body, (id) => findOfficer(ctx.db, id));
      if (outcome.ok) {
        await audit(
          ctx.db,
          outcome.admitted,
          { action: '登录后台', target: outcome.admitted.name, detail: request.ip },
          app.clock.now(),
          app.settings.timeZone,
        );
        return { officer: outcome.admitted, desc: outcome.desc };
      }
      // a failure names the account tried, when there is one, so its branch's officer sees it too
      const phone = request.body.phone.trim();
      const account = await usersRepository(ctx.db).findByPhone(phone);
      // Written straight to the repository because no officer was admitted to act as the author.
      // When the phone matches no account, the row carries id 0, an empty name and a null branch.
      // The insert must come before the throws below, which end the request.
      await auditRepository(ctx.db).insert({
        officer_id: account?.id ?? 0,
        officer_name: account?.username ?? '',
        branch_id: account?.branch_id ?? null,
        action: '登录失败',
        target: phone.slice(0, 32),
        detail: `${FAILURE[outcome.reason]}，${request.ip}`,
        at: ctx.now(),
      });
      if (outcome.reason === 'refused') throw notAnOfficer();
      throw invalid(outcome.desc);
    },
  );

  app.post(
    '/session/code',
    { config: { openToAll: true }, schema: routes['POST /session/code'] },
    async (request) => {
      // the same answer whether or not the phone has an account
      const outcome = await app.smsCodes.sendWithReason(request.body.phone.trim(), request.ip, true);
      if (!outcome.sent) throw invalid(outcome.desc);
      return { ok: 1 };
    },
  );

  app.delete(
    '/session',
    { config: { openToAll: true }, schema: routes['DELETE /session'] },
    async (request, reply) => {
      await app.sessions.signOut(request, reply);
      return { ok: 1 };
    },
  );
}
