// Topics and comments as officers read them, their removal and its record.
import { Type } from 'typebox';
import {
  BranchPageQuery,
  Created,
  IdParams,
  Int,
  Narrow,
  NullableInt,
  NullableText,
  Sorting,
  ok,
  page,
} from './parts';

/**
 * `type` and `commentCount` are plain integers; the text of the topic is not in the row and comes
 * only with GET /topics/:id.
 */
export const TopicItem = Type.Object({
  id: Int,
  type: Int,
  name: Type.String(),
  createtime: Type.String(),
  publisher: Type.String(),
  commentCount: Int,
});
/**
 * `commentId` must be present in every comment, as null where there is no id to give.
 */
export const CommentItem = Type.Object({
  id: Int,
  content: Type.String(),
  createtime: Type.String(),
  commentId: NullableInt,
  writer: Type.String(),
});
/**
 * Topics and comments are removed by separate routes, each with its own id, so read `targetId`
 * together with `kind`. `officerName` may be null, `authorName` may not.
 */
export const ModerationItem = Type.Object({
  id: Int,
  kind: Type.String(),
  targetId: Int,
  excerpt: Type.String(),
  authorName: Type.String(),
  reason: Type.String(),
  at: Type.String(),
  officerName: NullableText,
});
/**
 * Both removals need it: an empty reason is refused, and so is one of 201 characters.
 */
const ReasonBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) });

/**
 * Removal is a POST because it carries a reason in its body. Comments come as one unpaged array,
 * without a total, and the moderation list takes no sort.
 */
export const topicsRoutes = {
  'GET /topics': {
    querystring: Type.Object({ ...BranchPageQuery.properties, ...Narrow, ...Sorting('topics') }),
    response: page(TopicItem),
  },
  'GET /topics/:id': {
    params: IdParams,
    response: ok(
      Type.Object({
        topic: Type.Object({
          id: Int,
          name: Type.String(),
          content: Type.String(),
          publisher: Type.String(),
          createtime: Type.String(),
        }),
      }),
    ),
  },
  'GET /topics/:id/comments': {
    params: IdParams,
    response: ok(Type.Object({ comments: Type.Array(CommentItem) })),
  },
  'POST /topics/:id/remove': { params: IdParams, body: ReasonBody, response: ok(Created) },
  'POST /comments/:id/remove': { params: IdParams, body: ReasonBody, response: ok(Created) },
  'GET /moderations': {
    querystring: Type.Object({ ...BranchPageQuery.properties, ...Narrow }),
    response: page(ModerationItem),
  },
} as const;
