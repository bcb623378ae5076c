import type { Component } from 'vue';

// Page components are found by file: pages/article/detail → ./pages/article/detail.vue.
// The page the app opens on ships with the app, so its list is asked for one round trip sooner.
const pageModules = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/article/index.vue']);
const entryModule = import.meta.glob<{ default: Component }>('./pages/article/index.vue', { eager: true });

/** Loads a page's component, or null when the page is not built yet. */
export function pageLoader(path: string): (() => Promise<{ default: Component }>) | null {
  const eager = entryModule[`./${path}.vue`];
  if (eager) return () => Promise.resolve(eager);
  return pageModules[`./${path}.vue`] ?? null;
}
