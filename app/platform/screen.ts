
// The start screen and the app's end, which only the page itself can perform in a browser.

/** Closes the splash that index.html shows before any script runs. */
export function closeSplash(): void {
  const splash = document.getElementById('lv-splash');
  if (!splash) return;
  splash.classList.add('lv-splash--gone');
  setTimeout(() => splash.remove(), 250);
}

/**
 * "Ends the app". A browser tab may close itself only when a script opened it; otherwise the
 * shell shows its closing screen, from which the reader can open the app again.
 */
export function endApp(): void {
  document.getElementById('lv-splash')?.remove();
  if (window.opener) window.close();
}

/** Height of the part of the screen the keyboard leaves free, in px; null when unknown. */
export function watchVisibleHeight(listener: (height: number | null) => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) {
    listener(null);
    return () => {};
  }
  const update = () => listener(viewport.height);
  update();
  viewport.addEventListener('resize', update);
  return () => viewport.removeEventListener('resize', update);
}

/** Width of the app in px: the window, or a phone's width on a wider screen. */
export function appWidth(): number {
  const phone = document.querySelector('.lv-phone');
  return phone instanceof HTMLElement && phone.clientWidth > 0 ? phone.clientWidth : Math.min(window.innerWidth, 480);
}
