/*
 * Lists and publishes tasks, shows how each member stands on one, and sends a member's report
 * file. Branch limits come from listBranch for the list, ownBranch for publishing, and checkBranch
 * once a task has been loaded and its branch_id is known. A member's state is never read from
 * storage: memberTaskState works it out from the record's status, the deadline and the present
 * time. Publishing writes the task and its audit entry through ctx.change and only then tells the
 * members.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import { normaliseLocal } from '../../lib/time';
import { checkBranch, invalid, listBranch, notFound, ownBranch } from './access';
import type { ConsoleContext } from './context';
import { pageArgs, pageRows } from '../../lib/paging';
import { branchesRepository } from '../../repositories/branches';
import { tasksRepository } from '../../repositories/tasks';
import { uploadsRepository } from '../../repositories/uploads';
import { usersRepository } from '../../repositories/users';
import { tellAssigned } from '../../services/notifications';
import { auditReportRead } from '../../services/reports';

export type MemberTaskState = 'notStarted' | 'inProgress' | 'completed' | 'overdue';

/** A member's state of a task: the record's status, and overdue once the deadline has passed. */
export function memberTaskState(status: number | null, deadline: string, now: string): MemberTaskState {
  // Tested before the deadline, so a finished task stays completed however late it is looked at.
  if (status === 2) return 'completed';
  // Times are compared as text, which orders them correctly only while both sides share one
  // zero-padded layout, largest unit first. A deadline that normaliseLocal can't read is compared
  // as stored. The test is strict: at the very moment of the deadline the task is not yet overdue.
  if (now > (normaliseLocal(deadline) ?? deadline)) return 'overdue';
  return status === 1 ? 'inProgress' : 'notStarted';
}

/** The states in the order a sort by state lists them: the furthest from done first. */
const STATE_ORDER: readonly MemberTaskState[] = ['overdue', 'notStarted', 'inProgress', 'completed'];

export default async function tasks(scope: FastifyInstance, { ctx }: { ctx: ConsoleContext }): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  app.get('/tasks', { schema: routes['GET /tasks'] }, async (request) => {
    const officer = ctx.officer(request);
    // Page and branch are taken out because they are passed separately, the branch only after
    // listBranch has weighed it against the officer. What remains in narrow goes to the repository
    // as filters.
    const { page, branchId, ...narrow } = request.query;
    return tasksRepository(db).page(listBranch(officer, branchId), ...pageArgs(page), {
      ...narrow,
      now: ctx.now(),
    });
  });

  app.post('/tasks', { schema: routes['POST /tasks'] }, async (request) => {
    const officer = ctx.officer(request);
    const name = request.body.name.trim();
    if (!name) throw invalid('请输入任务名称');
    const deadline = normaliseLocal(request.body.deadline.trim());
    if (!deadline) throw invalid('截止时间格式应为yyyy-mm-dd hh:ii');
    // Again a comparison of text, here refusing equality too, so a task can't be published already
    // at its deadline.
    if (deadline <= ctx.now()) throw invalid('截止时间应晚于现在');
    const branchId = ownBranch(officer, request.body.branchId);
    if (branchId === null) throw invalid('请选择支部');
    const memberIds = request.body.memberIds ?? [];
    if (!(await branchesRepository(db).find(branchId))) throw notFound('支部');
    // The number of chosen members found in the branch must equal the number sent: three ids of
    // which two belong gives 2 against 3 and is refused. An empty list skips the check and means
    // the whole branch, as the audit detail below says.
    if (
      memberIds.length > 0 &&
      (await usersRepository(db).countInBranch(branchId, memberIds)) !== memberIds.length
    ) {
      throw invalid('所选成员不属于该支部');
    }
    // The audit entry is a function because its target quotes the task's id, which exists only
    // after the insert has run.
    const id = await ctx.change(
      request,
      (newId: number) => ({
        action: '发布任务',
        target: `${name}（#${newId}）`,
        detail: memberIds.length ? `指定${memberIds.length}人` : '全支部',
        branchId,
      }),
      (trx) => tasksRepository(trx).insert({ name, deadline, branchId, memberIds }, ctx.now()),
    );
    // Waits for ctx.change to finish, so a publication that fails notifies nobody.
    await tellAssigned(db, request.log, { id, name, branchId, memberIds });
    return { id };
  });

  app.get('/tasks/:id', { schema: routes['GET /tasks/:id'] }, async (request) => {
    const officer = ctx.officer(request);
    const repo = tasksRepository(db);
    const task = await repo.findTask(request.params.id);
    if (!task) throw notFound('任务');
    checkBranch(officer, task.branch_id);
    // Read once, so every member in the answer is judged against the same moment.
    const now = ctx.now();
    const members = (await repo.progress(task.id, task.branch_id)).map((m) => ({
      ...m,
      state: memberTaskState(m.status, task.deadline, now),
    }));
    const { state, ...ask } = request.query;
    // Tallied over all members before the state filter and paging, so the counts don't shift with
    // the chosen state. With two completed and three overdue the result is { completed: 2,
    // overdue: 3 }; a state nobody is in has no key.
    const counts: Record<string, number> = {};
    for (const m of members) counts[m.state] = (counts[m.state] ?? 0) + 1;
    const { rows, total } = pageRows(state ? members.filter((m) => m.state === state) : members, ask, {
      searched: (m) => [m.username],
      keys: {
        username: (m) => m.username,
        // Sorts by position in STATE_ORDER, overdue being 0 and completed 3, since the state names
        // themselves would sort alphabetically.
        state: (m) => STATE_ORDER.indexOf(m.state),
        updatetime: (m) => m.updatetime,
      },
      id: (m) => m.userId,
    });
    return {
      task: {
        id: task.id,
        name: task.name,
        deadline: task.deadline,
        createtime: task.createtime,
        branchId: task.branch_id,
      },
      rows,
      total,
      counts,
    };
  });

  app.get(
    '/tasks/:id/reports/:userId',
    { schema: routes['GET /tasks/:id/reports/:userId'] },
    async (request, reply) => {
      const officer = ctx.officer(request);
      const task = await tasksRepository(db).findTask(request.params.id);
      if (!task) throw notFound('任务');
      checkBranch(officer, task.branch_id);
      const report = await tasksRepository(db).reportOf(task.id, request.params.userId);
      // The record holds a path while uploads are looked up without its prefix: "/uploads/a.pdf"
      // becomes "a.pdf". A member with no report skips the lookup, and a missing upload row gets
      // the same not-found answer.
      const upload = report && (await uploadsRepository(db).find(report.replace(/^\/uploads\//, '')));
      if (!report || !upload) throw notFound('报告');
      // The reading is put on record before the file is sent, under the uploader's file name when
      // one was kept.
      await auditReportRead(db, officer, report, upload.original_name ?? upload.name, {
        now: scope.clock.now(),
        timeZone: scope.settings.timeZone,
      });
      return scope.uploads.send(request, reply, upload, { noStore: true });
    },
  );
}
