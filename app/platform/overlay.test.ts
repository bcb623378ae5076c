/*
 * Checks where sheets and dialogs mount and what becomes of them when their page unloads. The
 * navigator is mocked to answer with `topPage`, which openPage sets along with a matching layer
 * element; dispatching 'unload' on that page's context then plays the page closing.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageContext } from './lifecycle';

// the page on top owns what opens now; the test sets it
let topPage: { ctx: PageContext } | null = null;
// Vitest hoists this call above the imports; `topPage` is read only when top() runs, so each test
// sees its own value.
vi.mock('./navigation', () => ({ appNavigator: () => ({ top: () => topPage }) }));

/**
 * Imported dynamically so that `topPage` is initialised before these modules load.
 */
const { pickFromList } = await import('./pickers');
const { handleAppShare } = await import('./share');
const { showModal } = await import('./feedback');

let nextKey = 1;
/** A loaded page whose layer is in the document, as the shell draws it. */
function openPage(): { ctx: PageContext; layer: HTMLElement } {
  const ctx = new PageContext(nextKey++, 'pages/user/beAuther', {});
  ctx.dispatchLoad(true);
  const layer = document.createElement('div');
  layer.dataset.layer = String(ctx.key);
  document.body.appendChild(layer);
  topPage = { ctx };
  return { ctx, layer };
}

/**
 * Mounting and answering take several async steps, each of which may queue another, so one flush
 * may not be enough.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await flushPromises();
}

beforeEach(() => {
  topPage = null;
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe("a page's own sheets and dialogs", () => {
  it.each([
    ['the list picker', () => pickFromList({ items: ['媒体', '个人'] }), '.van-picker'],
    ['the share sheet', () => handleAppShare('https://x.example/a', 'T', 'S'), '.lv-share-sheet'],
  ])(
    '%s mounts in the layer of the page that opened it and ends, unanswered, when that page unloads',
    async (_name, open, selector) => {
      const { ctx, layer } = openPage();
      // A marker that is neither null nor undefined, to tell "no answer yet" from a dismissal.
      let answered: unknown = 'pending';
      void open().then((answer) => (answered = answer));
      await settle();
      expect(layer.querySelector(selector)).not.toBeNull();
      expect(answered).toBe('pending');
      ctx.dispatch('unload');
      await settle();
      // Either empty value counts as unanswered, as the two sheets need not share one.
      expect(answered === null || answered === undefined).toBe(true);
    },
  );

  it('outside any page a sheet goes to the body', async () => {
    void pickFromList({ items: ['a'] });
    await settle();
    expect(document.querySelector('body > .lv-overlay-host .van-picker')).not.toBeNull();
  });

  it('a dialog shows in its page layer and closes with that page, never answering it', async () => {
    const { ctx, layer } = openPage();
    const success = vi.fn();
    showModal({ title: '恢复草稿', content: '要恢复吗？', success });
    await vi.waitFor(() => expect(layer.querySelector('.lv-modal')).not.toBeNull());
    ctx.dispatch('unload');
    // The closed dialog is expected to stay in the layer, hidden; a missing element would yield
    // undefined and fail.
    await vi.waitFor(() =>
      expect((layer.querySelector('.lv-modal') as HTMLElement | null)?.style.display).toBe('none'),
    );
    expect(success).not.toHaveBeenCalled();
  });

  it('an app-wide question stays in the body', async () => {
    const { layer } = openPage();
    showModal({ title: '发现新版本', content: '更新', global: true });
    // A page with a layer is open here, so it is `global` that puts the dialog in the body.
    await vi.waitFor(() => expect(document.querySelector('.lv-modal')?.parentElement).toBe(document.body));
    expect(layer.querySelector('.lv-modal')).toBeNull();
  });
});
