// A vertical momentum run handed to the compositor. Once the release is known the run is worked
// out in advance (momentum-math.ts) and shown as one animation of the body and one of its scroll
// bar whose curve passes through each step's offset at its display frame, so that every frame
// the screen shows carries the offset the stepped run would have written then; the bar's fade
// is set at the release to start at the frame the stepped run would end in. No script runs
// after the release, and what script can see stays as the stepped run leaves it:
//
//   released ──(frames pass, no script)──► over: last step shown, bar fading (the run is
//       │                                  forgotten the next time a finger lands)
//       ├── a finger lands ──────────────► frozen on the step reached, the fade not begun;
//       │                                  a stepped run from the next step at the next frame
//       │                                  (which sees the finger and ends there)
//       └── the body or bar is moved, or ► frozen the same way, so the move acts on the step
//           the stored offset is written     reached and the stepped run goes on from it
//
// The stored offset `rellistdata` is worked out from the animation's time whenever it is read.
// The inline transforms hold the run's last step while it runs (the animations show over them),
// so the element ends with the transform the stepped run leaves.

import { dataOf } from "../runtime/element-data";
import { ownedRecord } from "../runtime/owned-state";
import { onFingerDown } from "../runtime/state";
import { fadeScrollBar, stopFade } from "./fade";
import {
  barPlace,
  curveEasing,
  curveOffset,
  curveSpeed,
  MOMENTUM_FRAME,
  type MomentumCurve,
} from "./momentum-math";
import { verticalTransform } from "./motion-math";

/**
 * Steps made are counted to the nearest frame, so that a frame shown a hair early or late
 * still counts as the frame it is.
 */
const HALF_FRAME = MOMENTUM_FRAME / 2; // ms

/** What a run hands back to the stepped primitives. */
export interface RunHooks {
  /** go on stepping from speed `v` at the next display frame */
  stepFrom(v: number): void;
}

export interface AnimatedRelease {
  body: HTMLElement;
  bar?: HTMLElement | null;
  curve: MomentumCurve;
}

interface LiveRun extends AnimatedRelease {
  hooks: RunHooks;
  /** the frame at which the stepped run would end: at its bound step, or the step after its last */
  endFrame: number;
  animations: Animation[];
  /** the animation whose time says how many steps have been made */
  clock: Animation;
}

/** Live runs by body and by bar. */
const runs = new Map<HTMLElement, LiveRun>();
// a fresh start (the tests') forgets every run
ownedRecord({}, () => {
  for (const run of runs.values()) for (const animation of run.animations) animation.cancel();
  runs.clear();
});

let linearEasing: boolean | undefined;

/** Whether this web view can run a momentum curve as an animation. */
function canAnimate(el: HTMLElement): boolean {
  if (typeof el.animate !== "function" || !el.ownerDocument.timeline) return false;
  // `linear()` easings came to web views long after `animate`
  linearEasing ??= typeof CSS !== "undefined" && CSS.supports("transition-timing-function", "linear(0, 1)");
  return linearEasing;
}

function isMoving(el: HTMLElement): boolean {
  const t = el.style.transitionDuration;
  return t !== "" && t !== "0ms" && t !== "0s";
}

/** The animation time at which the run shows step `k` (tests step through frames with it). */
export function momentumFrameTime(k: number): number {
  return k * MOMENTUM_FRAME;
}

/** Steps made by now: what the stepped run would have stored and shown. */
function stepsMade(run: LiveRun): number {
  const time = run.clock.currentTime;
  // a run whose animation someone cancelled counts as run to its end
  const elapsed = typeof time === "number" ? time + HALF_FRAME : Number.POSITIVE_INFINITY;
  return Math.max(1, Math.min(run.curve.steps, Math.floor(elapsed / MOMENTUM_FRAME) + 1));
}

function offsetNow(run: LiveRun): number {
  return curveOffset(run.curve, stepsMade(run) - 1);
}

