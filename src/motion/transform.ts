// Transform motion primitives: the one place that writes transforms and transition durations
// (but for the overlays' repaint nudge, a layer below, which writes the same transform text).
// Everything that moves on screen moves by its inline transform, never by layout properties.

import { dataOf } from "../runtime/element-data";
import { state } from "../runtime/state";
import { releaseTapLock, takeTapLock } from "../runtime/tap-lock";
import { startTimer } from "../runtime/timers";
import { cancelAFrame, requestAFrame } from "../services/frame-scheduler";
import { fadeScrollBar } from "./fade";

export { fadeScrollBar, fadeTo, SCROLLBAR_FADE, stopFade } from "./fade";

import { animateMomentumY, dropMomentum, settleMomentum } from "./momentum-animation";
import { momentumCurve } from "./momentum-math";
import {
  bothAxesTransform,
  horizontalTransform,
  momentumStep,
  readTransformFunction,
  restingPlace,
  rewriteTransformFunction,
  verticalTransform,
} from "./motion-math";

/** A momentum run that reaches a horizontal bound goes there in a timed move of this length. */
const MOMENTUM_BOUND_MOVE = 150; // ms
/** Transition duration of an element at rest. */
const AT_REST = "0ms";

declare module "../runtime/element-data" {
  interface ElementData {
    /** vertical offset of the body as last stored (px) */
    rellistdata?: number;
    /** lowest vertical offset allowed (px) */
    rellistdatamin?: number;
    /** highest vertical offset allowed (px) */
    rellistdatamax?: number;
    /** scroll bar ratio: viewport height / body height, 0 when the body fits */
    rellistdatabl?: number;
    /** horizontal offset of the body as last stored (px) */
    relswipedata?: number;
    /** lowest horizontal offset allowed (px) */
    relswipedatamin?: number;
    /** highest horizontal offset allowed (px) */
    relswipedatamax?: number;
    /** the next frame of the momentum run on this element (a frame request) */
    momentumFrame?: number;
  }
}

type Completion = () => void;

function duration(ms: number): string {
  return ms + "ms";
}

// ---- immediate moves ----

export function pv_transmoveX(el: HTMLElement, x: number): void {
  settleMomentum(el);
  el.style.transform = horizontalTransform(x);
}

export function pv_transmoveY(el: HTMLElement, y: number): void {
  settleMomentum(el);
  el.style.transform = verticalTransform(y);
}

export function pv_transmoveXY(el: HTMLElement, x: number, y: number): void {
  settleMomentum(el);
  el.style.transform = bothAxesTransform(x, y);
}

// ---- timed moves ----

/** Runs the end of a timed move; a completion that throws must not leave the tap lock set. */
function finishTimed(el: HTMLElement, done: Completion | undefined, unlock: boolean): void {
  el.style.transitionDuration = AT_REST;
  try {
    done?.();
  } finally {
    // cleared whoever set it meanwhile: the last writer wins
    if (unlock) releaseTapLock();
  }
}

/** Timed horizontal move holding the tap lock; stores x in `relswipedata` at the end. */
export function pv_transmovetimeX(el: HTMLElement, x: number, t: number, done?: Completion): void {
  settleMomentum(el);
  takeTapLock();
  el.style.transitionDuration = duration(t);
  pv_transmoveX(el, x);
  startTimer(t, () => {
    dataOf(el).relswipedata = x;
    finishTimed(el, done, true);
  });
}

/** Timed vertical move holding the tap lock; stores y in `rellistdata` at the end. */
export function pv_transmovetimeY(el: HTMLElement, y: number, t: number, done?: Completion): void {
  settleMomentum(el);
  takeTapLock();
  el.style.transitionDuration = duration(t);
  pv_transmoveY(el, y);
  startTimer(t, () => {
    dataOf(el).rellistdata = y;
    finishTimed(el, done, true);
  });
}

/** Timed move on both axes, without the tap lock; stores both offsets at the end. */
export function pv_transmovetimeXY(
  el: HTMLElement,
  x: number,
  y: number,
  t: number,
  done?: Completion,
): void {
  settleMomentum(el);
  el.style.transitionDuration = duration(t);
  pv_transmoveXY(el, x, y);
  startTimer(t, () => {
    const data = dataOf(el);
    data.relswipedata = x;
    data.rellistdata = y;
    finishTimed(el, done, false);
  });
}

// ---- scroll bar ----

