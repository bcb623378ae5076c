/*
 * Drives a navigator against an in-memory history and checks, after each move, the page stack, the
 * address, the entry index and the order of lifecycle events. A navigator talks to the fake
 * through its port. The fake queues go() and answers when a test calls flush(), while back() pops
 * at once, so tests choose how the browser's answers interleave with further navigation. Pages
 * have no components here: a mount function registers logging handlers and runs load, so it must
 * be called after a navigation for the new page's load and show to appear. Reloads are played by
 * putting a second navigator on the same history.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HistoryPort, StackMemo } from './history';
import {
  createNavigator,
  GUARD_INDEX,
  homeTab,
  parseQuery,
  resolvePageUrl,
  SLIDE_MS,
  type Navigator,
  type NavigatorOptions,
} from './navigation';

// A history that behaves like the browser's: go() answers with a pop, later.
function fakeHistory(startUrl = '/') {
  // The first entry has a null index, as an entry the navigator did not write. Starting on "/"
  // turns the list into the guard, then the tab at index 0.
  const entries: { url: string; index: number | null; memo?: StackMemo }[] = [{ url: startUrl, index: null }];
  // Position in the array, not the index an entry carries: with the guard at position 0, the tab
  // of index 0 sits at position 1.
  let at = 0;
  let listener: (index: number | null, url: string) => void = () => {};
  // Moves asked for but not yet answered. Until flush() the address and index stay those of the
  // old entry.
  const pending: number[] = [];
  const port: HistoryPort = {
    currentUrl: () => entries[at]!.url,
    currentIndex: () => entries[at]!.index,
    currentMemo: () => entries[at]!.memo ?? null,
    push: (url, index, memo) => {
      // A push cuts off whatever lies forward, as in a browser. The delete count may exceed what
      // is left; splice stops at the end. With three entries and at = 1, the third is dropped and
      // the new one takes its place.
      entries.splice(at + 1, entries.length, { url, index, memo });
      at += 1;
    },
    // The memo is replaced along with the address, so a replace without one leaves an entry that
    // remembers nothing.
    replace: (url, index, memo) => void (entries[at] = { url, index, memo }),
    go: (delta) => void pending.push(delta),
    // One listener is kept: when a second navigator subscribes to the same history, the first
    // stops hearing pops, as after a real reload.
    onPop: (l) => void (listener = l),
  };
  return {
    port,
    /** Delivers the pops the browser owes. */
    flush() {
      // The length is read again on each turn, so a go() the listener makes while handling a pop
      // is delivered in the same flush.
      while (pending.length) {
        // The position is clamped to the list: go(-9) from position 2 lands on 0. A pop is
        // reported even when the clamp left the position unchanged.
        at = Math.max(0, Math.min(entries.length - 1, at + pending.shift()!));
        listener(entries[at]!.index, entries[at]!.url);
      }
    },
    /** The reader presses the browser's back button; before the first entry the app is left. */
    back() {
      // Turns leaving the app into a failed test, which is how the guard entry in front of the
      // first page gets checked.
      if (at === 0) throw new Error('the browser left the app');
      at -= 1;
      // The pop arrives at once and ahead of any queued go(), which lets a test put the browser's
      // own back before ours.
      listener(entries[at]!.index, entries[at]!.url);
    },
    url: () => entries[at]!.url,
    index: () => entries[at]!.index,
    length: () => entries.length,
    /** An entry as an older build left it: no memory of the stack. */
    forget: () => void entries.forEach((entry) => delete entry.memo),
  };
}

