import type { NewsRow } from '@contract/rows';
import { useBase } from '@/core/catalogue';

/** Fetches the body into the row; an earlier body stays on show until the reply replaces it. */
export function useNewsBody() {
  const base = useBase();
  return async (data: Partial<NewsRow>, row: Partial<NewsRow> | undefined) => {
    // a row that was not found sends no newsId at all
    const reply = await base.QueryContent(row ? { newsId: row.id } : {});
    if (typeof reply?.content === 'string') data.content = reply.content;
  };
}
