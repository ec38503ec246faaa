// Courses with their chapters and lessons: the school's study content, one aggregate.
import type { Insertable, Updateable } from 'kysely';
import type { CourseTable, LessonTable } from '../schema';
import { countOf, type Db } from './db';

/**
 * The tables whose rows keep a `position` among their siblings.
 */
type Order = 'courses' | 'course_chapters' | 'lessons';

export function coursesRepository(db: Db) {
  // Every member-facing read starts here: published courses of the whole organisation, plus those
  // of the member's branch. A null branch sees the organisation's alone, tested with `is null`
  // because `= null` matches no row in SQL.
  const visible = (branchId: number | null) =>
    db
      .selectFrom('courses')
      .where('courses.published', '=', 1)
      .where((eb) =>
        branchId === null
          ? eb('courses.branch_id', 'is', null)
          : eb.or([eb('courses.branch_id', 'is', null), eb('courses.branch_id', '=', branchId)]),
      );
  // Reaches lessons through their chapter and course, so a lesson is found only while its course
  // is visible to that branch.
  const lessonOfVisible = (branchId: number | null) =>
    visible(branchId)
      .innerJoin('course_chapters', 'course_chapters.course_id', 'courses.id')
      .innerJoin('lessons', 'lessons.chapter_id', 'course_chapters.id');

  /** The next position at the end of a list. */
  const nextPosition = async (table: Order, parent?: { column: 'course_id' | 'chapter_id'; id: number }) => {
    // The casts only satisfy the types, which can't follow a union of tables. At run time the real
    // table is queried, so `parent.column` must exist in it: `course_id` for chapters,
    // `chapter_id` for lessons.
    let q = db.selectFrom(table as 'lessons').select((eb) => eb.fn.max<number>('position').as('p'));
    if (parent) q = q.where(parent.column as 'chapter_id', '=', parent.id);
    const row = await q.executeTakeFirst();
    // An empty list has a null maximum and starts at 1. Gaps are not filled: positions 1, 2 and 5
    // give 6.
    return Number(row?.p ?? 0) + 1;
  };

  return {
    /** A member's page of courses, in the officers' order. */
    visiblePage(branchId: number | null, limit: number, offset: number) {
      // The id settles equal positions; without it rows could repeat or go missing between pages.
      return visible(branchId)
        .select(['courses.id', 'courses.title', 'courses.picture'])
        .orderBy('courses.position')
        .orderBy('courses.id')
        .limit(limit)
        .offset(offset)
        .execute();
    },
    /** The newest courses with a picture, for the banner. */
    newestWithPicture(branchId: number | null, count: number) {
      return visible(branchId)
        .select(['courses.id', 'courses.picture'])
        .where('courses.picture', '<>', '')
        .orderBy('courses.id', 'desc')
        .limit(count)
        .execute();
    },
    // Undefined both for a course that doesn't exist and for one the branch may not see, so a
    // caller can't tell them apart.
    findVisible(id: number, branchId: number | null) {
      return visible(branchId)
        .select(['courses.id', 'courses.title'])
        .where('courses.id', '=', id)
        .executeTakeFirst();
    },
    findVisibleChapter(id: number, branchId: number | null) {
      return visible(branchId)
        .innerJoin('course_chapters', 'course_chapters.course_id', 'courses.id')
        .select(['course_chapters.id', 'course_chapters.title', 'courses.id as courseId'])
        .where('course_chapters.id', '=', id)
        .executeTakeFirst();
    },
    findVisibleLesson(id: number, branchId: number | null) {
      return lessonOfVisible(branchId)
        .selectAll('lessons')
        .select(['courses.title as courseTitle'])
        .where('lessons.id', '=', id)
        .executeTakeFirst();
    },
    /** What a report of a lesson needs to know of it, and whom its course is published to. */
    lessonForReport(id: number) {
      // Not narrowed to visible courses: `published` and `branch_id` come along so that the caller
      // can decide whether the member may report on the lesson.
      return db
        .selectFrom('lessons')
        .innerJoin('course_chapters', 'course_chapters.id', 'lessons.chapter_id')
        .innerJoin('courses', 'courses.id', 'course_chapters.course_id')
        .select([
          'lessons.kind',
          'lessons.title',
          'lessons.minutes',
          'lessons.length',
          'lessons.pages',
          'lessons.min_seconds',
          'courses.published',
          'courses.branch_id',
        ])
        .where('lessons.id', '=', id)
        .executeTakeFirst();
    },
    /** The chapters of some courses, each course's in order. */
    chaptersOf(courseIds: readonly number[]) {
      // `in ()` is a syntax error on PostgreSQL, so an empty list is answered without a query.
      if (courseIds.length === 0) return Promise.resolve([]);
      return db
        .selectFrom('course_chapters')
        .select(['id', 'course_id as courseId', 'title'])
        .where('course_id', 'in', courseIds)
        .orderBy('position')
        .orderBy('id')
        .execute();
    },
    lessonsOf(chapterIds: readonly number[]) {
      if (chapterIds.length === 0) return Promise.resolve([]);
      // Ordered by position across all the chapters asked for, so lessons of different chapters
      // come interleaved. Group them by `chapter_id`; the order within each group holds.
      return db
        .selectFrom('lessons')
        .selectAll()
        .where('chapter_id', 'in', chapterIds)
        .orderBy('position')
        .orderBy('id')
        .execute();
    },

    // the console's side

    async pageOf(branchId: number | null, limit: number, offset: number) {
      // Unlike the members' page, this one includes unpublished courses, and a branch gets its own
      // only, without the organisation's. The left join keeps courses of no branch, whose
      // `branchName` is null.
      let q = db.selectFrom('courses').leftJoin('branches', 'branches.id', 'courses.branch_id');
      if (branchId !== null) q = q.where('courses.branch_id', '=', branchId);
      const rows = await q
        .select([
          'courses.id',
          'courses.title',
          'courses.summary',
          'courses.picture',
          'courses.published',
          'courses.branch_id as branchId',
          'branches.name as branchName',
          'courses.created_at as createdAt',
        ])
        .orderBy('courses.position')
        .orderBy('courses.id')
        .limit(limit)
        .offset(offset)
        .execute();
      // Query builders are immutable, so `q` still lacks the limit and offset added for `rows`,
      // and the total counts every match.
      return { rows, total: await countOf(q) };
    },
    find(id: number) {
      return db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst();
    },
    // The chapter's `branch_id` is taken from its course, which tells the caller whose chapter it
    // is.
    findChapter(id: number) {
      return db
        .selectFrom('course_chapters')
        .innerJoin('courses', 'courses.id', 'course_chapters.course_id')
        .select([
          'course_chapters.id',
          'course_chapters.title',
          'course_chapters.course_id',
          'courses.branch_id',
        ])
        .where('course_chapters.id', '=', id)
        .executeTakeFirst();
    },
    // Lesson columns in full, with the branch and course it belongs to; published or not, unlike
    // `findVisibleLesson`.
    findLesson(id: number) {
      return db
        .selectFrom('lessons')
        .innerJoin('course_chapters', 'course_chapters.id', 'lessons.chapter_id')
        .innerJoin('courses', 'courses.id', 'course_chapters.course_id')
        .selectAll('lessons')
        .select(['courses.branch_id', 'course_chapters.course_id'])
        .where('lessons.id', '=', id)
        .executeTakeFirst();
    },
    async insertCourse(row: Omit<Insertable<CourseTable>, 'position'>): Promise<number> {
      // With no parent given, the new course goes after those of every branch, not just its own.
      const position = await nextPosition('courses');
      const r = await db
        .insertInto('courses')
        .values({ ...row, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    async updateCourse(id: number, change: Updateable<CourseTable>): Promise<void> {
      await db.updateTable('courses').set(change).where('id', '=', id).execute();
    },
    async removeCourse(id: number): Promise<void> {
      await db.deleteFrom('courses').where('id', '=', id).execute();
    },
    async insertChapter(courseId: number, title: string): Promise<number> {
      const position = await nextPosition('course_chapters', { column: 'course_id', id: courseId });
      const r = await db
        .insertInto('course_chapters')
        .values({ course_id: courseId, title, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    async renameChapter(id: number, title: string): Promise<void> {
      await db.updateTable('course_chapters').set({ title }).where('id', '=', id).execute();
    },
    async removeChapter(id: number): Promise<void> {
      await db.deleteFrom('course_chapters').where('id', '=', id).execute();
    },
    async insertLesson(row: Omit<Insertable<LessonTable>, 'position'>): Promise<number> {
      // Counted within the lesson's own chapter, so each chapter has its own sequence.
      const position = await nextPosition('lessons', { column: 'chapter_id', id: row.chapter_id });
      const r = await db
        .insertInto('lessons')
        .values({ ...row, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    async updateLesson(id: number, change: Updateable<LessonTable>): Promise<void> {
      await db.updateTable('lessons').set(change).where('id', '=', id).execute();
    },
    async removeLesson(id: number): Promise<void> {
      await db.deleteFrom('lessons').where('id', '=', id).execute();
    },
    /**
     * Swaps a row with its neighbour before (by -1) or after (by 1) among its siblings; false when it
     * is already first or last.
     */
    async move(
      table: Order,
      id: number,
      by: -1 | 1,
      parent?: { column: 'course_id' | 'chapter_id'; id: number },
      branchId?: number | null,
    ): Promise<boolean> {
      const t = table as 'lessons';
      let siblings = db.selectFrom(t).select(['id', 'position']);
      if (parent) siblings = siblings.where(parent.column as 'chapter_id', '=', parent.id);
      // Courses have no parent row, so their siblings are set by branch: a number means that
      // branch's courses, null the organisation's, and undefined all courses together. This
      // replaces the query above, `parent` included.
      if (table === 'courses' && branchId !== undefined) {
        const courses = db.selectFrom('courses').select(['id', 'position']);
        siblings = (branchId === null
          ? courses.where('branch_id', 'is', null)
          : courses.where('branch_id', '=', branchId)) as unknown as typeof siblings;
      }
      // The same order as the lists use, so the neighbour is the row shown next to it.
      const rows = await siblings.orderBy('position').orderBy('id').execute();
      const at = rows.findIndex((r) => r.id === id);
      const other = rows[at + by];
      // The test of `at` is needed besides `other`: for an unknown id `at` is -1, and moving by 1
      // would then find row 0 as its neighbour.
      if (at < 0 || !other) return false;
      // positions may tie (rows added at once): give every sibling its index first
      for (const [i, r] of rows.entries()) {
        // The moved row and its neighbour trade indexes, the others take their own. With A, B, C
        // at positions 1, 1, 2, moving B by 1 gives A 0, C 1 and B 2. Rows already at their index
        // are not written. The updates are separate statements, which stand or fall together only
        // when `db` is a transaction.
        const position = i === at ? at + by : i === at + by ? at : i;
        if (position !== r.position)
          await db.updateTable(t).set({ position }).where('id', '=', r.id).execute();
      }
      return true;
    },
  };
}
