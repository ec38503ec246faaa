// The resource library: pictures, documents and videos.
import { Type } from 'typebox';
import { PageNumber, Whole, declareOperation } from '../declaration';
import { ResourceRowSchema } from '../rows';

/**
 * Declares one paged list request for the library, where the numeric `type` travels with the page
 * number and rows return under `resources`.
 */
export const resourceOperations = {
  PostDataBase: declareOperation({
    path: 'resource/list',
    way: 'postJson',
    data: Type.Object({ type: Whole(), pageid: PageNumber }),
    reply: Type.Object({ resources: Type.Array(ResourceRowSchema) }),
  }),
};
