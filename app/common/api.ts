import { settings } from '@/settings';
import { apiPaths } from '@contract/apiPaths';

type Catalogue = { readonly [G in keyof typeof apiPaths]: { readonly [N in keyof (typeof apiPaths)[G]]: string } };

function withBase(base: string): Catalogue {
  const out: Record<string, Record<string, string>> = {};
  for (const [group, entries] of Object.entries(apiPaths)) {
    out[group] = Object.fromEntries(Object.entries(entries).map(([name, path]) => [name, base + path]));
  }
  return out as Catalogue;
}

/** The endpoint catalogue: full addresses by group and name. */
export const api: Catalogue = withBase(settings.apiBase);

/**
 * A record id or mobile number written into a path: numbers stay as digits,
 * anything else is URI-encoded so it cannot change the address.
 */
export function pathId(id: string | number): string {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : '';
  return encodeURIComponent(id);
}
