import { ref, shallowRef } from 'vue';
import { api, query } from './api';
import { failed } from './feedback';

/** Rows a console list asks for at once; the server pages by the same number. */
export const PAGE_SIZE = 20;

type Filters = Record<string, string | number | undefined | null>;

/**
 * One page of a console table. `filters` is read at every load, so a reactive object given here
 * filters the rows; a failed load is shown and keeps the rows already on screen.
 */
export function usePagedTable<T>(path: string, filters: Filters = {}) {
  const page = ref(1);
  const rows = shallowRef<T[]>([]);
  const total = ref(0);

  async function load(): Promise<void> {
    try {
      const res = await api<{ rows: T[]; total?: number }>(
        'GET',
        `${path}${query({ ...filters, page: page.value })}`,
      );
      rows.value = res.rows;
      total.value = res.total ?? 0;
    } catch (error) {
      failed(error);
    }
  }

  /** Loads the first page again, for changed filters. */
  function restart(): void {
    page.value = 1;
    void load();
  }

  return { page, rows, total, load, restart };
}
