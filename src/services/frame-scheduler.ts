// The frame scheduler: one request for "before the next screen refresh" that every motion uses,
// with a timer in its place where the web view has no animation-frame request.

import { startTimer, type Timer } from "../runtime/timers";

/** Frame fallback where the web view has no animation-frame request. */
const FRAME_FALLBACK_DELAY = 1000 / 60; // ms

type FrameCallback = (time: number) => void;
type FrameRequest = (callback: FrameCallback) => number;
type FrameCancel = (handle: number) => void;

interface FrameGlobals {
  requestAnimationFrame?: FrameRequest;
  webkitRequestAnimationFrame?: FrameRequest;
  cancelAnimationFrame?: FrameCancel;
  webkitCancelAnimationFrame?: FrameCancel;
}

const fallbackFrames = new Map<number, Timer>();
let nextFallbackFrame = -1;

/** Runs the callback before the next screen refresh, or after 1000/60 ms without frames. */
export function requestAFrame(callback: FrameCallback): number {
  const g = globalThis as unknown as FrameGlobals;
  const request = g.requestAnimationFrame ?? g.webkitRequestAnimationFrame;
  if (request) return request.call(globalThis, callback);
  // negative handles never collide with the platform's
  const handle = nextFallbackFrame--;
  fallbackFrames.set(
    handle,
    startTimer(FRAME_FALLBACK_DELAY, () => {
      fallbackFrames.delete(handle);
      callback(Date.now());
    }),
  );
  return handle;
}

/** Cancels a request of `requestAFrame`. */
export function cancelAFrame(handle: number): void {
  const timer = fallbackFrames.get(handle);
  if (timer !== undefined) {
    timer.cancel();
    fallbackFrames.delete(handle);
    return;
  }
  const g = globalThis as unknown as FrameGlobals;
  const cancel = g.cancelAnimationFrame ?? g.webkitCancelAnimationFrame;
  cancel?.call(globalThis, handle);
}
