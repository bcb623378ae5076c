// The browser's session history as the navigator needs it. Each entry carries the
// depth of the page stack it stands for, so a browser back can be told from our own.
export interface HistoryPort {
  /** Address of the current entry: path and query, e.g. "/pages/article/detail?id=5". */
  currentUrl(): string;
  currentIndex(): number | null;
  push(url: string, index: number): void;
  replace(url: string, index: number): void;
  /** Moves through history; the browser answers later with a pop. */
  go(delta: number): void;
  onPop(listener: (index: number | null, url: string) => void): void;
}

interface EntryState {
  lvIndex: number;
}

function indexOf(state: unknown): number | null {
  return typeof state === 'object' && state !== null && typeof (state as EntryState).lvIndex === 'number'
    ? (state as EntryState).lvIndex
    : null;
}

export function browserHistory(): HistoryPort {
  return {
    currentUrl: () => window.location.pathname + window.location.search,
    currentIndex: () => indexOf(window.history.state),
    push: (url, index) => window.history.pushState({ lvIndex: index } satisfies EntryState, '', url),
    replace: (url, index) => window.history.replaceState({ lvIndex: index } satisfies EntryState, '', url),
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
