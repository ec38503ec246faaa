// Test doubles for screens: a recording catalogue, an in-memory storage, a recording bridge, mount options.
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router';
import type { App } from 'vue';
import { operations, type OperationName } from '@contract/operations';
import type { Catalogue } from './catalogue';
import { createStore, type Store } from './store';
import type { DownloadResult, NativeBridge } from './bridge';
import { installCore } from './plugin';

export interface RecordedCall {
  name: OperationName;
  request: unknown;
  /** the file of a multipart entry; null when none was given */
  file?: Blob | null;
}

export type CannedReply = unknown | ((request: unknown, file?: Blob | null) => unknown);

/** A catalogue that records every call and answers from `replies` (nothing for an entry without one). */
export function recordingCatalogue(replies: Partial<Record<OperationName, CannedReply>> = {}) {
  const calls: RecordedCall[] = [];
  const answer = (name: OperationName, request: unknown, file?: Blob | null) => {
    const canned = replies[name];
    const value =
      typeof canned === 'function'
        ? (canned as (r: unknown, f?: Blob | null) => unknown)(request, file)
        : canned;
    // a whole response (with its body's bytes) is handed over as it is
    if (value === undefined || operations[name].way === 'getWithQuery') return Promise.resolve(value);
    // a fresh copy, like a reply parsed from the wire
    return Promise.resolve(JSON.parse(JSON.stringify(value)));
  };
  const base: Record<string, unknown> = {};
  for (const name of Object.keys(operations) as OperationName[]) {
    const way = operations[name].way;
    if (way === 'postMultipart') {
      base[name] = (file?: Blob | null, request?: unknown) => {
        const req = name === 'SubmitFileTask' || name === 'UploadTopicPicture' ? undefined : request;
        calls.push({ name, request: req, file: file ?? null });
        return answer(name, req, file ?? null);
      };
    } else {
      base[name] = (request?: unknown) => {
        calls.push({ name, request });
        return answer(name, request);
      };
    }
  }
  return {
    base: base as Catalogue,
    calls,
    replies,
    /** the requests made to one entry, in order */
    requestsOf: (name: OperationName) => calls.filter((c) => c.name === name).map((c) => c.request),
  };
}

export function memoryStorage(initial: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

/** A bridge that records what the app asked of it; tests script its answers. */
export function recordingBridge() {
  const events: Array<{ call: string; args: unknown[] }> = [];
  const backHandlers = new Set<() => void>();
  const state = {
    version: '5.3.0',
    /** local paths that open */
    openable: new Set<string>(),
    /** the answer given to the next confirm (button index) */
    confirmAnswers: [] as number[],
    /** downloads wait here until the test ends them */
    pendingDownloads: [] as Array<{ url: string; done: (r: DownloadResult) => void }>,
    quitCount: 0,
  };
  const bridge: NativeBridge = {
    addBackButton(h) {
      events.push({ call: 'addBackButton', args: [] });
      backHandlers.add(h);
    },
    removeBackButton(h) {
      events.push({ call: 'removeBackButton', args: [] });
      backHandlers.delete(h);
    },
    quit() {
      events.push({ call: 'quit', args: [] });
      state.quitCount += 1;
    },
    version: () => state.version,
    download(url, done) {
      events.push({ call: 'download', args: [url] });
      state.pendingDownloads.push({ url, done });
    },
    openFile(path, failed) {
      events.push({ call: 'openFile', args: [path] });
      if (!state.openable.has(path)) failed();
    },
    confirm(message, done, title, buttons) {
      events.push({ call: 'confirm', args: [message, title, buttons] });
      const answer = state.confirmAnswers.shift();
      if (answer !== undefined) done(answer);
    },
    alert(message) {
      events.push({ call: 'alert', args: [message] });
    },
  };
  return {
    bridge,
    events,
    state,
    /** presses the hardware back button */
    pressBack: () => [...backHandlers].forEach((h) => h()),
    backHandlerCount: () => backHandlers.size,
  };
}

export interface TestCore {
  store: Store;
  base: Catalogue;
  bridge: NativeBridge;
  router: Router;
  storage: Storage;
  /** `global` options for @vue/test-utils `mount` */
  global: { plugins: Array<(app: App) => void> };
}

/**
 * Store, catalogue, bridge and a memory router wired like the app, for mounting one screen.
 * `routes` defaults to a catch-all so navigations from the screen succeed.
 */
export function testCore(options: {
  base: Catalogue;
  bridge?: NativeBridge;
  storage?: Storage;
  routes?: RouteRecordRaw[];
}): TestCore {
  const storage = options.storage ?? memoryStorage();
  const store = createStore({ storage, catalogue: () => options.base });
  const bridge = options.bridge ?? recordingBridge().bridge;
  const router = createRouter({
    history: createMemoryHistory(),
    routes: options.routes ?? [{ path: '/:any(.*)*', component: { render: () => null } }],
  });
  return {
    store,
    base: options.base,
    bridge,
    router,
    storage,
    global: {
      plugins: [
        (app: App) => {
          app.use(router);
          installCore(app, { store, base: options.base, bridge, router });
        },
      ],
    },
  };
}
