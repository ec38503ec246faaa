/*
 * Lets officers list, add, change, disable and import members, and manage branches. A request
 * first settles which branch the officer may act on, then checks the fields, and then writes
 * through ctx.change, which pairs the database work with an audit entry. Changes to an existing
 * member first pass memberOf, which holds the rules on branch and administrator. One import
 * service is shared by the preview, start and status routes and is closed with the server.
 * One-time passwords go back in the reply, while the repository is given only their hash.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes, IMPORT_FILE_BYTES } from '../../../contract/console';
import { hashPassword } from '../../lib/secrets';
import { branchesRepository } from '../../repositories/branches';
import { isUniqueViolation } from '../../repositories/db';
import { sessionsRepository } from '../../repositories/security';
import { memberColumns, toMemberView, usersRepository } from '../../repositories/users';
import {
  checkBranch,
  ConsoleError,
  existingOwnBranch,
  invalid,
  listBranch,
  notFound,
  ownBranch,
} from './access';
import type { ConsoleContext } from './context';
import { pageWindow } from '../../lib/paging';
import { toCsv } from './csv';
import { CSV_COLUMNS, memberFault, type MemberFields } from './member-fields';
import { memberImportService, oneTimePassword } from '../../services/memberImport';
import { attachment } from '../../lib/fileName';

export default async function members(
  scope: FastifyInstance,
  { ctx }: { ctx: ConsoleContext },
): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  /** A member the officer may change: of their branch, and never the administrator's own account. */
  const memberOf = async (officer: ReturnType<ConsoleContext['officer']>, id: number) => {
    const m = await usersRepository(db).findById(id);
    if (!m) throw notFound('成员');
    checkBranch(officer, m.branch_id);
    // Comes after the branch check, so a branch officer is stopped here when an administrator
    // belongs to their own branch.
    if (m.is_admin && !officer.admin) throw new ConsoleError(403, '不能修改组织管理员的账号');
    return m;
  };

  app.get('/members', { schema: routes['GET /members'] }, async (request) => {
    const officer = ctx.officer(request);
    const { page, search, branchId, sort, order } = request.query;
    const { rows, total } = await usersRepository(db).page(
      { branchId: listBranch(officer, branchId), search: (search ?? '').trim(), ...pageWindow(page) },
      { sort, order },
    );
    return { rows: rows.map((u) => toMemberView(u)), total };
  });

  app.post('/members', { schema: routes['POST /members'] }, async (request) => {
    const officer = ctx.officer(request);
    // Delivery and branch are taken off because they are not member fields; what remains is
    // checked by memberFault and stored.
    const { delivery, branchId: requested, ...fields } = request.body;
    const fault = memberFault(fields);
    if (fault) throw invalid(fault);
    const branchId = await existingOwnBranch(db, officer, requested);
    // With delivery by SMS there is no password, and the account is inserted with a null hash
    // until the member sets one.
    const password = delivery === 'password' ? oneTimePassword() : null;
    // Hashing is slow by design, so it is done before the write starts and not while a transaction
    // is held open.
    const hash = password ? await hashPassword(password) : null;
    // The 0 is only a default: sex in the request comes later in the spread and replaces it.
    const member = { sex: 0, ...fields } as MemberFields;
    let id: number;
    try {
      id = await ctx.change(
        request,
        (newId: number) => ({
          action: '新增成员',
          target: `${member.username}（#${newId}）`,
          detail: delivery === 'sms' ? '短信通知设置密码' : '生成一次性密码',
          branchId,
        }),
        (trx) => usersRepository(trx).insertMember(member, branchId, hash, ctx.now()),
      );
    } catch (error) {
      // The database's unique rule decides about duplicates. A lookup beforehand would let two
      // requests at the same moment both pass.
      if (isUniqueViolation(error)) throw invalid('该手机号已注册');
      throw error;
    }
    // the member sets a password with this code on the app's reset screen
    const smsSent = delivery === 'sms' ? await app.smsCodes.send(member.phone, request.ip) : false;
    // The only reply that carries this password in plain form. The SMS goes out after the insert
    // has succeeded, and smsSent false leaves the new member in place.
    return { id, password, smsSent };
  });

  app.patch('/members/:id', { schema: routes['PATCH /members/:id'] }, async (request) => {
    const officer = ctx.officer(request);
    const member = await memberOf(officer, request.params.id);
    const { branchId, ...fields } = request.body;
    const fault = memberFault(fields);
    if (fault) throw invalid(fault);
    const columns = memberColumns(fields);
    // Undefined means the branch was not sent and stays; null is a real value that takes the
    // member out of any branch. Sending the present branch again counts as no change, so a branch
    // officer may do it.
    if (branchId !== undefined && branchId !== member.branch_id) {
      if (!officer.admin) throw invalid('只有组织管理员可以调整所在支部');
      // Null skips the lookup, since there is no branch to find.
      if (branchId !== null && !(await branchesRepository(db).find(branchId))) throw notFound('支部');
      columns.branch_id = branchId;
    }
    try {
      // The audit detail lists the names of the fields sent, such as "phone,branchId", and not
      // their values. The entry is filed under the branch the member had before the change.
      await ctx.change(
        request,
        {
          action: '修改成员',
          target: `${member.username}（#${member.id}）`,
          detail: Object.keys(request.body).join(','),
          branchId: member.branch_id,
        },
        (trx) => usersRepository(trx).update(member.id, columns),
      );
    } catch (error) {
      if (isUniqueViolation(error)) throw invalid('该手机号已注册');
      throw error;
    }
    // Read again after the write, so the reply shows the stored row and not the request merged
    // with the earlier one.
    const updated = await usersRepository(db).findById(member.id);
    return updated && toMemberView(updated);
  });

  app.post('/members/:id/manager', { schema: routes['POST /members/:id/manager'] }, async (request) => {
    const officer = ctx.officer(request);
    const member = await memberOf(officer, request.params.id);
    const value = request.body.isOrgManager;
    // Officers cannot remove their own role, which would shut them out of the console by their own
    // click.
    if (member.id === officer.id && value === 0) throw invalid('不能取消自己的支部管理员身份');
    // Only granting needs a branch; the role can still be taken from a member who has none.
    if (member.branch_id === null && value === 1) throw invalid('请先为该成员设置所在支部');
    // The flag and role_id are written together, 1 with role 2 and 0 with role 1, so the two
    // columns do not drift apart.
    await ctx.change(
      request,
      {
        action: value ? '设为支部管理员' : '取消支部管理员',
        target: `${member.username}（#${member.id}）`,
        branchId: member.branch_id,
      },
      (trx) => usersRepository(trx).update(member.id, { is_org_manager: value, role_id: value ? 2 : 1 }),
    );
    return { isOrgManager: value };
  });

  app.post('/members/:id/disabled', { schema: routes['POST /members/:id/disabled'] }, async (request) => {
    const officer = ctx.officer(request);
    const member = await memberOf(officer, request.params.id);
    const value = request.body.disabled;
    if (member.id === officer.id) throw invalid('不能停用自己的账号');
    await ctx.change(
      request,
      {
        action: value ? '停用账号' : '启用账号',
        target: `${member.username}（#${member.id}）`,
        branchId: member.branch_id,
      },
      async (trx) => {
        // Both steps use the same trx, so the account is not left disabled with its sessions still
        // open. Enabling it again restores no session.
        await usersRepository(trx).update(member.id, { disabled: value });
        // a disabled member is signed out everywhere at once
        if (value) await sessionsRepository(trx).removeAllOf(member.id);
      },
    );
    return { disabled: value };
  });

  const imports = memberImportService(scope, ctx);
  scope.addHook('onClose', () => imports.close());
  // two thousand members with every field fit the larger body
  const importBody = { bodyLimit: 2 * IMPORT_FILE_BYTES };

  // nothing is written here: the officer sees every line first
  app.post(
    '/members/import/preview',
    { schema: routes['POST /members/import/preview'], ...importBody },
    async (request) => {
      // Called for its refusal only, so an officer cannot preview an import into a branch that is
      // not theirs.
      ownBranch(ctx.officer(request), request.body.branchId);
      return imports.preview(request.body);
    },
  );

  app.post('/members/import', { schema: routes['POST /members/import'], ...importBody }, async (request) => {
    const officer = ctx.officer(request);
    // The branch is checked again, since a client can start an import without asking for a
    // preview.
    const branchId = await existingOwnBranch(db, officer, request.body.branchId);
    // Replies with the import's id, which the status route below takes to report how it is going.
    return { id: await imports.start(request, officer, branchId, request.body) };
  });

  app.get('/members/import/:id', { schema: routes['GET /members/import/:id'] }, async (request) =>
    imports.status(ctx.officer(request), request.params.id),
  );

  // This path also fits "/members/import/:id", but Fastify's router prefers a fixed segment to a
  // parameter, whatever the order of registration.
  app.get('/members/import/template', { schema: routes['GET /members/import/template'] }, (_, reply) => {
    const header = Object.keys(CSV_COLUMNS);
    // The values are matched to the header by position alone, so a column added to CSV_COLUMNS or
    // moved there needs the same change here.
    const example = [
      '张三',
      '13800000000',
      '男',
      'zhangsan@example.com',
      '党员',
      '2015-07-01',
      '汉族',
      '浙江杭州',
      '1990-01-01',
      '',
      '本科',
    ];
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', attachment('成员导入模板.csv'))
      .header('X-Content-Type-Options', 'nosniff')
      .send(toCsv([header, example]));
  });

  app.post('/members/:id/password', { schema: routes['POST /members/:id/password'] }, async (request) => {
    const officer = ctx.officer(request);
    const member = await memberOf(officer, request.params.id);
    // Officers are kept from replacing their own password through this route.
    if (member.id === officer.id) throw invalid('不能为自己重发一次性密码');
    const password = oneTimePassword();
    const hash = await hashPassword(password);
    await ctx.change(
      request,
      { action: '重发一次性密码', target: `${member.username}（#${member.id}）`, branchId: member.branch_id },
      (trx) => usersRepository(trx).setPassword(member.id, hash),
    );
    return { password };
  });

  app.get('/branches', { schema: routes['GET /branches'] }, async (request) => {
    const officer = ctx.officer(request);
    return { branches: await branchesRepository(db).withCounts(listBranch(officer)) };
  });

  app.post('/branches', { schema: routes['POST /branches'] }, async (request) => {
    const officer = ctx.officer(request);
    if (!officer.admin) throw invalid('只有组织管理员可以新建支部');
    // Trimmed before the test, so a name of spaces alone is refused as empty.
    const name = request.body.name.trim();
    if (!name) throw invalid('请输入支部名称');
    // The audit entry is filed under the new branch itself, so its id serves as both target and
    // branch.
    const id = await ctx.change(
      request,
      (newId: number) => ({ action: '新建支部', target: `${name}（#${newId}）`, branchId: newId }),
      (trx) => branchesRepository(trx).insert(name, request.body.clerkName?.trim() ?? ''),
    );
    return { id };
  });

  app.patch('/branches/:id', { schema: routes['PATCH /branches/:id'] }, async (request) => {
    const officer = ctx.officer(request);
    const branch = await branchesRepository(db).find(request.params.id);
    if (!branch) throw notFound('支部');
    checkBranch(officer, branch.id);
    const name = request.body.name.trim();
    if (!name) throw invalid('请输入支部名称');
    // Writes the name and the clerk together: a request without clerkName passes an empty string,
    // so a client that wants to keep the clerk has to send it again.
    await ctx.change(
      request,
      { action: '修改支部', target: `${name}（#${branch.id}）`, branchId: branch.id },
      (trx) => branchesRepository(trx).update(branch.id, name, request.body.clerkName?.trim() ?? ''),
    );
    return { id: branch.id };
  });
}
