/*
 * Maps the addresses of the learning screens to their components and the meta data that goes with
 * them, in two lists: one for screens nested in the tab frame, one for the rest. The components
 * are imported by functions, so a screen's code is loaded when its route is first visited.
 */
import type { RouteRecordRaw } from 'vue-router';

/** Rows nested in the tab frame (shown with no tab selected). */
export const tabRoutes: RouteRecordRaw[] = [
  {
    path: '/school',
    component: () => import('./SchoolHome.vue'),
    meta: { title: false, isBack: true, isToken: true, mask: '党校' },
  },
  {
    path: '/stepDetail/:id',
    // The link builders in rules.ts write this path and /confirmLearn out by hand, so a change
    // here must be made there too.
    component: () => import('./StepDetail.vue'),
    meta: { title: true, isBack: true, isToken: true, mask: '学习章节' },
  },
  {
    path: '/confirmLearn/:id',
    component: () => import('./ConfirmLearn.vue'),
    meta: { title: true, isBack: true, isToken: true, mask: '完成学习' },
  },
  {
    path: '/videoDetail/:id',
    component: () => import('./VideoDetail.vue'),
    meta: { title: false, isBack: true, isToken: true, mask: '详情' },
  },
];

/**
 * Here title holds the text itself, where the nested rows have a flag and keep their text in mask.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/videoShow/:id',
    component: () => import('./VideoShow.vue'),
    meta: { title: '视频', isBack: true, isToken: true },
  },
  {
    path: '/lessonDetail/:id',
    component: () => import('./LessonDetail.vue'),
    meta: { title: '课时学习', isBack: true, isToken: true },
  },
  {
    path: '/studyHours',
    component: () => import('./StudyHours.vue'),
    meta: { title: '学时记录', isBack: true, isToken: true },
  },
  {
    path: '/testDetail/:id',
    component: () => import('./TestDetail.vue'),
    meta: { title: '考试详情', isBack: true, isToken: true },
  },
];
