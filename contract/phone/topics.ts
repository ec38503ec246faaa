// Topics and their comments: lists, a topic's page, publishing, pictures for its text, removing.
import { Type } from 'typebox';
import { Changed, ChangeReplySchema, PageNumber, Whole, declareOperation } from '../declaration';
import {
  MyCommentRowSchema,
  TopicDetailSchema,
  TopicRowSchema,
  type CommentRecord,
  type TopicRecord,
} from '../rows';

export const topicOperations = {
  QueryComment: declareOperation({
    path: 'comment/list',
    way: 'postJson',
    /** the app sends its own `uid`; the server lists the signed-in member's comments */
    data: Type.Object({ pageid: PageNumber, uid: Type.Optional(Type.Unknown()) }),
    reply: Type.Object({ comments: Type.Array(MyCommentRowSchema) }),
  }),
  QueryTopic: declareOperation({
    path: 'topic/list',
    way: 'postJson',
    data: Type.Object({
      /** 0 my posts, 1 interact, 2 realtime */
      type: Whole(),
      /** 1 the user's own, 2 the interaction home */
      module: Whole(1, 2),
      pageid: PageNumber,
    }),
    reply: Type.Object({ topics: Type.Array(TopicRowSchema) }),
  }),
  PublishTopic: declareOperation({
    path: 'topic/publish',
    way: 'postMultipart',
    // the record's own members are checked by its handler, which knows each one's rules
    data: Type.Object({ topic: Type.Unsafe<TopicRecord>(Type.Object({})) }),
    reply: Changed(Type.Object({ topicId: Type.Optional(Type.Number()) })),
  }),
  /** a removed topic answers HTTP 404 with `desc` "该话题已被删除" */
  QueryTopicDetail: declareOperation({
    path: 'topic/detail',
    way: 'postJson',
    data: Type.Object({ topicId: Whole() }),
    reply: Type.Object({ topicDetail: TopicDetailSchema }),
  }),
  DeleteTopic: declareOperation({
    path: 'topic/delete',
    way: 'postJson',
    data: Type.Object({ topicId: Whole() }),
    reply: ChangeReplySchema,
  }),
  /** a picture for a topic's text; the reply's `url` goes into the text's <img> */
  UploadTopicPicture: declareOperation({
    path: 'topic/picture',
    way: 'postMultipart',
    data: Type.Object({}),
    reply: Changed(Type.Object({ url: Type.Optional(Type.String()) })),
  }),
  EditComment: declareOperation({
    path: 'comment/edit',
    way: 'postJson',
    // the record's own members are checked by its handler, which knows each one's rules
    data: Type.Object({ comment: Type.Unsafe<CommentRecord>(Type.Object({})) }),
    reply: ChangeReplySchema,
  }),
  DeleteComment: declareOperation({
    path: 'comment/delete',
    way: 'postJson',
    data: Type.Object({ commentId: Whole() }),
    reply: ChangeReplySchema,
  }),
};
