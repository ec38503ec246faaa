// What the shell and the screens hold of the unread watch: the count at once, the watch itself loaded
// with the first signed-in screen, so the sign-in screen carries none of it.
import { inject, ref, type InjectionKey, type Ref } from 'vue';
import type { UnreadOptions } from './unread';

export interface UnreadWatch {
  count: Ref<number>;
  /** Asks the server now (after reading rows, say). */
  refresh(): Promise<void>;
  /** Signed in or out: starts or stops the watch. */
  setSignedIn(signedIn: boolean): void;
  stop(): void;
}

export function createUnreadHandle(options: Omit<UnreadOptions, 'count'>): UnreadWatch {
  const count = ref(0);
  let loaded: Promise<UnreadWatch> | undefined;
  const load = () =>
    (loaded ??= import('./unread').then(({ createUnreadWatch }) => createUnreadWatch({ ...options, count })));
  return {
    count,
    refresh: async () => (await load()).refresh(),
    setSignedIn(signedIn) {
      if (signedIn || loaded) void load().then((watch) => watch.setSignedIn(signedIn));
    },
    stop() {
      void loaded?.then((watch) => watch.stop());
    },
  };
}

export const unreadKey: InjectionKey<UnreadWatch> = Symbol('unread');

/** The unread watch the start-up made; a fixed zero where none was provided (a screen under test). */
export function useUnread(): UnreadWatch {
  return (
    inject(unreadKey, null) ?? {
      count: ref(0),
      refresh: async () => {},
      setSignedIn: () => {},
      stop: () => {},
    }
  );
}
