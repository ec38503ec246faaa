// The resource library's pictures, documents and videos, and pictures for news bodies.
import { Type } from 'typebox';
import { Created, IdParams, Int, KindPageQuery, Narrow, NullableInt, Sorting, ok, page } from './parts';

export const ResourceItem = Type.Object({
  id: Int,
  type: Int,
  title: Type.String(),
  url: Type.String(),
  size: Type.String(),
  description: Type.String(),
  updatetime: Type.String(),
  branchId: NullableInt,
});

export const resourcesRoutes = {
  'GET /resources': {
    querystring: Type.Object({ ...KindPageQuery.properties, ...Narrow, ...Sorting('resources') }),
    response: page(ResourceItem),
  },
  /** multipart: type, title, description, branchId and one file */
  'POST /resources': { response: ok(Type.Object({ id: Int, url: Type.String() })) },
  /** multipart: one picture */
  'POST /pictures': { response: ok(Type.Object({ url: Type.String() })) },
  'DELETE /resources/:id': { params: IdParams, response: ok(Created) },
} as const;
