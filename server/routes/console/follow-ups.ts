// Who has and who has not yet done what a task, questionnaire or notice asks, and a reminder to the
// latter on their phone.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import { audienceRepository } from '../../repositories/audience';
import { branchesRepository } from '../../repositories/branches';
import { liveLessonsRepository } from '../../repositories/liveLessons';
import { newsRepository } from '../../repositories/news';
import { questionnairesRepository } from '../../repositories/questionnaires';
import { remindersRepository } from '../../repositories/reminders';
import { tasksRepository } from '../../repositories/tasks';
import { notify } from '../../services/notifications';
import { checkBranch, invalid, notFound, readerBranch, type Officer } from './access';
import type { ConsoleContext } from './context';
import { pageRows } from '../../lib/paging';

/**
 * The notice is the last case in followUp and has no test of its own: a kind added here lands in
 * the notice code until it gets its own branch there.
 */
type Kind = 'task' | 'questionnaire' | 'notice' | 'live';

interface FollowUp {
  title: string;
  /**
   * The branch the rows were read for. It is also part of the reminder's key, so the interval
   * between reminders is counted for the item and this branch together.
   */
  branchId: number | null;
  /** the reminder's text and the app's page it opens */
  reminder: { title: string; link: string };
  /**
   * A row can be done with at null: someone who watched only a lesson's recording has minutes but
   * no sign-in time.
   */
  rows: { userId: number; username: string; branchName: string; done: boolean; at: string | null }[];
}

const WHAT: Record<Kind, string> = { task: '任务', questionnaire: '问卷', notice: '公告', live: '直播' };

