// Downloads of the console's lists, reached by links.
import { Type } from 'typebox';
import { IdParams, Int, Month, oneOf, str } from './parts';

export const exportsRoutes = {
  'GET /members/export': {
    querystring: Type.Object({
      search: Type.Optional(str(32)),
      branchId: Type.Optional(Int),
      /** xlsx: every cell text, so a spreadsheet keeps ID cards and phones whole */
      format: Type.Optional(oneOf(['csv', 'xlsx'], 'string')),
    }),
  },
  'GET /dues/export': {
    querystring: Type.Object({ month: Type.Optional(Month), branchId: Type.Optional(Int) }),
  },
  'GET /tasks/:id/export': { params: IdParams },
} as const;
