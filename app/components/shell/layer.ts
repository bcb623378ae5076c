import type { InjectionKey } from 'vue';
export { layerSelector } from '@/platform/layer';

// Where a page's own sheets and masks are mounted: inside its layer, so a page pushed
// over it always covers them. Outside a page (the widget gallery) they go to the body.
export const PAGE_LAYER: InjectionKey<string> = Symbol('page layer');
