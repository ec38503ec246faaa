import type { RouteRecordRaw } from 'vue-router';
import { Pending } from '@/core/meta';

/** Rows nested in the tab frame. */
export const tabRoutes: RouteRecordRaw[] = [
  {
    path: '/information',
    component: Pending,
    meta: { title: '', isBack: false, isToken: true, ispadd: true, mask: '资讯' },
  },
];

export const routes: RouteRecordRaw[] = [
  {
    path: '/MessageDetail/:type/:id',
    component: Pending,
    meta: { title: '通知详情', isBack: true, isToken: false, mask: '通知详情' },
  },
  { path: '/informationDetail/:type/:id', component: Pending, meta: { title: '资讯详情', isBack: true } },
];
