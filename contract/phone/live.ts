// Live lessons of the party school.
import { Type } from 'typebox';
import { ChangeReplySchema, PageNumber, Whole, declareOperation } from '../declaration';
import { MOST_INTERVALS } from '../liveLessons';

/** A live lesson as the school home lists it. */
export const LiveRowSchema = Type.Object({
  id: Type.Number(),
  /** the lesson's picture */
  avatar: Type.String(),
  title: Type.String(),
  /** the presenter */
  name: Type.String(),
  /** members watching now */
  people: Type.Number(),
  /** when it starts, in the organisation's time zone */
  time: Type.String(),
  /** 1 upcoming or in progress, 2 the member is its presenter, 3 ended */
  status: Type.Number(),
});

/** One lesson as its screen shows it. */
export const LiveLessonSchema = Type.Object({
  ...LiveRowSchema.properties,
  /** start and end, "yyyy-mm-dd hh:ii" in the organisation's time zone */
  starts: Type.String(),
  ends: Type.String(),
  /** the same as epoch milliseconds, and the server's clock, for the countdown */
  startsMs: Type.Number(),
  endsMs: Type.Number(),
  nowMs: Type.Number(),
  phase: Type.Union([Type.Literal('upcoming'), Type.Literal('live'), Type.Literal('ended')]),
  /** the HLS address while it is not over; '' after the end */
  stream: Type.String(),
  /** the recording's address once it has ended and one is set; else '' */
  recording: Type.String(),
  /** 1 once the member has signed in to it */
  joined: Type.Number(),
  /** whole minutes of it the member has watched, live and recording together */
  minutes: Type.Number(),
});

/** Seconds [start, end): wall-clock epoch seconds live, seconds of the recording in a replay. */
const Intervals = Type.Array(Type.Array(Type.Number(), { minItems: 2, maxItems: 2 }), {
  minItems: 1,
  maxItems: MOST_INTERVALS,
});

/** Where the live screen's count of viewers streams from (server-sent events, `?id=`). */
export const LIVE_EVENTS_PATH = 'school/live/events';

export const liveOperations = {
  QueryLiveLessons: declareOperation({
    path: 'school/live/list',
    way: 'postJson',
    data: Type.Object({ pageid: PageNumber }),
    reply: Type.Object({ lives: Type.Array(LiveRowSchema) }),
  }),
  QueryLiveLesson: declareOperation({
    path: 'school/live/detail',
    way: 'postJson',
    data: Type.Object({ id: Whole(1) }),
    reply: Type.Object({ live: LiveLessonSchema }),
  }),
  JoinLiveLesson: declareOperation({
    path: 'school/live/join',
    way: 'postJson',
    data: Type.Object({ id: Whole(1) }),
    reply: Type.Object({ ...ChangeReplySchema.properties, people: Type.Optional(Type.Number()) }),
  }),
  LiveHeartbeat: declareOperation({
    path: 'school/live/beat',
    way: 'postJson',
    data: Type.Object({
      id: Whole(1),
      mode: Type.Union([Type.Literal('live'), Type.Literal('replay')]),
      intervals: Intervals,
    }),
    reply: Type.Object({ ...ChangeReplySchema.properties, minutes: Type.Optional(Type.Number()) }),
  }),
};
