import { shallowReactive, shallowRef, type ShallowRef } from 'vue';
import { aliasTarget, findPage, tabBar, type PageEntry } from '@/pageRegistry';
import { createEdgeSwipe, type EdgeSwipe } from './edgeSwipe';
import { browserHistory, isReaderInput, type HistoryPort, type StackMemo } from './history';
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

// The tab a pushed page is reached from, for a page opened without the stack under it.
const HOME_TABS: readonly [RegExp, string][] = [
  [/^pages\/user\/ta[A-Z]/, 'pages/article/community'],
  [/^pages\/(user|mymsg|common|wechat)\//, 'pages/user/index'],
  [/^pages\/article\/(community|knowDetail)/, 'pages/article/community'],
  [/^pages\/article\/fast/, 'pages/article/fast'],
  [/^pages\/article\/shucang/, 'pages/article/shucang'],
];

/** The tab a page belongs to: the one whose area it is part of, else tab 1. */
export function homeTab(path: string): string {
  if (isTabPath(path)) return path;
  return HOME_TABS.find(([pattern]) => pattern.test(path))?.[1] ?? tabBar.entries[0]!.path;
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

export interface NavigationGuard {
  /** True while the reader's own tap or key is being handled. */
  isReaderInput: () => boolean;
  /** Milliseconds, for the slide-in's end when the shell never reports it. */
  now: () => number;
}

export interface NavigatorOptions {
  /** True when a browser back is the echo of a back the app already made for the same gesture. */
  isEchoOfBack?: () => boolean;
  /** Drops the reader's second navigation while one is under way (the app's navigator has one). */
  guard?: NavigationGuard;
}

/** How long a pushed page slides in (the shell's transition). */
export const SLIDE_MS = 250;
/** A slide-in the shell never reports as ended counts as ended this long after the push. */
const SLIDE_LIMIT_MS = SLIDE_MS + 150;
/** A history move the browser never answers stops holding navigations back after this long. */
const MOVE_LIMIT_MS = 1000;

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

  // The reader's second tap must not open a second page: while a push slides in or a history
  // move of ours is out, navigations started by the reader's input are dropped. Those made by
  // code (an answer that finds the sign-in expired) still go.
  const guard = options.guard;
  let slidingUntil = 0;
  let movingSince = 0;

  function underWay(): boolean {
    if (!guard) return false;
    const now = guard.now();
    return now < slidingUntil || (ownPops > 0 && now < movingSince + MOVE_LIMIT_MS);
  }

  function dropped(name: string, callbacks: NavCallbacks): boolean | null {
    if (!guard || !underWay() || !guard.isReaderInput()) return null;
    return report(callbacks, false, `${name}:fail another navigation is under way`);
  }

  function slideIn(): void {
    if (guard) slidingUntil = guard.now() + SLIDE_LIMIT_MS;
  }

  /** The shell's word that the top page has slid in: the next tap may navigate. */
  function settled(): void {
    slidingUntil = 0;
  }

  /** What an entry at `index` stands on. */
  function memo(index: number): StackMemo {
    return { tab: state.currentTab, pages: state.stack.slice(0, Math.max(0, index)).map((page) => page.url) };
  }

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
    if (ownPops === 0 && guard) movingSince = guard.now();
    ownPops += 1;
    if (then) afterPops.push(then);
    history.go(delta);
  }

  function historyPush(url: string, index: number): void {
    const under = memo(index);
    // a push during our own traversal would land in the wrong place: wait for the pop
    if (ownPops > 0) afterPops.push(() => history.push(url, index, under));
    else history.push(url, index, under);
  }

  /** Makes the entry a back lands on name the page it uncovered, as the stack stands now. */
  function landing(): () => void {
    const page = top();
    const at = depth();
    const under = memo(at);
    return () => {
      if (page) history.replace(page.url, at, under);
    };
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
    // a page going back never finishes sliding in
    slidingUntil = 0;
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
    const refused = dropped('navigateTo', options);
    if (refused !== null) return refused;
    const parsed = resolvePageUrl(options.url, top()?.entry.path ?? null);
    const entry = findPage(parsed.path);
    if (!entry) return report(options, false, `navigateTo:fail page "${parsed.path}" is not found`);
    if (entry.tab !== null) return report(options, false, `navigateTo:fail can not navigateTo a tabbar page`);
    const previous = top();
    previous?.ctx.dispatch('hide');
    state.stack = [...state.stack, open(parsed, entry)];
    historyPush(parsed.url, depth());
    slideIn();
    return report(options, true, 'navigateTo:ok');
  }

  function navigateBack(options: BackOptions = {}): boolean {
    const refused = dropped('navigateBack', options);
    if (refused !== null) return refused;
    if (state.stack.length === 0 && state.root) {
      leaveRoot();
      historyGo(0, () => history.replace(top()!.url, 0, memo(0)));
      return report(options, true, 'navigateBack:ok');
    }
    if (state.stack.length === 0)
      return report(options, false, 'navigateBack:fail cannot navigate back at first page.');
    const count = Math.min(Math.max(1, Math.floor(options.delta ?? 1)), state.stack.length);
    popPages(count);
    // the entry we land on may name a page the app no longer knows (after a reload): say what shows
    historyGo(-count, landing());
    return report(options, true, 'navigateBack:ok');
  }

  function closeEverythingAbove(): number {
    const pushed = depth();
    for (const page of [...state.stack].reverse()) page.ctx.dispatch('unload');
    state.stack = [];
    return pushed;
  }

  function switchTab(options: UrlOptions): boolean {
    const refused = dropped('switchTab', options);
    if (refused !== null) return refused;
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
    slidingUntil = 0;
    historyGo(-pushed, () => history.replace(url, 0, memo(0)));
    return report(options, true, 'switchTab:ok');
  }

  function reLaunch(options: UrlOptions): boolean {
    const refused = dropped('reLaunch', options);
    if (refused !== null) return refused;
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
    slidingUntil = 0;
    // a fresh page shows when it has loaded
    historyGo(-pushed, () => history.replace(entry.tab !== null ? `/${entry.path}` : parsed.url, 0, memo(0)));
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
      historyGo(-at, () => history.replace(top()?.url ?? '/', 0, memo(0)));
      return;
    }
    if (at < depth()) {
      popPages(depth() - at);
      if (url !== top()?.url) landing()();
      return;
    }
    if (at > depth()) {
      // the reader went forward to a page we had closed: open it again
      const parsed = resolvePageUrl(url, null);
      const entry = findPage(parsed.path);
      if (entry && entry.tab === null && state.root === null) {
        top()?.ctx.dispatch('hide');
        state.stack = [...state.stack, open(parsed, entry)];
        history.replace(parsed.url, depth(), memo(depth()));
      } else {
        history.replace(top()?.url ?? '/', depth(), memo(depth()));
      }
    }
  }

  /** The pushed pages a reloaded entry remembers under it, if they are all still pages one can push. */
  function remembered(index: number, current: ParsedUrl): { tab: string; pages: ParsedUrl[] } | null {
    const found = history.currentMemo?.() ?? null;
    if (!found || found.pages.length !== index) return null;
    const pages = found.pages.map((url) => resolvePageUrl(url, null));
    if (pages.at(-1)?.path !== current.path) return null;
    if (!pages.every((page) => findPage(page.path)?.tab === null)) return null;
    const tab = found.tab !== null && isTabPath(found.tab) ? found.tab : homeTab(current.path);
    return { tab, pages: [...pages.slice(0, -1), current] };
  }

  /** Opens the first page from the address the app started on. */
  function start(): void {
    history.onPop(onBrowserPop);
    let parsed = resolvePageUrl(history.currentUrl(), null);
    const alias = aliasTarget(parsed.path, parsed.query);
    if (alias) parsed = resolvePageUrl(alias, null);
    const entry = findPage(parsed.path);
    const isTab = entry !== undefined && entry.tab !== null;
    const index = history.currentIndex();
    // a fresh arrival gets a guard entry below the first page; a reload finds its entries in place
    const fresh = index === null || index === GUARD_INDEX;
    if (entry && !isTab && !fresh && index === 0) {
      // a reload of a relaunched page: it is alone again, and its back leads to tab 1
      state.currentTab = tabBar.entries[0]!.path;
      state.root = open(parsed, entry);
      history.replace(parsed.url, 0, memo(0));
      return;
    }
    if (entry && !isTab && !fresh) {
      // a reload of a pushed page: the stack its entry remembers, or the page alone over its own tab
      const kept = remembered(index, parsed);
      state.currentTab = kept?.tab ?? homeTab(entry.path);
      state.stack = kept ? kept.pages.map((page) => open(page, findPage(page.path)!)) : [open(parsed, entry)];
      if (kept || index === 1) history.replace(parsed.url, index, memo(index));
      // entries of pages we no longer know lie below: step down to the one above the tab
      else historyGo(1 - index, () => history.replace(parsed.url, 1, memo(1)));
      return;
    }
    // a link into the app (a shared article, a post) opens over tab 1, the app's front door
    const tabPath = isTab ? entry.path : tabBar.entries[0]!.path;
    state.currentTab = tabPath;
    if (fresh) {
      history.replace(`/${tabPath}`, GUARD_INDEX, memo(0));
      history.push(`/${tabPath}`, 0, memo(0));
    }
    if (entry && !isTab) {
      // a deep link to a pushed page opens it over tab 1, which waits to be visited
      state.stack = [open(parsed, entry)];
      history.push(parsed.url, 1, memo(1));
    } else {
      // a tab opened by address gets its query (an alias's focus); the address bar keeps the tab alone
      if (isTab) ensureTab(tabPath, parsed.query, parsed.search);
      else ensureTab(tabPath);
      if (!fresh || alias) history.replace(`/${tabPath}`, 0, memo(0));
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
    settled,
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
  navigator ??= createNavigator(browserHistory(), {
    isEchoOfBack: () => gesture.isEchoOfBack(),
    guard: { isReaderInput, now: () => performance.now() },
  });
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
