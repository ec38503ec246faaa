import type { RouteRecordRaw } from 'vue-router';
import { Pending } from '@/core/meta';

/** Rows nested in the tab frame (shown with no tab selected). */
export const tabRoutes: RouteRecordRaw[] = [
  { path: '/school', component: Pending, meta: { title: false, isBack: true, isToken: true, mask: '党校' } },
  {
    path: '/stepDetail/:id',
    component: Pending,
    meta: { title: true, isBack: true, isToken: true, mask: '学习章节' },
  },
  {
    path: '/confirmLearn/:id',
    component: Pending,
    meta: { title: true, isBack: true, isToken: true, mask: '完成学习' },
  },
  {
    path: '/videoDetail/:id',
    component: Pending,
    meta: { title: false, isBack: true, isToken: true, mask: '详情' },
  },
];

export const routes: RouteRecordRaw[] = [
  { path: '/videoShow/:id', component: Pending, meta: { title: '视频', isBack: true, isToken: true } },
];
