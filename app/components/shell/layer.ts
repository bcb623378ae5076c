import type { InjectionKey } from 'vue';

// Where a page's own sheets and masks are mounted: inside its layer, so a page pushed
// over it always covers them. Outside a page (the widget gallery) they go to the body.
export const PAGE_LAYER: InjectionKey<string> = Symbol('page layer');

export function layerSelector(key: number): string {
  return `[data-layer="${key}"]`;
}