// Records lifecycle events as "path:event"; pages "mount" at once.
function track(nav: Navigator, log: string[]) {
  // Remembers page keys between calls, so mount() can run after any navigation without registering
  // or loading a page twice. A recreated page counts as new because it has a new key.
  const seen = new Set<number>();
  return () => {
    for (const page of nav.currentPages()) {
      if (seen.has(page.ctx.key)) continue;
      seen.add(page.ctx.key);
      // Log names drop the folder prefix: "pages/article/detail" is logged as "article/detail".
      const name = page.entry.path.replace('pages/', '');
      // The query is added only if it has keys, giving "article/index:load" for a plain page and
      // 'article/detail:load{"id":"5"}' for one with an id.
      page.ctx.register('load', (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      for (const event of ['show', 'hide', 'unload'] as const)
        page.ctx.register(event, () => log.push(`${name}:${event}`));
      // Must come after the registrations, since load runs inside this call. The top page gets
      // show right after load; a page under it gets load alone and waits for the navigator to show
      // it.
      page.ctx.dispatchLoad(nav.top() === page);
    }
  };
}

/**
 * Paths of the current pages, bottom first. A tab kept alive in the background is not among them.
 */
function stack(nav: Navigator): string[] {
  return nav.currentPages().map((p) => p.entry.path.replace('pages/', ''));
}

describe('page addresses', () => {
  it.each([
    ['absolute', '/pages/article/detail?id=5', 'pages/user/index', 'pages/article/detail', { id: '5' }],
    [
      'relative to the folder',
      'commentDetail?id=7&operate=reply',
      'pages/article/comment',
      'pages/article/commentDetail',
      { id: '7', operate: 'reply' },
    ],
    ['up a folder', '../user/setting', 'pages/article/index', 'pages/user/setting', {}],
    [
      'values stay as texts, undecoded',
      '/pages/common/platformLink?url=https%3A%2F%2Fa.b',
      null,
      'pages/common/platformLink',
      { url: 'https%3A%2F%2Fa.b' },
    ],
  ])('%s', (_name, url, current, path, query) => {
    // The second argument is the page a relative address starts from: "commentDetail" seen from
    // "pages/article/comment" stays in "pages/article". An absolute address does not need it, so
    // null will do.
    const parsed = resolvePageUrl(url, current);
    expect(parsed.path).toBe(path);
    expect(parsed.query).toEqual(query);
  });

  it('reads a key without a value as the empty text', () => {
    // "a" and "b=" give the same result, and the leading "?" is not taken as part of the first
    // key.
    expect(parseQuery('?a&b=&c=3')).toEqual({ a: '', b: '', c: '3' });
  });
});

describe('navigator', () => {
  let history: ReturnType<typeof fakeHistory>;
  let nav: Navigator;
  let log: string[];
  let mount: () => void;

  // Each test begins with tab 1 loaded and shown, so the log already holds two events; tests that
  // look at later ones skip them with slice(2) or empty the log.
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
    // navigateBack() has only queued its go() by now; without the flush the bar would still show
    // the detail page's address.
    history.flush();
    expect(stack(nav)).toEqual(['article/index']);
    expect(history.url()).toBe('/pages/article/index');
    // The tab's hide precedes the new page's load because the push dispatches hide at once, while
    // load waits for mount(). Going back unloads the top page without a hide first.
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
    // Four pages are open: a delta of 2 leaves two. The delta of 9 that follows is far more than
    // the one page left to close, and stops at the tab.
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
    // A refused back reports twice: false as the result, and a message through the fail callback.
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
    // Emptied in place, because the handlers registered by track() hold this same array; a new
    // array would receive nothing.
    log.length = 0;
    nav.switchTab({ url: '/pages/article/index' });
    history.flush();
    expect(stack(nav)).toEqual(['article/index']);
    // Pushed pages unload from the top down. The user tab has no event here, as it was already
    // hidden under them, and the article tab gets show without load because it was kept since the
    // start.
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
    // The tab is unloaded as well, after the page above it, so the relaunched page starts with a
    // load of its own rather than a bare show.
    expect(log).toEqual(['common/login:unload', 'article/index:unload', 'user/index:load', 'user/index:show']);
    expect(history.url()).toBe('/pages/user/index');
    expect(nav.navigateBack()).toBe(false);
  });

  it('the browser back button goes back one page', () => {
    nav.navigateTo({ url: '/pages/article/detail?id=5' });
    mount();
    nav.navigateTo({ url: '/pages/common/login' });
    mount();
    // No flush is needed: back() delivers its pop itself.
    history.back();
    expect(stack(nav)).toEqual(['article/index', 'article/detail']);
    history.back();
    expect(stack(nav)).toEqual(['article/index']);
  });

  it('a push right after a back waits for the browser, so history stays in step', () => {
    nav.navigateTo({ url: '/pages/article/detail?id=5' });
    mount();
    nav.navigateBack();
    // The pop for the back is still owed here. Pushed at once, the page would land after the
    // detail entry, and the late step back would then leave the address on detail. Held until the
    // pop, the push starts from the tab's entry and replaces detail.
    nav.navigateTo({ url: '/pages/common/about' });
    history.flush();
    expect(history.url()).toBe('/pages/common/about');
    // the guard, the tab and the page
    expect(history.length()).toBe(3);
    history.back();
    expect(stack(nav)).toEqual(['article/index']);
  });

  it('sets the title of the top page only', () => {
    nav.navigateTo({ url: '/pages/article/comment?article_id=3' });
    nav.setNavigationBarTitle({ title: '全部评论(12)' });
    expect(nav.top()?.title.value).toBe('全部评论(12)');
    // Null means no title was set on that page, so the text given to the page above has not leaked
    // down.
    expect(nav.currentPages()[0]?.title.value).toBeNull();
  });
});

