// Start-up in its fixed order: store, router, page helpers and `base`, then the root view.
import { createApp, watch, type App } from 'vue';
import { MODULE } from '@contract/envelope';
import { NOTIFICATION_EVENTS_PATH } from '@contract/notifications';
import type { RouteRecordRaw, RouterHistory, Router } from 'vue-router';
import { createStore, type Store } from './store';
import { createAppRouter } from './router';
import { createTransport, type TransportOptions } from './transport';
import { createCatalogue, type Catalogue } from './catalogue';
import { installCore } from './plugin';
import { createUnreadHandle, unreadKey, type UnreadWatch } from './unreadHandle';
import type { NativeBridge } from './bridge';
import type { VisitTable } from './navigation';
import { LOGIN_PATH } from './navigation';
import { showToast } from './helpers';
import { OFFLINE_TEXT, SESSION_ENDED_TEXT } from './transport';
import AppView from './shell/App.vue';
import { network, toastsFailure, watchNetwork } from './offline/network';
import { withSavedNews } from './offline/offlineCatalogue';

export interface StartOptions {
  bridge: NativeBridge;
  /** the whole route table, composed by the app from its features */
  routes: RouteRecordRaw[];
  /** wraps `base` with what a feature asks for before its screen loads */
  askEarly?: (base: Catalogue, start: { path: string; signedIn: boolean }) => Catalogue;
  baseAddress?: string;
  storage?: Storage;
  visits?: VisitTable;
  history?: RouterHistory;
  fetch?: TransportOptions['fetch'];
  timeoutMs?: number;
  log?: (line: string) => void;
}

export interface Started {
  app: App;
  store: Store;
  router: Router;
  base: Catalogue;
  unread: UnreadWatch;
}

// the rows kept for reading offline load only when needed, off the first screen
const keptNews = () => import('./offline/savedNews').then((m) => m.savedNews);

export function startApp(options: StartOptions): Started {
  // the store looks the catalogue up at each action, so it can come first
  const store = createStore({
    storage: options.storage,
    catalogue: () => base,
    onSignOut: () => {
      void transport.endSession();
      void keptNews().then((saved) => saved.clear());
    },
  });

  const router = createAppRouter(store, {
    history: options.history,
    visits: options.visits,
    routes: options.routes,
  });

  const transport = createTransport(
    {
      baseAddress: (options.baseAddress ?? '').replace(/\/+$/, ''),
      storage: options.storage,
      fetch: watchNetwork(options.fetch),
      timeoutMs: options.timeoutMs,
    },
    {
      setLoading: (isLoading) => store.commit('isLoading', { isLoading }),
      setServerTime: (serverTime) => store.commit('setServerTime', { serverTime }),
      onFailedStatus: (status) => {
        // the server no longer knows the session: sign out here too and ask for a new sign-in
        if (status !== 401) return;
        showToast(SESSION_ENDED_TEXT);
        void store.dispatch('GetLoginOut');
        void router.push(LOGIN_PATH);
      },
      onFailure: (text) => {
        if (toastsFailure(text, OFFLINE_TEXT, network.offline)) showToast(text);
      },
      log: options.log,
    },
  );
  // a sign-out sent while the network was down goes first, at start and once the network is back
  void transport.sendPendingSignOut();
  if (typeof window !== 'undefined')
    window.addEventListener('online', () => void transport.sendPendingSignOut());
  // leaving a screen cancels what it still waits for; the first navigation leaves nothing
  router.beforeEach((to, from) => {
    if (from.matched.length > 0 && to.path !== from.path) transport.cancelScreen();
  });
  const served = withSavedNews(createCatalogue(transport), keptNews);
  const base =
    options.askEarly?.(served, { path: router.options.history.location, signedIn: store.isSignedIn() }) ??
    served;

  const baseAddress = (options.baseAddress ?? '').replace(/\/+$/, '');
  const unread = createUnreadHandle({
    base: () => base,
    eventsAddress: `${baseAddress}/${MODULE}/${NOTIFICATION_EVENTS_PATH}`,
  });
  watch(
    () => store.isSignedIn(),
    (signedIn) => unread.setSignedIn(signedIn),
    { immediate: true },
  );

  const app = createApp(AppView);
  installCore(app, { store, base, bridge: options.bridge, router });
  app.provide(unreadKey, unread);
  app.use(router);
  return { app, store, router, base, unread };
}
