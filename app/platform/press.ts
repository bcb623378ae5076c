// The pressed look: the control under a finger (or the mouse) carries PRESSED_CLASS from the
// moment it is touched until the touch ends or turns into a scroll, so every row, card, tab and
// button answers at once, before the browser decides it was a tap.

export const PRESSED_CLASS = 'lv-pressed';
/** What can be pressed: controls, and rows or cards that open something (marked `lv-press`). */
export const PRESSABLE = [
  'button:not(:disabled)',
  'a[href]',
  '[role="button"]:not([aria-disabled="true"])',
  '[role="tab"]',
  '.van-cell--clickable',
  '.lv-press',
].join(', ');

/** Starts the pressed look for the whole page; answers the call that stops it. */
export function watchPresses(root: Document = document): () => void {
  let pressed: Element | null = null;
  const release = () => {
    pressed?.classList.remove(PRESSED_CLASS);
    pressed = null;
  };
  const press = (event: PointerEvent) => {
    release();
    if (!event.isPrimary || event.button > 0) return;
    const target = event.target instanceof Element ? event.target.closest(PRESSABLE) : null;
    if (!target) return;
    pressed = target;
    target.classList.add(PRESSED_CLASS);
  };
  // a touch that starts a scroll is cancelled by the browser: the row is not pressed any more
  const ends = ['pointerup', 'pointercancel', 'dragstart'] as const;
  root.addEventListener('pointerdown', press, { passive: true, capture: true });
  for (const name of ends) root.addEventListener(name, release, { passive: true, capture: true });
  return () => {
    release();
    root.removeEventListener('pointerdown', press, { capture: true });
    for (const name of ends) root.removeEventListener(name, release, { capture: true });
  };
}
