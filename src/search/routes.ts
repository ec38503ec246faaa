import type { RouteRecordRaw } from 'vue-router';

/** Rows nested in the tab frame. */
export const tabRoutes: RouteRecordRaw[] = [];

export const routes: RouteRecordRaw[] = [
  {
    path: '/search',
    component: () => import('./SearchScreen.vue'),
    meta: { title: '搜索', isBack: true, isToken: true },
  },
];
