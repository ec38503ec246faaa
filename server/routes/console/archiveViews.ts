/*
 * Serves one member's record with its archive fields, and the list of past archive reads. A record
 * is obtained through the archive service, which is told who is reading, and is then shaped by
 * toMemberView with the same reader. The list is for the administrator alone.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import { archiveViewsRepository } from '../../repositories/archiveViews';
import { readerOfOfficer, toMemberView, usersRepository } from '../../repositories/users';
import { archiveViewsService } from '../../services/archiveViews';
import { ConsoleError, notFound } from './access';
import type { ConsoleContext } from './context';
import { pageWindow } from '../../lib/paging';

export default async function archiveViews(
  scope: FastifyInstance,
  { ctx }: { ctx: ConsoleContext },
): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const archives = archiveViewsService(scope);

  app.get('/members/:id', { schema: routes['GET /members/:id'] }, async (request) => {
    const officer = ctx.officer(request);
    const reader = readerOfOfficer(officer);
    const member = await archives.open(
      { id: officer.id, name: officer.name, reader },
      request.params.id,
      'console',
    );
    if (member) return { member: toMemberView(member, reader) };
    // An empty result from open does not say why, so a plain lookup separates the cases: an id
    // with no row gives 404, an existing member gives 403.
    if (!(await usersRepository(ctx.db).findById(request.params.id))) throw notFound('成员');
    throw new ConsoleError(403, '无权查看其他支部成员的档案');
  });

  app.get('/archive-views', { schema: routes['GET /archive-views'] }, async (request) => {
    // Checked before the query is read, so a branch's officer is refused whatever filter they
    // send.
    if (!ctx.officer(request).admin) throw new ConsoleError(403, '只有组织管理员可以查看档案查阅记录');
    const { page, memberId, sort, order } = request.query;
    return archiveViewsRepository(ctx.db).page({
      memberId: memberId ?? null,
      ...pageWindow(page),
      sort,
      order,
    });
  });
}
