import type { NewsRow } from '@contract/rows';
import { useBase } from '@/core/catalogue';
import { useSavedNews } from '@/core/offline/savedNews';
import { useStore } from '@/core/store';
import { findRow } from './newsRules';

export interface Channel {
  type: number;
  rows: () => Array<Partial<NewsRow>>;
}

/**
 * Fills the screen's row: a path opened cold (a reload) looks the row up in page 1 of its channel,
 * then the body is fetched by the path's id. An earlier body stays on show until the reply replaces it.
 * An opened row is kept on the phone, and shown from there when the network gives no reply.
 * Resolves false when there is no body to show.
 */
export function useNewsBody() {
  const base = useBase();
  const store = useStore();
  const saved = useSavedNews();
  return async (
    data: Partial<NewsRow>,
    id: number,
    row: Partial<NewsRow> | undefined,
    channel?: Channel,
  ): Promise<boolean> => {
    if (!row && channel && Number.isFinite(id)) {
      await store.dispatch('PostInformation', { pageid: 1, type: channel.type });
      const found = findRow(channel.rows(), id);
      if (found) Object.assign(data, found);
    }
    const reply = await base.QueryContent(Number.isFinite(id) ? { newsId: id } : {});
    if (typeof reply?.content === 'string') {
      data.content = reply.content;
      if (Number.isFinite(id)) await saved.save({ ...data, id });
      return true;
    }
    if (reply === undefined && Number.isFinite(id)) {
      const kept = await saved.load(id);
      const target = data as Record<string, unknown>;
      if (kept)
        for (const [name, value] of Object.entries(kept)) if (target[name] == null) target[name] = value;
    }
    return typeof data.content === 'string' && data.content !== '';
  };
}
