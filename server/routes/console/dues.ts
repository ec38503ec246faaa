import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import { formatMonth } from '../../lib/time';
import { checkBranch, invalid, listBranch, notFound } from './access';
import type { ConsoleContext } from './context';
import { feesRepository } from '../../repositories/fees';
import { usersRepository } from '../../repositories/users';

/** Yuan with at most two decimals, as cents; null when it is not such an amount. */
export function toCents(amount: number): number | null {
  const cents = Math.round(amount * 100);
  if (!Number.isFinite(amount) || amount < 0 || Math.abs(cents - amount * 100) > 1e-6 || cents > 10_000_000) {
    return null;
  }
  return cents;
}

export default function dues(scope: FastifyInstance, ctx: ConsoleContext, app: FastifyInstance): void {
  const r = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const thisMonth = () => formatMonth(app.clock.now(), app.settings.timeZone);

  const memberOf = async (officer: ReturnType<ConsoleContext['officer']>, id: number) => {
    const m = await usersRepository(db).findById(id);
    if (!m) throw notFound('成员');
    checkBranch(officer, m.branch_id);
    return m;
  };

  r.get('/dues', { schema: routes['GET /dues'] }, async (request) => {
    const officer = ctx.officer(request);
    const month = request.query.month ?? thisMonth();
    const rows = await feesRepository(db).month(listBranch(officer, request.query.branchId), month);
    // as the app counts it: a month's dues are settled by a payment made in that month
    const members = rows.map((r) => ({ ...r, owed: r.paid > 0 ? 0 : r.due }));
    return { month, members, totalOwed: members.reduce((n, m) => n + m.owed, 0) };
  });

  r.put('/dues', { schema: routes['PUT /dues'] }, async (request) => {
    const officer = ctx.officer(request);
    const { userId, month, amount } = request.body;
    const cents = toCents(amount);
    if (cents === null) throw invalid('金额应为不小于0、最多两位小数的数');
    const member = await memberOf(officer, userId);
    await ctx.change(
      request,
      {
        action: '设置党费',
        target: `${member.username}（#${member.id}）`,
        detail: `${month} ${amount}元`,
        branchId: member.branch_id,
      },
      (trx) => feesRepository(trx).setDue(member.id, month, cents),
    );
    return { userId, month, due: cents / 100 };
  });

  r.post('/payments', { schema: routes['POST /payments'] }, async (request) => {
    const officer = ctx.officer(request);
    const { userId, amount } = request.body;
    const cents = toCents(amount);
    if (cents === null || cents === 0) throw invalid('金额应为大于0、最多两位小数的数');
    const member = await memberOf(officer, userId);
    const id = await ctx.change(
      request,
      {
        action: '登记缴费',
        target: `${member.username}（#${member.id}）`,
        detail: `${amount}元`,
        branchId: member.branch_id,
      },
      (trx) => feesRepository(trx).pay(member.id, cents, ctx.now()),
    );
    return { id };
  });
}
