// One search over news, notices, topics, resources and (for organisation managers) members.
import { Type } from 'typebox';
import { PageNumber, declareOperation } from '../declaration';
import { KEYWORD_MAX, SEARCH_KINDS, SearchGroupSchema } from '../search';

export const searchOperations = {
  /** `kind` empty: the first hits of every kind; a kind: a page of that kind's hits */
  PostSearch: declareOperation({
    path: 'search',
    way: 'postJson',
    data: Type.Object({
      // a bound on what is read at all; the keyword's own limits and their messages are keywordFault's
      keyword: Type.String({ maxLength: KEYWORD_MAX * 4 }),
      kind: Type.Optional(Type.Union([Type.Literal(''), Type.Enum(SEARCH_KINDS)])),
      pageid: PageNumber,
    }),
    reply: Type.Object({ groups: Type.Array(SearchGroupSchema) }),
  }),
};
