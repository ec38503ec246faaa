// The console's school routes: authoring courses, chapters and lessons, the yearly targets, and the
// study hours of members and branches.
import { Type } from 'typebox';
import { COURSE_TITLE_LIMIT, LESSON_MINUTES_LIMIT, MIN_SECONDS_LIMIT, TARGET_HOURS_LIMIT } from '../study';
import { Created, IdParams, Int, NullableInt, Page, nullable, ok, oneOf, page, str } from './parts';

/**
 * Both ends are included: 2000 and 2100 pass, 1999 does not. It checks queries only; the replies
 * give their year as a plain integer.
 */
const Year = Type.Integer({ minimum: 2000, maximum: 2100 });

/**
 * `published` is read as an integer here but written as a boolean by PUT /school/courses/:id, so a
 * client cannot send a course back unchanged.
 */
export const CourseItem = Type.Object({
  id: Int,
  title: Type.String(),
  summary: Type.String(),
  picture: Type.String(),
  published: Int,
  branchId: NullableInt,
  branchName: nullable(Type.String()),
  createdAt: Type.String(),
});

/**
 * One flat record for every kind of lesson: `url`, `length`, `pages` and `content` are all
 * required, so the writer must fill even those a kind has no use for.
 */
export const LessonItem = Type.Object({
  id: Int,
  kind: Type.String(),
  title: Type.String(),
  minutes: Int,
  url: Type.String(),
  length: Int,
  pages: Int,
  minSeconds: Int,
  content: Type.String(),
});

/**
 * Lessons are nested in their chapter, so GET /school/courses/:id gives the whole course in one
 * reply; a chapter without lessons carries an empty array.
 */
export const ChapterItem = Type.Object({ id: Int, title: Type.String(), lessons: Type.Array(LessonItem) });

/**
 * A plain map of properties, not a schema, so that both course bodies can spread it. `title` is
 * required when creating; `Type.Partial` makes it optional when editing.
 */
const CourseFields = {
  title: str(COURSE_TITLE_LIMIT),
  summary: Type.Optional(str(500)),
  picture: Type.Optional(str(200)),
};
const Minutes = Type.Integer({ minimum: 1, maximum: LESSON_MINUTES_LIMIT });
/**
 * Unlike `Minutes`, which starts at 1, this accepts 0.
 */
const MinSeconds = Type.Integer({ minimum: 0, maximum: MIN_SECONDS_LIMIT });
/**
 * Only -1 and 1 pass, so one request asks for a single step; 0 and 2 are refused.
 */
const Move = Type.Object({ by: oneOf([-1, 1], 'integer') });
/**
 * A number rather than an integer, so 24.5 hours can be a target.
 */
const Hours = Type.Number({ minimum: 0, maximum: TARGET_HOURS_LIMIT });

/**
 * `onTrack` is a yes or no for one member here, but a count of members in `BranchHoursRow`.
 */
export const HoursRow = Type.Object({
  userId: Int,
  username: Type.String(),
  branchName: Type.String(),
  /** the target's role: member or officer */
  role: Type.String(),
  minutes: Int,
  target: Type.Number(),
  onTrack: Type.Boolean(),
});

/**
 * `share` must be whole: with 2 of 3 members on track the exact 66.67 would not fit and has to be
 * rounded first.
 */
export const BranchHoursRow = Type.Object({
  branchId: Int,
  branchName: Type.String(),
  members: Int,
  onTrack: Int,
  /** whole percent of the members on track */
  share: Int,
});

/**
 * The hours list and its export share this query, so the same year and branch can be asked of
 * both; the list adds only the page and the name search.
 */
const YearQuery = Type.Object({ year: Type.Optional(Year), branchId: Type.Optional(Int) });

/**
 * The hours replies are built with `ok` directly because `page` has room for `rows` and `total`
 * only, and these also carry `year` and `day`. Lessons are created by multipart, so that route
 * declares no body schema, while the PUT checks its JSON members here.
 */
export const schoolRoutes = {
  'GET /school/courses': {
    querystring: Type.Object({ page: Page, branchId: Type.Optional(Int) }),
    response: page(CourseItem),
  },
  'POST /school/courses': {
    body: Type.Object({ ...CourseFields, branchId: Type.Optional(NullableInt) }),
    response: ok(Created),
  },
  'GET /school/courses/:id': {
    params: IdParams,
    response: ok(Type.Object({ course: CourseItem, chapters: Type.Array(ChapterItem) })),
  },
  'PUT /school/courses/:id': {
    params: IdParams,
    body: Type.Partial(
      Type.Object({ ...CourseFields, title: str(COURSE_TITLE_LIMIT), published: Type.Boolean() }),
    ),
    response: ok(Created),
  },
  'DELETE /school/courses/:id': { params: IdParams, response: ok(Created) },
  'POST /school/courses/:id/move': { params: IdParams, body: Move, response: ok(Created) },
  'POST /school/courses/:id/chapters': {
    params: IdParams,
    body: Type.Object({ title: str(COURSE_TITLE_LIMIT) }),
    response: ok(Created),
  },
  'PUT /school/chapters/:id': {
    params: IdParams,
    body: Type.Object({ title: str(COURSE_TITLE_LIMIT) }),
    response: ok(Created),
  },
  'DELETE /school/chapters/:id': { params: IdParams, response: ok(Created) },
  'POST /school/chapters/:id/move': { params: IdParams, body: Move, response: ok(Created) },
  /** multipart: chapterId, kind, title, minutes, minSeconds, content (an article), and the file */
  'POST /school/lessons': { response: ok(Created) },
  'PUT /school/lessons/:id': {
    params: IdParams,
    body: Type.Partial(
      Type.Object({
        title: str(COURSE_TITLE_LIMIT),
        minutes: Minutes,
        minSeconds: MinSeconds,
        content: Type.String(),
      }),
    ),
    response: ok(Created),
  },
  'DELETE /school/lessons/:id': { params: IdParams, response: ok(Created) },
  'POST /school/lessons/:id/move': { params: IdParams, body: Move, response: ok(Created) },
  'GET /school/targets': { response: ok(Type.Object({ member: Type.Number(), officer: Type.Number() })) },
  'PUT /school/targets': {
    body: Type.Object({ member: Hours, officer: Hours }),
    response: ok(Type.Object({ member: Type.Number(), officer: Type.Number() })),
  },
  'GET /school/hours': {
    querystring: Type.Object({ ...YearQuery.properties, page: Page, search: Type.Optional(str(32)) }),
    response: ok(Type.Object({ rows: Type.Array(HoursRow), total: Int, year: Int, day: Type.String() })),
  },
  'GET /school/hours/branches': {
    querystring: Type.Object({ year: Type.Optional(Year) }),
    response: ok(Type.Object({ rows: Type.Array(BranchHoursRow), year: Int, day: Type.String() })),
  },
  'GET /school/hours/export': { querystring: YearQuery },
} as const;