/**
 * Boots a navigator on its own history at the given address, for tests where the first address or
 * the options matter. The address reaches the navigator through the port alone.
 */
function started(url: string, options?: NavigatorOptions) {
  const history = fakeHistory(url);
  const nav = createNavigator(history.port, options);
  const log: string[] = [];
  const mount = track(nav, log);
  nav.start();
  mount();
  return { history, nav, log, mount };
}

describe('deep links', () => {
  it.each([
    [
      'a pushed page opens alone, tab 1 not built under it',
      '/pages/article/detail?id=9',
      ['article/detail'],
      '/pages/article/detail?id=9',
    ],
    ['a tab page opens as that tab', '/pages/user/index', ['user/index'], '/pages/user/index'],
    ['an unknown address opens tab 1', '/nowhere', ['article/index'], '/pages/article/index'],
  ])('%s', (_name, url, expected, address) => {
    const { history, nav } = started(url);
    expect(stack(nav)).toEqual(expected);
    // In these rows a path ending in "index" is a tab, so one tab must exist. For the detail page
    // none may: tab 1 is built when it is uncovered.
    expect(nav.state.tabs.length).toBe(expected[0]!.endsWith('index') ? 1 : 0);
    expect(history.url()).toBe(address);
  });

  it('a shared flash item opens the flash tab, which gets the item as its focus', () => {
    const { history, nav, log } = started('/pages/article/fastDetail?id=42');
    expect(stack(nav)).toEqual(['article/fast']);
    // The item's id moves into the tab's query under another name, so "id=42" arrives as focus
    // "42", and the address below no longer carries it.
    expect(log[0]).toBe('article/fast:load{"focus":"42"}');
    expect(history.url()).toBe('/pages/article/fast');
    // back from here stays in the app, as from any first page
    expect(history.index()).toBe(0);
  });

  it.each([
    ['the back arrow', (h: ReturnType<typeof fakeHistory>, nav: Navigator) => (nav.navigateBack(), h.flush())],
    ['the browser back', (h: ReturnType<typeof fakeHistory>) => h.back()],
  ])('%s from a deep-linked page builds tab 1 then, with its load and show', (_name, goBack) => {
    const { history, nav, log, mount } = started('/pages/article/detail?id=9');
    expect(log).toEqual(['article/detail:load{"id":"9"}', 'article/detail:show']);
    // Going back creates tab 1, but its load and show come with the mount() that follows.
    goBack(history, nav);
    mount();
    expect(stack(nav)).toEqual(['article/index']);
    expect(log.slice(2)).toEqual(['article/detail:unload', 'article/index:load', 'article/index:show']);
    expect(history.url()).toBe('/pages/article/index');
    // The linked page sits at index 1, with index 0 already reserved under it, so going back lands
    // on an entry of the app instead of leaving it.
    expect(history.index()).toBe(0);
    expect(nav.navigateBack()).toBe(false);
  });

  it('a switch to another tab from a deep link builds only that tab', () => {
    const { history, nav } = started('/pages/article/detail?id=9');
    nav.switchTab({ url: '/pages/user/index' });
    history.flush();
    // The tab that would have been uncovered by a back is skipped: a tab is created when it is
    // first needed, not because it lies underneath.
    expect(nav.state.tabs.map((t) => t.entry.path)).toEqual(['pages/user/index']);
    expect(history.url()).toBe('/pages/user/index');
  });
});

