// Whether the network answers, learnt from the app's own requests and the browser's online events.
import { reactive } from 'vue';

export const OFFLINE_TEXT = '网络不可用，显示的是已保存的内容';
/** The banner on a screen that keeps nothing for use without network. */
export const OFFLINE_NOTHING_SAVED_TEXT = '网络不可用，请检查网络连接';

export function bannerText(showsSaved: boolean | undefined): string {
  return showsSaved ? OFFLINE_TEXT : OFFLINE_NOTHING_SAVED_TEXT;
}

/**
 * Whether a request's failure text is toasted: "no network" is left to the banner while it shows,
 * so a second line does not repeat it.
 */
export function toastsFailure(text: string, offlineText: string, bannerShown: boolean): boolean {
  return !(bannerShown && text === offlineText);
}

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
