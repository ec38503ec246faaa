// The school in the console: courses, chapters and lessons authored by the organisation
// administrator (the organisation's) or a branch's managers (their branch's), the yearly targets,
// and the study hours of members and branches.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import {
  LESSON_MINUTES_FAULT,
  LESSON_MINUTES_LIMIT,
  LESSON_TITLE_LIMIT,
  MIN_SECONDS_FAULT,
  MIN_SECONDS_LIMIT,
  onTrack,
  trackShare,
  type LessonKind,
} from '../../../contract/study';
import { LONG_FILE } from '../../../contract/rules';
import { isEmptyRichText } from '../../../contract/forms';
import { FILE_LIMIT, takeFiles } from '../../plugins/uploads';
import { FileTooLarge, multipartError } from '../../plugins/operations';
import { fileTypeOf } from '../../storage/fileType';
import { sanitizeRichText } from '../../lib/sanitize';
import { titledName } from '../../lib/fileName';
import { videoSeconds, pdfPages } from '../../lib/lessonMedia';
import { pageArgs, pageWindow } from '../../lib/paging';
import { coursesRepository } from '../../repositories/courses';
import { branchesRepository } from '../../repositories/branches';
import { studyCreditsRepository } from '../../repositories/studyCredits';
import { studyMembers } from '../../repositories/studyProgress';
import { studyTargetsRepository } from '../../repositories/studyTargets';
import { targetRoleOf } from '../../services/study';
import { checkBranch, existingOwnBranch, invalid, listBranch, notFound, type Officer } from './access';
import type { ConsoleContext } from './context';
import { sendCsv } from './exports';
import { hoursOf } from '../../../contract/study';

/**
 * Doubles as the list of valid kinds: lesson creation refuses a kind that is not a key here.
 */
const KIND_TEXT: Record<LessonKind, string> = { video: '视频', document: '文档', article: '图文' };
/**
 * Compared with the type detected from the bytes, and also printed in the refusal message, so both
 * change together.
 */
const VIDEO_TYPES = ['mp4', 'm4v', 'mov'];
const ROLE_TEXT = { member: '党员', officer: '干部' };

/**
 * Separates an oversized file from other multipart faults, so that the lesson route can answer it
 * with LONG_FILE.
 */
class TooLarge extends Error {}

/**
 * Collects the text parts by name and buffers the file in memory. The values stay raw strings, so
 * the lesson route has to check and convert each one itself.
 */
async function readForm(request: FastifyRequest) {
  if (!request.isMultipart()) throw invalid('请求格式不正确');
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  try {
    // the lesson's fields besides its one file
    const limits = { fileSize: FILE_LIMIT, fieldSize: 4 * 1024 * 1024, fields: 8, parts: 9 };
    // Each text field may have 4 * 1024 * 1024 = 4194304 bytes, room for a long article. Nine
    // parts in all leave space for eight fields and the file, so adding a field to the form may
    // mean raising both counts.
    for await (const part of request.parts({ limits })) {
      if (part.type === 'file') file = await part.toBuffer();
      else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
    }
  } catch (error) {
    const refused = multipartError(error);
    throw refused instanceof FileTooLarge ? new TooLarge() : refused;
  }
  return { fields, file };
}

/**
 * Reads a whole number within an inclusive range, or gives null. One to seven digits are accepted,
 * with spaces around them: " 45 " gives 45, while "1.5", "-3" and an empty text give null. A text
 * that does not match becomes NaN, which fails both comparisons. Zero is a valid result where min
 * allows it, so callers must compare with null and not test for truthiness.
 */
const wholeIn = (text: string | undefined, min: number, max: number): number | null => {
  const n = text !== undefined && /^\d{1,7}$/.test(text.trim()) ? Number(text) : NaN;
  return n >= min && n <= max ? n : null;
};

