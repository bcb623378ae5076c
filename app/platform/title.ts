import { setDocumentTitle } from './history';
import { appNavigator, type OpenPage } from './navigation';

/** The title-bar text: what the page set, else the registry text ("" and none stay blank). */
export function pageTitle(page: OpenPage): string {
  return page.title.value ?? page.entry.title ?? '';
}

/** The browser tab's title: the title-bar text, or the product name when it is blank. */
export function documentTitle(page: OpenPage | null): string {
  const text = page ? pageTitle(page) : '';
  return text.trim() === '' ? 'Lumivane' : text;
}

/** Puts the top page's title on the browser tab. */
export function syncDocumentTitle(): void {
  setDocumentTitle(documentTitle(appNavigator().top()));
}
