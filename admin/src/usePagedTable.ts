import { ref, shallowRef, watch, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import type {
  ConsoleParams,
  ConsoleQuery,
  ConsoleReply,
  ConsoleRow,
  JsonRoute,
} from '../../contract/console';
import { CONSOLE_PAGE } from '../../contract/rules';
import { api } from './api';
import { failed } from './feedback';
import { pageFromQuery, queryOf, sortFromTable } from './listFilters';

/** Rows a console list asks for at once; the server pages by the same number. */
export const PAGE_SIZE = CONSOLE_PAGE;

/** The list routes, which answer a page of rows. */
type ListRoute = { [R in JsonRoute]: [ConsoleRow<R>] extends [never] ? never : R }[JsonRoute];
type Filters<R extends ListRoute> = Omit<ConsoleQuery<R>, 'page'>;

// the addresses lists wrote of themselves, for which the view stays as it is
const ownAddresses = new Set<string>();

/**
 * The key of the console's view: a new one (a fresh screen) for every address reached, but not for
 * those a list writes of its own page and filters, which would otherwise load it twice.
 */
export function useViewKey(): Ref<string> {
  const route = useRoute();
  const key = ref(route.fullPath);
  watch(
    () => route.fullPath,
    (path) => {
      if (!ownAddresses.delete(path)) key.value = path;
    },
  );
  return key;
}

interface Options<R extends ListRoute> {
  /** the route's path params, for a list of one item's members */
  params?: ConsoleParams<R>;
  /** whether the page and filters live in the address; off for a second list on one screen */
  address?: boolean;
}

/**
 * One page of a console table. `filters` is read at every load, so a reactive object given here
 * filters the rows; a failed load is shown and keeps the rows already on screen. The page and the
 * filters are written to the address at each load (the screen reads its filters back from there with
 * `filterFromQuery`), so a reload or a shared link opens the same page.
 */
export function usePagedTable<R extends ListRoute>(
  route: R,
  filters: Filters<R> = {} as Filters<R>,
  options: Options<R> = {},
) {
  type T = ConsoleRow<R>;
  const address = options.address !== false;
  // outside a router (a component test) there is no address to keep
  const current = address ? useRoute() : undefined;
  const router = address ? useRouter() : undefined;
  const page = ref(current ? pageFromQuery(current.query) : 1);
  const rows = shallowRef<T[]>([]);
  const total = ref(0);
  const reply = shallowRef<ConsoleReply<R> | null>(null);

  async function load(): Promise<void> {
    if (current && router) {
      const target = router.resolve({ path: current.path, query: queryOf(filters, page.value) });
      if (target.fullPath !== current.fullPath) {
        ownAddresses.add(target.fullPath);
        void router.replace(target);
      }
    }
    try {
      // every list route answers rows and a total; TypeScript cannot see that through R
      const list = api as (
        route: R,
        parts: object,
      ) => Promise<ConsoleReply<R> & { rows: T[]; total: number }>;
      const res = await list(route, { params: options.params, query: { ...filters, page: page.value } });
      rows.value = res.rows;
      total.value = res.total;
      reply.value = res;
    } catch (error) {
      failed(error);
    }
  }

  /** Loads the first page again, for changed filters. */
  function restart(): void {
    page.value = 1;
    void load();
  }

  /** el-table's sort-change: the server sorts, from the first page. */
  function sortChange(change: { prop?: string | null; order?: string | null }): void {
    Object.assign(filters, sortFromTable(change));
    restart();
  }

  return { page, rows, total, reply, load, restart, sortChange };
}