export default async function school(
  scope: FastifyInstance,
  { ctx }: { ctx: ConsoleContext },
): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // For reads outside a change. Writes build their own repository on the trx that ctx.change hands
  // them, so that they belong to that change.
  const courses = () => coursesRepository(db);

  /** A course the officer may change: the administrator's for the organisation's, a branch's own. */
  const ownCourse = async (officer: Officer, id: number) => {
    const course = await courses().find(id);
    if (!course) throw notFound('课程');
    checkBranch(officer, course.branch_id);
    return course;
  };
  // The branch is checked on the chapter row itself, which carries its branch_id, so callers need
  // not load the course first.
  const ownChapter = async (officer: Officer, id: number) => {
    const chapter = await courses().findChapter(id);
    if (!chapter) throw notFound('章节');
    checkBranch(officer, chapter.branch_id);
    return chapter;
  };
  // Same contract as for chapters: it returns a lesson the officer may change or throws, so the
  // code after it can write without another check.
  const ownLesson = async (officer: Officer, id: number) => {
    const lesson = await courses().findLesson(id);
    if (!lesson) throw notFound('课时');
    checkBranch(officer, lesson.branch_id);
    return lesson;
  };
  // Shared by courses, chapters and lessons. Callers must store the returned text, since that is
  // the trimmed one; it sets no upper length.
  const title = (text: string) => {
    const t = text.trim();
    if (!t) throw invalid('请输入标题');
    return t;
  };
  // Relies on ctx.now() starting with a four-digit year.
  const currentYear = () => Number(ctx.now().slice(0, 4));

  app.get('/school/courses', { schema: routes['GET /school/courses'] }, async (request) => {
    const branchId = listBranch(ctx.officer(request), request.query.branchId);
    return courses().pageOf(branchId, ...pageArgs(request.query.page));
  });

  app.post('/school/courses', { schema: routes['POST /school/courses'] }, async (request) => {
    const officer = ctx.officer(request);
    const body = request.body;
    const branchId = await existingOwnBranch(db, officer, body.branchId);
    const t = title(body.title);
    // A new course starts with published 0; making it visible is a separate step through the
    // update route, which sets the flag to 1.
    const id = await ctx.change(
      request,
      (newId: number) => ({ action: '新建课程', target: `${t}（#${newId}）`, branchId }),
      (trx) =>
        coursesRepository(trx).insertCourse({
          title: t,
          summary: (body.summary ?? '').trim(),
          picture: body.picture ?? '',
          branch_id: branchId,
          published: 0,
          created_at: ctx.now(),
        }),
    );
    return { id };
  });

  app.get('/school/courses/:id', { schema: routes['GET /school/courses/:id'] }, async (request) => {
    const course = await ownCourse(ctx.officer(request), request.params.id);
    const chapters = await courses().chaptersOf([course.id]);
    // One call fetches the lessons of all the chapters, and they are sorted into their chapters in
    // memory below.
    const lessons = await courses().lessonsOf(chapters.map((c) => c.id));
    // A null name means the course belongs to the organisation, while an empty one means its
    // branch was not found.
    const branchName = course.branch_id
      ? ((await branchesRepository(db).find(course.branch_id))?.name ?? '')
      : null;
    // Filtering keeps the order in which the lessons were returned, so each chapter lists them in
    // the repository's order. Column names such as min_seconds are mapped to the contract's names
    // here.
    return {
      course: {
        id: course.id,
        title: course.title,
        summary: course.summary,
        picture: course.picture,
        published: course.published,
        branchId: course.branch_id,
        branchName,
        createdAt: course.created_at,
      },
      chapters: chapters.map((c) => ({
        id: c.id,
        title: c.title,
        lessons: lessons
          .filter((l) => l.chapter_id === c.id)
          .map((l) => ({
            id: l.id,
            kind: l.kind,
            title: l.title,
            minutes: l.minutes,
            url: l.url,
            length: l.length,
            pages: l.pages,
            minSeconds: l.min_seconds,
            content: l.content,
          })),
      })),
    };
  });

  app.put('/school/courses/:id', { schema: routes['PUT /school/courses/:id'] }, async (request) => {
    const officer = ctx.officer(request);
    const course = await ownCourse(officer, request.params.id);
    const { title: t, summary, picture, published } = request.body;
    // Holds just the fields that were sent. An absent field leaves the stored value alone, whereas
    // an empty summary is a real value and clears it. A title that is sent must not be blank, and
    // published turns from a boolean into 1 or 0.
    const change = {
      ...(t !== undefined ? { title: title(t) } : {}),
      ...(summary !== undefined ? { summary: summary.trim() } : {}),
      ...(picture !== undefined ? { picture } : {}),
      ...(published !== undefined ? { published: published ? 1 : 0 } : {}),
    };
    // Publishing or withdrawing takes precedence in the wording: a request with both a new title
    // and published true is recorded as 发布课程, not 修改课程.
    const action = published === undefined ? '修改课程' : published ? '发布课程' : '撤回课程';
    await ctx.change(
      request,
      { action, target: `${change.title ?? course.title}（#${course.id}）`, branchId: course.branch_id },
      (trx) => coursesRepository(trx).updateCourse(course.id, change),
    );
    return { id: course.id };
  });

  app.delete('/school/courses/:id', { schema: routes['DELETE /school/courses/:id'] }, async (request) => {
    // The title must be read before the removal, since the action text names a course that is then
    // gone.
    const course = await ownCourse(ctx.officer(request), request.params.id);
    await ctx.change(
      request,
      { action: '删除课程', target: `${course.title}（#${course.id}）`, branchId: course.branch_id },
      (trx) => coursesRepository(trx).removeCourse(course.id),
    );
    return { id: course.id };
  });

  app.post(
    '/school/courses/:id/move',
    { schema: routes['POST /school/courses/:id/move'] },
    async (request) => {
      const course = await ownCourse(ctx.officer(request), request.params.id);
      // Courses have no parent row, so the parent argument is undefined and the course's branch is
      // passed instead to mark which courses it is ordered among. Chapters and lessons pass their
      // parent's column and id.
      await ctx.change(
        request,
        { action: '调整课程顺序', target: `${course.title}（#${course.id}）`, branchId: course.branch_id },
        (trx) =>
          coursesRepository(trx).move('courses', course.id, request.body.by, undefined, course.branch_id),
      );
      return { id: course.id };
    },
  );

  app.post(
    '/school/courses/:id/chapters',
    { schema: routes['POST /school/courses/:id/chapters'] },
    async (request) => {
      const course = await ownCourse(ctx.officer(request), request.params.id);
      const t = title(request.body.title);
      // The course title goes in front of the chapter's, as chapter titles repeat between courses:
      // 党史：第一章（#12）.
      const id = await ctx.change(
        request,
        (newId: number) => ({
          action: '新建章节',
          target: `${course.title}：${t}（#${newId}）`,
          branchId: course.branch_id,
        }),
        (trx) => coursesRepository(trx).insertChapter(course.id, t),
      );
      return { id };
    },
  );

  app.put('/school/chapters/:id', { schema: routes['PUT /school/chapters/:id'] }, async (request) => {
    const chapter = await ownChapter(ctx.officer(request), request.params.id);
    const t = title(request.body.title);
    // The action names the chapter by its new title; the id after it still ties the record to the
    // earlier name.
    await ctx.change(
      request,
      { action: '修改章节', target: `${t}（#${chapter.id}）`, branchId: chapter.branch_id },
      (trx) => coursesRepository(trx).renameChapter(chapter.id, t),
    );
    return { id: chapter.id };
  });

  app.delete('/school/chapters/:id', { schema: routes['DELETE /school/chapters/:id'] }, async (request) => {
    const chapter = await ownChapter(ctx.officer(request), request.params.id);
    await ctx.change(
      request,
      { action: '删除章节', target: `${chapter.title}（#${chapter.id}）`, branchId: chapter.branch_id },
      (trx) => coursesRepository(trx).removeChapter(chapter.id),
    );
    return { id: chapter.id };
  });

  app.post(
    '/school/chapters/:id/move',
    { schema: routes['POST /school/chapters/:id/move'] },
    async (request) => {
      const chapter = await ownChapter(ctx.officer(request), request.params.id);
      // The move is confined to chapters of the same course, given as the course_id column and its
      // value, so the order in other courses is not affected.
      await ctx.change(
        request,
        { action: '调整章节顺序', target: `${chapter.title}（#${chapter.id}）`, branchId: chapter.branch_id },
        (trx) =>
          coursesRepository(trx).move('course_chapters', chapter.id, request.body.by, {
            column: 'course_id',
            id: chapter.course_id,
          }),
      );
      return { id: chapter.id };
    },
  );

  // a lesson's video or PDF comes in the same request as its fields: the only multipart route here
  await scope.register(async (files) => {
    // Registered on the child scope, so by Fastify's encapsulation the multipart handling does not
    // reach the JSON routes beside it.
    await takeFiles(files);
    files
      .withTypeProvider<TypeBoxTypeProvider>()
      .post('/school/lessons', { schema: routes['POST /school/lessons'] }, async (request) => {
        const officer = ctx.officer(request);
        let form: Awaited<ReturnType<typeof readForm>>;
        try {
          form = await readForm(request);
        } catch (error) {
          if (error instanceof TooLarge) throw invalid(LONG_FILE);
          throw error;
        }
        const { fields, file } = form;
        // Form values are texts, so the id is converted here. Null covers a missing, malformed or
        // zero id alike.
        const chapterId = wholeIn(fields.chapterId, 1, 2147483647);
        if (chapterId === null) throw invalid('请选择章节');
        // Ownership is settled before the file is examined, so an officer of another branch is
        // refused without the bytes being parsed.
        const chapter = await ownChapter(officer, chapterId);
        const kind = fields.kind as LessonKind;
        // The cast above checks nothing; this test does. A missing kind is looked up as
        // "undefined" and refused as well.
        if (!(kind in KIND_TEXT)) throw invalid('请选择课时类型');
        const t = title(fields.title ?? '');
        if (t.length > LESSON_TITLE_LIMIT) throw invalid(`标题不能超过${LESSON_TITLE_LIMIT}个字`);
        const minutes = wholeIn(fields.minutes, 1, LESSON_MINUTES_LIMIT);
        if (minutes === null) throw invalid(LESSON_MINUTES_FAULT);
        // The minimum time is optional: a missing field counts as "0" and passes, but a field sent
        // empty has no digit and is refused.
        const minSeconds = wholeIn(fields.minSeconds ?? '0', 0, MIN_SECONDS_LIMIT);
        if (minSeconds === null) throw invalid(MIN_SECONDS_FAULT);
        // every refusal comes before the file is kept, so a refused upload leaves nothing behind
        let length = 0;
        // Each kind fills one of length, pages and content: a video its seconds, a document its
        // page count, an article its text. The other two keep their 0 or empty value in the row.
        let pages = 0;
        let content = '';
        if (kind === 'article') {
          content = sanitizeRichText(fields.content ?? '');
          // Tested on the sanitised text, which is also what gets stored, so markup that the
          // sanitiser removes cannot pass as content.
          if (isEmptyRichText(content)) throw invalid('请输入内容');
        } else {
          // Needed for video and document only. A file sent with an article is not looked at and
          // is not stored.
          if (!file || file.length === 0) throw invalid('请选择文件');
          const detected = await fileTypeOf(file);
          if (kind === 'video') {
            if (!detected || !VIDEO_TYPES.includes(detected.ext)) {
              throw invalid(`视频的格式不支持（可用：${VIDEO_TYPES.join('、')}）`);
            }
            const seconds = videoSeconds(file);
            if (seconds === null) throw invalid('读不出视频的时长');
            // Whole seconds, never below 1: a clip of 95.6 seconds gives 96, and one of 0.3 would
            // round to 0 but is kept as 1.
            length = Math.max(1, Math.round(seconds));
          } else {
            // An unrecognised file has no detected type, so the optional access gives undefined
            // and it is refused like a wrong type.
            if (detected?.ext !== 'pdf') throw invalid('文档应为PDF');
            const count = await pdfPages(file);
            // Null means the count could not be read; a PDF reporting no pages is refused with the
            // same message.
            if (count === null || count < 1) throw invalid('读不出PDF的页数');
            pages = count;
          }
        }
        // The last step before the database write, because the row needs the address. Articles get
        // an empty url, which also tells the cleanup below that there is nothing to remove.
        const url =
          file && kind !== 'article'
            ? await app.uploads.saveFile(
                file,
                officer.id,
                titledName(t, kind === 'video' ? 'x.mp4' : 'x.pdf'),
                {
                  attached: true,
                },
              )
            : '';
        // The database change cannot undo a file already in the store, so a failure has to be
        // cleaned up by hand.
        try {
          const id = await ctx.change(
            request,
            (newId: number) => ({
              action: `新建${KIND_TEXT[kind]}课时`,
              target: `${chapter.title}：${t}（#${newId}）`,
              branchId: chapter.branch_id,
            }),
            (trx) =>
              coursesRepository(trx).insertLesson({
                chapter_id: chapter.id,
                kind,
                title: t,
                minutes,
                url,
                length,
                pages,
                min_seconds: minSeconds,
                content,
              }),
          );
          return { id };
        } catch (error) {
          // Takes back the file that no row points to, then passes the original error on so the
          // request still fails.
          if (url) await app.uploads.remove(url);
          throw error;
        }
      });
  });

  app.put('/school/lessons/:id', { schema: routes['PUT /school/lessons/:id'] }, async (request) => {
    const lesson = await ownLesson(ctx.officer(request), request.params.id);
    const body = request.body;
    let content: string | undefined;
    // Content is taken for articles alone; sent for a video or a document it is ignored and leaves
    // the lesson's content as it is.
    if (body.content !== undefined && lesson.kind === 'article') {
      content = sanitizeRichText(body.content);
      if (isEmptyRichText(content)) throw invalid('请输入内容');
    }
    // Absent fields stay untouched, and a minSeconds of 0 counts as sent because the test is for
    // undefined. Kind, url, length and pages are not part of the change, so an edit keeps the
    // lesson's file.
    const change = {
      ...(body.title !== undefined ? { title: title(body.title) } : {}),
      ...(body.minutes !== undefined ? { minutes: body.minutes } : {}),
      ...(body.minSeconds !== undefined ? { min_seconds: body.minSeconds } : {}),
      ...(content !== undefined ? { content } : {}),
    };
    await ctx.change(
      request,
      {
        action: '修改课时',
        target: `${change.title ?? lesson.title}（#${lesson.id}）`,
        branchId: lesson.branch_id,
      },
      (trx) => coursesRepository(trx).updateLesson(lesson.id, change),
    );
    return { id: lesson.id };
  });

  app.delete('/school/lessons/:id', { schema: routes['DELETE /school/lessons/:id'] }, async (request) => {
    const lesson = await ownLesson(ctx.officer(request), request.params.id);
    await ctx.change(
      request,
      { action: '删除课时', target: `${lesson.title}（#${lesson.id}）`, branchId: lesson.branch_id },
      (trx) => coursesRepository(trx).removeLesson(lesson.id),
    );
    return { id: lesson.id };
  });

  app.post(
    '/school/lessons/:id/move',
    { schema: routes['POST /school/lessons/:id/move'] },
    async (request) => {
      const lesson = await ownLesson(ctx.officer(request), request.params.id);
      // The lesson trades places within its own chapter only, named by the chapter_id column; it
      // cannot move into another chapter this way.
      await ctx.change(
        request,
        { action: '调整课时顺序', target: `${lesson.title}（#${lesson.id}）`, branchId: lesson.branch_id },
        (trx) =>
          coursesRepository(trx).move('lessons', lesson.id, request.body.by, {
            column: 'chapter_id',
            id: lesson.chapter_id,
          }),
      );
      return { id: lesson.id };
    },
  );

  app.get('/school/targets', { schema: routes['GET /school/targets'] }, async () =>
    studyTargetsRepository(db).all(),
  );

  app.put('/school/targets', { schema: routes['PUT /school/targets'] }, async (request) => {
    const officer = ctx.officer(request);
    // the targets are the organisation's: only its administrator sets them
    if (!officer.admin) throw invalid('仅组织管理员可以设置学时目标');
    // Both targets are counted in hours, while credits are counted in minutes. The change is
    // recorded with a null branch because it concerns the whole organisation.
    const targets = { member: request.body.member, officer: request.body.officer };
    await ctx.change(
      request,
      {
        action: '设置学时目标',
        target: `党员${targets.member}学时，干部${targets.officer}学时`,
        branchId: null,
      },
      (trx) => studyTargetsRepository(trx).set(targets),
    );
    return targets;
  });

  /** Every member of the branch (or all) with the year's minutes, target and whether on track. */
  const hoursOfMembers = async (branchId: number | null, year: number, search = '') => {
    const members = await studyMembers(db, branchId, search);
    // Totals are fetched for the listed members in one call and looked up by user id; a member
    // without an entry counts as 0 minutes further down.
    const totals = await studyCreditsRepository(db).yearTotals(
      year,
      members.map((m) => m.userId),
    );
    const targets = await studyTargetsRepository(db).all();
    // The first ten characters of ctx.now() are the date, and the first four of those are the year
    // used in the comparison.
    const today = ctx.now().slice(0, 10);
    // a past year is judged whole, the current one pro rata up to today
    const day = year < Number(today.slice(0, 4)) ? `${year}-12-31` : today;
    // The member's role picks the target. Minutes and target keep their own units here, minutes
    // and hours, so a caller that shows both has to convert one.
    const rows = members.map((m) => {
      const role = targetRoleOf(m);
      const minutes = totals.get(m.userId) ?? 0;
      return {
        userId: m.userId,
        username: m.username,
        branchId: m.branchId,
        branchName: m.branchName ?? '',
        role,
        minutes,
        target: targets[role],
        onTrack: onTrack(minutes, targets[role], day),
      };
    });
    // The day goes back with the rows so that the answer can say up to which date progress was
    // judged.
    return { rows, day };
  };

  app.get('/school/hours', { schema: routes['GET /school/hours'] }, async (request) => {
    const branchId = listBranch(ctx.officer(request), request.query.branchId);
    const year = request.query.year ?? currentYear();
    // A search of spaces alone is trimmed to an empty one, the same as sending none.
    const { rows, day } = await hoursOfMembers(branchId, year, (request.query.search ?? '').trim());
    // Paging happens in memory after all matching members are computed, which is also what makes
    // the total available. An offset of 20 with a limit of 10 returns the rows at 20 to 29; the
    // branch id is stripped from each.
    const { limit, offset } = pageWindow(request.query.page);
    return {
      rows: rows.slice(offset, offset + limit).map(({ branchId: _b, ...r }) => r),
      total: rows.length,
      year,
      day,
    };
  });

  app.get('/school/hours/branches', { schema: routes['GET /school/hours/branches'] }, async (request) => {
    const officer = ctx.officer(request);
    const year = request.query.year ?? currentYear();
    // The administrator gets all branches, anyone else the figures of their own branch; the query
    // offers no choice of branch here.
    const { rows, day } = await hoursOfMembers(officer.admin ? null : officer.branchId, year);
    const branches = new Map<number, { branchName: string; members: number; onTrack: number }>();
    for (const r of rows) {
      // Members without a branch belong to no row, so the member counts can add up to fewer than
      // the organisation has.
      if (r.branchId === null) continue;
      // The first member of a branch opens its entry and supplies the name. Branches are built
      // from members, so one without any does not appear.
      const b = branches.get(r.branchId) ?? { branchName: r.branchName, members: 0, onTrack: 0 };
      b.members += 1;
      if (r.onTrack) b.onTrack += 1;
      branches.set(r.branchId, b);
    }
    // A Map keeps insertion order, so branches come in the order of their first member. With 3 of
    // 4 members on track the share is trackShare(3, 4).
    return {
      rows: [...branches].map(([branchId, b]) => ({
        branchId,
        ...b,
        share: trackShare(b.onTrack, b.members),
      })),
      year,
      day,
    };
  });

  app.get('/school/hours/export', { schema: routes['GET /school/hours/export'] }, async (request, reply) => {
    const branchId = listBranch(ctx.officer(request), request.query.branchId);
    const year = request.query.year ?? currentYear();
    // Neither search nor paging applies, so the export holds every member of the chosen branch, or
    // of all when the branch is null.
    const { rows } = await hoursOfMembers(branchId, year);
    // hoursOf takes minutes, so the target in hours is multiplied by 60 first: a target of 32 is
    // passed as 1920. The earned minutes go in as they are, and both columns come out in the same
    // unit.
    return sendCsv(ctx, request, reply, {
      name: `学时-${year}`,
      branchId,
      rows: [
        ['姓名', '支部', '身份', '本年学时', '目标学时', '进度'],
        ...rows.map((r) => [
          r.username,
          r.branchName,
          ROLE_TEXT[r.role],
          hoursOf(r.minutes),
          hoursOf(r.target * 60),
          r.onTrack ? '达标' : '未达标',
        ]),
      ],
    });
  });
}