describe('the first page', () => {
  it('a browser back on the first tab stays in the app, on the same entry', () => {
    const { history, nav, log } = started('/');
    history.back();
    // The back has landed on the guard entry. The navigator has answered with a move forward,
    // which takes effect at the flush below.
    expect(history.index()).toBe(GUARD_INDEX);
    history.flush();
    expect(history.index()).toBe(0);
    expect(history.url()).toBe('/pages/article/index');
    expect(stack(nav)).toEqual(['article/index']);
    // Bouncing off the guard dispatches nothing: the page sees neither hide nor a second show.
    expect(log).toEqual(['article/index:load', 'article/index:show']);
  });

  it.each([
    ['the back arrow', (h: ReturnType<typeof fakeHistory>, nav: Navigator) => (nav.navigateBack(), h.flush())],
    ['the browser back', (h: ReturnType<typeof fakeHistory>) => (h.back(), h.flush())],
  ])('%s on a relaunched page leads to tab 1', (_name, goBack) => {
    const { history, nav, log, mount } = started('/');
    nav.navigateTo({ url: '/pages/user/setting' });
    mount();
    nav.reLaunch({ url: '/pages/common/login' });
    history.flush();
    mount();
    expect(stack(nav)).toEqual(['common/login']);
    log.length = 0;
    // Both ways end with a flush here, so that a move the navigator makes in answer to the
    // browser's back is delivered too.
    goBack(history, nav);
    mount();
    expect(stack(nav)).toEqual(['article/index']);
    expect(log).toEqual(['common/login:unload', 'article/index:load', 'article/index:show']);
    expect(history.url()).toBe('/pages/article/index');
    expect(history.index()).toBe(0);
  });

  it('a reload keeps the entries it finds and adds no second guard', () => {
    const { history } = started('/pages/article/detail?id=9');
    const length = history.length();
    const again = createNavigator(history.port);
    again.start();
    // An entry that already carries an index is recognised as our own. Treating it as a fresh
    // address would put another guard in front and lengthen the history.
    expect(history.length()).toBe(length);
    expect(history.index()).toBe(1);
    expect(stack(again)).toEqual(['article/detail']);
  });
});

describe('one gesture, one page back', () => {
  // the browser's own back gesture answered as a pop, before or after ours is delivered
  const order = {
    'browser pop first': (h: ReturnType<typeof fakeHistory>) => (h.back(), h.flush()),
    'browser pop after ours': (h: ReturnType<typeof fakeHistory>) => (h.flush(), h.back(), h.flush()),
  };

  it.each([
    [
      'two pages open, browser pop first',
      ['/pages/article/detail?id=1', '/pages/common/about'],
      order['browser pop first'],
      ['article/index', 'article/detail'],
    ],
    [
      'two pages open, browser pop after ours',
      ['/pages/article/detail?id=1', '/pages/common/about'],
      order['browser pop after ours'],
      ['article/index', 'article/detail'],
    ],
    ['one page open, browser pop first', ['/pages/common/about'], order['browser pop first'], ['article/index']],
    [
      'one page open, browser pop after ours: stays in the app',
      ['/pages/common/about'],
      order['browser pop after ours'],
      ['article/index'],
    ],
  ])('%s', (_name, urls, browserBack, expected) => {
    let echoes = 0;
    // Says yes the first time it is asked and no afterwards, so a single browser pop counts as
    // part of our gesture and a later one would be a real back.
    const { history, nav, mount } = started('/', { isEchoOfBack: () => (echoes += 1) === 1 });
    for (const url of urls) {
      nav.navigateTo({ url });
      mount();
    }
    nav.navigateBack();
    browserBack(history);
    expect(stack(nav)).toEqual(expected);
    // The tab has index 0, so the index is one less than the number of pages: two pages end on 1.
    expect(history.index()).toBe(expected.length - 1);
    expect(history.url()).toBe(nav.top()!.url);
  });

  it('a browser back that is no echo goes back as usual', () => {
    const { history, nav, mount } = started('/', { isEchoOfBack: () => false });
    nav.navigateTo({ url: '/pages/article/detail?id=1' });
    nav.navigateTo({ url: '/pages/common/about' });
    // One mount() covers both pushes, since it walks all current pages.
    mount();
    nav.navigateBack();
    history.flush();
    // Our back led from about to detail; this one is a separate gesture and leads on to the tab.
    history.back();
    expect(stack(nav)).toEqual(['article/index']);
    expect(history.index()).toBe(0);
  });
});

