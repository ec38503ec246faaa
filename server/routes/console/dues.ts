/*
 * Lists what members owe for a month, sets their dues, and records, corrects and voids payments.
 * Amounts arrive in yuan, go through toCents and reach the repository as whole cents. Each route
 * that concerns one member loads that member through memberOf, which also applies the branch
 * check, before anything is read or written for them. Writes run inside ctx.change together with
 * the audit entry describing them. A payment's amount is never edited in place: a correction voids
 * the old record and adds a new one that refers to it.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import { formatMonth } from '../../lib/time';
import { checkBranch, invalid, listBranch, notFound } from './access';
import type { ConsoleContext } from './context';
import { pageRows } from '../../lib/paging';
import { duesRepository } from '../../repositories/dues';
import { duesFault } from '../../../contract/rules';
import { usersRepository } from '../../repositories/users';

/** Dues or a payment in yuan as cents, refused with the reason when the dues do not take it. */
export function toCents(amount: number, payment = false): number {
  // The payment flag is handed on because dues and payments are judged separately by duesFault.
  const fault = duesFault(amount, payment);
  if (fault) throw invalid(fault);
  // Rounding is needed because the product can fall just short of a whole number: 19.99 * 100
  // gives 1998.9999999999998, which becomes 1999.
  return Math.round(amount * 100);
}

