/*
 * Registers the message list and its settings as full screens with a back button, and exports an
 * empty tab list, as neither sits in the tab frame.
 */
import type { RouteRecordRaw } from 'vue-router';

export const tabRoutes: RouteRecordRaw[] = [];

export const routes: RouteRecordRaw[] = [
  {
    path: '/user/notifications',
    component: () => import('./NotificationList.vue'),
    meta: { title: '消息通知', isBack: true, isToken: true },
  },
  {
    path: '/user/notification-settings',
    component: () => import('./NotificationSettings.vue'),
    meta: { title: '消息提醒设置', isBack: true, isToken: true },
  },
];
