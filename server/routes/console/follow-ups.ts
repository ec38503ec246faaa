// The follow-up of a task, questionnaire or notice, and the reminder to those who have not done it.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import { remindersRepository } from '../../repositories/reminders';
import { followUp, remindPending } from '../../services/followUps';
import type { ConsoleContext } from './context';
import { pageRows } from '../../lib/paging';

export default async function followUps(
  scope: FastifyInstance,
  { ctx }: { ctx: ConsoleContext },
): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/follow-ups/:kind/:id', { schema: routes['GET /follow-ups/:kind/:id'] }, async (request) => {
    const { kind, id } = request.params;
    const { done, ...ask } = request.query;
    const f = await followUp(ctx, ctx.officer(request), kind, id);
    const remindedAt = await remindersRepository(ctx.db).last({ kind, itemId: id, branchId: f.branchId });
    const doneCount = f.rows.filter((r) => r.done).length;
    const { rows, total } = pageRows(
      done === undefined ? f.rows : f.rows.filter((r) => r.done === done),
      ask,
      {
        searched: (r) => [r.username, r.branchName],
        keys: { username: (r) => r.username, branchName: (r) => r.branchName, at: (r) => r.at },
        id: (r) => r.userId,
      },
    );
    return { title: f.title, rows, total, doneCount, pendingCount: f.rows.length - doneCount, remindedAt };
  });

  app.post(
    '/follow-ups/:kind/:id/remind',
    { schema: routes['POST /follow-ups/:kind/:id/remind'] },
    async (request) =>
      remindPending(ctx, request, {
        ...request.params,
        nowMs: scope.clock.now().getTime(),
        intervalMs: scope.settings.remindIntervalMs,
      }),
  );
}
