// A momentum run worked out in advance. Once the release is known (stored offset, speed, bounds,
// bar ratio) the run is deterministic, so every frame's offset can be computed before the first
// one is shown, frame for frame the values the stepped run writes. No DOM, no clock.

import { momentumStep, restingPlace } from "./motion-math";

/** One display frame at the pace the fallback timer keeps. */
export const MOMENTUM_FRAME = 1000 / 60; // ms

export interface MomentumRelease {
  /** the body's stored offset when the run starts, px */
  offset: number;
  /** the integer speed handed to the run */
  v: number;
  /** lowest and highest offsets allowed */
  lower: number;
  upper: number;
  /** scroll bar ratio (0 when the body fits) */
  ratio?: number;
}

export interface MomentumPlan {
  /** the offset each step writes and stores; step 0 runs at the release, step k k frames later */
  offsets: number[];
  /** the bar's place for each of those offsets */
  bars: number[];
  /**
   * "rest": the speed fell inside ±3 at step `offsets.length` (which writes nothing and fades
   * the bar); "bound": the last step placed the body on a bound and faded the bar there.
   */
  end: "rest" | "bound";
  /** the speed each step started from, one per offset */
  speeds: number[];
}

/** The bar's place for a body offset: −offset × ratio, 0 rather than −0. */
export function barPlace(offset: number, ratio: number): number {
  return -offset * ratio || 0;
}

/** Every step of a vertical momentum run from `release`, until it rests or meets a bound. */
export function planMomentumY(release: MomentumRelease): MomentumPlan {
  const ratio = release.ratio ?? 0;
  const offsets: number[] = [];
  const bars: number[] = [];
  const speeds: number[] = [];
  let offset = release.offset;
  let v = release.v;
  for (;;) {
    const frame = momentumStep(v);
    if (frame.ends) return { offsets, bars, speeds, end: "rest" };
    const candidate = offset + frame.step;
    const place = restingPlace(candidate, release.lower, release.upper);
    speeds.push(v);
    offsets.push(place);
    bars.push(barPlace(place, ratio));
    if (place !== candidate) return { offsets, bars, speeds, end: "bound" };
    offset = place;
    v = frame.next;
  }
}

/**
 * How many steps the stepped run has made `elapsed` ms after the release, pacing one step per
 * `frame` ms with the first at once: what a finger put down then leaves in place.
 */
export function stepsMadeBy(plan: MomentumPlan, elapsed: number, frame = MOMENTUM_FRAME): number {
  if (plan.offsets.length === 0) return 0;
  // a hair of slack so that a time read exactly on a frame's edge counts that frame
  const made = Math.floor((Math.max(0, elapsed) + 1e-6) / frame) + 1;
  return Math.min(plan.offsets.length, made);
}

/** The stored offset `elapsed` ms after the release (the release's own offset before step 0). */
export function offsetAfter(
  plan: MomentumPlan,
  start: number,
  elapsed: number,
  frame = MOMENTUM_FRAME,
): number {
  const made = stepsMadeBy(plan, elapsed, frame);
  return made === 0 ? start : (plan.offsets[made - 1] as number);
}

/** The run's length from its first step to its last, ms (0 for one step or none). */
export function planDuration(plan: MomentumPlan, frame = MOMENTUM_FRAME): number {
  return Math.max(0, plan.offsets.length - 1) * frame;
}

/**
 * The plan as keyframe offsets for an animation that holds each step for one frame: pairs of
 * (progress 0..1, value), two per step (its start and just before the next), so a linear
 * easing between them shows a step's value for the whole of its frame.
 */
export function heldKeyframes(values: number[]): Array<{ offset: number; value: number }> {
  const n = values.length;
  if (n === 0) return [];
  if (n === 1)
    return [
      { offset: 0, value: values[0] as number },
      { offset: 1, value: values[0] as number },
    ];
  const out: Array<{ offset: number; value: number }> = [];
  for (let k = 0; k < n; k++) {
    const value = values[k] as number;
    out.push({ offset: k / (n - 1), value });
    if (k < n - 1) out.push({ offset: (k + 1) / (n - 1), value });
  }
  return out;
}

/** Digits kept of a progress value and of an input position (a percentage) in an easing text. */
const PROGRESS_DIGITS = 1e7;
const POSITION_DIGITS = 1e5;

function rounded(n: number, digits: number): string {
  // `|| 0` turns -0 into 0
  return String(Math.round(n * digits) / digits || 0);
}

/**
 * The frames at which a run's step changes: the first, the last, and every frame whose step
 * differs from the next one's. Between two of them the steps are equal, so a straight line
 * through those two frames passes through every frame's value in between.
 */
export function stepChanges(values: number[]): number[] {
  const n = values.length;
  if (n === 0) return [];
  const out = [0];
  for (let k = 1; k < n - 1; k++) {
    const before = (values[k] as number) - (values[k - 1] as number);
    const after = (values[k + 1] as number) - (values[k] as number);
    if (before !== after) out.push(k);
  }
  if (n > 1) out.push(n - 1);
  return out;
}

/**
 * The values, one per frame, as a `linear()` easing of an animation from the first value to
 * the last over `values.length − 1` frames: it passes through value k at frame k, with a point
 * only where the step changes (a flick of 300 frames needs about 50). Undefined when the first
 * and the last value are the same.
 */
export function frameEasing(values: number[]): string | undefined {
  const n = values.length;
  const from = values[0] as number;
  const to = values[n - 1] as number;
  if (n < 2 || to === from) return undefined;
  const stops = stepChanges(values).map(
    (k) =>
      `${rounded(((values[k] as number) - from) / (to - from), PROGRESS_DIGITS)} ${rounded((k / (n - 1)) * 100, POSITION_DIGITS)}%`,
  );
  return `linear(${stops.join(", ")})`;
}
