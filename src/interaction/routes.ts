import type { RouteRecordRaw } from 'vue-router';
import { Pending } from '@/core/meta';

/** Rows nested in the tab frame. */
export const tabRoutes: RouteRecordRaw[] = [
  {
    path: '/interaction',
    component: Pending,
    meta: { title: '', isBack: false, isToken: true, ispadd: true, mask: '互动' },
  },
];

export const routes: RouteRecordRaw[] = [
  { path: '/user/my/comment', component: Pending, meta: { title: '我的评论', isBack: true, isToken: true } },
  { path: '/user/my/issue', component: Pending, meta: { title: '我的发布', isBack: true, isToken: true } },
  // a frame with two named views under the same path: the default (interact) and `RealtimeTopic`
  {
    path: '/user/my/topic-tab',
    component: Pending,
    meta: { title: '我的话题', isBack: true, isToken: true },
  },
  {
    path: '/user/my/topic-publish',
    component: Pending,
    meta: { title: '发布话题', isBack: true, isToken: true },
  },
  {
    path: '/user/my/realtimetopic-open',
    component: Pending,
    meta: { title: '开启实时话题', isBack: true, isToken: true },
  },
  {
    path: '/user/my/topic-detail/:id',
    component: Pending,
    meta: { title: '话题详情', isBack: true, isToken: true },
  },
];
