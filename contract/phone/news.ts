// The news channels and notices: lists, an article's text, its reading count and who read a notice.
import { Type } from 'typebox';
import { Changed, ChangeReplySchema, PageNumber, Whole, declareOperation } from '../declaration';
import { NewsRowSchema } from '../rows';

export const newsOperations = {
  PostInformation: declareOperation({
    path: 'news/list',
    way: 'postJson',
    data: Type.Object({ type: Whole(), pageid: PageNumber }),
    reply: Type.Object({ news: Type.Array(NewsRowSchema) }),
  }),
  QueryContent: declareOperation({
    path: 'news/content',
    way: 'postJson',
    // a screen without an id asks all the same; the handler refuses it as a bad newsId
    data: Type.Object({ newsId: Type.Optional(Whole()) }),
    reply: Type.Object({ content: Type.String() }),
  }),
  /** `readCount`: the article's readings as the server counts them, this one included. */
  Postamount: declareOperation({
    path: 'news/reading_count',
    way: 'postJson',
    data: Type.Object({ newsId: Whole() }),
    reply: Changed(Type.Object({ readCount: Type.Optional(Type.Number()) })),
  }),
  /** a signed-in member opened a notice: their officers see who has read it */
  PostNoticeRead: declareOperation({
    path: 'news/notice_read',
    way: 'postJson',
    data: Type.Object({ newsId: Whole() }),
    reply: ChangeReplySchema,
  }),
};