function storeOffset(body: HTMLElement, value: number): void {
  Object.defineProperty(dataOf(body), "rellistdata", {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/** Ends the animations on step `k`: its offset shown inline and stored, the run forgotten. */
function commit(run: LiveRun, k: number): void {
  const { body, bar, curve } = run;
  for (const animation of run.animations) animation.cancel();
  runs.delete(body);
  if (bar) runs.delete(bar);
  const offset = curveOffset(curve, k);
  body.style.transform = verticalTransform(offset);
  if (bar) bar.style.transform = verticalTransform(barPlace(offset, curve.ratio));
  storeOffset(body, offset);
}

/** Whether the run has reached the frame where the stepped run ends (and its bar fades). */
function isOver(run: LiveRun, made: number): boolean {
  return made - 1 >= run.endFrame;
}

/** Stops the run on the step it has reached; the steps made, or null when it had ended. */
function stopOnReached(run: LiveRun): number | null {
  const made = stepsMade(run);
  if (isOver(run, made)) {
    commit(run, run.curve.steps - 1);
    return null;
  }
  commit(run, made - 1);
  // the stepped run has not faded its bar yet
  if (run.bar) stopFade(run.bar);
  return made;
}

/** Stops the run on the step it has reached; the stepped run takes over from the next one. */
function freeze(run: LiveRun): void {
  const made = stopOnReached(run);
  if (made !== null) run.hooks.stepFrom(curveSpeed(run.curve, made));
}

/**
 * Hands the run on `el` (its body or its bar), if any, back to per-frame steps on the step it
 * has reached: called before anything else moves it or writes its stored offset.
 */
export function settleMomentum(el: HTMLElement): void {
  const run = runs.get(el);
  if (run) freeze(run);
}

/** Stops the run on `el` on the step it has reached, with nothing after it. */
export function dropMomentum(el: HTMLElement): void {
  const run = runs.get(el);
  if (run) stopOnReached(run);
}

onFingerDown(() => {
  for (const run of new Set(runs.values())) freeze(run);
});

function along(el: HTMLElement, from: number, to: number, easing: string, duration: number): Animation {
  return el.animate([{ transform: verticalTransform(from) }, { transform: verticalTransform(to) }], {
    duration,
    easing,
  });
}

/**
 * Runs the plan as animations from its first step, which the release shows at once, as the
 * stepped run writes it, and sets the bar's fade for the frame the run ends in. False when this web view cannot, or when there is nothing to animate
 * (a run of a single step): the caller steps it.
 */
export function animateMomentumY(release: AnimatedRelease, hooks: RunHooks): boolean {
  const { body, bar, curve } = release;
  const n = curve.steps;
  // a timed move still under way would run its transition over the animation: step instead
  if (n < 2 || !canAnimate(body) || isMoving(body) || (bar && isMoving(bar))) return false;
  settleMomentum(body);
  if (bar) settleMomentum(bar);
  const first = curve.offsets[0] as number;
  const last = curve.offsets[curve.offsets.length - 1] as number;
  const barFirst = barPlace(first, curve.ratio);
  const barLast = barPlace(last, curve.ratio);
  const duration = (n - 1) * MOMENTUM_FRAME;
  // body and bar move in proportion, so one easing serves both
  const easing = curveEasing(curve);
  const animations: Animation[] = [];
  if (easing) {
    animations.push(along(body, first, last, easing, duration));
    if (bar && barLast !== barFirst) animations.push(along(bar, barFirst, barLast, easing, duration));
  } else {
    // every step of 0 px: only the run's length matters, kept by a still animation
    animations.push(body.animate([{ transform: verticalTransform(first) }], { duration }));
  }
  const timeline = body.ownerDocument.timeline;
  const now = typeof timeline.currentTime === "number" ? timeline.currentTime : 0;
  // frame 0 is the one the release falls in: the next display frame shows step 1
  for (const animation of animations) animation.startTime = now;
  body.style.transform = verticalTransform(last);
  if (bar) bar.style.transform = verticalTransform(barLast);
  const endFrame = curve.end === "bound" ? n - 1 : n;
  const clock = animations[0] as Animation;
  const run: LiveRun = { ...release, hooks, endFrame, animations, clock };
  const fade = bar ? fadeScrollBar(bar, endFrame * MOMENTUM_FRAME) : undefined;
  if (fade) fade.startTime = now;
  runs.set(body, run);
  if (bar) runs.set(bar, run);
  Object.defineProperty(dataOf(body), "rellistdata", {
    enumerable: true,
    configurable: true,
    get: () => offsetNow(run),
    set(value: number) {
      settleMomentum(body);
      storeOffset(body, value);
    },
  });
  return true;
}
