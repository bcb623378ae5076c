import { ref, type Ref } from 'vue';

// The swipe from the left edge that closes the top pushed page. A phone browser may run its
// own back gesture for the same finger and report it as a history pop: that pop and our own
// swipe-back are one gesture, and the reader goes back one page, not two.

export interface EdgeSwipeOptions {
  /** How close to the left edge a touch must start, in px. */
  edge?: number;
  /** How long after our swipe-back a browser pop still counts as the same gesture, in ms. */
  echoMs?: number;
  now?: () => number;
}

export interface TouchStart {
  /** The finger's x and the app's left edge and width, in px. */
  x: number;
  left: number;
  width: number;
  touches: number;
  /** Pushed pages open: at 0 there is nothing to swipe away. */
  depth: number;
}

export interface EdgeSwipe {
  /** How far the top page follows the finger, in px (0: not swiping). */
  readonly offset: Readonly<Ref<number>>;
  start(touch: TouchStart): void;
  move(x: number, touches: number): void;
  /** The finger lifted: true when the page should go back now. */
  end(): boolean;
  cancel(): void;
  /**
   * The browser went back on its own. True: it is the echo of a back this gesture already made,
   * so the app must not go back again. A pop during the swipe is the browser taking the gesture
   * over: the swipe stops, and the pop is the one back.
   */
  isEchoOfBack(): boolean;
}

export function createEdgeSwipe(options: EdgeSwipeOptions = {}): EdgeSwipe {
  const edge = options.edge ?? 24;
  const echoMs = options.echoMs ?? 1000;
  const now = options.now ?? Date.now;
  const offset = ref(0);
  let from: number | null = null;
  let width = 1;
  let backAt: number | null = null;

  function cancel(): void {
    from = null;
    offset.value = 0;
  }

  return {
    offset,
    start(touch) {
      cancel();
      if (touch.depth === 0 || touch.touches !== 1 || touch.x - touch.left > edge) return;
      from = touch.x;
      width = touch.width > 0 ? touch.width : 1;
    },
    move(x, touches) {
      if (from === null) return;
      if (touches !== 1) return cancel();
      offset.value = Math.max(0, x - from);
    },
    end() {
      if (from === null) return false;
      const far = offset.value > width / 3;
      cancel();
      if (far) backAt = now();
      return far;
    },
    cancel,
    isEchoOfBack() {
      if (from !== null) {
        cancel();
        return false;
      }
      const echo = backAt !== null && now() - backAt <= echoMs;
      backAt = null;
      return echo;
    },
  };
}
