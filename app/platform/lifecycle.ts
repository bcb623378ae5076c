import { getCurrentInstance, inject, type InjectionKey } from 'vue';
import { debugWarn } from './log';

// Page lifecycle: the navigator creates one context per open page and dispatches
// load (once), show, hide, unload and reachBottom to the handlers the page registers.

export type PageQuery = Record<string, string>;

export interface ShareContent {
  title?: string;
  path?: string;
  imageUrl?: string;
}

type Handlers = {
  load: ((query: PageQuery) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  reachBottom: (() => void)[];
  share: (() => ShareContent | void)[];
};

export type PageEvent = 'show' | 'hide' | 'unload' | 'reachBottom';

export class PageContext {
  private readonly handlers: Handlers = { load: [], show: [], hide: [], unload: [], reachBottom: [], share: [] };
  /** load has run: show may run. */
  loaded = false;
  unloaded = false;
  /** On screen: shown and neither hidden nor unloaded since. */
  shown = false;
  /** show was asked for before the component existed. */
  private pendingShow = false;

  constructor(
    readonly key: number,
    readonly path: string,
    readonly query: PageQuery,
    /** The query text as it was written after "?", for a page that must read it whole. */
    readonly search = '',
  ) {}

  register<K extends keyof Handlers>(kind: K, handler: Handlers[K][number]): void {
    (this.handlers[kind] as Handlers[K][number][]).push(handler);
  }

  /** Called once the page's component is mounted. */
  dispatchLoad(isTop: boolean): void {
    if (this.loaded || this.unloaded) return;
    this.loaded = true;
    for (const h of this.handlers.load) safely(() => h({ ...this.query }));
    if (isTop || this.pendingShow) {
      this.pendingShow = false;
      this.dispatch('show');
    }
  }

  dispatch(event: PageEvent): void {
    if (this.unloaded) return;
    if (!this.loaded) {
      if (event === 'show') this.pendingShow = true;
      if (event === 'hide') this.pendingShow = false;
      if (event === 'unload') this.unloaded = true;
      return;
    }
    if (event === 'unload') this.unloaded = true;
    if (event === 'show' || event === 'hide' || event === 'unload') this.shown = event === 'show';
    for (const h of this.handlers[event]) safely(h);
  }

  shareContent(): ShareContent | undefined {
    let content: ShareContent | undefined;
    for (const h of this.handlers.share) content = safely(h) ?? content;
    return content;
  }
}

// A handler that throws must not stop the others or the navigator.
function safely<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch (error) {
    debugWarn('page handler failed', error);
    return undefined;
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

function currentContext(hook: string): PageContext | null {
  if (!getCurrentInstance()) {
    debugWarn(`${hook} called outside a page's setup`);
    return null;
  }
  const ctx = inject(PAGE_CONTEXT, null);
  if (!ctx) debugWarn(`${hook} called outside a page`);
  return ctx;
}

/** The raw query text of the page being set up ("" outside a page). */
export function usePageSearch(): string {
  return currentContext('usePageSearch')?.search ?? '';
}

/** The query of the page being set up, for what its first ask needs before load runs. */
export function usePageQuery(): PageQuery {
  return { ...(currentContext('usePageQuery')?.query ?? {}) };
}

export function onLoad(handler: (query: PageQuery) => void): void {
  currentContext('onLoad')?.register('load', handler);
}
export function onShow(handler: () => void): void {
  currentContext('onShow')?.register('show', handler);
}
export function onHide(handler: () => void): void {
  currentContext('onHide')?.register('hide', handler);
}
export function onUnload(handler: () => void): void {
  currentContext('onUnload')?.register('unload', handler);
}
export function onReachBottom(handler: () => void): void {
  currentContext('onReachBottom')?.register('reachBottom', handler);
}
export function onShareAppMessage(handler: () => ShareContent | void): void {
  currentContext('onShareAppMessage')?.register('share', handler);
}
