// Pure arithmetic of the scroll view and the pager: bounds, the rubber band, the pull-down
// header's arming rule, momentum speeds and the pager's snap. No DOM, no clock.

import type { Direction } from "./motion-math";

/** Past either end the body follows the finger by this fraction, truncated toward zero. */
export const RUBBER_BAND_DIVISOR = 4;
/** Momentum speed is this many times the truncated swipe speed. */
export const SWIPE_TO_MOMENTUM = 2;
/** The pull-down header arms once the raw offset passes this. */
export const PULL_ARM_OFFSET = 200; // px
/** ...and falls back to idle below the arming offset while still above this. */
export const PULL_IDLE_FLOOR = -145; // px
/** A snap travels this long per pixel still to go. */
export const SNAP_TIME_PER_PX = 2; // ms
/** ...and never longer than this. */
export const SNAP_MAX_TIME = 300; // ms
/** A drag ending beyond a bound goes back to it in this time. */
export const BOUND_MOVE_TIME = 150; // ms

/** Lowest offset: the viewport's height less the body's, or 0 when the body fits. */
export function lowerBound(viewport: number, body: number): number {
  const room = viewport - body;
  return Math.min(room, 0);
}

/** Scroll bar ratio: viewport height over body height, 0 when the body fits. */
export function scrollBarRatio(viewport: number, body: number): number {
  return viewport - body >= 0 ? 0 : viewport / body;
}

/** Where the body is shown for a raw offset: a quarter of any overshoot, truncated. */
export function rubberBand(raw: number, lower: number, upper: number): number {
  if (raw > upper) return upper + Math.trunc((raw - upper) / RUBBER_BAND_DIVISOR);
  if (raw < lower) return lower - Math.trunc((lower - raw) / RUBBER_BAND_DIVISOR);
  return raw;
}

/** The pull-down header's class after a drag to `raw`, or null when it stays as it is. */
export function headerClassAfterDrag(raw: number, current: string): "flip" | "" | null {
  if (raw > PULL_ARM_OFFSET) return current === "flip" ? null : "flip";
  if (raw > PULL_IDLE_FLOOR && raw < PULL_ARM_OFFSET) return current === "" ? null : "";
  return null;
}

/**
 * Momentum speed from a swipe speed: twice its integer part. A speed that is not finite (a
 * swipe of 0 ms) has no integer part and gives NaN, which starts no run.
 */
export function momentumSpeed(swipe: number): number {
  if (!Number.isFinite(swipe)) return Number.NaN;
  // `|| 0` turns -0 into 0
  return SWIPE_TO_MOMENTUM * Math.trunc(swipe) || 0;
}

export interface Snap {
  /** where the strip goes, px */
  x: number;
  /** how long it takes, ms */
  time: number;
}

/**
 * Where a pager's strip goes at the end of a drag that locked `direction` and left it at `x`,
 * in a viewport `width` wide: a clamp into the bounds, or the next page boundary in the
 * direction of the drag, never beyond a bound, at 2 ms per pixel, 300 ms at most.
 */
export function snapTarget(x: number, width: number, direction: Direction, bounds: Bounds): Snap {
  let target = x;
  let time = BOUND_MOVE_TIME;
  if (x > bounds.upper) target = bounds.upper;
  else if (x < bounds.lower) target = bounds.lower;
  else {
    const r = Math.abs(x % width);
    if (direction === "left") {
      target = x - width + r;
      time = (width - r) * SNAP_TIME_PER_PX;
    } else {
      target = x + r;
      time = r * SNAP_TIME_PER_PX;
    }
    if (target > bounds.upper) target = bounds.upper;
    else if (target < bounds.lower) target = bounds.lower;
  }
  // `+ 0` turns -0 into 0
  return { x: target + 0, time: Math.min(time, SNAP_MAX_TIME) };
}

export interface Bounds {
  lower: number;
  upper: number;
}

/** The page index announced for a stored offset: |x / w|. */
export function pageIndex(x: number, width: number): number {
  return Math.abs(x / width);
}
