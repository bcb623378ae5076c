import { shallowReactive, shallowRef, type ShallowRef } from 'vue';
import { aliasTarget, findPage, tabBar, type PageEntry } from '@/pageRegistry';
import { createEdgeSwipe, type EdgeSwipe } from './edgeSwipe';
import { browserHistory, type HistoryPort } from './history';
import { PageContext, type PageQuery } from './lifecycle';
import { debugWarn } from './log';

// The page stack and the tab bar, with the phone platform's semantics, kept in step
// with the browser's address bar and back button.

export interface OpenPage {
  readonly ctx: PageContext;
  readonly entry: PageEntry;
  /** Text a page set for its title bar; null: the registry text. */
  readonly title: ShallowRef<string | null>;
  readonly url: string;
}

export interface NavResult {
  errMsg: string;
}

interface NavCallbacks {
  success?: (result: NavResult) => void;
  fail?: (result: NavResult) => void;
  complete?: (result: NavResult) => void;
}

export interface UrlOptions extends NavCallbacks {
  url: string;
}

export interface BackOptions extends NavCallbacks {
  delta?: number;
}

interface ParsedUrl {
  path: string;
  query: PageQuery;
  search: string;
  url: string;
}

/** Splits "a=1&b=x" into texts as they stand: pages decode what they need. */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {};
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    if (key) query[key] = at < 0 ? '' : pair.slice(at + 1);
  }
  return query;
}

/** Resolves a page address; one without a leading slash is relative to the current page's folder. */
export function resolvePageUrl(url: string, currentPath: string | null): ParsedUrl {
  const at = url.indexOf('?');
  const rawPath = at < 0 ? url : url.slice(0, at);
  const search = at < 0 ? '' : url.slice(at + 1);
  let path: string;
  if (rawPath.startsWith('/')) {
    path = rawPath.slice(1);
  } else {
    const base = currentPath ? currentPath.split('/').slice(0, -1) : [];
    const parts = [...base];
    for (const part of rawPath.split('/')) {
      if (part === '..') parts.pop();
      else if (part !== '.' && part !== '') parts.push(part);
    }
    path = parts.join('/');
  }
  path = path.replace(/\/+$/, '');
  return { path, query: parseQuery(search), search, url: `/${path}${search ? `?${search}` : ''}` };
}

export function isTabPath(path: string): boolean {
  return tabBar.entries.some((tab) => tab.path === path);
}

function report(options: NavCallbacks, ok: boolean, errMsg: string): boolean {
  const result = { errMsg };
  if (ok) options.success?.(result);
  else {
    debugWarn(errMsg);
    options.fail?.(result);
  }
  options.complete?.(result);
  return ok;
}

export interface NavigatorOptions {
  /** True when a browser back is the echo of a back the app already made for the same gesture. */
  isEchoOfBack?: () => boolean;
}

/** History index of the entry kept below the first page, so a stray back stays in the app. */
export const GUARD_INDEX = -1;

