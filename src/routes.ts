import type { RouteRecordRaw } from 'vue-router';
import * as news from '@/news/routes';
import * as school from '@/school/routes';
import * as interaction from '@/interaction/routes';
import * as workbench from '@/workbench/routes';
import * as accounts from '@/accounts/routes';
import * as tasks from '@/tasks/routes';
import * as search from '@/search/routes';
import * as notifications from '@/notifications/routes';

const features = [news, school, interaction, workbench, accounts, tasks, search, notifications];

/** The whole route table: the tab frame at "/" with its nested rows, then every row that stands alone. */
export function routeTable(): RouteRecordRaw[] {
  return [
    {
      path: '/',
      component: () => import('./core/shell/TabFrame.vue'),
      children: features.flatMap((f) => f.tabRoutes),
    },
    ...features.flatMap((f) => f.routes),
  ];
}