/** Places the scroll bar for a body offset: it moves by −offset × the body's ratio. */
export function pv_transscrollY(body: HTMLElement, bar: HTMLElement, offset: number): void {
  const ratio = dataOf(body).rellistdatabl ?? 0;
  // 0 rather than -0 when the body fits
  pv_transmoveY(bar, -offset * ratio || 0);
}

// ---- momentum ----

/**
 * Horizontal momentum run, one step per display frame, the first at once. Ends by itself,
 * at a bound (a 150 ms timed move there) or at the first frame while a finger is down.
 */
export function pv_transmonmentumX(el: HTMLElement, v: number): void {
  if (state.touching) return;
  const frame = momentumStep(v);
  if (frame.ends) return;
  const data = dataOf(el);
  let candidate = (data.relswipedata ?? 0) + frame.step;
  const min = data.relswipedatamin ?? Number.NEGATIVE_INFINITY;
  const max = data.relswipedatamax ?? Number.POSITIVE_INFINITY;
  if (candidate < min || candidate > max) {
    candidate = candidate < min ? min : max;
    pv_transmovetimeX(el, candidate, MOMENTUM_BOUND_MOVE);
    data.relswipedata = candidate;
    return;
  }
  pv_transmoveX(el, candidate);
  data.relswipedata = candidate;
  data.momentumFrame = requestAFrame(() => pv_transmonmentumX(el, frame.next));
}

/**
 * Vertical momentum run with scroll bar tracking, one step per display frame, the first at
 * once. Ends by itself or at a bound (jumping there; at the upper one when the lower lies
 * above it), fading the bar; a finger down ends it and leaves the bar as it is. The steps are
 * worked out at once and handed to the compositor where the web view can run them, frame for
 * frame the same (momentum-animation.ts); else each runs in a display frame of its own.
 */
export function pv_transmonmentumY(el: HTMLElement, v: number, bar?: HTMLElement | null): void {
  if (state.touching) return;
  const data = dataOf(el);
  settleMomentum(el);
  const curve = momentumCurve({
    offset: data.rellistdata ?? 0,
    v,
    lower: data.rellistdatamin ?? Number.NEGATIVE_INFINITY,
    upper: data.rellistdatamax ?? Number.POSITIVE_INFINITY,
    ratio: data.rellistdatabl ?? 0,
  });
  const animated = animateMomentumY(
    { body: el, bar, curve },
    {
      stepFrom: (next) => {
        data.momentumFrame = requestAFrame(() => steppedMomentumY(el, next, bar));
      },
    },
  );
  if (!animated) steppedMomentumY(el, v, bar);
}

/**
 * One step of a vertical momentum run in its own display frame, asking for the next: the run
 * where the web view cannot animate it, and where a run handed to the compositor goes on after
 * something stopped it.
 */
export function steppedMomentumY(el: HTMLElement, v: number, bar?: HTMLElement | null): void {
  if (state.touching) return;
  const frame = momentumStep(v);
  if (frame.ends) {
    if (bar) fadeScrollBar(bar);
    return;
  }
  const data = dataOf(el);
  let candidate = (data.rellistdata ?? 0) + frame.step;
  const min = data.rellistdatamin ?? Number.NEGATIVE_INFINITY;
  const max = data.rellistdatamax ?? Number.POSITIVE_INFINITY;
  const rest = restingPlace(candidate, min, max);
  const atBound = rest !== candidate;
  candidate = rest;
  pv_transmoveY(el, candidate);
  data.rellistdata = candidate;
  if (bar) pv_transscrollY(el, bar, candidate);
  if (atBound) {
    if (bar) fadeScrollBar(bar);
    return;
  }
  data.momentumFrame = requestAFrame(() => steppedMomentumY(el, frame.next, bar));
}

/** Stops the momentum run on `el` where it is, before its next step. */
export function stopMomentum(el: HTMLElement): void {
  dropMomentum(el);
  const data = dataOf(el);
  if (data.momentumFrame !== undefined) cancelAFrame(data.momentumFrame);
  data.momentumFrame = undefined;
}

// ---- one transform function ----

/** Rewrites (or adds) one function of the element's transform, optionally as a transition. */
export function pv_trans_set(el: HTMLElement, name: string, value: string | number, ms?: number): void {
  settleMomentum(el);
  const text = rewriteTransformFunction(el.style.transform, name, String(value));
  if (ms) {
    el.style.transitionDuration = duration(ms);
    startTimer(ms, () => {
      el.style.transitionDuration = AT_REST;
    });
  }
  el.style.transform = text;
}

/** The argument text of one function of the element's transform, or undefined. */
export function pv_trans_get(el: HTMLElement, name: string): string | undefined {
  return readTransformFunction(el.style.transform, name);
}
