import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// the pages behind the prompt get an empty service
vi.mock('@/platform/network', () => ({
  httpRequest: async () => ({ ok: true, statusCode: 200, data: { code: 200, data: [], rows: [], total: 0 }, header: {} }),
}));

// The first start: the privacy prompt decides whether the app runs at all.
async function start() {
  vi.resetModules();
  document.body.innerHTML = '<div id="lv-splash"></div><div id="app"></div>';
  const { default: App } = await import('./App.vue');
  const wrapper = mount(App, { attachTo: '#app' });
  await flushPromises();
  return wrapper;
}

function button(text: string): HTMLElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

beforeEach(() => {
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});

describe('privacy prompt', () => {
  it('refusing and then exiting leaves a blank screen and no acceptance: the next start asks again', async () => {
    await start();
    expect(document.body.textContent).toContain('用户协议和隐私政策');
    button('暂不同意').click();
    await flushPromises();
    expect(document.body.textContent).toContain('确认提示');
    expect(document.body.textContent).toContain('进入应用前，你需先同意《用户协议》和《隐私政策》，否则将退出应用。');
    button('退出应用').click();
    await flushPromises();
    expect(document.body.textContent?.trim()).toBe('');
    await start();
    expect(document.body.textContent).toContain('同意并进入');
  });

  it.each([
    ['at once', ['同意并进入']],
    ['after the second dialog', ['暂不同意', '同意并继续']],
  ])('accepting %s opens the news tab and is remembered', async (_name, clicks) => {
    await start();
    for (const text of clicks) {
      button(text).click();
      await flushPromises();
    }
    expect(document.querySelector('[data-page="pages/article/index"]')).not.toBeNull();
    expect(document.querySelectorAll('.lv-tabbar__label').length).toBe(5);
    await start();
    expect(document.body.textContent).not.toContain('同意并进入');
    expect(document.querySelector('[data-page="pages/article/index"]')).not.toBeNull();
  });
});
