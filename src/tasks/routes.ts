import type { RouteRecordRaw } from 'vue-router';
import { Pending } from '@/core/meta';

export const tabRoutes: RouteRecordRaw[] = [];

export const routes: RouteRecordRaw[] = [
  { path: '/user/my/task', component: Pending, meta: { title: '我的任务', isBack: true, isToken: true } },
  {
    path: '/user/my/task-detail/:id',
    component: Pending,
    meta: { title: '任务详情', isBack: true, isToken: true },
  },
];
