/*
 * Checks the tap guard and the page-open flag with calls that end only when the test says so. A
 * held action collects one held call per start, so the number of calls tells how many taps got
 * through. Answers are followed by flushPromises, because the guard frees itself in a promise
 * callback and not within the settling call.
 */
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/harness.fixture';
import { guarded, usePageOpen } from './actionGuard';

/** A call the test answers by hand. */
function heldCall() {
  // The promise's executor runs at once, so this placeholder is already replaced when the object
  // below is built.
  let settle: (ok: boolean) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error('lost')));
  });
  return { promise, settle };
}

/** An action whose every start is a held call, kept for the test to answer. */
function heldAction() {
  const calls: ReturnType<typeof heldCall>[] = [];
  const act = guarded(() => {
    const call = heldCall();
    calls.push(call);
    return call.promise;
  });
  return { act, calls };
}

describe('guarded', () => {
  it('ignores a second tap while the first call is out, and says it is busy meanwhile', async () => {
    const { act: like, calls } = heldAction();
    like();
    like();
    expect(calls).toHaveLength(1);
    expect(like.busy.value).toBe(true);
    calls[0]!.settle(true);
    await flushPromises();
    expect(like.busy.value).toBe(false);
  });

  it.each([
    ['the call was answered', (a: ReturnType<typeof heldCall>) => a.settle(true)],
    ['the call failed (a rejected promise)', (a: ReturnType<typeof heldCall>) => a.settle(false)],
  ])('the next tap works again after %s', async (_name, end) => {
    const { act, calls } = heldAction();
    act();
    end(calls[0]!);
    await flushPromises();
    act();
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['a check that refuses and starts no call', () => undefined],
    [
      'a run that throws before any call',
      () => {
        // Thrown synchronously, before any promise exists, which takes the guard's catch block
        // instead of its promise chain.
        throw new Error('boom');
      },
    ],
  ])('is free again at once after %s, and never throws into the caller', (_name, run) => {
    let runs = 0;
    const act = guarded(() => {
      runs += 1;
      return run();
    });
    expect(() => act()).not.toThrow();
    // No flush is needed: without a promise the guard clears `busy` before the tap returns.
    expect(act.busy.value).toBe(false);
    act();
    expect(runs).toBe(2);
  });

  it('hands the tap arguments to the run', async () => {
    const seen: string[] = [];
    const act = guarded(async (which: string) => void seen.push(which));
    act('collect');
    // The first run must settle before the second tap, or `like` would be ignored as a repeat.
    await flushPromises();
    act('like');
    expect(seen).toEqual(['collect', 'like']);
  });

  it('keeps separate actions apart: a pending like does not block follow', () => {
    // This call is never answered, so `like` stays busy for the rest of the test.
    const like = guarded(() => heldCall().promise);
    let followed = 0;
    const follow = guarded(() => void (followed += 1));
    like();
    follow();
    expect(followed).toBe(1);
  });
});

describe('usePageOpen', () => {
  it('reads open until the page unloads', async () => {
    // Starts as false, so the first expectation passes only if setup really replaced it.
    let open: () => boolean = () => false;
    const Page = defineComponent({
      setup() {
        open = usePageOpen();
        return () => h('div');
      },
    });
    const { ctx } = await mountPage(Page, 'pages/x');
    expect(open()).toBe(true);
    ctx.dispatch('unload');
    expect(open()).toBe(false);
  });
});
