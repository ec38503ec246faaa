// The console's routes for live lessons: authoring, and who signed in with what they watched.
import { Type } from 'typebox';
import { LIVE_TITLE_LIMIT } from '../liveLessons';
import { Created, Int, IdParams, NullableInt, NullableText, Page, ok, page, str } from './parts';

/**
 * Fastify writes replies by their schema, so a lesson property not listed here is dropped from the
 * JSON. phase appears only here, not in LiveLessonBody, so a client reads it but has no field to
 * set it.
 */
export const LiveLessonItem = Type.Object({
  id: Int,
  title: Type.String(),
  picture: Type.String(),
  presenterId: NullableInt,
  presenterName: Type.String(),
  branchId: NullableInt,
  branchName: Type.String(),
  /** "yyyy-mm-dd hh:ii:ss" in the organisation's time zone */
  startsAt: Type.String(),
  endsAt: Type.String(),
  streamUrl: Type.String(),
  recordingUrl: Type.String(),
  phase: Type.Union([Type.Literal('upcoming'), Type.Literal('live'), Type.Literal('ended')]),
});

/**
 * POST and PUT share this body, so an edit sends every required field again, not just the changed
 * ones. The 19 of startsAt and endsAt is the length of "yyyy-mm-dd hh:ii:ss": 10 for the date, 1
 * space, 8 for the time.
 */
export const LiveLessonBody = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: LIVE_TITLE_LIMIT }),
    picture: str(300),
    presenterId: Type.Integer({ minimum: 1 }),
    startsAt: str(19),
    endsAt: str(19),
    streamUrl: Type.String({ minLength: 1, maxLength: 1000 }),
    recordingUrl: Type.Optional(str(1000)),
    branchId: Type.Optional(NullableInt),
  },
  { additionalProperties: false },
);

/**
 * joinedAt is null for a member who has not signed in, so the number of rows is not the
 * attendance.
 */
export const LiveAttendanceRow = Type.Object({
  userId: Int,
  username: Type.String(),
  branchName: Type.String(),
  joinedAt: NullableText,
  minutes: Int,
});

/**
 * The export's name must end in Routes, or the test in console.test.ts passes over this section's
 * keys and its comparison with consoleRoutes fails.
 */
export const liveRoutes = {
  'GET /live-lessons': {
    querystring: Type.Object({ page: Page, branchId: Type.Optional(Int), search: Type.Optional(str(32)) }),
    response: page(LiveLessonItem),
  },
  'GET /live-lessons/:id': { params: IdParams, response: ok(Type.Object({ lesson: LiveLessonItem })) },
  'POST /live-lessons': { body: LiveLessonBody, response: ok(Created) },
  'PUT /live-lessons/:id': { params: IdParams, body: LiveLessonBody, response: ok(Created) },
  'DELETE /live-lessons/:id': { params: IdParams, response: ok(Created) },
  /** each member it is for, signed in or not, with the minutes they watched */
  'GET /live-lessons/:id/attendance': {
    params: IdParams,
    querystring: Type.Object({ page: Page }),
    response: ok(Type.Object({ rows: Type.Array(LiveAttendanceRow), total: Int, joined: Int, minutes: Int })),
  },
} as const;