describe('one tap, one page', () => {
  type H = ReturnType<typeof fakeHistory>;
  interface Rig {
    nav: Navigator;
    history: H;
    /**
     * An object, so that moving `now` forward in a test is seen by the navigator, which reads it
     * through the guard's now().
     */
    clock: { now: number };
    /** Runs `move` as the reader's tap (true) or as code, such as an answer (false). */
    as: (reader: boolean, move: () => void) => void;
  }

  // A navigator with the tap guard switched on, with reader input and time under the test's
  // control. Pages are not mounted, as these tests look at the stack and history alone.
  function guarded(): Rig {
    const clock = { now: 1000 };
    let reader = false;
    const history = fakeHistory('/');
    const nav = createNavigator(history.port, { guard: { isReaderInput: () => reader, now: () => clock.now } });
    nav.start();
    const as = (byReader: boolean, move: () => void) => {
      // The flag is up just while the move runs, as isReaderInput() is true only during the
      // event's dispatch. Navigation made later counts as code.
      reader = byReader;
      move();
      reader = false;
    };
    return { nav, history, clock, as };
  }

  // Returns a function of the rig, so the rows below can chain taps. These count as the reader's
  // and can be dropped; code's own moves go through `as(false, ...)`.
  const push = (url: string) => (r: Rig) => r.as(true, () => r.nav.navigateTo({ url }));
  const DETAIL = '/pages/article/detail?id=1';
  const ABOUT = '/pages/common/about';

  // Each row runs its steps in order without flushing unless it says so. Two things hold taps
  // back: a slide-in, until settled(), a browser back or enough time ends it, and a history move
  // not yet answered. On the clock, a tap at SLIDE_MS - 50 after the push is dropped and one at
  // SLIDE_MS + 200 goes.
  it.each<[string, (r: Rig) => void, string[]]>([
    [
      'a double tap on an entry pushes once',
      (r) => (push(DETAIL)(r), push(DETAIL)(r)),
      ['article/index', 'article/detail'],
    ],
    [
      'a tap on another entry during the slide-in is dropped too',
      (r) => (push(DETAIL)(r), push(ABOUT)(r)),
      ['article/index', 'article/detail'],
    ],
    [
      'a tap once the shell reports the slide-in done goes',
      (r) => (push(DETAIL)(r), r.nav.settled(), push(ABOUT)(r)),
      ['article/index', 'article/detail', 'common/about'],
    ],
    [
      'a slide-in never reported ends after its time',
      (r) => (push(DETAIL)(r), (r.clock.now += SLIDE_MS + 200), push(ABOUT)(r)),
      ['article/index', 'article/detail', 'common/about'],
    ],
    [
      'a tap still inside the slide-in time is dropped',
      (r) => (push(DETAIL)(r), (r.clock.now += SLIDE_MS - 50), push(ABOUT)(r)),
      ['article/index', 'article/detail'],
    ],
    [
      'the back arrow tapped during the slide-in is dropped',
      (r) => (push(DETAIL)(r), r.as(true, () => r.nav.navigateBack())),
      ['article/index', 'article/detail'],
    ],
    [
      'code may navigate during the slide-in (an expired sign-in opens sign-in)',
      (r) => (push(DETAIL)(r), r.as(false, () => r.nav.navigateTo({ url: '/pages/common/login' }))),
      ['article/index', 'article/detail', 'common/login'],
    ],
    [
      'a browser back during the slide-in ends it',
      (r) => (push(DETAIL)(r), r.history.back(), push(ABOUT)(r)),
      ['article/index', 'common/about'],
    ],
    [
      'a tap while a relaunch is still moving the history is dropped',
      (r) => (
        push(DETAIL)(r),
        r.nav.settled(),
        r.as(true, () => r.nav.reLaunch({ url: '/pages/user/index' })),
        push(ABOUT)(r)
      ),
      ['user/index'],
    ],
    [
      'a tap once the relaunch has landed goes',
      (r) => (
        push(DETAIL)(r),
        r.nav.settled(),
        r.as(true, () => r.nav.reLaunch({ url: '/pages/user/index' })),
        r.history.flush(),
        push(ABOUT)(r)
      ),
      ['user/index', 'common/about'],
    ],
    [
      'a tap while a tab switch is moving the history is dropped',
      (r) => (
        push(DETAIL)(r),
        r.nav.settled(),
        r.as(true, () => r.nav.switchTab({ url: '/pages/user/index' })),
        push(ABOUT)(r)
      ),
      ['user/index'],
    ],
    [
      'a move the browser never answers stops holding taps back',
      (r) => (push(DETAIL)(r), r.nav.settled(), r.nav.navigateBack(), (r.clock.now += 1500), push(ABOUT)(r)),
      ['article/index', 'common/about'],
    ],
  ])('%s', (_name, run, expected) => {
    const rig = guarded();
    run(rig);
    // Rows may leave moves owed. In the last one the push is accepted 1500 ms after a back whose
    // pop has still not come; delivering it now must not pull the address off the new page.
    rig.history.flush();
    expect(stack(rig.nav)).toEqual(expected);
    // the address always names the page on screen
    expect(rig.history.url()).toBe(rig.nav.top()!.url);
    // The stack holds the pages above the tab or root, without it: a tab alone is index 0, a tab
    // with one page is index 1.
    expect(rig.history.index()).toBe(rig.nav.state.stack.length);
  });

  it('a dropped tap answers fail, so a page can tell', () => {
    const rig = guarded();
    // The clock is not moved and settled() is not called, so this page is still sliding in when
    // the second tap comes.
    push(DETAIL)(rig);
    let failed = '';
    rig.as(true, () => rig.nav.navigateTo({ url: DETAIL, fail: (r) => (failed = r.errMsg) }));
    expect(failed).toMatch(/^navigateTo:fail/);
  });

  it('without a guard (tests, scripts) every navigation goes', () => {
    const { nav } = started('/');
    nav.navigateTo({ url: DETAIL });
    nav.navigateTo({ url: DETAIL });
    // The navigator does not compare addresses: opening the same one twice gives two pages.
    // Dropping the second is the guard's work.
    expect(stack(nav)).toEqual(['article/index', 'article/detail', 'article/detail']);
  });
});

