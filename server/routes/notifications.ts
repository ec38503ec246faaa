/*
 * Registers the operations behind a member's notifications: paging and counting them, marking them
 * read, and showing or changing which kinds are muted. Each handler works on the session user's
 * id, so a request cannot name another member. Both ways of marking read finish with
 * signalChanged, after the write.
 */
import type { FastifyInstance } from 'fastify';
import { KIND_LABELS, NOTIFICATION_KINDS, isNotificationKind } from '../../contract/notifications';
import { int, page } from '../lib/input';
import { notificationsRepository } from '../repositories/notifications';
import { signalChanged } from '../services/notifications';

export default async function notifications(app: FastifyInstance): Promise<void> {
  const repo = () => notificationsRepository(app.db);

  app.operation('QueryNotification', async ({ data, user }) => {
    const { limit, offset } = page(data);
    return { notifications: await repo().page(user.id, limit, offset) };
  });

  app.operation('CountNotification', async ({ user }) => ({ unread: await repo().unread(user.id) }));

  app.operation('ReadNotification', async ({ data, user }) => {
    const done = await repo().markRead(int(data.notificationId, 'notificationId'), user.id);
    // the member's other open apps show the new count too
    if (done) await signalChanged(app.db, [user.id]);
    return done ? { status: 1 } : { status: 0, desc: '消息不存在' };
  });

  app.operation('ReadAllNotification', async ({ user }) => {
    await repo().markAllRead(user.id);
    await signalChanged(app.db, [user.id]);
    return { status: 1 };
  });

  app.operation('QueryNotificationSetting', async ({ user }) => {
    // Only muted kinds come from the repository, so a kind missing from this set is reported as
    // on.
    const muted = new Set(await repo().mutedKinds(user.id));
    return {
      settings: NOTIFICATION_KINDS.map((kind) => ({
        kind,
        label: KIND_LABELS[kind],
        on: muted.has(kind) ? 0 : 1,
      })),
    };
  });

  app.operation('EditNotificationSetting', async ({ data, user }) => {
    if (!isNotificationKind(data.kind)) return { status: 0, desc: '消息类型不正确' };
    // `on` is stored the other way round: 0 mutes the kind, another integer unmutes it.
    await repo().setMuted(user.id, data.kind, int(data.on, 'on') === 0);
    return { status: 1 };
  });
}
