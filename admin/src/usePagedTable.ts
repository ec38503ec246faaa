import { ref, shallowRef } from 'vue';
import type { ConsoleQuery, ConsoleRow, JsonRoute } from '../../contract/console';
import { api } from './api';
import { failed } from './feedback';

/** Rows a console list asks for at once; the server pages by the same number. */
export const PAGE_SIZE = 20;

/** The list routes, which answer a page of rows. */
type ListRoute = { [R in JsonRoute]: [ConsoleRow<R>] extends [never] ? never : R }[JsonRoute];
type Filters<R extends ListRoute> = Omit<ConsoleQuery<R>, 'page'>;

/**
 * One page of a console table. `filters` is read at every load, so a reactive object given here
 * filters the rows; a failed load is shown and keeps the rows already on screen.
 */
export function usePagedTable<R extends ListRoute>(route: R, filters: Filters<R> = {} as Filters<R>) {
  type T = ConsoleRow<R>;
  const page = ref(1);
  const rows = shallowRef<T[]>([]);
  const total = ref(0);

  async function load(): Promise<void> {
    try {
      // every list route answers rows and a total; TypeScript cannot see that through R
      const list = api as (route: R, parts: object) => Promise<{ rows: T[]; total: number }>;
      const res = await list(route, { query: { ...filters, page: page.value } });
      rows.value = res.rows;
      total.value = res.total;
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