describe('a reload', () => {
  type H = ReturnType<typeof fakeHistory>;
  // The entries and their memos outlive the old navigator, while its pages and tabs are gone, so
  // all that the new one knows comes from the history. The flush precedes mount() because start()
  // may itself have to move through the entries.
  function reload(history: H) {
    const nav = createNavigator(history.port);
    const log: string[] = [];
    const mount = track(nav, log);
    nav.start();
    history.flush();
    mount();
    return { nav, log, mount };
  }
  // Goes back one page in either way and delivers what is owed, including moves made in answer to
  // the browser's pop.
  function back(history: H, nav: Navigator, how: 'arrow' | 'browser') {
    if (how === 'arrow') nav.navigateBack();
    else history.back();
    history.flush();
  }
  // The current tab's short name. It is known even while that tab lies unbuilt under a page.
  const highlighted = (nav: Navigator) => nav.state.currentTab?.replace('pages/', '');

  it.each<[string, string, string[], 'arrow' | 'browser', string[], string]>([
    [
      '设置 over 我的, the back arrow',
      '/pages/user/index',
      ['/pages/user/setting'],
      'arrow',
      ['user/index'],
      '/pages/user/index',
    ],
    [
      '设置 over 我的, the browser back',
      '/pages/user/index',
      ['/pages/user/setting'],
      'browser',
      ['user/index'],
      '/pages/user/index',
    ],
    [
      'post detail over 社区',
      '/pages/article/community',
      ['/pages/article/communityDetail?id=3'],
      'arrow',
      ['article/community'],
      '/pages/article/community',
    ],
    [
      'the composer over a post over 社区: back to the post',
      '/pages/article/community',
      ['/pages/article/communityDetail?id=3', '/pages/article/communityAdd'],
      'arrow',
      ['article/communityDetail'],
      '/pages/article/communityDetail?id=3',
    ],
  ])('of %s lands where the address says', (_name, tab, pushed, how, expected, address) => {
    // Builds up the history with one navigator, then hands it to another. The tab is switched
    // before the pushes, so the entries must remember which tab they stand on; tab 1 would be the
    // wrong answer in these rows.
    const { history, nav } = started('/');
    nav.switchTab({ url: tab });
    history.flush();
    for (const url of pushed) nav.navigateTo({ url });
    const again = reload(history);
    // the tab under waits to be uncovered, as under a link
    expect(stack(again.nav)).toEqual(pushed.map((url) => url.slice(7).split('?')[0]!));
    back(history, again.nav, how);
    expect(stack(again.nav)).toEqual(expected);
    // Cuts the seven characters of "/pages/". In the composer row the post is on top after the
    // back and the tab is still not built, yet it is already the current one.
    expect(highlighted(again.nav)).toBe(tab.slice(7));
    expect(history.url()).toBe(address);
    expect(history.index()).toBe(again.nav.state.stack.length);
  });

  it('rebuilds the pages under the top without showing them until they are uncovered', () => {
    const { history, nav } = started('/');
    nav.navigateTo({ url: '/pages/article/detail?id=1' });
    nav.navigateTo({ url: '/pages/article/comment?article_id=1' });
    const { nav: again, log, mount } = reload(history);
    // Both pages are loaded bottom first, and the top one alone is shown. The tab is missing
    // because it waits to be uncovered.
    expect(log).toEqual([
      'article/detail:load{"id":"1"}',
      'article/comment:load{"article_id":"1"}',
      'article/comment:show',
    ]);
    again.navigateBack();
    history.flush();
    mount();
    // The detail page gets show without a second load: it has been alive since the reload. The
    // first three events are those checked above.
    expect(log.slice(3)).toEqual(['article/comment:unload', 'article/detail:show']);
  });

  it.each<[string, string[], string]>([
    ['one page deep', ['/pages/user/setting'], 'user/index'],
    [
      'three pages deep',
      ['/pages/article/detail?id=1', '/pages/article/comment?article_id=1', '/pages/user/setting'],
      'user/index',
    ],
    ['a post two pages deep', ['/pages/user/myPublic', '/pages/article/communityDetail?id=3'], 'article/community'],
  ])('of an entry that remembers nothing, %s, goes back to the tab the page belongs to', (_name, pushed, tab) => {
    const { history, nav } = started('/');
    for (const url of pushed) nav.navigateTo({ url });
    // The indexes stay and the memos go, so the entry is known as ours but says nothing of what
    // lay under it.
    history.forget();
    const { nav: again } = reload(history);
    expect(stack(again)).toEqual([pushed.at(-1)!.slice(7).split('?')[0]]);
    // Pages that cannot be named are given up. From three deep the reload moves from index 3 to 1,
    // so that the next back lands on index 0, where the home tab goes.
    expect(history.index()).toBe(1);
    expect(history.url()).toBe(pushed.at(-1));
    back(history, again, 'arrow');
    // The tab follows from the top page's path, not from where the reader came: the post opened
    // from a user page leads to the community tab.
    expect(stack(again)).toEqual([tab]);
    expect(history.url()).toBe(`/pages/${tab}`);
    expect(history.index()).toBe(0);
  });

  it('of a relaunched page keeps it alone; back leads to tab 1', () => {
    const { history, nav } = started('/');
    nav.navigateTo({ url: '/pages/user/setting' });
    nav.reLaunch({ url: '/pages/common/login' });
    history.flush();
    const { nav: again } = reload(history);
    // A relaunched page that is no tab is kept as the root, below the stack. Its entry still has
    // its memo, so the back leads to tab 1; without it, the sign-in page's home would be the user
    // tab.
    expect(again.state.root?.entry.path).toBe('pages/common/login');
    back(history, again, 'arrow');
    expect(stack(again)).toEqual(['article/index']);
    expect(history.url()).toBe('/pages/article/index');
    expect(history.index()).toBe(0);
  });

  it.each([
    ['/pages/user/setting', 'pages/user/index'],
    ['/pages/mymsg/comment/index', 'pages/user/index'],
    ['/pages/common/login', 'pages/user/index'],
    ['/pages/article/communityDetail?id=3', 'pages/article/community'],
    ['/pages/article/communityAdd', 'pages/article/community'],
    ['/pages/user/taHome?id=4', 'pages/article/community'],
    ['/pages/article/knowDetail?id=2', 'pages/article/community'],
    ['/pages/article/detail?id=5', 'pages/article/index'],
  ])('of %s alone, remembering nothing, goes back to %s', (url, tab) => {
    // homeTab() takes a bare path, so the query is cut off first: "/pages/user/taHome?id=4" is
    // looked up as "pages/user/taHome".
    expect(homeTab(resolvePageUrl(url, null).path)).toBe(tab);
    const { history } = started('/');
    // as an older build left a page pushed over tab 1
    createNavigator(history.port).navigateTo({ url });
    // With the memos gone, the page's path is the one clue left to its tab, which ties the
    // navigator's answer to the homeTab() result checked above.
    history.forget();
    const { nav } = reload(history);
    back(history, nav, 'browser');
    expect(nav.top()?.entry.path).toBe(tab);
    // Six characters here, not seven: these tab paths are written without the leading slash.
    expect(highlighted(nav)).toBe(tab.slice(6));
    expect(history.url()).toBe(`/${tab}`);
  });
});
