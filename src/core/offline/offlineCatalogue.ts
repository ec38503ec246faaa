import type { NewsRow } from '@contract/rows';
import type { Catalogue } from '../catalogue';
import type { SavedNews } from './savedNews';

/**
 * The catalogue, with the news lists answered from the rows kept on the phone when the network gives
 * no reply, so what was opened can be found again. Only the first page: later pages have nothing more.
 * The kept rows' module loads only then, off the first screen.
 */
export function withSavedNews(base: Catalogue, saved: () => Promise<SavedNews>): Catalogue {
  return {
    ...base,
    async PostInformation(request) {
      const reply = await base.PostInformation(request);
      if (reply !== undefined || request?.pageid !== 1) return reply;
      const news = (await (await saved()).list()).filter((row) => row.type === request.type) as NewsRow[];
      return news.length > 0 ? { code: 1, news } : undefined;
    },
  };
}
