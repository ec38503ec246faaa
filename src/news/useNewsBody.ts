import { useRoute } from 'vue-router';
import type { NewsRow } from '@contract/rows';
import { useBase } from '@/core/catalogue';
import { useSavedNews } from '@/core/offline/savedNews';

/**
 * Fetches the body into the row; an earlier body stays on show until the reply replaces it. An opened
 * row is kept on the phone, and shown from there when the network gives no reply.
 */
export function useNewsBody() {
  const base = useBase();
  const saved = useSavedNews();
  const route = useRoute();
  return async (data: Partial<NewsRow>, row: Partial<NewsRow> | undefined) => {
    // a row that was not found sends no newsId at all
    const reply = await base.QueryContent(row ? { newsId: row.id } : {});
    if (typeof reply?.content === 'string') {
      data.content = reply.content;
      if (row) await saved.save({ ...row });
      return;
    }
    if (reply !== undefined) return;
    const kept = await saved.load(row?.id ?? Number(route.params.id));
    if (!kept) return;
    const target = data as Record<string, unknown>;
    for (const [name, value] of Object.entries(kept)) if (target[name] == null) target[name] = value;
  };
}
