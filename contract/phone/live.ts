// Live lessons of the party school.
import { Type } from 'typebox';
import { PageNumber, declareOperation } from '../declaration';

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

export const liveOperations = {
  QueryLiveLessons: declareOperation({
    path: 'school/live/list',
    way: 'postJson',
    data: Type.Object({ pageid: PageNumber }),
    reply: Type.Object({ lives: Type.Array(LiveRowSchema) }),
  }),
};
