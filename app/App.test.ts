/*
 * Starts the whole app in a test document and follows it by its visible text, its `data-page`
 * elements and the address. Each start loads the modules afresh but leaves localStorage alone, so
 * calling it twice in one test acts as closing and reopening the app. The first group walks
 * through refusing and accepting the privacy prompt. The second accepts beforehand and checks that
 * sign-out and deep links leave the reader a way on.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// the pages behind the prompt get an empty service
vi.mock('@/platform/network', () => ({
  // One answer serves every call: `data` for plain reads, `rows` and `total` for paged ones.
  httpRequest: async () => ({ ok: true, statusCode: 200, data: { code: 200, data: [], rows: [], total: 0 }, header: {} }),
}));

// The first start: the privacy prompt decides whether the app runs at all.
async function start() {
  // Drops the loaded modules so the import below evaluates the app again; without it, state held
  // in modules would survive the second start.
  vi.resetModules();
  document.body.innerHTML = '<div id="lv-splash"></div><div id="app"></div>';
  // Imported here and not at the top, so that the app loads after the test has set its storage and
  // address.
  const { default: App } = await import('./App.vue');
  const wrapper = mount(App, { attachTo: '#app' });
  await flushPromises();
  return wrapper;
}

function button(text: string): HTMLElement {
  // Looks through the whole document, not one wrapper, and compares the full trimmed label: 同意并进入
  // never matches 同意并继续.
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

beforeEach(() => {
  localStorage.clear();
  // Tests move the address, and the next start would open wherever the last one ended.
  window.history.replaceState(null, '', '/');
});

describe('privacy prompt', () => {
  it('refusing and then exiting shows the closing screen and keeps no acceptance; "重新打开" asks again', async () => {
    await start();
    expect(document.body.textContent).toContain('用户协议和隐私政策');
    button('暂不同意').click();
    await flushPromises();
    expect(document.body.textContent).toContain('确认提示');
    expect(document.body.textContent).toContain('进入应用前，你需先同意《用户协议》和《隐私政策》，否则将退出应用。');
    button('退出应用').click();
    await flushPromises();
    expect(document.querySelector('#lv-splash')).toBeNull();
    expect(document.body.textContent).toContain('应用已退出');
    expect(document.body.textContent).not.toContain('确认提示');
    button('重新打开').click();
    await flushPromises();
    expect(document.body.textContent).toContain('用户协议和隐私政策');
    expect(document.body.textContent).toContain('同意并进入');
    // Storage is kept between the starts, so a prompt here shows that the refusal saved no
    // acceptance.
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

// pages arrive as lazy modules: wait until the screen shows what is asked for
const shown = (selector: string) => vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull(), { timeout: 5000 });

describe('no dead ends', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the acceptance is written into storage that has just
    // been cleared.
    const { rememberPrivacyAcceptance } = await import('@/platform/privacy');
    rememberPrivacyAcceptance();
  });

  it('"退出登录" after the sign-in vanished opens sign-in alone, whose back arrow leads to tab 1 and its tab bar', async () => {
    localStorage.setItem('lv:accessToken', JSON.stringify('tok'));
    window.history.replaceState(null, '', '/pages/user/setting');
    await start();
    await shown('.lv-setting__out');
    // The token goes only once the settings page is on screen, so its sign-out button is still
    // there to press.
    localStorage.removeItem('lv:accessToken');
    button('退出登录').click();
    await shown('[data-page="pages/common/login"] .lv-titlebar__back');
    const login = document.querySelector('[data-page="pages/common/login"]');
    expect(document.querySelector('[data-page="pages/user/setting"]')).toBeNull();
    // The bar stays in the document and is hidden by inline style; an empty `display` further down
    // means it shows again.
    expect(document.querySelector<HTMLElement>('.lv-tabbar')?.style.display).toBe('none');
    login!.querySelector<HTMLElement>('.lv-titlebar__back')!.click();
    await shown('[data-page="pages/article/index"] .lv-news');
    expect(document.querySelector('[data-page="pages/common/login"]')).toBeNull();
    expect(document.querySelector('[data-page="pages/article/index"]')).not.toBeNull();
    expect(document.querySelector<HTMLElement>('.lv-tabbar')?.style.display).toBe('');
    expect(window.location.pathname).toBe('/pages/article/index');
  });

  it('a deep link opens its page without building the news tab under it', async () => {
    window.history.replaceState(null, '', '/pages/common/about');
    await start();
    await shown('[data-page="pages/common/about"] .lv-titlebar__back');
    // Checked only after the linked page has arrived, when a news tab built under it would have
    // had time to appear.
    expect(document.querySelector('[data-page="pages/article/index"]')).toBeNull();
  });
});
