/*
 * Exercises whenNearScreen against a hand-driven observer. Each case loads its own module copy,
 * registers images, then inspects the observer that was built or calls its report directly. The
 * module's pending callbacks and the observer's watched set must stay in step: a target that was
 * told or cancelled leaves both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in observer: the test says which targets come near, as the browser would report them.
class FakeObserver {
  /**
   * The module builds its observer internally, so instances are collected here for the tests to
   * reach. beforeEach empties the list; otherwise made[0] could be an observer from an earlier
   * case.
   */
  static made: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(
    readonly report: (entries: { target: Element; isIntersecting: boolean }[]) => void,
    readonly options: IntersectionObserverInit & { scrollMargin?: string },
  ) {
    FakeObserver.made.push(this);
  }
  observe(target: Element) {
    this.watched.add(target);
  }
  unobserve(target: Element) {
    this.watched.delete(target);
  }
  disconnect() {
    this.watched.clear();
  }
}

/** A fresh copy of the module, so the shared observer starts anew for each case. */
async function load() {
  vi.resetModules();
  return import('./visibility');
}

beforeEach(() => {
  FakeObserver.made = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => vi.unstubAllGlobals());

describe('pictures waiting for the screen', () => {
  it('share one observer, with about a screen of margin around the visible part', async () => {
    const { whenNearScreen } = await load();
    for (let n = 0; n < 50; n++) whenNearScreen(document.createElement('img'), () => {});
    expect(FakeObserver.made).toHaveLength(1);
    const [observer] = FakeObserver.made as [FakeObserver];
    expect(observer.watched.size).toBe(50);
    // The module takes the larger of innerHeight and 600, so this expectation holds only while the
    // test window is at least 600 px high.
    const margin = `${window.innerHeight}px 0px`;
    expect([observer.options.rootMargin, observer.options.scrollMargin]).toEqual([margin, margin]);
  });

  it('are told once, when they come near, and then no longer watched', async () => {
    const { whenNearScreen } = await load();
    const [near, far] = [document.createElement('img'), document.createElement('img')];
    const told: string[] = [];
    whenNearScreen(near, () => told.push('near'));
    whenNearScreen(far, () => told.push('far'));
    const observer = FakeObserver.made[0] as FakeObserver;
    observer.report([
      { target: near, isIntersecting: true },
      { target: far, isIntersecting: false },
    ]);
    // The first report removed near's callback, so a repeated one finds nothing to call and told
    // keeps its single entry.
    observer.report([{ target: near, isIntersecting: true }]);
    expect(told).toEqual(['near']);
    expect([...observer.watched]).toEqual([far]);
  });

  it('one that leaves the page first is never told', async () => {
    const { whenNearScreen } = await load();
    const target = document.createElement('img');
    const onNear = vi.fn();
    const cancel = whenNearScreen(target, onNear);
    cancel();
    const observer = FakeObserver.made[0] as FakeObserver;
    // Plays a report that arrives after the cancel: with the callback gone from the module's map,
    // it has no effect.
    observer.report([{ target, isIntersecting: true }]);
    expect(onNear).not.toHaveBeenCalled();
    expect(observer.watched.size).toBe(0);
  });

  it('load at once where the browser has no observer', async () => {
    // whenNearScreen looks for the global when called, so undefined makes it run the callback
    // before returning.
    vi.stubGlobal('IntersectionObserver', undefined);
    const { whenNearScreen } = await load();
    const onNear = vi.fn();
    whenNearScreen(document.createElement('img'), onNear);
    expect(onNear).toHaveBeenCalledOnce();
  });
});
