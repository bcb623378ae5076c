// One paged table of the console: its rows, total, page and loading state, asked through
// `request.ts`. An answer to a request that is no longer the latest (the operator paged or
// searched again meanwhile) is dropped, so the table never shows an older page over a newer one.
import { ref, type Ref } from 'vue';
import { page, showRefusal } from './request';

export const PAGE_SIZE = 20;

export interface Paging {
  pageNum: string;
  pageSize: string;
}

export function usePagedList<T>(address: (paging: Paging) => string, arrived?: () => void) {
  const rows = ref([]) as Ref<T[]>;
  const total = ref(0);
  const pageNum = ref(1);
  const loading = ref(false);
  let latest = 0;

  async function load(): Promise<void> {
    const ticket = ++latest;
    loading.value = true;
    const result = await page<T>(address({ pageNum: String(pageNum.value), pageSize: String(PAGE_SIZE) }));
    if (ticket !== latest) return;
    loading.value = false;
    if (!result.ok) return showRefusal(result);
    rows.value = result.data.rows;
    total.value = result.data.total;
    arrived?.();
  }

  /** From page 1 again: a new search or filter. */
  function reload(): Promise<void> {
    pageNum.value = 1;
    return load();
  }

  return { rows, total, pageNum, loading, load, reload };
}
