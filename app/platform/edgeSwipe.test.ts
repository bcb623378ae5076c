/*
 * Drives the swipe through start, move and end as touch events would, with a clock the test moves
 * by hand. The cases cover when a swipe counts as a back, how far the page follows the finger, and
 * how a browser pop is told apart from the swipe's own back. Each case builds a fresh gesture,
 * because the start point and the time of the last back live inside it.
 */
import { describe, expect, it } from 'vitest';
import { createEdgeSwipe, type TouchStart } from './edgeSwipe';

// A 390 px wide app at x 0; the clock is set by hand.
function swipe() {
  let time = 0;
  const gesture = createEdgeSwipe({ edge: 24, echoMs: 1000, now: () => time });
  return { gesture, wait: (ms: number) => void (time += ms) };
}

const at = (x: number, extra: Partial<TouchStart> = {}): TouchStart => ({ x, left: 0, width: 390, touches: 1, depth: 1, ...extra });

describe('edge swipe', () => {
  // The move must exceed a third of the width, 390 / 3 = 130: from 10 to 100 is 90 and stays, from
  // 10 to 150 is 140 and goes back.
  it.each([
    ['a short swipe does nothing', at(10), 100, false],
    ['past a third of the width goes back', at(10), 150, true],
    ['a touch away from the edge is no swipe', at(60), 390, false],
    ['no swipe without a page to go back to', at(10, { depth: 0 }), 390, false],
    ['two fingers are no swipe', at(10, { touches: 2 }), 390, false],
    ['the edge is measured from the app, centred on a wide screen', at(460, { left: 450 }), 600, true],
  ])('%s', (_name, start, toX, goesBack) => {
    const { gesture } = swipe();
    gesture.start(start);
    gesture.move(toX, 1);
    expect(gesture.end()).toBe(goesBack);
    expect(gesture.offset.value).toBe(0);
  });

  it('the page follows the finger, never to the left of its place', () => {
    const { gesture } = swipe();
    gesture.start(at(10));
    gesture.move(90, 1);
    expect(gesture.offset.value).toBe(80);
    gesture.move(0, 1);
    expect(gesture.offset.value).toBe(0);
  });

  it('a second finger during the swipe stops it', () => {
    const { gesture } = swipe();
    gesture.start(at(10));
    gesture.move(300, 2);
    expect(gesture.offset.value).toBe(0);
    expect(gesture.end()).toBe(false);
  });

  it('a browser pop during the swipe is the browser taking it over: the swipe stops, the pop goes back', () => {
    const { gesture } = swipe();
    gesture.start(at(10));
    gesture.move(300, 1);
    // Asking during a swipe also cancels it, which is why end answers false although 290 px were
    // covered.
    expect(gesture.isEchoOfBack()).toBe(false);
    expect(gesture.offset.value).toBe(0);
    expect(gesture.end()).toBe(false);
  });

  it.each([
    ['right after our swipe-back it is the same gesture', 200, true],
    ['long after it is a back of its own', 1500, false],
  ])('a browser pop %s', (_name, after, echo) => {
    const { gesture, wait } = swipe();
    gesture.start(at(10));
    gesture.move(300, 1);
    expect(gesture.end()).toBe(true);
    wait(after);
    // The answer uses up the remembered back, so asking a second time is false even within the
    // 1000 ms.
    expect(gesture.isEchoOfBack()).toBe(echo);
    // one gesture has one echo at most
    expect(gesture.isEchoOfBack()).toBe(false);
  });

  it('a pop with no swipe before it is no echo', () => {
    const { gesture } = swipe();
    expect(gesture.isEchoOfBack()).toBe(false);
  });
});
