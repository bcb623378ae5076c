import { API_PREFIX } from '../../contract/apiPaths';

// The service base address from its setting: always ends in "/". Shared by the app's settings and
// the build, which inlines the first screen's calls into index.html.
export const DEFAULT_API_BASE = API_PREFIX;

export function apiBaseFrom(value: unknown): string {
  const address = typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULT_API_BASE;
  return address.endsWith('/') ? address : `${address}/`;
}
