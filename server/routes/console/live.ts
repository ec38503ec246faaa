// Live lessons in the console: an officer schedules their branch's, the administrator the whole
// organisation's; and who signed in to each with the minutes they watched.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import type { LiveLessonBody } from '../../../contract/console/live';
import { liveLessonFault, livePhase } from '../../../contract/liveLessons';
import { localToMs } from '../../lib/zoned';
import { normaliseLocal } from '../../lib/time';
import { pageArgs, pageWindow } from '../../lib/paging';
import { liveLessonsRepository, type LiveLesson } from '../../repositories/liveLessons';
import { usersRepository } from '../../repositories/users';
import {
  checkBranch,
  existingOwnBranch,
  invalid,
  listBranch,
  notFound,
  readerBranch,
  type Officer,
} from './access';
import type { ConsoleContext } from './context';

export default async function live(scope: FastifyInstance, { ctx }: { ctx: ConsoleContext }): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // Form times are local text without an offset; this zone turns them into milliseconds.
  const zone = scope.settings.timeZone;
  // A function and not a value, because the plugin body runs once at start while the phase has to
  // follow the clock at each request.
  const nowMs = () => scope.clock.now().getTime();

  // The lesson as the console shows it. The phase is worked out from the current time on each
  // reply, so a lesson moves on without being written to.
  const item = (l: LiveLesson) => ({
    id: l.id,
    title: l.title,
    picture: l.picture,
    presenterId: l.presenterId,
    presenterName: l.presenterName,
    branchId: l.branchId,
    branchName: l.branchName,
    startsAt: l.startsAt,
    endsAt: l.endsAt,
    streamUrl: l.streamUrl,
    recordingUrl: l.recordingUrl,
    phase: livePhase(l, nowMs()),
  });

  // For changing a lesson: it must exist and pass checkBranch. The routes that only read use
  // readerBranch instead, so the two rules can differ.
  const found = async (officer: Officer, id: number): Promise<LiveLesson> => {
    const lesson = await liveLessonsRepository(db).find(id);
    if (!lesson) throw notFound('直播');
    checkBranch(officer, lesson.branchId);
    return lesson;
  };

  /** The lesson's columns from the form, every refusal before anything is written. */
  const columns = async (officer: Officer, body: Static<typeof LiveLessonBody>) => {
    const startsAt = normaliseLocal(body.startsAt.trim());
    const endsAt = normaliseLocal(body.endsAt.trim());
    // Times that could not be normalised stop here, before localToMs is given them.
    if (!startsAt || !endsAt) throw invalid('请选择直播时间');
    // Trimmed before the check, so liveLessonFault judges the same text that is stored.
    const lesson = {
      title: body.title.trim(),
      streamUrl: body.streamUrl.trim(),
      recordingUrl: (body.recordingUrl ?? '').trim(),
      startsMs: localToMs(startsAt, zone),
      endsMs: localToMs(endsAt, zone),
    };
    const fault = liveLessonFault(lesson);
    if (fault) throw invalid(fault);
    // The branch is settled before the presenter is looked up, because the presenter's rule
    // depends on it.
    const branchId = await existingOwnBranch(db, officer, body.branchId);
    const presenter = await usersRepository(db).findById(body.presenterId);
    // a branch's lesson is presented by one of its members; the organisation's by anyone
    if (!presenter || presenter.disabled || (branchId !== null && presenter.branch_id !== branchId)) {
      throw invalid('主播应为本支部的成员');
    }
    // Each time is stored twice, as local text and as milliseconds. Both come from the same
    // normalised value, so an update has to write them together, as this object does.
    return {
      title: lesson.title,
      picture: body.picture.trim(),
      presenter_id: presenter.id,
      branch_id: branchId,
      starts_at: startsAt,
      ends_at: endsAt,
      starts_ms: lesson.startsMs,
      ends_ms: lesson.endsMs,
      stream_url: lesson.streamUrl,
      recording_url: lesson.recordingUrl,
    };
  };

  app.get('/live-lessons', { schema: routes['GET /live-lessons'] }, async (request) => {
    const { page, branchId, search } = request.query;
    const { rows, total } = await liveLessonsRepository(db).pageOf(
      listBranch(ctx.officer(request), branchId),
      ...pageArgs(page),
      search,
    );
    return { rows: rows.map(item), total };
  });

  app.get('/live-lessons/:id', { schema: routes['GET /live-lessons/:id'] }, async (request) => {
    const officer = ctx.officer(request);
    const lesson = await liveLessonsRepository(db).find(request.params.id);
    if (!lesson) throw notFound('直播');
    // Called only for its refusal; the branch it returns is not needed for a single lesson.
    readerBranch(officer, lesson.branchId);
    return { lesson: item(lesson) };
  });

  app.post('/live-lessons', { schema: routes['POST /live-lessons'] }, async (request) => {
    const values = await columns(ctx.officer(request), request.body);
    // The audit entry is a function here because the new lesson's id is known only after the
    // insert returns it.
    const id = await ctx.change(
      request,
      (newId: number) => ({
        action: '新建直播',
        target: `${values.title}（#${newId}）`,
        branchId: values.branch_id,
      }),
      (trx) => liveLessonsRepository(trx).insert({ ...values, created_at: ctx.now() }),
    );
    return { id };
  });

  app.put('/live-lessons/:id', { schema: routes['PUT /live-lessons/:id'] }, async (request) => {
    const officer = ctx.officer(request);
    // Two branch checks: found looks at the branch the lesson has now, and columns at the branch
    // it is to have. Both run before anything is written, so passing one does not excuse the
    // other.
    const lesson = await found(officer, request.params.id);
    const values = await columns(officer, request.body);
    await ctx.change(
      request,
      { action: '修改直播', target: `${values.title}（#${lesson.id}）`, branchId: values.branch_id },
      (trx) => liveLessonsRepository(trx).update(lesson.id, values),
    );
    return { id: lesson.id };
  });

  app.delete('/live-lessons/:id', { schema: routes['DELETE /live-lessons/:id'] }, async (request) => {
    // Read before the removal, so that the audit entry can still give the title and branch of the
    // deleted lesson.
    const lesson = await found(ctx.officer(request), request.params.id);
    await ctx.change(
      request,
      { action: '删除直播', target: `${lesson.title}（#${lesson.id}）`, branchId: lesson.branchId },
      (trx) => liveLessonsRepository(trx).remove(lesson.id),
    );
    return { id: lesson.id };
  });

  app.get(
    '/live-lessons/:id/attendance',
    { schema: routes['GET /live-lessons/:id/attendance'] },
    async (request) => {
      const officer = ctx.officer(request);
      const lesson = await liveLessonsRepository(db).find(request.params.id);
      if (!lesson) throw notFound('直播');
      // Loads everyone in the branch the officer may read, including those who never came, and the
      // filter, the order and the page are then worked out in memory.
      const all = await liveLessonsRepository(db).attendance(
        lesson.id,
        readerBranch(officer, lesson.branchId),
      );
      // those who signed in or watched first, most minutes first
      const sorted = all
        .filter((r) => r.joinedAt !== null || r.minutes > 0)
        .sort((a, b) => b.minutes - a.minutes || a.userId - b.userId);
      // The page is cut after sorting, and equal minutes are ordered by user id. Without that
      // tie-break, people with the same minutes could change places between pages.
      const { limit, offset } = pageWindow(request.query.page);
      // The total counts those who signed in or watched, while joined counts sign-ins only: 5 who
      // signed in and 2 who just watched the recording give a total of 7 and joined 5.
      return {
        rows: sorted.slice(offset, offset + limit),
        total: sorted.length,
        joined: all.filter((r) => r.joinedAt !== null).length,
        minutes: all.reduce((sum, r) => sum + r.minutes, 0),
      };
    },
  );
}
