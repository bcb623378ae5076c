import { computed, type ComputedRef } from 'vue';

/** Rows per chunk: one service page of the longest lists. */
export const CHUNK_ROWS = 20;

/**
 * A long list cut into fixed runs of rows. A run whose rows are the same records as before is
 * the same array as before, so a host that memoises on it (`v-memo="[chunk]"`) renders only the
 * runs that changed: an appended page costs one new run, whatever the length of the list.
 */
export function chunkRows<T>(list: readonly T[], previous: readonly (readonly T[])[] = [], size = CHUNK_ROWS): readonly (readonly T[])[] {
  const chunks: (readonly T[])[] = [];
  for (let start = 0, n = 0; start < list.length; start += size, n++) {
    const end = Math.min(start + size, list.length);
    const old = previous[n];
    chunks.push(old && sameRows(old, list, start, end) ? old : Object.freeze(list.slice(start, end)));
  }
  return chunks;
}

function sameRows<T>(chunk: readonly T[], list: readonly T[], start: number, end: number): boolean {
  if (chunk.length !== end - start) return false;
  for (let i = start; i < end; i++) if (chunk[i - start] !== list[i]) return false;
  return true;
}

/** `chunkRows` over a reactive list, keeping the runs of its previous value. */
export function useRowChunks<T>(list: () => readonly T[], size = CHUNK_ROWS): ComputedRef<readonly (readonly T[])[]> {
  return computed((previous) => chunkRows(list(), previous, size));
}
