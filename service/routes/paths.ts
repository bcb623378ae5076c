import { API_PREFIX, apiPaths } from '../../contract/apiPaths';

export { apiPaths };

/** The service address of a catalogue path; `suffix` names the path parameter of id entries. */
export function route(path: string, suffix = ''): string {
  return `${API_PREFIX}${path}${suffix}`;
}
