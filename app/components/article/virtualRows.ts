import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualItem,
} from '@tanstack/virtual-core';
import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref, type ShallowRef } from 'vue';

/** A drawn row: which record, its key, and its top inside the list. */
export interface DrawnRow {
  index: number;
  key: string;
  top: number;
}

/** Rows drawn past each end of the screen: a wheel or swipe meets drawn rows, not blanks. */
export const OVERSCAN_ROWS = 6;

/**
 * The rows to draw, or `previous` itself when they are the same rows at the same tops: the
 * virtualiser reports every scroll offset, and the list is rendered again only when a row comes,
 * goes or moves.
 */
export function drawnRows(
  items: readonly VirtualItem[],
  margin: number,
  previous: readonly DrawnRow[],
): readonly DrawnRow[] {
  const same =
    items.length === previous.length &&
    items.every((item, i) => item.key === previous[i]!.key && item.start - margin === previous[i]!.top);
  if (same) return previous;
  return items.map((item) => ({ index: item.index, key: String(item.key), top: item.start - margin }));
}

export interface VirtualRowsOptions<T> {
  records: () => readonly T[];
  key: (record: T) => string;
  /** A row's height before it is measured. */
  estimate: () => number;
  /** The list element; its scrolling container is the nearest `.lv-scroller`. */
  list: Ref<HTMLElement | null>;
}

export interface VirtualRows {
  rows: ShallowRef<readonly DrawnRow[]>;
  height: ShallowRef<number>;
  /** Measures a drawn row once; later size changes reach the virtualiser by itself. */
  measure: (el: Element | null) => void;
}

/**
 * Only the rows near the screen of a long list, drawn over a box as tall as all of them.
 * Rows are measured as drawn, so a title on one line or two, or the reader's text size, keeps
 * every row where it belongs; a row above the screen that changes size moves the scroll with it.
 */
export function useVirtualRows<T>(options: VirtualRowsOptions<T>): VirtualRows {
  const rows = shallowRef<readonly DrawnRow[]>([]);
  const height = shallowRef(0);
  let scroller: HTMLElement | null = null;
  let margin = 0;
  const measured = new WeakSet<Element>();

  // where the list starts inside what its container scrolls (the banner above it moves it)
  function listTop(): number {
    const el = options.list.value;
    if (!el || !scroller) return 0;
    return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  }

  function publish(instance: Virtualizer<HTMLElement, Element>): void {
    height.value = instance.getTotalSize();
    rows.value = drawnRows(instance.getVirtualItems(), margin, rows.value);
  }

  const virtualizer = new Virtualizer<HTMLElement, Element>({
    count: 0,
    getScrollElement: () => scroller,
    estimateSize: () => options.estimate(),
    overscan: OVERSCAN_ROWS,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange: publish,
  });

  // a new key function for each new set of records: the virtualiser keeps its layout until one of its inputs changes
  function update(): void {
    const records = options.records();
    margin = listTop();
    virtualizer.setOptions({
      ...virtualizer.options,
      count: records.length,
      getItemKey: (index) => options.key(records[index]!),
      scrollMargin: margin,
    });
    virtualizer._willUpdate();
    publish(virtualizer);
  }

  let cleanup: (() => void) | null = null;
  onMounted(() => {
    scroller = options.list.value?.closest<HTMLElement>('.lv-scroller') ?? null;
    cleanup = virtualizer._didMount();
    update();
  });
  onBeforeUnmount(() => cleanup?.());
  watch(options.records, update, { flush: 'post' });

  return {
    rows,
    height,
    measure(el) {
      if (!el || measured.has(el)) return;
      measured.add(el);
      virtualizer.measureElement(el);
    },
  };
}
