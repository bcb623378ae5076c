/*
 * Drives the share sheet as a reader would and checks what reaches the mocked toast, clipboard and
 * poster. The sheet tests start handleAppShare without awaiting it, wait for the sheet to appear,
 * click, and only then await the promise. Awaiting it earlier would hang, since it settles only
 * after a choice or a cancel.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const showToast = vi.fn();
const setClipboardData = vi.fn(async () => true);
vi.mock('./feedback', () => ({ showToast }));
vi.mock('./clipboard', () => ({ setClipboardData }));
const openPoster = vi.fn(async () => {});
vi.mock('./poster', () => ({ openPoster }));

/**
 * Loaded dynamically so that the mock functions above exist first. The vi.mock calls are hoisted,
 * but their factories read these constants when the mocked modules are loaded, and a static import
 * would do that before showToast is initialised.
 */
const { handleAppShare, shareLink } = await import('./share');

// happy-dom has no Web Share: tests add and remove it
const nav = navigator as unknown as { share?: unknown; canShare?: unknown };

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the implementation, so the clipboard mock still
  // answers true.
  showToast.mockClear();
  setClipboardData.mockClear();
  openPoster.mockClear();
});
afterEach(() => {
  // The sheet looks for navigator.share each time it opens, so one left behind would add the
  // system option to the next test.
  delete nav.share;
  delete nav.canShare;
  document.body.innerHTML = '';
});

/** Polls the body for a selector while the sheet's app mounts. */
async function find(selector: string): Promise<HTMLElement> {
  // Gives the sheet up to 20 rounds of pending promises, then throws with the selector, so a
  // missing sheet fails by name and not as a null error later.
  for (let i = 0; i < 20; i += 1) {
    await flushPromises();
    const el = document.querySelector<HTMLElement>(selector);
    if (el) return el;
  }
  throw new Error(`${selector} never appeared`);
}

describe('shareLink', () => {
  it('builds a page link on this origin when no domain is set', () => {
    // The two paths differ in their leading slash, yet each link has a single slash after the
    // origin; the id is URL-encoded, so "a b" becomes "a%20b".
    expect(shareLink('/pages/article/detail', 5)).toBe(`${window.location.origin}/pages/article/detail?id=5`);
    expect(shareLink('pages/article/communityDetail', 'a b')).toBe(
      `${window.location.origin}/pages/article/communityDetail?id=a%20b`,
    );
  });
});

/** The sheet's option named `name`, once the sheet is up. */
async function option(name: string): Promise<HTMLElement> {
  await find('.lv-share-sheet .van-share-sheet__option');
  const found = [...document.querySelectorAll<HTMLElement>('.lv-share-sheet .van-share-sheet__option')].find((el) =>
    el.textContent?.includes(name),
  );
  if (!found) throw new Error(`no option ${name}`);
  return found;
}
const optionNames = () =>
  [...document.querySelectorAll('.lv-share-sheet .van-share-sheet__name')].map((el) => el.textContent);

describe('handleAppShare', () => {
  it.each([
    ['with a system share panel, offers it first', true, ['系统分享', '复制链接', '生成海报']],
    ['without one, offers the link and the poster', false, ['复制链接', '生成海报']],
  ])('%s', async (_name, system, names) => {
    if (system) nav.share = vi.fn(async () => {});
    const done = handleAppShare('https://x.example/a', 'T', 'S');
    // Waits for the copy option because it is offered in both cases.
    await option('复制链接');
    expect(optionNames()).toEqual(names);
    (await find('.lv-share-sheet .van-share-sheet__cancel')).click();
    await done;
  });

  it('"系统分享" hands link, title and summary to the system share panel', async () => {
    const share = vi.fn(async () => {});
    nav.share = share;
    const done = handleAppShare('https://x.example/pages/article/detail?id=5', 'Title', 'Summary', '/uploads/c.png');
    (await option('系统分享')).click();
    await done;
    expect(share).toHaveBeenCalledWith({
      url: 'https://x.example/pages/article/detail?id=5',
      title: 'Title',
      text: 'Summary',
    });
    expect(setClipboardData).not.toHaveBeenCalled();
  });

  it('does nothing more when the reader cancels the system panel', async () => {
    nav.share = vi.fn(async () => {
      // An AbortError is how Web Share reports a dismissed panel. It counts as cancelled, not
      // unavailable, so the share ends there without falling back to copying.
      throw new DOMException('cancelled', 'AbortError');
    });
    const done = handleAppShare('https://x.example/a', 'T', 'S');
    (await option('系统分享')).click();
    await done;
    expect(showToast).not.toHaveBeenCalled();
    expect(setClipboardData).not.toHaveBeenCalled();
  });

  it('copies the link when the system panel refuses what it is given', async () => {
    nav.share = vi.fn(async () => {});
    // With canShare answering false the panel is never opened; the choice counts as unavailable
    // and falls through to the copy step.
    nav.canShare = () => false;
    const done = handleAppShare('https://x.example/a', 'T', 'S');
    (await option('系统分享')).click();
    await done;
    expect(setClipboardData).toHaveBeenCalledWith('https://x.example/a');
  });

  it('"复制链接" copies the link and says so', async () => {
    const done = handleAppShare('https://x.example/pages/article/detail?id=5', 'Title', 'Summary', '');
    (await option('复制链接')).click();
    await done;
    expect(setClipboardData).toHaveBeenCalledWith('https://x.example/pages/article/detail?id=5');
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '链接已复制', icon: 'none' }));
  });

  it('"生成海报" draws the poster of the link, title and cover, and copies nothing', async () => {
    const done = handleAppShare('https://x.example/pages/article/detail?id=5', 'Title', 'Summary', '/uploads/c.png');
    (await option('生成海报')).click();
    await done;
    // The picture argument arrives as the cover, and the summary is not passed on.
    expect(openPoster).toHaveBeenCalledWith({
      link: 'https://x.example/pages/article/detail?id=5',
      title: 'Title',
      cover: '/uploads/c.png',
    });
    expect(setClipboardData).not.toHaveBeenCalled();
  });

  it('copies nothing when the sheet is cancelled', async () => {
    const done = handleAppShare('https://x.example/a', 'T', 'S');
    (await find('.lv-share-sheet .van-share-sheet__cancel')).click();
    await done;
    // Cancelling answers null, which returns before the clipboard is reached.
    expect(setClipboardData).not.toHaveBeenCalled();
    expect(openPoster).not.toHaveBeenCalled();
  });
});
