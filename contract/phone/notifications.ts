// A member's notifications: the list, the unread count, marking read, and which kinds they get.
import { Type } from 'typebox';
import { ChangeReplySchema, PageNumber, Whole, declareOperation } from '../declaration';
import { NotificationRowSchema, NotificationSettingSchema } from '../notifications';

/**
 * Declares the requests behind a member's notifications, all sent as JSON posts. The list is
 * fetched by page, while the unread count is a separate request with an empty body, so it can be
 * refreshed without loading rows. Marking one read takes its id; marking all read takes no data.
 * Both, like a settings edit, answer with the shared change reply, which is not declared here to
 * carry a new count or the updated settings. One edit covers a single `kind`, with `on` as 0 or 1.
 */
export const notificationOperations = {
  QueryNotification: declareOperation({
    path: 'notification/list',
    way: 'postJson',
    data: Type.Object({ pageid: PageNumber }),
    reply: Type.Object({ notifications: Type.Array(NotificationRowSchema) }),
  }),
  CountNotification: declareOperation({
    path: 'notification/unread_count',
    way: 'postJson',
    data: Type.Object({}),
    reply: Type.Object({ unread: Type.Number() }),
  }),
  ReadNotification: declareOperation({
    path: 'notification/read',
    way: 'postJson',
    data: Type.Object({ notificationId: Whole() }),
    reply: ChangeReplySchema,
  }),
  ReadAllNotification: declareOperation({
    path: 'notification/read_all',
    way: 'postJson',
    data: Type.Object({}),
    reply: ChangeReplySchema,
  }),
  QueryNotificationSetting: declareOperation({
    path: 'notification/settings',
    way: 'postJson',
    data: Type.Object({}),
    reply: Type.Object({ settings: Type.Array(NotificationSettingSchema) }),
  }),
  EditNotificationSetting: declareOperation({
    path: 'notification/settings/edit',
    way: 'postJson',
    // an unknown kind is answered by its handler as a failed change
    data: Type.Object({ kind: Type.String({ maxLength: 32 }), on: Whole(0, 1) }),
    reply: ChangeReplySchema,
  }),
};
