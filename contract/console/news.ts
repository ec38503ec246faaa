// News, reports and notices.
import { Type } from 'typebox';
import {
  Created,
  IdParams,
  Int,
  KindPageQuery,
  Narrow,
  NullableInt,
  NullableText,
  Sorting,
  nullable,
  ok,
  oneOf,
  page,
  str,
} from './parts';

/**
 * The same shape serves a list row and the single item of GET /news/:id. `content` is optional, so
 * a reply fits with or without the article's body.
 */
export const NewsItem = Type.Object({
  id: Int,
  type: Int,
  title: Type.String(),
  publisher: Type.String(),
  createtime: Type.String(),
  updatetime: Type.String(),
  status: Int,
  url: NullableText,
  isHead: Int,
  readCount: Int,
  branchId: NullableInt,
  content: Type.Optional(Type.String()),
});
/**
 * POST and PUT share this body, so a PUT must send `type`, `title` and `content` again even to
 * change one flag. `content` may be an empty text, while `title` needs 1 to 100 characters.
 */
const NewsBody = Type.Object(
  {
    type: oneOf([1, 2, 3]),
    title: Type.String({ minLength: 1, maxLength: 100 }),
    publisher: Type.Optional(str(32)),
    content: str(200000),
    url: Type.Optional(nullable(str(120))),
    isHead: Type.Optional(oneOf([0, 1])),
    status: Type.Optional(oneOf([0, 1, 2])),
    branchId: Type.Optional(NullableInt),
  },
  { additionalProperties: false },
);

/**
 * `status` names its type, 'integer', so the query text "1" can be coerced before it is compared
 * with the list.
 */
export const newsRoutes = {
  'GET /news': {
    querystring: Type.Object({
      ...KindPageQuery.properties,
      ...Narrow,
      status: Type.Optional(oneOf([0, 1, 2], 'integer')),
      ...Sorting('news'),
    }),
    response: page(NewsItem),
  },
  'GET /news/:id': { params: IdParams, response: ok(Type.Object({ news: NewsItem })) },
  'POST /news': { body: NewsBody, response: ok(Created) },
  'PUT /news/:id': { params: IdParams, body: NewsBody, response: ok(Created) },
  'DELETE /news/:id': { params: IdParams, response: ok(Created) },
} as const;
