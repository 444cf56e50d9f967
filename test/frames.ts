// A sandbox for the motion tests: fake timers, display frames queued instead of run, no tap or
// touch under way, and a fresh root element in the body.

import { resetRuntimeState } from "../src/runtime/owned-state";

export interface MotionSandbox {
  root: HTMLElement;
  /** the frame callbacks asked for, in order; a test runs them when it likes */
  frames: FrameRequestCallback[];
}

/** Sets the sandbox up; call it in beforeEach. */
export function openSandbox(): MotionSandbox {
  vi.useFakeTimers();
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
  resetRuntimeState();
  const root = document.createElement("div");
  document.body.append(root);
  return { root, frames };
}

/** Takes the sandbox down again; call it in afterEach. */
export function closeSandbox(root: HTMLElement): void {
  root.remove();
  vi.useRealTimers();
  vi.unstubAllGlobals();
}
