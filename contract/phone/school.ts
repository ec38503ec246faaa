// The party school's study section: courses, their chapters and lessons, progress and study hours.
import { Type } from 'typebox';
import { ChangeReplySchema, PageNumber, Whole, declareOperation } from '../declaration';
import { HEARTBEAT_INTERVALS } from '../study';

const Id = Whole(1);

/** A course, or a chapter, as a study row: 0 not started, 1 in progress, 2 completed. */
export const StudyRowSchema = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  status: Type.Number(),
});

export const CourseRowSchema = Type.Object({
  ...StudyRowSchema.properties,
  /** the course's picture, or empty */
  picture: Type.String(),
});

export const BannerSchema = Type.Object({ url: Type.String(), img: Type.String() });

export const LessonRowSchema = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  kind: Type.String(),
  /** study hours in minutes */
  minutes: Type.Number(),
  /** 0 not started, 1 in progress, 2 done */
  status: Type.Number(),
});

export const LessonSchema = Type.Object({
  id: Type.Number(),
  chapterId: Type.Number(),
  title: Type.String(),
  kind: Type.String(),
  minutes: Type.Number(),
  /** the video's or the document's address; empty for an article */
  url: Type.String(),
  /** a video's seconds, as read from the upload */
  length: Type.Number(),
  /** a document's pages */
  pages: Type.Number(),
  /** seconds each page (a document) or the whole (an article) must be shown */
  minSeconds: Type.Number(),
  /** an article's body, sanitised */
  content: Type.String(),
  /** where the member stopped: a video's second, a document's page */
  position: Type.Number(),
  /** a video's seconds really played, each once */
  played: Type.Number(),
  /** seconds each page of a document has been shown */
  shown: Type.Array(Type.Number()),
  done: Type.Boolean(),
});

const Seconds = Type.Number({ minimum: 0, maximum: 1e7 });

export const schoolOperations = {
  QuerySchoolBanner: declareOperation({
    path: 'school/banner',
    way: 'postJson',
    data: Type.Object({}),
    reply: Type.Object({ banners: Type.Array(BannerSchema) }),
  }),
  QueryStudyCourses: declareOperation({
    path: 'school/course/list',
    way: 'postJson',
    data: Type.Object({ pageid: PageNumber }),
    reply: Type.Object({ courses: Type.Array(CourseRowSchema) }),
  }),
  QueryCourseChapters: declareOperation({
    path: 'school/course/chapters',
    way: 'postJson',
    data: Type.Object({ id: Id }),
    reply: Type.Object({ title: Type.String(), chapters: Type.Array(StudyRowSchema) }),
  }),
  QueryChapterLessons: declareOperation({
    path: 'school/chapter/lessons',
    way: 'postJson',
    data: Type.Object({ id: Id }),
    reply: Type.Object({
      title: Type.String(),
      courseId: Type.Number(),
      status: Type.Number(),
      lessons: Type.Array(LessonRowSchema),
    }),
  }),
  ConfirmChapter: declareOperation({
    path: 'school/chapter/confirm',
    way: 'postJson',
    data: Type.Object({ id: Id }),
    reply: Type.Object({ ...ChangeReplySchema.properties, left: Type.Optional(Type.Array(Type.String())) }),
  }),
  StartLesson: declareOperation({
    path: 'school/lesson/start',
    way: 'postJson',
    data: Type.Object({ id: Id }),
    reply: Type.Object({ lesson: LessonSchema, heartbeat: Type.Number() }),
  }),
  LessonHeartbeat: declareOperation({
    path: 'school/lesson/heartbeat',
    way: 'postJson',
    data: Type.Object({
      id: Id,
      position: Seconds,
      intervals: Type.Array(Type.Tuple([Seconds, Seconds]), { maxItems: HEARTBEAT_INTERVALS }),
    }),
    reply: Type.Object({
      ...ChangeReplySchema.properties,
      done: Type.Optional(Type.Boolean()),
      played: Type.Optional(Type.Number()),
    }),
  }),
  LessonRead: declareOperation({
    path: 'school/lesson/read',
    way: 'postJson',
    data: Type.Object({ id: Id, page: Whole(1, 100_000), end: Type.Optional(Type.Boolean()) }),
    reply: Type.Object({ ...ChangeReplySchema.properties, done: Type.Optional(Type.Boolean()) }),
  }),
  QueryStudyHours: declareOperation({
    path: 'school/hours',
    way: 'postJson',
    data: Type.Object({}),
    reply: Type.Object({ year: Type.Number(), minutes: Type.Number(), target: Type.Number() }),
  }),
  QueryStudyCredits: declareOperation({
    path: 'school/hours/list',
    way: 'postJson',
    data: Type.Object({ pageid: PageNumber }),
    reply: Type.Object({
      credits: Type.Array(
        Type.Object({
          source: Type.String(),
          title: Type.String(),
          minutes: Type.Number(),
          time: Type.String(),
        }),
      ),
    }),
  }),
};
