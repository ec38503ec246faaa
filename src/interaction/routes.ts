/*
 * Maps the interaction paths to screens that load on demand, with the title and flags of each in
 * `meta`. `tabRoutes` is kept apart from `routes` because its row sits inside the tab frame. Both
 * publishing paths share one form, told apart by the `realtime` prop.
 */
import type { RouteRecordRaw } from 'vue-router';

/**
 * Shared by both named views, so one import serves the two panes, and `kind` tells them apart.
 */
const MyTopicPane = () => import('./MyTopicPane.vue');
const TopicForm = () => import('./TopicForm.vue');
const myTopicsMeta = { title: '我的话题', isBack: true, isToken: true };

/** Rows nested in the tab frame. */
export const tabRoutes: RouteRecordRaw[] = [
  {
    path: '/interaction',
    component: () => import('./InteractionHome.vue'),
    meta: { title: '', isBack: false, isToken: true, ispadd: true, mask: '互动' },
  },
];

export const routes: RouteRecordRaw[] = [
  {
    path: '/user/my/comment',
    component: () => import('./MyComments.vue'),
    meta: { title: '我的评论', isBack: true, isToken: true },
  },
  {
    path: '/user/my/issue',
    component: () => import('./MyPosts.vue'),
    meta: { title: '我的发布', isBack: true, isToken: true },
  },
  // a frame with two named views under the same path: the default (interact) and `RealtimeTopic`
  {
    path: '/user/my/topic-tab',
    // The child's empty path renders the panes at the parent's own URL. With several named views,
    // `props` must be keyed by view name, or `kind` would not reach each pane.
    component: () => import('./MyTopics.vue'),
    meta: myTopicsMeta,
    children: [
      {
        path: '',
        components: { default: MyTopicPane, RealtimeTopic: MyTopicPane },
        props: { default: { kind: 1 }, RealtimeTopic: { kind: 2 } },
        meta: myTopicsMeta,
      },
    ],
  },
  {
    path: '/user/my/topic-publish',
    component: TopicForm,
    meta: { title: '发布话题', isBack: true, isToken: true },
  },
  {
    path: '/user/my/realtimetopic-open',
    component: TopicForm,
    props: { realtime: true },
    meta: { title: '开启实时话题', isBack: true, isToken: true },
  },
  {
    path: '/user/my/topic-detail/:id',
    component: () => import('./TopicDetail.vue'),
    meta: { title: '话题详情', isBack: true, isToken: true },
  },
];
