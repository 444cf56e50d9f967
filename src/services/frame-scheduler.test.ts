/*
 * Checks both roads of the frame scheduler on a faked clock: its own timer where no
 * animation-frame request exists, and the platform's request where one does. The scheduler looks
 * the globals up on every call, so stubbing them inside a test is enough to choose the road.
 */
import { cancelAFrame, requestAFrame } from "./frame-scheduler";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("display frames", () => {
  it("requestAFrame falls back to a 1000/60 ms timer, which cancelAFrame clears", () => {
    vi.stubGlobal("requestAnimationFrame", undefined);
    vi.stubGlobal("webkitRequestAnimationFrame", undefined);
    try {
      const ran: number[] = [];
      requestAFrame(() => ran.push(1));
      const cancelled = requestAFrame(() => ran.push(2));
      cancelAFrame(cancelled);
      // 1000/60 is about 16.7 ms: nothing is due at 15 ms, and the callback has run by 17.
      vi.advanceTimersByTime(15);
      expect(ran).toEqual([]);
      vi.advanceTimersByTime(2);
      expect(ran).toEqual([1]);
      vi.advanceTimersByTime(100);
      expect(ran).toEqual([1]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("requestAFrame uses the platform's frames where they exist", () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    try {
      let ran = false;
      requestAFrame(() => (ran = true));
      vi.advanceTimersByTime(100);
      expect(ran).toBe(false);
      frames[0]!(0);
      expect(ran).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
