// The kinds of message a member gets, shared by the app (settings, list) and the server.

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

export interface NotificationRow {
  id: number;
  kind: NotificationKind;
  title: string;
  /** the app path the row opens */
  link: string;
  createtime: string;
  /** 1 once read */
  read: number;
}

export interface NotificationSetting {
  kind: NotificationKind;
  label: string;
  /** 1: the member gets this kind */
  on: number;
}

/** Path of the live stream (server-sent events) under the module segment. */
export const NOTIFICATION_EVENTS_PATH = 'notification/events';
