import type { RouteRecordRaw } from 'vue-router';
import { Pending } from '@/core/meta';

/** Rows nested in the tab frame. */
export const tabRoutes: RouteRecordRaw[] = [
  {
    path: '/user',
    component: Pending,
    meta: { title: '个人中心', isBack: false, isToken: true, ispadd: true, mask: '我' },
  },
];

export const routes: RouteRecordRaw[] = [
  { path: '/user/login', component: Pending, meta: { title: '', isBack: false } },
  { path: '/user/register', component: Pending, meta: { title: '', isBack: false } },
  { path: '/user/forget-pwd', component: Pending, meta: { title: '修改密码', isBack: true } },
  { path: '/user/setting', component: Pending, meta: { title: '设置', isBack: true } },
  { path: '/user/about', component: Pending, meta: { title: '关于我们', isBack: true } },
];
