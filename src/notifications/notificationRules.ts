// Rules of the message list: where a row leads and how it is marked.
import { KIND_LABELS, isNotificationKind } from '@contract/notifications';

/** The app path a row opens; null for anything but one of the app's own paths. */
export function openTarget(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  return /^\/(?![/\\])[A-Za-z0-9\-_/]*$/.test(link) ? link : null;
}

/** The row's tag: its kind's name, or "消息" for a kind this app does not know yet. */
export const kindLabel = (kind: unknown): string => (isNotificationKind(kind) ? KIND_LABELS[kind] : '消息');
