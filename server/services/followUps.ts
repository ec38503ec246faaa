// Who has and who has not yet done what a task, questionnaire or notice asks, and the reminder to the
// latter: whom it reaches, and at most once an interval.
import type { FastifyRequest } from 'fastify';
import { audienceRepository } from '../repositories/audience';
import { branchesRepository } from '../repositories/branches';
import { newsRepository } from '../repositories/news';
import { questionnairesRepository } from '../repositories/questionnaires';
import { remindersRepository } from '../repositories/reminders';
import { tasksRepository } from '../repositories/tasks';
import { examAudience, examsRepository } from '../repositories/exams';
import { examService } from './exams';
import { coursesRepository } from '../repositories/courses';
import { liveLessonsRepository } from '../repositories/liveLessons';
import { studyMembers, studyProgressRepository } from '../repositories/studyProgress';
import { notify } from './notifications';
import { checkBranch, invalid, notFound, readerBranch, type Officer } from '../routes/console/access';
import type { ConsoleContext } from '../routes/console/context';

type Kind = 'task' | 'questionnaire' | 'notice' | 'test' | 'course' | 'live';

interface FollowUp {
  title: string;
  branchId: number | null;
  /** the reminder's text and the app's page it opens */
  reminder: { title: string; link: string };
  rows: { userId: number; username: string; branchName: string; done: boolean; at: string | null }[];
}

const WHAT: Record<Kind, string> = {
  task: '任务',
  questionnaire: '问卷',
  notice: '公告',
  test: '测试',
  course: '课程',
  live: '直播',
};

/** "24小时" or "30分钟": the interval as the refusal says it. */
export function intervalText(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  return minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`;
}

/** The item's members and whether each has done it, refused for an item of another branch. */
export async function followUp(
  ctx: ConsoleContext,
  officer: Officer,
  kind: Kind,
  id: number,
): Promise<FollowUp> {
  const { db } = ctx;
  if (kind === 'test') {
    const exam = await examsRepository(db).find(id);
    if (!exam) throw notFound('测试');
    const branchId = readerBranch(officer, exam.branch_id);
    // an attempt past its deadline counts as done once the server has scored it
    await examService(ctx.server).finishExpired({ examId: exam.id });
    const rows = await examAudience(db, exam.id, branchId);
    return {
      title: exam.title,
      branchId,
      reminder: { title: `请按时完成测试：${exam.title}`, link: `/testDetail/${exam.id}` },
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
  if (kind === 'course') {
    const course = await coursesRepository(db).find(id);
    if (!course) throw notFound('课程');
    const branchId = readerBranch(officer, course.branch_id);
    const members = await studyMembers(db, branchId);
    const done = await studyProgressRepository(db).courseDone(
      course.id,
      members.map((m) => m.userId),
    );
    return {
      title: course.title,
      branchId,
      reminder: { title: `请完成课程学习：${course.title}`, link: `/stepDetail/${course.id}` },
      rows: members.map((m) => ({
        userId: m.userId,
        username: m.username,
        branchName: m.branchName ?? '',
        done: done.has(m.userId),
        at: done.get(m.userId) ?? null,
      })),
    };
  }
  if (kind === 'task') {
    const repo = tasksRepository(db);
    const task = await repo.findTask(id);
    if (!task) throw notFound('任务');
    checkBranch(officer, task.branch_id);
    const branchName = (await branchesRepository(db).find(task.branch_id))?.name ?? '';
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
    const branchId = readerBranch(officer, q.branch_id);
    const rows = await audience.ofQuestionnaire(q.id, branchId);
    return {
      title: q.title,
      branchId,
      reminder: { title: `请填写问卷：${q.title}`, link: `/workbench/question/${q.id}` },
      rows: rows.map((r) => ({ ...r, done: r.doneAt !== null, at: r.doneAt })),
    };
  }
  const notice = await newsRepository(db).find(id);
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

/**
 * Reminds each member who has not done it yet, the officer sending aside; refused within the interval
 * of the last reminder, and not spent when every one of them turned reminders off.
 */
export async function remindPending(
  ctx: ConsoleContext,
  request: FastifyRequest,
  ask: { kind: Kind; id: number; nowMs: number; intervalMs: number },
): Promise<{ sent: number; muted: number }> {
  const { kind, id, nowMs, intervalMs } = ask;
  const officer = ctx.officer(request);
  const f = await followUp(ctx, officer, kind, id);
  // the officer sending is not reminded by their own click
  const pending = f.rows.filter((r) => !r.done && r.userId !== officer.id).map((r) => r.userId);
  if (pending.length === 0) throw invalid('所有成员都已完成');
  const key = { kind, itemId: id, branchId: f.branchId };
  const sent = await ctx.change<number[]>(
    request,
    (to) => ({
      action: '提醒未完成',
      target: `${WHAT[kind]}：${f.title}（#${id}）`,
      detail: `${to.length}人`,
      branchId: f.branchId,
    }),
    async (trx) => {
      if (!(await remindersRepository(trx).claim(key, ctx.now(), nowMs, nowMs - intervalMs))) {
        const last = await remindersRepository(trx).last(key);
        throw invalid(`${last ?? ''}已提醒过，${intervalText(intervalMs)}内不再重复提醒`);
      }
      const to = await notify(trx, pending, 'reminder', f.reminder.title, f.reminder.link);
      // nobody reached: the reminder is not spent
      if (to.length === 0) throw invalid(`未完成的${pending.length}人都已关闭提醒，没有发送`);
      return to;
    },
  );
  return { sent: sent.length, muted: pending.length - sent.length };
}
