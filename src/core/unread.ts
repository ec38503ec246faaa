// The signed-in member's unread message count, kept fresh by a live stream when the server can send
// one and by a poll every 60 s while the app is seen; asked again whenever the app comes to the front.
import { ref, type Ref } from 'vue';
import type { Catalogue } from './catalogue';
import { countOfEvent, pollWanted, streamWanted, type WatchState } from './unreadRules';
import type { UnreadWatch } from './unreadHandle';

export const POLL_MS = 60_000;

interface StreamLike {
  readyState: number;
  onerror: ((event: Event) => void) | null;
  onopen: ((event: Event) => void) | null;
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}

export interface UnreadOptions {
  base: () => Catalogue;
  /** The stream's address; the watch polls only when it is empty. */
  eventsAddress: string;
  doc?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  openStream?: (address: string) => StreamLike;
  setInterval?: typeof globalThis.setInterval;
  clearInterval?: typeof globalThis.clearInterval;
  /** The count to keep: the handle's, which screens hold before this module loads. */
  count?: Ref<number>;
}

const CLOSED = 2;

export function createUnreadWatch(options: UnreadOptions): UnreadWatch {
  const doc = options.doc ?? globalThis.document;
  const every = options.setInterval ?? globalThis.setInterval.bind(globalThis);
  const stopEvery = options.clearInterval ?? globalThis.clearInterval.bind(globalThis);
  const openStream =
    options.openStream ??
    (typeof EventSource === 'function' && options.eventsAddress
      ? (address: string) => new EventSource(address, { withCredentials: true })
      : undefined);
  const count = options.count ?? ref(0);
  const state: WatchState = { signedIn: false, visible: doc?.visibilityState !== 'hidden', stream: 'off' };
  let timer: ReturnType<typeof setInterval> | undefined;
  let stream: StreamLike | undefined;
  // a stream the browser gave up on (refused, say) is tried again only at the next return or sign-in
  let gaveUp = false;

  async function refresh() {
    if (!state.signedIn) return;
    const reply = await options.base().CountNotification({});
    if (state.signedIn && typeof reply?.unread === 'number') count.value = reply.unread;
  }

  function closeStream() {
    stream?.close();
    stream = undefined;
    state.stream = 'off';
  }

  function apply() {
    if (streamWanted(state) && !stream && openStream && !gaveUp) {
      const s = openStream(options.eventsAddress);
      stream = s;
      state.stream = 'connecting';
      s.onopen = () => {
        state.stream = 'open';
        apply();
      };
      s.onerror = () => {
        // the browser retries on its own unless it gave up; the poll carries the count meanwhile
        if (s.readyState === CLOSED && stream === s) {
          stream = undefined;
          gaveUp = true;
        }
        state.stream = 'off';
        apply();
      };
      s.addEventListener('unread', (event) => {
        const n = countOfEvent(event.data);
        if (n !== null && state.signedIn) count.value = n;
      });
    } else if (!streamWanted(state) && stream) {
      closeStream();
    }
    if (pollWanted(state) && timer === undefined) {
      timer = every(() => void refresh(), POLL_MS);
    } else if (!pollWanted(state) && timer !== undefined) {
      stopEvery(timer);
      timer = undefined;
    }
  }

  const onVisibility = () => {
    const visible = doc.visibilityState !== 'hidden';
    if (visible === state.visible) return;
    state.visible = visible;
    if (visible) {
      gaveUp = false;
      void refresh();
    }
    apply();
  };
  doc?.addEventListener('visibilitychange', onVisibility);

  return {
    count,
    refresh,
    setSignedIn(signedIn) {
      if (signedIn === state.signedIn) return;
      state.signedIn = signedIn;
      gaveUp = false;
      if (signedIn) void refresh();
      else count.value = 0;
      apply();
    },
    stop() {
      state.signedIn = false;
      apply();
      doc?.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
