/*
 * Maps workbench addresses to their screens in two tables, one for the tab frame and one for the
 * screens with a back flag. Each component is a dynamic import, so its chunk loads on first visit.
 * Entries that show archives also carry archiveGuard, which the router runs before entering.
 */
import type { RouteRecordRaw } from 'vue-router';
import { archiveGuard } from './access';

/** Rows nested in the tab frame. */
export const tabRoutes: RouteRecordRaw[] = [
  {
    path: '/workbench',
    component: () => import('./WorkbenchHome.vue'),
    meta: { title: '', isBack: false, isToken: true, ispadd: true, mask: '工作台' },
  },
];

/**
 * Without a mask the key is left out entirely, not set to undefined: wb('通讯录') yields just title,
 * isBack and isToken.
 */
const wb = (title: string, mask?: string) => ({
  title,
  isBack: true,
  isToken: true,
  ...(mask ? { mask } : {}),
});

export const routes: RouteRecordRaw[] = [
  {
    path: '/workbench/history',
    component: () => import('./DuesHistory.vue'),
    meta: wb('历史缴费', '工作台'),
  },
  {
    path: '/workbench/person/:id',
    component: () => import('./PersonCard.vue'),
    meta: wb('个人信息', '工作台'),
  },
  {
    path: '/MessageCheck',
    component: () => import('./MessageCheck.vue'),
    meta: wb('选择审核人', '选择审核人'),
  },
  {
    path: '/workbench/party/:id',
    component: () => import('./PartyArchive.vue'),
    meta: wb('档案详情', '工作台'),
    beforeEnter: archiveGuard,
  },
  {
    path: '/workbench/question/:id',
    component: () => import('./QuestionnaireDetail.vue'),
    meta: wb('调查详情', '工作台'),
  },
  {
    path: '/workbench/questionCom',
    component: () => import('./QuestionnaireManage.vue'),
    meta: wb('问卷管理', '工作台'),
  },
  { path: '/workbench/party-cost', component: () => import('./DuesOwed.vue'), meta: wb('党费管理') },
  { path: '/workbench/contacts', component: () => import('./Contacts.vue'), meta: wb('通讯录') },
  { path: '/workbench/contactsec/:id', component: () => import('./MemberList.vue'), meta: wb('通讯录') },
  {
    path: '/workbench/contactsec/:id/:mode',
    // Shares its component with the address without a mode; the guard is tied to this longer path,
    // so it runs whatever the mode says, not just for "detail".
    component: () => import('./MemberList.vue'),
    meta: wb('党员档案'),
    beforeEnter: archiveGuard,
  },
  {
    path: '/workbench/questionnaire',
    component: () => import('./QuestionnaireList.vue'),
    meta: wb('问卷调查'),
  },
  {
    path: '/workbench/organization',
    component: () => import('./DevelopOrganization.vue'),
    meta: wb('组织管理'),
  },
  {
    path: '/workbench/member-record',
    // The home grid merely hides this tile from non-officers; an address entered directly still
    // meets the guard.
    component: () => import('./MemberRecord.vue'),
    meta: wb('党员档案'),
    beforeEnter: archiveGuard,
  },
  {
    path: '/workbench/member-develop',
    // Officers and applicants both reach this path from their home tiles, so an archive guard here
    // would affect applicants too.
    component: () => import('./DevelopHome.vue'),
    meta: wb('党员发展'),
  },
  {
    path: '/workbench/member-develop/:id',
    component: () => import('./DevelopPerson.vue'),
    meta: wb('发展记录', '工作台'),
  },
  {
    path: '/workbench/develop-reviews',
    component: () => import('./DevelopReviews.vue'),
    meta: wb('我的审核', '工作台'),
  },
  { path: '/workbench/database', component: () => import('./ResourceLibrary.vue'), meta: wb('资料库') },
];
