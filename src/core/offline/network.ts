// Whether the network answers, learnt from the app's own requests and the browser's online events.
import { reactive } from 'vue';

export const OFFLINE_TEXT = '网络不可用，显示的是已保存的内容';

export const network = reactive({ offline: typeof navigator !== 'undefined' && navigator.onLine === false });

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => (network.offline = true));
  window.addEventListener('online', () => (network.offline = false));
}

/** The fetch the transport uses, noting each answer (any status) and each request that got none. */
export function watchNetwork(doFetch?: typeof fetch): typeof fetch {
  return async (input, init) => {
    try {
      const response = await (doFetch ?? globalThis.fetch)(input, init);
      network.offline = false;
      return response;
    } catch (error) {
      // a time-out counts too: a weak network in a meeting room answers nothing either
      network.offline = true;
      throw error;
    }
  };
}
