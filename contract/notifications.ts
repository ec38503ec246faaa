// The kinds of message a member gets, shared by the app (settings, list) and the server.
import { Type, type Static } from 'typebox';

export const NOTIFICATION_KINDS = [
  'reply',
  'task',
  'due',
  'notice',
  'questionnaire',
  'reminder',
  'removed',
  'development',
  'review',
] as const;

export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

export const KIND_LABELS: Record<NotificationKind, string> = {
  reply: '评论与回复',
  task: '任务指派',
  due: '任务即将到期',
  notice: '通知公告',
  questionnaire: '问卷调查',
  reminder: '提醒未完成',
  removed: '话题被删除',
  development: '党员发展提醒',
  review: '发展审核',
};

export const isNotificationKind = (v: unknown): v is NotificationKind =>
  typeof v === 'string' && (NOTIFICATION_KINDS as readonly string[]).includes(v);

export const NotificationRowSchema = Type.Object({
  id: Type.Number(),
  kind: Type.Enum(NOTIFICATION_KINDS),
  title: Type.String(),
  /** the app path the row opens */
  link: Type.String(),
  createtime: Type.String(),
  /** 1 once read */
  read: Type.Number(),
});
export type NotificationRow = Static<typeof NotificationRowSchema>;

export const NotificationSettingSchema = Type.Object({
  kind: Type.Enum(NOTIFICATION_KINDS),
  label: Type.String(),
  /** 1: the member gets this kind */
  on: Type.Number(),
});
export type NotificationSetting = Static<typeof NotificationSettingSchema>;

/** Path of the live stream (server-sent events) under the module segment. */
export const NOTIFICATION_EVENTS_PATH = 'notification/events';