export default async function dues(scope: FastifyInstance, { ctx }: { ctx: ConsoleContext }): Promise<void> {
  const r = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // The current month follows the configured time zone, not the server's: 17:00 UTC on 31 January
  // is already February in Shanghai.
  const thisMonth = () => formatMonth(scope.clock.now(), scope.settings.timeZone);

  // Existence is checked first, as the branch check needs the member's row. Callers rely on both
  // having passed once this returns.
  const memberOf = async (officer: ReturnType<ConsoleContext['officer']>, id: number) => {
    const m = await usersRepository(db).findById(id);
    if (!m) throw notFound('成员');
    checkBranch(officer, m.branch_id);
    return m;
  };

  r.get('/dues', { schema: routes['GET /dues'] }, async (request) => {
    const officer = ctx.officer(request);
    const { branchId, owing, ...ask } = request.query;
    // The month is resolved once and returned in the reply, so a caller who sent none learns which
    // month the figures belong to.
    const month = request.query.month ?? thisMonth();
    const members = await duesRepository(db).month(listBranch(officer, branchId), month);
    // The owing filter runs before paging, so total and found count debtors only when it is set.
    // The sum below adds whole cents to avoid drift: 0.1 and 0.2 become 10 + 20 = 30, then 0.3.
    const { rows, total, found } = pageRows(owing ? members.filter((m) => m.owed > 0) : members, ask, {
      searched: (m) => [m.username, m.branchName],
      keys: {
        username: (m) => m.username,
        branchName: (m) => m.branchName,
        due: (m) => m.due,
        paid: (m) => m.paid,
        owed: (m) => m.owed,
      },
      id: (m) => m.userId,
    });
    // over every member found, not only the page shown
    const totalOwed = found.reduce((n, m) => n + Math.round(m.owed * 100), 0) / 100;
    return { month, rows, total, totalOwed };
  });

  r.put('/dues', { schema: routes['PUT /dues'] }, async (request) => {
    const officer = ctx.officer(request);
    const { userId, userIds, wholeBranch, branchId, month, amount } = request.body;
    const cents = toCents(amount);
    // Exactly one way of choosing members may be used. A wholeBranch of false counts as absent, so
    // it may accompany userId, while userId with userIds makes 2 and is refused. An empty userIds
    // still counts as 1 and is caught by the empty-list check further down.
    const chosen = [userId, userIds, wholeBranch].filter((x) => x !== undefined && x !== false).length;
    if (chosen !== 1) throw invalid('请选择要设置的成员');
    let members: { id: number; username: string; branch_id: number | null }[];
    // a whole-branch action names its branch: "every branch" is never one
    const whole = wholeBranch ? listBranch(officer, branchId) : null;
    if (wholeBranch && whole === null) throw invalid('请先选择要设置的支部');
    // The branch's members come from its dues list for that month, already limited to the branch,
    // so they need no separate memberOf check.
    if (wholeBranch) {
      const rows = await duesRepository(db).month(whole, month);
      members = rows.map((m) => ({ id: m.userId, username: m.username, branch_id: whole }));
    } else {
      members = [];
      // Each member is checked before the transaction starts, so one unknown id or one member of
      // another branch refuses the whole request. The cast holds because exactly one choice was
      // made and it was not the whole branch.
      for (const id of userIds ?? [userId as number]) members.push(await memberOf(officer, id));
    }
    if (members.length === 0) throw invalid('没有可设置的成员');
    // A single member is named with their id in the audit entry; several are given as a number.
    const target =
      members.length === 1
        ? `${members[0].username}（#${members[0].id}）`
        : `${members.length}名成员${wholeBranch ? '（整个支部）' : ''}`;
    await ctx.change(
      request,
      {
        action: '设置党费',
        target,
        detail: `${month} ${amount}元`,
        branchId: wholeBranch ? whole : members.length === 1 ? members[0].branch_id : officer.branchId,
      },
      async (trx) => {
        // All the dues are set through the same transaction handle, not the outer db.
        for (const m of members) await duesRepository(trx).setDue(m.id, month, cents);
      },
    );
    return { month, due: cents / 100, count: members.length };
  });

  r.get('/payments', { schema: routes['GET /payments'] }, async (request) => {
    const member = await memberOf(ctx.officer(request), request.query.userId);
    return { rows: await duesRepository(db).paymentsOf(member.id, request.query.month) };
  });

  r.post('/payments', { schema: routes['POST /payments'] }, async (request) => {
    const officer = ctx.officer(request);
    const { userId, amount } = request.body;
    const month = request.body.month ?? thisMonth();
    // Converted before the member is looked up, so a bad amount is refused first.
    const cents = toCents(amount, true);
    const member = await memberOf(officer, userId);
    // ctx.change hands back what its callback returns, here the new payment's id.
    const id = await ctx.change(
      request,
      {
        action: '登记缴费',
        target: `${member.username}（#${member.id}）`,
        detail: `${month} ${amount}元`,
        branchId: member.branch_id,
      },
      (trx) => duesRepository(trx).pay(member.id, month, cents, ctx.now()),
    );
    return { id };
  });

  /** The payment with its member, refused when voided already or of another branch. */
  const livePayment = async (officer: ReturnType<ConsoleContext['officer']>, id: number) => {
    const payment = await duesRepository(db).findPayment(id);
    if (!payment) throw notFound('缴费记录');
    // The branch check comes before the voided check, so an officer of another branch is not told
    // the state of the payment.
    const member = await memberOf(officer, payment.userId);
    if (payment.voided) throw invalid('该缴费记录已作废');
    return { payment, member };
  };

  r.put('/payments/:id', { schema: routes['PUT /payments/:id'] }, async (request) => {
    const { payment, member } = await livePayment(ctx.officer(request), request.params.id);
    const { amount } = request.body;
    const cents = toCents(amount, true);
    // The audit detail keeps the old amount, the new amount and the old record's id, and the reply
    // carries the id of the replacement.
    const id = await ctx.change(
      request,
      {
        action: '更正缴费',
        target: `${member.username}（#${member.id}）`,
        detail: `${payment.month} ${payment.amount}元 → ${amount}元（原记录#${payment.id}）`,
        branchId: member.branch_id,
      },
      async (trx) => {
        // a concurrent void or correction wins; this one then changes nothing
        if (!(await duesRepository(trx).voidPayment(payment.id))) throw invalid('该缴费记录已作废');
        // The replacement stays in the original payment's month, not the current one, and its last
        // argument ties it to the record it replaces.
        return duesRepository(trx).pay(member.id, payment.month, cents, ctx.now(), payment.id);
      },
    );
    return { id };
  });

  r.post('/payments/:id/void', { schema: routes['POST /payments/:id/void'] }, async (request) => {
    const { payment, member } = await livePayment(ctx.officer(request), request.params.id);
    await ctx.change(
      request,
      {
        action: '作废缴费',
        target: `${member.username}（#${member.id}）`,
        detail: `${payment.month} ${payment.amount}元（记录#${payment.id}）`,
        branchId: member.branch_id,
      },
      async (trx) => {
        // livePayment read the record before this transaction, so another request may have voided
        // it since. The result of voidPayment decides, and a false one is refused.
        if (!(await duesRepository(trx).voidPayment(payment.id))) throw invalid('该缴费记录已作废');
      },
    );
    return { id: payment.id };
  });
}