/** "24小时" or "30分钟": the interval as the refusal says it. */
export function intervalText(ms: number): string {
  // Works in whole minutes: 86,400,000 ms is 1440 minutes and reads "24小时", while 5,400,000 ms is
  // 90 minutes, not a full number of hours, and stays "90分钟".
  const minutes = Math.round(ms / 60_000);
  return minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`;
}

/**
 * Brings the four kinds to one shape, so that the list and the reminder below share one definition
 * of done. A missing item is refused first, then the officer's branch is checked, and only then
 * are people read.
 */
async function followUp(ctx: ConsoleContext, officer: Officer, kind: Kind, id: number): Promise<FollowUp> {
  const { db } = ctx;
  if (kind === 'task') {
    const repo = tasksRepository(db);
    const task = await repo.findTask(id);
    if (!task) throw notFound('任务');
    checkBranch(officer, task.branch_id);
    const branchName = (await branchesRepository(db).find(task.branch_id))?.name ?? '';
    // Only status 2 counts as done. The update time is passed on in that case alone, so a change
    // to an unfinished task is not shown as its completion.
    const rows = (await repo.progress(task.id, task.branch_id)).map((m) => ({
      userId: m.userId,
      username: m.username,
      branchName,
      done: m.status === 2,
      at: m.status === 2 ? m.updatetime : null,
    }));
    return {
      title: task.name,
      branchId: task.branch_id,
      reminder: { title: `请按时完成任务：${task.name}`, link: `/user/my/task-detail/${task.id}` },
      rows,
    };
  }
  const audience = audienceRepository(db);
  if (kind === 'questionnaire') {
    const q = await questionnairesRepository(db).find(id);
    if (!q) throw notFound('问卷');
    // The id returned here, rather than the questionnaire's own branch_id, selects whose answers
    // are read and goes on into the reminder's key.
    const branchId = readerBranch(officer, q.branch_id);
    const rows = await audience.ofQuestionnaire(q.id, branchId);
    return {
      title: q.title,
      branchId,
      reminder: { title: `请填写问卷：${q.title}`, link: `/workbench/question/${q.id}` },
      rows: rows.map((r) => ({ ...r, done: r.doneAt !== null, at: r.doneAt })),
    };
  }
  if (kind === 'live') {
    const lesson = await liveLessonsRepository(db).find(id);
    if (!lesson) throw notFound('直播');
    const branchId = readerBranch(officer, lesson.branchId);
    const rows = await liveLessonsRepository(db).attendance(lesson.id, branchId);
    return {
      title: lesson.title,
      branchId,
      reminder: { title: `请参加直播：${lesson.title}`, link: `/videoDetail/${lesson.id}` },
      // signed in, or watched the recording
      rows: rows.map((r) => ({ ...r, done: r.joinedAt !== null || r.minutes > 0, at: r.joinedAt })),
    };
  }
  const notice = await newsRepository(db).find(id);
  // News of another type has ids in the same repository, so an id that exists but is not type 3 is
  // answered as not found too.
  if (!notice || notice.type !== 3) throw notFound('公告');
  const branchId = readerBranch(officer, notice.branch_id);
  const rows = await audience.ofNotice(notice.id, branchId);
  return {
    title: notice.title,
    branchId,
    reminder: { title: `请阅读公告：${notice.title}`, link: `/MessageDetail/3/${notice.id}` },
    rows: rows.map((r) => ({ ...r, done: r.doneAt !== null, at: r.doneAt })),
  };
}

export default function followUps(
  scope: FastifyInstance,
  ctx: ConsoleContext,
  server: FastifyInstance,
): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/follow-ups/:kind/:id', { schema: routes['GET /follow-ups/:kind/:id'] }, async (request) => {
    const { kind, id } = request.params;
    // Takes done off the query, leaving in ask what pageRows needs for paging, search and sorting.
    const { done, ...ask } = request.query;
    const f = await followUp(ctx, ctx.officer(request), kind, id);
    const remindedAt = await remindersRepository(ctx.db).last({ kind, itemId: id, branchId: f.branchId });
    // Counted before the done filter, so the totals stay the same whichever tab is open: 30 rows
    // with 12 done give 12 and 18 under either filter.
    const doneCount = f.rows.filter((r) => r.done).length;
    // Compared with undefined because false is a real choice here: it asks for those still
    // pending.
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
    async (request) => {
      const { kind, id } = request.params;
      const officer = ctx.officer(request);
      const f = await followUp(ctx, officer, kind, id);
      // the officer sending is not reminded by their own click
      const pending = f.rows.filter((r) => !r.done && r.userId !== officer.id).map((r) => r.userId);
      if (pending.length === 0) throw invalid('所有成员都已完成');
      const key = { kind, itemId: id, branchId: f.branchId };
      const nowMs = server.clock.now().getTime();
      // A reminder later than this moment blocks a new one; with a 24-hour interval, that is the
      // same time yesterday.
      const since = nowMs - server.settings.remindIntervalMs;
      // The work returns the ids that were reached, and the audit entry is built from that result,
      // so its count is of people notified and not of people pending.
      const sent = await ctx.change<number[]>(
        request,
        (to) => ({
          action: '提醒未完成',
          target: `${WHAT[kind]}：${f.title}（#${id}）`,
          detail: `${to.length}人`,
          branchId: f.branchId,
        }),
        async (trx) => {
          // The claim comes before any notification, so a refused repeat sends nothing. It uses
          // the same trx as the sending, which lets a later refusal undo it.
          if (!(await remindersRepository(trx).claim(key, ctx.now(), nowMs, since))) {
            const last = await remindersRepository(trx).last(key);
            throw invalid(
              `${last ?? ''}已提醒过，${intervalText(server.settings.remindIntervalMs)}内不再重复提醒`,
            );
          }
          const to = await notify(trx, pending, 'reminder', f.reminder.title, f.reminder.link);
          // nobody reached: the reminder is not spent
          if (to.length === 0) throw invalid(`未完成的${pending.length}人都已关闭提醒，没有发送`);
          return to;
        },
      );
      // With 10 pending and 7 reached, the reply is sent 7 and muted 3.
      return { sent: sent.length, muted: pending.length - sent.length };
    },
  );
}
