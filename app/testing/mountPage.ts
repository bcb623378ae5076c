import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { AppConfig, Component } from 'vue';
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle';
import { parseQuery } from '@/platform/navigation';

/**
 * Mounts a page as the navigator would: a context for its path and raw query text,
 * then load and show once it exists. `config` reaches the test app (an error handler, say).
 */
export async function mountPage(page: Component, path: string, search = '', config: Partial<AppConfig> = {}): Promise<VueWrapper> {
  const ctx = new PageContext(1, path, parseQuery(search), search);
  const wrapper = mount(page, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, config } });
  ctx.dispatchLoad(true);
  await flushPromises();
  return wrapper;
}
