import type { RouteRecordRaw } from 'vue-router';
// the first screen comes with the entry: a chunk of its own would cost a request and its headers
import Login from './Login.vue';

/** Rows nested in the tab frame. */
export const tabRoutes: RouteRecordRaw[] = [
  {
    path: '/user',
    component: () => import('./UserCenter.vue'),
    meta: { title: '个人中心', isBack: false, isToken: true, ispadd: true, mask: '我' },
  },
];

export const routes: RouteRecordRaw[] = [
  { path: '/user/login', component: Login, meta: { title: '', isBack: false } },
  { path: '/user/register', component: () => import('./Register.vue'), meta: { title: '', isBack: false } },
  {
    path: '/user/forget-pwd',
    component: () => import('./ForgetPwd.vue'),
    meta: { title: '修改密码', isBack: true },
  },
  { path: '/user/setting', component: () => import('./Setting.vue'), meta: { title: '设置', isBack: true } },
  {
    path: '/user/archive-views',
    component: () => import('./ArchiveViews.vue'),
    meta: { title: '谁查看了我的档案', isBack: true, isToken: true },
  },
  { path: '/user/about', component: () => import('./About.vue'), meta: { title: '关于我们', isBack: true } },
];
