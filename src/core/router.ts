import {
  createRouter,
  createWebHistory,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import type { Store } from './store';
import { classMove, decide, startVisits, type VisitTable } from './navigation';
import { failedScreen, isScreenLoadError } from './screenLoad';
import './meta';

export interface AppRouterOptions {
  history?: RouterHistory;
  /** the visit table; the session storage of the page by default */
  visits?: VisitTable;
  /** the whole route table, composed by the app from its features */
  routes: RouteRecordRaw[];
  /** sends the web view to an outside address */
  leave?: (address: string) => void;
}

/** The router with its visit table, guard and after-navigation hook. */
export function createAppRouter(store: Store, options: AppRouterOptions): Router {
  const visits = options.visits ?? globalThis.sessionStorage;
  const leave = options.leave ?? ((address: string) => window.location.assign(address));
  const router = createRouter({
    history: options.history ?? createWebHistory(import.meta.env.BASE_URL),
    routes: options.routes,
  });

  let counter = startVisits(visits);

  router.beforeEach((to, from) => {
    store.commit('isLoading', { isLoading: true });
    const moved = classMove(visits, counter, to.path, from.path);
    counter = moved.counter;
    store.commit('updateDirection', { direction: moved.direction });

    const decision = decide(
      { path: to.path, fullPath: to.fullPath, isToken: to.meta.isToken },
      store.isSignedIn(),
    );
    if (decision.kind === 'redirect') return decision.path;
    if (decision.kind === 'leave') {
      leave(decision.address);
      return false;
    }
    return true;
  });

  router.afterEach((to, _from, failure) => {
    if (failure) return;
    failedScreen.value = undefined;
    store.commit('isLoading', { isLoading: false });
    // absent flags travel as undefined members, which hides the arrow and the header
    store.commit('changeIndexConf', { isBack: to.meta.isBack, title: to.meta.title });
  });

  // a screen chunk that fails to load must not leave the overlay up for good
  router.onError((error, to) => {
    store.commit('isLoading', { isLoading: false });
    if (isScreenLoadError(error)) failedScreen.value = to.fullPath;
  });

  return router;
}
