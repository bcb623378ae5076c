import { beforeEach, describe, expect, it } from 'vitest';
import type { HistoryPort } from './history';
import { createNavigator, parseQuery, resolvePageUrl, type Navigator } from './navigation';

// A history that behaves like the browser's: go() answers with a pop, later.
function fakeHistory(startUrl = '/') {
  const entries: { url: string; index: number | null }[] = [{ url: startUrl, index: null }];
  let at = 0;
  let listener: (index: number | null, url: string) => void = () => {};
  const pending: number[] = [];
  const port: HistoryPort = {
    currentUrl: () => entries[at]!.url,
    currentIndex: () => entries[at]!.index,
    push: (url, index) => {
      entries.splice(at + 1, entries.length, { url, index });
      at += 1;
    },
    replace: (url, index) => void (entries[at] = { url, index }),
    go: (delta) => void pending.push(delta),
    onPop: (l) => void (listener = l),
  };
  return {
    port,
    /** Delivers the pops the browser owes. */
    flush() {
      while (pending.length) {
        at = Math.max(0, Math.min(entries.length - 1, at + pending.shift()!));
        listener(entries[at]!.index, entries[at]!.url);
      }
    },
    /** The reader presses the browser's back button. */
    back() {
      at -= 1;
      listener(entries[at]!.index, entries[at]!.url);
    },
    url: () => entries[at]!.url,
    length: () => entries.length,
  };
}

