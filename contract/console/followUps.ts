// Who has and who has not yet done what a task, questionnaire or notice asks, and reminding them.
import { Type } from 'typebox';
import { Int, MemberPageQuery, NullableText, ok, oneOf } from './parts';

/** What a task, questionnaire or notice asks of members: done, answered or read. */
export const FollowUpKind = oneOf(['task', 'questionnaire', 'notice', 'test', 'course', 'live'], 'string');
export const FollowUpRow = Type.Object({
  userId: Int,
  username: Type.String(),
  branchName: Type.String(),
  done: Type.Boolean(),
  /** when it was done, read or answered */
  at: NullableText,
});
const FollowUpParams = Type.Object({ kind: FollowUpKind, id: Type.Integer({ minimum: 1 }) });

export const followUpsRoutes = {
  'GET /follow-ups/:kind/:id': {
    params: FollowUpParams,
    querystring: Type.Object({ ...MemberPageQuery('followUps'), done: Type.Optional(Type.Boolean()) }),
    response: ok(
      Type.Object({
        title: Type.String(),
        rows: Type.Array(FollowUpRow),
        total: Int,
        /** of the whole follow-up, whatever the page shows */
        doneCount: Int,
        pendingCount: Int,
        /** when its members were last reminded */
        remindedAt: NullableText,
      }),
    ),
  },
  /** an in-app reminder to each member who has not done it yet; muted: those who turned reminders off */
  'POST /follow-ups/:kind/:id/remind': {
    params: FollowUpParams,
    response: ok(Type.Object({ sent: Int, muted: Int })),
  },
} as const;
