/*
 * Supplies the router rows for the task list and the detail of one task, leaving the tab frame's
 * list empty.
 */
import type { RouteRecordRaw } from 'vue-router';

export const tabRoutes: RouteRecordRaw[] = [];

export const routes: RouteRecordRaw[] = [
  {
    path: '/user/my/task',
    component: () => import('./TaskList.vue'),
    meta: { title: '我的任务', isBack: true, isToken: true },
  },
  {
    path: '/user/my/task-detail/:id',
    component: () => import('./TaskDetail.vue'),
    meta: { title: '任务详情', isBack: true, isToken: true },
  },
];