// Records lifecycle events as "path:event"; pages "mount" at once.
function track(nav: Navigator, log: string[]) {
  const seen = new Set<number>();
  return () => {
    for (const page of nav.currentPages()) {
      if (seen.has(page.ctx.key)) continue;
      seen.add(page.ctx.key);
      const name = page.entry.path.replace('pages/', '');
      page.ctx.register('load', (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      for (const event of ['show', 'hide', 'unload'] as const) page.ctx.register(event, () => log.push(`${name}:${event}`));
      page.ctx.dispatchLoad(nav.top() === page);
    }
  };
}

function stack(nav: Navigator): string[] {
  return nav.currentPages().map((p) => p.entry.path.replace('pages/', ''));
}

describe('page addresses', () => {
  it.each([
    ['absolute', '/pages/article/detail?id=5', 'pages/user/index', 'pages/article/detail', { id: '5' }],
    ['relative to the folder', 'commentDetail?id=7&operate=reply', 'pages/article/comment', 'pages/article/commentDetail', { id: '7', operate: 'reply' }],
    ['up a folder', '../user/setting', 'pages/article/index', 'pages/user/setting', {}],
    ['values stay as texts, undecoded', '/pages/common/platformLink?url=https%3A%2F%2Fa.b', null, 'pages/common/platformLink', { url: 'https%3A%2F%2Fa.b' }],
  ])('%s', (_name, url, current, path, query) => {
    const parsed = resolvePageUrl(url, current);
    expect(parsed.path).toBe(path);
    expect(parsed.query).toEqual(query);
  });

  it('reads a key without a value as the empty text', () => {
    expect(parseQuery('?a&b=&c=3')).toEqual({ a: '', b: '', c: '3' });
  });
});

describe('navigator', () => {
  let history: ReturnType<typeof fakeHistory>;
  let nav: Navigator;
  let log: string[];
  let mount: () => void;

  beforeEach(() => {
    history = fakeHistory('/');
    nav = createNavigator(history.port);
    log = [];
    mount = track(nav, log);
    nav.start();
    mount();
  });

  it('opens the first tab at start and puts its address in the bar', () => {
    expect(stack(nav)).toEqual(['article/index']);
    expect(history.url()).toBe('/pages/article/index');
    expect(log).toEqual(['article/index:load', 'article/index:show']);
  });

  it('push and back: query as texts, hide/show/unload in order, address follows', () => {
    nav.navigateTo({ url: '/pages/article/detail?id=5' });
    mount();
    expect(stack(nav)).toEqual(['article/index', 'article/detail']);
    expect(history.url()).toBe('/pages/article/detail?id=5');
    nav.navigateBack();
    history.flush();
    expect(stack(nav)).toEqual(['article/index']);
    expect(history.url()).toBe('/pages/article/index');
    expect(log.slice(2)).toEqual([
      'article/index:hide',
      'article/detail:load{"id":"5"}',
      'article/detail:show',
      'article/detail:unload',
      'article/index:show',
    ]);
  });

  it('goes back several pages at once, never below the tab', () => {
    for (const url of ['/pages/article/detail?id=1', '/pages/common/login', '/pages/common/register']) {
      nav.navigateTo({ url });
      mount();
    }
    nav.navigateBack({ delta: 2 });
    history.flush();
    expect(stack(nav)).toEqual(['article/index', 'article/detail']);
    nav.navigateBack({ delta: 9 });
    history.flush();
    expect(stack(nav)).toEqual(['article/index']);
    expect(history.url()).toBe('/pages/article/index');
  });

  it('has nothing to go back to on a tab page', () => {
    let failed = '';
    expect(nav.navigateBack({ fail: (r) => (failed = r.errMsg) })).toBe(false);
    expect(failed).toMatch(/fail/);
    expect(stack(nav)).toEqual(['article/index']);
  });

  it('refuses a push to a tab page and stays where it was', () => {
    let failed = '';
    nav.navigateTo({ url: '/pages/user/index', fail: (r) => (failed = r.errMsg) });
    expect(failed).toMatch(/tabbar/);
    expect(stack(nav)).toEqual(['article/index']);
  });

  it('switch tab closes every pushed page and keeps created tabs alive', () => {
    nav.switchTab({ url: '/pages/user/index' });
    mount();
    nav.navigateTo({ url: '/pages/user/setting' });
    mount();
    nav.navigateTo({ url: '/pages/common/about' });
    mount();
    log.length = 0;
    nav.switchTab({ url: '/pages/article/index' });
    history.flush();
    expect(stack(nav)).toEqual(['article/index']);
    expect(log).toEqual(['common/about:unload', 'user/setting:unload', 'article/index:show']);
    expect(nav.state.tabs.map((t) => t.entry.path)).toEqual(['pages/article/index', 'pages/user/index']);
    expect(history.url()).toBe('/pages/article/index');
  });

  it('relaunch empties the stack, recreates the page and leaves one history entry', () => {
    nav.navigateTo({ url: '/pages/common/login' });
    mount();
    log.length = 0;
    nav.reLaunch({ url: '/pages/user/index' });
    history.flush();
    mount();
    expect(stack(nav)).toEqual(['user/index']);
    expect(log).toEqual(['common/login:unload', 'article/index:unload', 'user/index:load', 'user/index:show']);
    expect(history.url()).toBe('/pages/user/index');
    expect(nav.navigateBack()).toBe(false);
  });

  it('the browser back button goes back one page', () => {
    nav.navigateTo({ url: '/pages/article/detail?id=5' });
    mount();
    nav.navigateTo({ url: '/pages/common/login' });
    mount();
    history.back();
    expect(stack(nav)).toEqual(['article/index', 'article/detail']);
    history.back();
    expect(stack(nav)).toEqual(['article/index']);
  });

  it('a push right after a back waits for the browser, so history stays in step', () => {
    nav.navigateTo({ url: '/pages/article/detail?id=5' });
    mount();
    nav.navigateBack();
    nav.navigateTo({ url: '/pages/common/about' });
    history.flush();
    expect(history.url()).toBe('/pages/common/about');
    expect(history.length()).toBe(2);
    history.back();
    expect(stack(nav)).toEqual(['article/index']);
  });

  it('sets the title of the top page only', () => {
    nav.navigateTo({ url: '/pages/article/comment?article_id=3' });
    nav.setNavigationBarTitle({ title: '全部评论(12)' });
    expect(nav.top()?.title.value).toBe('全部评论(12)');
    expect(nav.currentPages()[0]?.title.value).toBeNull();
  });
});

describe('deep links', () => {
  it.each([
    ['a pushed page opens over tab 1', '/pages/article/detail?id=9', ['article/index', 'article/detail']],
    ['a tab page opens as that tab', '/pages/user/index', ['user/index']],
    ['an unknown address opens tab 1', '/nowhere', ['article/index']],
  ])('%s', (_name, url, expected) => {
    const history = fakeHistory(url);
    const nav = createNavigator(history.port);
    nav.start();
    expect(stack(nav)).toEqual(expected);
    expect(history.url()).toBe(expected.length > 1 ? url : `/pages/${expected[0]}`);
  });

  it('back from a deep-linked page shows tab 1', () => {
    const history = fakeHistory('/pages/article/detail?id=9');
    const nav = createNavigator(history.port);
    nav.start();
    history.back();
    expect(stack(nav)).toEqual(['article/index']);
  });
});
