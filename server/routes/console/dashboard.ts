// The console's home page: a branch's figures at a glance, each a share the officer can follow up.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import { audienceRepository } from '../../repositories/audience';
import { branchesRepository } from '../../repositories/branches';
import { dashboardRepository } from '../../repositories/dashboard';
import { feesRepository } from '../../repositories/fees';
import { tasksRepository } from '../../repositories/tasks';
import { overdueDues, readRules } from '../../services/development';
import { listBranch, notFound } from './access';
import type { ConsoleContext } from './context';

/** the figures look at this many of the newest open items */
const ITEMS = 50;
/**
 * Notices are cut by age as well as by ITEMS.
 */
const NOTICE_DAYS = 30;

/** The day `days` before the day of `now` ("yyyy-mm-dd"), as a time text's lower bound. */
export function daysBefore(now: string, days: number): string {
  // The date is built and read back in UTC purely for calendar arithmetic, so neither the server's
  // time zone nor a clock change can shift the day.
  const d = new Date(`${now.slice(0, 10)}T00:00:00Z`);
  // A result of zero or below rolls into the earlier month: 30 days before 2024-03-10 sets day -20
  // of March, which is 2024-02-09.
  d.setUTCDate(d.getUTCDate() - days);
  return `${d.toISOString().slice(0, 10)} 00:00:00`;
}

/** Monday of the week of `now`, at midnight. */
export function weekStart(now: string): string {
  const weekday = new Date(`${now.slice(0, 10)}T00:00:00Z`).getUTCDay();
  // getUTCDay gives 0 for Sunday, so the shift counts days since Monday: Monday 1 gives 0,
  // Wednesday 3 gives 2, Sunday 0 gives 6.
  return daysBefore(now, (weekday + 6) % 7);
}

export default function dashboard(scope: FastifyInstance, ctx: ConsoleContext): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  app.get('/dashboard', { schema: routes['GET /dashboard'] }, async (request) => {
    // null here means the whole organisation, which only an administrator can get by naming no
    // branch.
    const branchId = listBranch(ctx.officer(request), request.query.branchId);
    let branchName = '全部支部';
    if (branchId !== null) {
      const branch = await branchesRepository(db).find(branchId);
      if (!branch) throw notFound('支部');
      branchName = branch.name;
    }
    // Read once, so the month, the notice window and the week all rest on the same moment even if
    // the request runs across midnight.
    const now = ctx.now();
    const repo = dashboardRepository(db);
    const audience = audienceRepository(db);

    const month = now.slice(0, 7);
    // Each member's payment is capped at their own due, so one overpaying does not hide another's
    // debt: dues of 10 and 10 with payments of 15 and 0 give 10 paid of 20, not 15.
    const dues = (await feesRepository(db).month(branchId, month)).reduce(
      (sum, m) => ({ due: sum.due + m.due, paid: sum.paid + Math.min(m.paid, m.due) }),
      { due: 0, paid: 0 },
    );

    // open counts items, while of and done count pairs of a member and an item: two tasks with ten
    // members each make of 20.
    const tasks = { open: 0, done: 0, of: 0 };
    for (const task of await repo.openTasks(branchId, now, ITEMS)) {
      const progress = await tasksRepository(db).progress(task.id, task.branch_id);
      tasks.open++;
      tasks.of += progress.length;
      tasks.done += progress.filter((p) => p.status === 2).length;
    }

    // an organisation-wide item counts, on a branch's page, that branch's members only
    const questionnaires = { open: 0, done: 0, of: 0 };
    for (const q of await repo.openQuestionnaires(branchId, now, ITEMS)) {
      // The item's own branch comes first, then the page's; both are null for an organisation item
      // on the page of all branches.
      const rows = await audience.ofQuestionnaire(q.id, q.branch_id ?? branchId);
      questionnaires.open++;
      questionnaires.of += rows.length;
      questionnaires.done += rows.filter((r) => r.doneAt !== null).length;
    }
    const noticesSince = daysBefore(now, NOTICE_DAYS);
    const notices = { recent: 0, done: 0, of: 0, since: noticesSince.slice(0, 10), until: now.slice(0, 10) };
    for (const n of await repo.recentNotices(branchId, noticesSince, ITEMS)) {
      const rows = await audience.ofNotice(n.id, n.branch_id ?? branchId);
      notices.recent++;
      notices.of += rows.length;
      notices.done += rows.filter((r) => r.doneAt !== null).length;
    }

    const since = weekStart(now);
    return {
      branchName,
      members: await repo.members(branchId),
      dues: { month, due: round(dues.due), paid: round(dues.paid) },
      tasks,
      questionnaires,
      notices,
      development: {
        overdue: (await overdueDues(db, branchId, now.slice(0, 10), await readRules(db))).length,
      },
      week: { since: since.slice(0, 10), ...(await repo.writtenSince(branchId, since)) },
    };
  });
}

/**
 * Applied once to the finished sums, since adding fractions in binary leaves tails: 0.1 + 0.2
 * comes out as 0.30000000000000004 and is shown as 0.3.
 */
const round = (yuan: number) => Math.round(yuan * 100) / 100;
