/*
 * Gives routeTable the news screens: the home nested in the tab frame and two detail screens that
 * stand alone, each behind a dynamic import so its code loads on demand.
 */
import type { RouteRecordRaw } from 'vue-router';

/** Rows nested in the tab frame. */
export const tabRoutes: RouteRecordRaw[] = [
  {
    path: '/information',
    component: () => import('./NewsHome.vue'),
    meta: { title: '', isBack: false, isToken: true, ispadd: true, mask: '资讯', showsSaved: true },
  },
];

/**
 * Vue-router ignores case unless told otherwise, so noticeLink's `/messageDetail/...` still
 * matches the first row.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/MessageDetail/:type/:id',
    component: () => import('./NoticeDetail.vue'),
    meta: { title: '通知详情', isBack: true, isToken: false, mask: '通知详情', showsSaved: true },
  },
  {
    path: '/informationDetail/:type/:id',
    component: () => import('./ArticleDetail.vue'),
    meta: { title: '资讯详情', isBack: true, showsSaved: true },
  },
];
