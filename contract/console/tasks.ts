// Tasks given to a branch's members and each member's progress on them.
import { Type } from 'typebox';
import {
  BranchPageQuery,
  Created,
  IdParams,
  Int,
  MemberPageQuery,
  Narrow,
  NullableInt,
  NullableText,
  Sorting,
  ok,
  oneOf,
  page,
  str,
} from './parts';

/**
 * `branchId` is never null in a reply, although the body of POST /tasks may send null or leave it
 * out.
 */
export const TaskItem = Type.Object({
  id: Int,
  name: Type.String(),
  createtime: Type.String(),
  deadline: Type.String(),
  branchId: Int,
  branchName: Type.String(),
  completed: Int,
  chosen: Int,
});
/**
 * The filter of GET /tasks/:id and the rows it returns both use this list, so a state added here
 * can be asked for and answered alike.
 */
export const MemberTaskState = oneOf(['notStarted', 'inProgress', 'completed', 'overdue'], 'string');
/**
 * The three nullable members must still be sent, as null when there is no value; `state` has to be
 * one of the four texts for every member.
 */
export const TaskProgress = Type.Object({
  userId: Int,
  username: Type.String(),
  status: NullableInt,
  fileUrl: NullableText,
  updatetime: NullableText,
  state: MemberTaskState,
});

/**
 * `memberIds` takes up to 500 different ids: [7, 7] is refused, an empty list passes. In GET
 * /tasks/:id, `total` follows the filter but `counts` does not: if 3 of 40 members are overdue,
 * asking for that state gives a `total` of 3 while `counts` still covers all 40.
 */
export const tasksRoutes = {
  'GET /tasks': {
    querystring: Type.Object({
      ...BranchPageQuery.properties,
      ...Narrow,
      status: Type.Optional(oneOf(['open', 'closed'], 'string')),
      ...Sorting('tasks'),
    }),
    response: page(TaskItem),
  },
  'POST /tasks': {
    body: Type.Object(
      {
        name: Type.String({ minLength: 1, maxLength: 100 }),
        deadline: str(19),
        branchId: Type.Optional(NullableInt),
        memberIds: Type.Optional(Type.Array(Int, { maxItems: 500, uniqueItems: true })),
      },
      { additionalProperties: false },
    ),
    response: ok(Created),
  },
  'GET /tasks/:id': {
    params: IdParams,
    querystring: Type.Object({ ...MemberPageQuery('progress'), state: Type.Optional(MemberTaskState) }),
    response: ok(
      Type.Object({
        task: Type.Object({
          id: Int,
          name: Type.String(),
          deadline: Type.String(),
          createtime: Type.String(),
          branchId: Int,
        }),
        rows: Type.Array(TaskProgress),
        /** the rows found, of every page */
        total: Int,
        /** members in each state, of the whole task */
        counts: Type.Record(Type.String(), Int),
      }),
    ),
  },
  /** a member's report on the task, as a download the audit log records */
  'GET /tasks/:id/reports/:userId': {
    params: Type.Object({ id: Type.Integer({ minimum: 1 }), userId: Type.Integer({ minimum: 1 }) }),
  },
} as const;
