// How the page looks: light or dark colours and the reader's text size, as classes and a variable
// on the root element, so teleported sheets, dialogs and toasts follow as well.

/** The root classes of the dark look: the app's own and Vant's. */
export const DARK_CLASSES = ['lv-dark', 'van-theme-dark'] as const;
/** The root variable every reading text multiplies its size by. */
export const TEXT_SCALE_VARIABLE = '--lv-text-scale';

const DARK_QUERY = '(prefers-color-scheme: dark)';
// the browser's bar above the page, in the two looks' bar colours
const BAR_COLOURS = { light: '#FFFFFF', dark: '#1C1C1E' } as const;

/** Whether the system asks for dark colours now. */
export function systemPrefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
}

/** Calls `listener` each time the system switches between light and dark; answers the call that stops it. */
export function watchSystemDark(listener: (dark: boolean) => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(DARK_QUERY);
  const changed = (event: MediaQueryListEvent) => listener(event.matches);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

/** Puts the page in the light or dark look, with reading text at `textScale` times its size. */
export function applyAppearance(look: { dark: boolean; textScale: number }): void {
  const root = document.documentElement;
  for (const name of DARK_CLASSES) root.classList.toggle(name, look.dark);
  root.style.colorScheme = look.dark ? 'dark' : 'light';
  root.style.setProperty(TEXT_SCALE_VARIABLE, String(look.textScale));
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', look.dark ? BAR_COLOURS.dark : BAR_COLOURS.light);
}
