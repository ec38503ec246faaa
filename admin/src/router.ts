/*
 * Maps the console's addresses to screens and lets an officer reach them only after a session
 * check. Most screens are children of one layout, while signing in and the printable record stand
 * outside it. Before a navigation goes ahead, the guard first sends the deletes still held back,
 * then consults the session cached by `loadSession`. Closing the window or leaving the app does
 * not pass through the guard, so a `pagehide` listener flushes the same queue.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { loadSession, session } from './session';
import { deletes } from './undo';

/**
 * Vue Router ranks fixed segments above parameters, whatever the order here, so `/news/new` opens
 * an empty editor instead of being read as the id "new".
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./views/LoginView.vue'), meta: { open: true } },
  {
    path: '/',
    // Child paths have no leading slash and so join onto `/`: `members` answers `/members`. A
    // leading slash would make the child's path absolute. The imports are functions, so a screen's
    // code is loaded on the first visit to it.
    component: () => import('./views/ConsoleLayout.vue'),
    children: [
      { path: '', redirect: '/home' },
      { path: 'home', component: () => import('./views/DashboardView.vue'), meta: { title: '首页' } },
      { path: 'members', component: () => import('./views/MembersView.vue'), meta: { title: '成员管理' } },
      { path: 'branches', component: () => import('./views/BranchesView.vue'), meta: { title: '支部管理' } },
      { path: 'news', component: () => import('./views/NewsView.vue'), meta: { title: '资讯管理' } },
      { path: 'news/new', component: () => import('./views/NewsEdit.vue'), meta: { title: '发布资讯' } },
      { path: 'news/:id', component: () => import('./views/NewsEdit.vue'), meta: { title: '编辑资讯' } },
      { path: 'tasks', component: () => import('./views/TasksView.vue'), meta: { title: '任务管理' } },
      { path: 'tasks/:id', component: () => import('./views/TaskDetail.vue'), meta: { title: '任务进度' } },
      { path: 'dues', component: () => import('./views/DuesView.vue'), meta: { title: '党费管理' } },
      {
        path: 'questionnaires',
        component: () => import('./views/QuestionnairesView.vue'),
        meta: { title: '问卷管理' },
      },
      {
        path: 'questionnaires/new',
        component: () => import('./views/QuestionnaireEdit.vue'),
        meta: { title: '发布问卷' },
      },
      {
        path: 'questionnaires/:id',
        component: () => import('./views/QuestionnaireResults.vue'),
        meta: { title: '问卷结果' },
      },
      { path: 'resources', component: () => import('./views/ResourcesView.vue'), meta: { title: '资源库' } },
      { path: 'topics', component: () => import('./views/TopicsView.vue'), meta: { title: '话题管理' } },
      { path: 'audit', component: () => import('./views/AuditView.vue'), meta: { title: '操作日志' } },
      {
        path: 'archive-views',
        // The guard below compares this path literally to keep the screen to the administrator, so
        // the two must be renamed together.
        component: () => import('./views/ArchiveViewsView.vue'),
        meta: { title: '档案查阅记录' },
      },
      { path: 'exams', component: () => import('./exams/ExamsView.vue'), meta: { title: '测试管理' } },
      { path: 'exams/new', component: () => import('./exams/ExamEdit.vue'), meta: { title: '发布测试' } },
      { path: 'exams/:id', component: () => import('./exams/ExamEdit.vue'), meta: { title: '编辑测试' } },
      {
        path: 'exams/:id/results',
        component: () => import('./exams/ExamResults.vue'),
        meta: { title: '测试成绩' },
      },
      {
        path: 'school/courses',
        component: () => import('./school/CoursesView.vue'),
        meta: { title: '课程管理' },
      },
      {
        path: 'school/courses/:id',
        component: () => import('./school/CourseEdit.vue'),
        meta: { title: '编辑课程' },
      },
      {
        path: 'school/hours',
        component: () => import('./school/StudyHoursView.vue'),
        meta: { title: '学时统计' },
      },
      { path: 'live', component: () => import('./live/LiveLessonsView.vue'), meta: { title: '直播管理' } },
      {
        path: 'development',
        component: () => import('./views/DevelopmentView.vue'),
        meta: { title: '党员发展' },
      },
      {
        path: 'development/people/:id',
        component: () => import('./views/DevelopmentPerson.vue'),
        meta: { title: '发展记录' },
      },
      {
        path: 'development/reviews',
        component: () => import('./views/DevelopmentReviews.vue'),
        meta: { title: '我的审核' },
      },
      {
        path: 'development/overdue',
        component: () => import('./views/DevelopmentOverdue.vue'),
        meta: { title: '逾期事项' },
      },
      {
        path: 'development/rules',
        component: () => import('./views/DevelopmentRules.vue'),
        meta: { title: '发展规则' },
      },
      {
        path: 'follow-ups/:kind/:id',
        component: () => import('./views/FollowUpView.vue'),
        meta: { title: '完成情况' },
      },
    ],
  },
  // the printable record stands alone, without the console's frame
  {
    path: '/development/people/:id/print',
    component: () => import('./views/DevelopmentPrint.vue'),
    meta: { title: '发展档案' },
  },
  { path: '/:rest(.*)*', redirect: '/home' },
];

/**
 * The base is left out of route paths: the browser's `/admin/tasks/5` is `/tasks/5` in this table,
 * in the guard and in `fullPath`.
 */
export const router = createRouter({ history: createWebHistory('/admin/'), routes });

// a delete still waiting to be undone is sent before the officer goes elsewhere
if (typeof window !== 'undefined') window.addEventListener('pagehide', () => void deletes.flush());

// The flush comes first, so the next screen does not load its rows while a delete is still held
// back. A change of query alone also runs the guard, so turning a list's page ends the time to
// undo. `loadSession` asks the server once and answers null on failure, which leads to the sign-in
// screen with the wanted address in `back`. That screen is marked `open`, so the redirect passes
// on its second run instead of looping.
router.beforeEach(async (to) => {
  await deletes.flush();
  if (to.meta.open) return true;
  if (!(await loadSession())) return { path: '/login', query: { back: to.fullPath } };
  if (to.path === '/archive-views' && !session.officer?.admin) return '/members';
  return true;
});
