// The browser's session history as the navigator needs it. Each entry carries the
// depth of the page stack it stands for, so a browser back can be told from our own,
// and what lies under it, so a reload can rebuild the stack.

/** The pages an entry stands on: the tab under the stack and the pushed pages' addresses, bottom first. */
export interface StackMemo {
  tab: string | null;
  pages: string[];
}

export interface HistoryPort {
  /** Address of the current entry: path and query, e.g. "/pages/article/detail?id=5". */
  currentUrl(): string;
  currentIndex(): number | null;
  /** What the current entry remembers of the stack under it; null for an entry of unknown origin. */
  currentMemo?(): StackMemo | null;
  push(url: string, index: number, memo?: StackMemo): void;
  replace(url: string, index: number, memo?: StackMemo): void;
  /** Moves through history; the browser answers later with a pop. */
  go(delta: number): void;
  onPop(listener: (index: number | null, url: string) => void): void;
}

interface EntryState {
  lvIndex: number;
  lvMemo?: StackMemo;
}

function indexOf(state: unknown): number | null {
  return typeof state === 'object' && state !== null && typeof (state as EntryState).lvIndex === 'number'
    ? (state as EntryState).lvIndex
    : null;
}

function memoOf(state: unknown): StackMemo | null {
  const memo = typeof state === 'object' && state !== null ? (state as EntryState).lvMemo : undefined;
  if (typeof memo !== 'object' || memo === null) return null;
  const tab = typeof memo.tab === 'string' ? memo.tab : null;
  const pages = Array.isArray(memo.pages) && memo.pages.every((page) => typeof page === 'string') ? memo.pages : null;
  return pages ? { tab, pages } : null;
}

function entryState(index: number, memo: StackMemo | undefined): EntryState {
  return memo ? { lvIndex: index, lvMemo: memo } : { lvIndex: index };
}

export function browserHistory(): HistoryPort {
  return {
    currentUrl: () => window.location.pathname + window.location.search,
    currentIndex: () => indexOf(window.history.state),
    currentMemo: () => memoOf(window.history.state),
    push: (url, index, memo) => window.history.pushState(entryState(index, memo), '', url),
    replace: (url, index, memo) => window.history.replaceState(entryState(index, memo), '', url),
    go: (delta) => window.history.go(delta),
    onPop: (listener) =>
      window.addEventListener('popstate', (event) =>
        listener(indexOf(event.state), window.location.pathname + window.location.search),
      ),
  };
}

/** App foreground and background, for the app's show and hide hooks. */
export function onVisibilityChange(listener: (visible: boolean) => void): void {
  document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'));
}

export function setDocumentTitle(title: string): void {
  document.title = title;
}

// what a reader's finger or key starts; a navigation made from one of these is the reader's own
const READER_INPUT = new Set([
  'click',
  'dblclick',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'keydown',
  'keyup',
]);

/** True while a handler of the reader's own tap or key runs (not a timer, an answer or a script's click). */
export function isReaderInput(): boolean {
  // the event being dispatched right now, if any
  const current = window.event;
  return current instanceof Event && current.isTrusted && READER_INPUT.has(current.type);
}
