// The console's few addresses: /admin/<section>, kept in the address bar, back and forward included.
import { ref } from 'vue';

const BASE = '/admin/';

const sectionOf = (pathname: string): string =>
  (pathname.startsWith(BASE) ? pathname.slice(BASE.length) : '').replace(/\/+$/, '');

export const currentSection = ref(sectionOf(window.location.pathname));

window.addEventListener('popstate', () => {
  currentSection.value = sectionOf(window.location.pathname);
});

export function go(section: string, { replace = false } = {}): void {
  if (section === currentSection.value) return;
  const url = BASE + section;
  if (replace) window.history.replaceState(null, '', url);
  else window.history.pushState(null, '', url);
  currentSection.value = section;
}