export function createNavigator(history: HistoryPort, options: NavigatorOptions = {}) {
  let nextKey = 1;
  const state = shallowReactive({
    /** Tab pages created so far, by path; they live until a relaunch. */
    tabs: [] as OpenPage[],
    currentTab: null as string | null,
    /** The only page after a relaunch to a page that is not a tab. */
    root: null as OpenPage | null,
    /** Pushed pages, bottom first. */
    stack: [] as OpenPage[],
  });

  // Our own history moves answer with a pop that must not be read as the reader's back.
  let ownPops = 0;
  const afterPops: (() => void)[] = [];

  function open(parsed: ParsedUrl, entry: PageEntry): OpenPage {
    return {
      ctx: new PageContext(nextKey++, parsed.path, parsed.query, parsed.search),
      entry,
      title: shallowRef(null),
      url: parsed.url,
    };
  }

  function basePage(): OpenPage | null {
    return state.root ?? state.tabs.find((tab) => tab.entry.path === state.currentTab) ?? null;
  }

  function top(): OpenPage | null {
    return state.stack.at(-1) ?? basePage();
  }

  function depth(): number {
    return state.stack.length;
  }

  function historyGo(delta: number, then?: () => void): void {
    if (delta === 0) {
      if (!then) return;
      if (ownPops > 0) afterPops.push(then);
      else then();
      return;
    }
    ownPops += 1;
    if (then) afterPops.push(then);
    history.go(delta);
  }

  function historyPush(url: string, index: number): void {
    // a push during our own traversal would land in the wrong place: wait for the pop
    if (ownPops > 0) afterPops.push(() => history.push(url, index));
    else history.push(url, index);
  }

  function showTop(previous: OpenPage | null): void {
    const now = top();
    if (now && now !== previous) now.ctx.dispatch('show');
  }

  function popPages(count: number): void {
    const previous = top();
    for (let i = 0; i < count && state.stack.length > 0; i += 1) {
      const page = state.stack[state.stack.length - 1]!;
      state.stack = state.stack.slice(0, -1);
      page.ctx.dispatch('unload');
    }
    // under a deep link the tab is built only now that the reader comes back to it
    if (state.stack.length === 0 && !state.root && state.currentTab) ensureTab(state.currentTab);
    showTop(previous);
  }

  /** Leaves a relaunched page for the first tab, in place: the root has nothing below it. */
  function leaveRoot(): void {
    const root = state.root;
    if (!root) return;
    const firstTab = tabBar.entries[0]!.path;
    root.ctx.dispatch('unload');
    state.root = null;
    state.currentTab = firstTab;
    ensureTab(firstTab).ctx.dispatch('show');
  }

  /** The tab page, created on first visit; `query` reaches its load only when it is created now. */
  function ensureTab(path: string, query: PageQuery = {}, search = ''): OpenPage {
    const existing = state.tabs.find((tab) => tab.entry.path === path);
    if (existing) return existing;
    const created = open({ path, query, search, url: `/${path}` }, findPage(path)!);
    state.tabs = [...state.tabs, created];
    return created;
  }

  function navigateTo(options: UrlOptions): boolean {
    const parsed = resolvePageUrl(options.url, top()?.entry.path ?? null);
    const entry = findPage(parsed.path);
    if (!entry) return report(options, false, `navigateTo:fail page "${parsed.path}" is not found`);
    if (entry.tab !== null) return report(options, false, `navigateTo:fail can not navigateTo a tabbar page`);
    const previous = top();
    previous?.ctx.dispatch('hide');
    state.stack = [...state.stack, open(parsed, entry)];
    historyPush(parsed.url, depth());
    return report(options, true, 'navigateTo:ok');
  }

  function navigateBack(options: BackOptions = {}): boolean {
    if (state.stack.length === 0 && state.root) {
      leaveRoot();
      historyGo(0, () => history.replace(top()!.url, 0));
      return report(options, true, 'navigateBack:ok');
    }
    if (state.stack.length === 0) return report(options, false, 'navigateBack:fail cannot navigate back at first page.');
    const count = Math.min(Math.max(1, Math.floor(options.delta ?? 1)), state.stack.length);
    popPages(count);
    historyGo(-count);
    return report(options, true, 'navigateBack:ok');
  }

  function closeEverythingAbove(): number {
    const pushed = depth();
    for (const page of [...state.stack].reverse()) page.ctx.dispatch('unload');
    state.stack = [];
    return pushed;
  }

  function switchTab(options: UrlOptions): boolean {
    const parsed = resolvePageUrl(options.url, top()?.entry.path ?? null);
    if (!isTabPath(parsed.path)) return report(options, false, `switchTab:fail can not switch to no-tabBar page`);
    const previous = top();
    const wasPushed = depth() > 0 || state.root !== null;
    if (!wasPushed && previous?.entry.path === parsed.path) return report(options, true, 'switchTab:ok');
    if (!wasPushed) previous?.ctx.dispatch('hide');
    const pushed = closeEverythingAbove();
    if (state.root) {
      state.root.ctx.dispatch('unload');
      state.root = null;
    }
    state.currentTab = parsed.path;
    ensureTab(parsed.path).ctx.dispatch('show');
    const url = `/${parsed.path}`;
    historyGo(-pushed, () => history.replace(url, 0));
    return report(options, true, 'switchTab:ok');
  }

  function reLaunch(options: UrlOptions): boolean {
    const parsed = resolvePageUrl(options.url, top()?.entry.path ?? null);
    const entry = findPage(parsed.path);
    if (!entry) return report(options, false, `reLaunch:fail page "${parsed.path}" is not found`);
    const pushed = closeEverythingAbove();
    state.root?.ctx.dispatch('unload');
    for (const tab of state.tabs) tab.ctx.dispatch('unload');
    state.tabs = [];
    state.root = null;
    if (entry.tab !== null) {
      state.currentTab = entry.path;
      ensureTab(entry.path);
    } else {
      state.root = open(parsed, entry);
    }
    // a fresh page shows when it has loaded
    historyGo(-pushed, () => history.replace(entry.tab !== null ? `/${entry.path}` : parsed.url, 0));
    return report(options, true, 'reLaunch:ok');
  }

  function setNavigationBarTitle(options: { title: string } & NavCallbacks): boolean {
    const page = top();
    if (!page) return report(options, false, 'setNavigationBarTitle:fail no page');
    page.title.value = options.title;
    return report(options, true, 'setNavigationBarTitle:ok');
  }

  function onBrowserPop(index: number | null, url: string): void {
    if (ownPops > 0) {
      ownPops -= 1;
      if (ownPops === 0) for (const run of afterPops.splice(0)) run();
      return;
    }
    const at = index ?? 0;
    if (at < depth() && options.isEchoOfBack?.()) {
      // the browser's own back for a gesture we already answered: undo its extra step
      historyGo(depth() - at);
      return;
    }
    if (at < 0) {
      // the guard below the first page: back stays in the app, a relaunched page leaves for tab 1
      if (depth() > 0) popPages(depth());
      else leaveRoot();
      historyGo(-at, () => history.replace(top()?.url ?? '/', 0));
      return;
    }
    if (at < depth()) {
      popPages(depth() - at);
      return;
    }
    if (at > depth()) {
      // the reader went forward to a page we had closed: open it again
      const parsed = resolvePageUrl(url, null);
      const entry = findPage(parsed.path);
      if (entry && entry.tab === null && state.root === null) {
        top()?.ctx.dispatch('hide');
        state.stack = [...state.stack, open(parsed, entry)];
        history.replace(parsed.url, depth());
      } else {
        history.replace(top()?.url ?? '/', depth());
      }
    }
  }

  /** Opens the first page from the address the app started on. */
  function start(): void {
    history.onPop(onBrowserPop);
    let parsed = resolvePageUrl(history.currentUrl(), null);
    const alias = aliasTarget(parsed.path, parsed.query);
    if (alias) parsed = resolvePageUrl(alias, null);
    const entry = findPage(parsed.path);
    const isTab = entry !== undefined && entry.tab !== null;
    const tabPath = isTab ? entry.path : tabBar.entries[0]!.path;
    state.currentTab = tabPath;
    const index = history.currentIndex();
    // a fresh arrival gets a guard entry below the first page; a reload finds its entries in place
    const fresh = index === null || index === GUARD_INDEX;
    if (fresh) {
      history.replace(`/${tabPath}`, GUARD_INDEX);
      history.push(`/${tabPath}`, 0);
    }
    if (entry && !isTab) {
      // a deep link to a pushed page opens it over the first tab, which waits to be visited
      state.stack = [open(parsed, entry)];
      if (fresh) history.push(parsed.url, 1);
      else history.replace(parsed.url, 1);
    } else {
      // a tab opened by address gets its query (an alias's focus); the address bar keeps the tab alone
      if (isTab) ensureTab(tabPath, parsed.query, parsed.search);
      else ensureTab(tabPath);
      if (!fresh || alias) history.replace(`/${tabPath}`, 0);
    }
  }

  /** The open pages, bottom first, as the platform's getCurrentPages lists them. */
  function currentPages(): OpenPage[] {
    const base = basePage();
    return [...(base ? [base] : []), ...state.stack];
  }

  return {
    state,
    top,
    currentPages,
    start,
    navigateTo,
    navigateBack,
    switchTab,
    reLaunch,
    setNavigationBarTitle,
  };
}

export type Navigator = ReturnType<typeof createNavigator>;

let navigator: Navigator | null = null;
let swipe: EdgeSwipe | null = null;

/** The edge swipe the shell feeds with touches; the navigator asks it about browser backs. */
export function appEdgeSwipe(): EdgeSwipe {
  swipe ??= createEdgeSwipe();
  return swipe;
}

/** The app's navigator, on the browser's history. */
export function appNavigator(): Navigator {
  const gesture = appEdgeSwipe();
  navigator ??= createNavigator(browserHistory(), { isEchoOfBack: () => gesture.isEchoOfBack() });
  return navigator;
}

export const navigateTo = (options: UrlOptions) => appNavigator().navigateTo(options);
export const navigateBack = (options?: BackOptions) => appNavigator().navigateBack(options);
export const switchTab = (options: UrlOptions) => appNavigator().switchTab(options);
export const reLaunch = (options: UrlOptions) => appNavigator().reLaunch(options);
export const setNavigationBarTitle = (options: { title: string }) => appNavigator().setNavigationBarTitle(options);
export const getCurrentPages = () =>
  appNavigator()
    .currentPages()
    .map((page) => ({ route: page.entry.path, options: { ...page.ctx.query } }));
