import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const showToast = vi.fn();
const setClipboardData = vi.fn(async () => true);
vi.mock('./feedback', () => ({ showToast }));
vi.mock('./clipboard', () => ({ setClipboardData }));

const { handleAppShare, shareLink } = await import('./share');

// happy-dom has no Web Share: tests add and remove it
const nav = navigator as unknown as { share?: unknown; canShare?: unknown };

beforeEach(() => {
  showToast.mockClear();
  setClipboardData.mockClear();
});
afterEach(() => {
  delete nav.share;
  delete nav.canShare;
  document.body.innerHTML = '';
});

/** Polls the body for a selector while the sheet's app mounts. */
async function find(selector: string): Promise<HTMLElement> {
  for (let i = 0; i < 20; i += 1) {
    await flushPromises();
    const el = document.querySelector<HTMLElement>(selector);
    if (el) return el;
  }
  throw new Error(`${selector} never appeared`);
}

describe('shareLink', () => {
  it('builds a page link on this origin when no domain is set', () => {
    expect(shareLink('/pages/article/detail', 5)).toBe(`${window.location.origin}/pages/article/detail?id=5`);
    expect(shareLink('pages/article/communityDetail', 'a b')).toBe(`${window.location.origin}/pages/article/communityDetail?id=a%20b`);
  });
});

describe('handleAppShare', () => {
  it('hands link, title and summary to the system share panel where there is one', async () => {
    const share = vi.fn(async () => {});
    nav.share = share;
    await handleAppShare('https://x.example/pages/article/detail?id=5', 'Title', 'Summary', '');
    expect(share).toHaveBeenCalledWith({ url: 'https://x.example/pages/article/detail?id=5', title: 'Title', text: 'Summary' });
    expect(document.querySelector('.lv-share-sheet')).toBeNull();
  });

  it('does nothing more when the reader cancels the system panel', async () => {
    nav.share = vi.fn(async () => {
      throw new DOMException('cancelled', 'AbortError');
    });
    await handleAppShare('https://x.example/a', 'T', 'S');
    expect(document.querySelector('.lv-share-sheet')).toBeNull();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('otherwise opens a sheet whose "复制链接" copies the link and says so', async () => {
    const done = handleAppShare('https://x.example/pages/article/detail?id=5', 'Title', 'Summary', '');
    const option = await find('.lv-share-sheet .van-share-sheet__option');
    expect(option.textContent).toContain('复制链接');
    option.click();
    await done;
    expect(setClipboardData).toHaveBeenCalledWith('https://x.example/pages/article/detail?id=5');
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '链接已复制', icon: 'none' }));
  });

  it('copies nothing when the sheet is cancelled', async () => {
    const done = handleAppShare('https://x.example/a', 'T', 'S');
    (await find('.lv-share-sheet .van-share-sheet__cancel')).click();
    await done;
    expect(setClipboardData).not.toHaveBeenCalled();
  });
});
