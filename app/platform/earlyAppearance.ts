// The reader's look, put on the root element by a script inlined in index.html before anything
// paints, so a reader who chose dark never sees a light flash while the app's code arrives.
//
// applyEarlyAppearance is copied into the page as its source text, so it must stand alone: no
// imports, no helpers from outside its body.

export interface EarlyLook {
  /** Full storage keys (with the app's prefix) of the theme and text-size settings, JSON texts. */
  themeKey: string;
  textSizeKey: string;
  /** Text-size setting → its scale. */
  scales: Record<string, number>;
  darkClasses: readonly string[];
  scaleVariable: string;
}

export interface EarlyLookWindow {
  localStorage: { getItem(key: string): string | null };
  matchMedia?(query: string): { matches: boolean };
  document: {
    documentElement: {
      classList: { add(...names: string[]): void };
      style: { setProperty(name: string, value: string): void; colorScheme: string };
    };
  };
}

export function applyEarlyAppearance(win: EarlyLookWindow, look: EarlyLook): void {
  try {
    const read = (key: string): unknown => {
      const raw = win.localStorage.getItem(key);
      return raw === null ? null : JSON.parse(raw);
    };
    const theme = read(look.themeKey);
    const dark =
      theme === 'dark' ||
      (theme !== 'light' && !!win.matchMedia && win.matchMedia('(prefers-color-scheme: dark)').matches);
    const root = win.document.documentElement;
    if (dark) {
      root.classList.add(...look.darkClasses);
      root.style.colorScheme = 'dark';
    }
    const size = read(look.textSizeKey);
    const scale = typeof size === 'string' ? look.scales[size] : undefined;
    if (scale !== undefined) root.style.setProperty(look.scaleVariable, String(scale));
  } catch {
    // storage refused or a value written by something else: the app applies its own start-up look
  }
}
