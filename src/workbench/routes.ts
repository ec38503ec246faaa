import type { RouteRecordRaw } from 'vue-router';
import { Pending } from '@/core/meta';

/** Rows nested in the tab frame. */
export const tabRoutes: RouteRecordRaw[] = [
  {
    path: '/workbench',
    component: Pending,
    meta: { title: '', isBack: false, isToken: true, ispadd: true, mask: '工作台' },
  },
];

const wb = (title: string, mask?: string) => ({
  title,
  isBack: true,
  isToken: true,
  ...(mask ? { mask } : {}),
});

export const routes: RouteRecordRaw[] = [
  { path: '/workbench/history', component: Pending, meta: wb('历史缴费', '工作台') },
  { path: '/workbench/person/:id', component: Pending, meta: wb('个人信息', '工作台') },
  { path: '/MessageCheck', component: Pending, meta: wb('选择审核人', '选择审核人') },
  { path: '/workbench/party/:id', component: Pending, meta: wb('档案详情', '工作台') },
  { path: '/workbench/question/:id', component: Pending, meta: wb('调查详情', '工作台') },
  { path: '/workbench/questionCom', component: Pending, meta: wb('问卷管理', '工作台') },
  { path: '/workbench/party-cost', component: Pending, meta: wb('党费管理') },
  { path: '/workbench/contacts', component: Pending, meta: wb('通讯录') },
  { path: '/workbench/contactsec/:id', component: Pending, meta: wb('通讯录') },
  { path: '/workbench/contactsec/:id/:mode', component: Pending, meta: wb('党员档案') },
  { path: '/workbench/questionnaire', component: Pending, meta: wb('问卷调查') },
  { path: '/workbench/organization', component: Pending, meta: wb('组织管理') },
  { path: '/workbench/member-record', component: Pending, meta: wb('党员档案') },
  { path: '/workbench/member-develop', component: Pending, meta: wb('党员发展') },
  { path: '/workbench/database', component: Pending, meta: wb('资料库') },
];
