// A momentum run worked out in advance. Once the release is known (stored offset, speed, bounds,
// bar ratio) the run is deterministic, so every frame's offset can be computed before the first
// one is shown, frame for frame the values the stepped run writes. No DOM, no clock.

import { MOMENTUM_DIVISOR, MOMENTUM_REST_SPEED, momentumStep, restingPlace } from "./motion-math";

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
 * A vertical momentum run worked out group by group rather than frame by frame: the steps
 * come in groups of equal size (the speed falls by 1 a frame and the step is a sixth of it), so
 * the offsets of a group lie on a line, and the run is known from the frames where one group
 * ends and the next begins (a flick of 300 frames has about 50).
 */
export interface MomentumCurve {
  /** frames (0: the step made at the release) where the step changes, first and last included */
  frames: number[];
  /** the offset written at each of those frames */
  offsets: number[];
  /** how many steps the run makes (as many display frames, the first at the release) */
  steps: number;
  end: "rest" | "bound";
  /** the speed handed to the run */
  v: number;
  /** scroll bar ratio */
  ratio: number;
}

/** The run from `release`, the same steps as `planMomentumY` gives, by groups of equal steps. */
export function momentumCurve(release: MomentumRelease): MomentumCurve {
  const { v, lower, upper } = release;
  const curve: MomentumCurve = {
    frames: [],
    offsets: [],
    steps: 0,
    end: "rest",
    v,
    ratio: release.ratio ?? 0,
  };
  const first = momentumStep(v);
  if (first.ends) return curve;
  const sign = v > 0 ? 1 : -1;
  const speed = Math.abs(v);
  // the speed falls by 1 a step and the run ends once it is within ±3
  const steps = Math.ceil(speed - MOMENTUM_REST_SPEED);
  const floor = Math.min(lower, upper);
  const point = (frame: number, offset: number) => {
    curve.frames.push(frame);
    curve.offsets.push(offset);
  };
  const candidate = release.offset + first.step;
  let offset = restingPlace(candidate, lower, upper);
  point(0, offset);
  curve.steps = 1;
  if (offset !== candidate) {
    curve.end = "bound";
    return curve;
  }
  for (let k = 1; k < steps; ) {
    const size = Math.floor((speed - k) / MOMENTUM_DIVISOR);
    // the last frame whose speed still gives a step of this size
    const last = Math.min(steps - 1, Math.floor(speed - size * MOMENTUM_DIVISOR));
    const count = last - k + 1;
    // steps of this size that stay inside the bound ahead (one on it is inside)
    const room = sign > 0 ? upper - offset : offset - floor;
    const fit = size === 0 ? count : Math.floor(room / size);
    if (fit >= count) {
      offset += sign * size * count;
      point(last, offset);
      k = last + 1;
      continue;
    }
    if (fit > 0) {
      offset += sign * size * fit;
      point(k + fit - 1, offset);
    }
    point(k + fit, sign > 0 ? upper : floor);
    curve.steps = k + fit + 1;
    curve.end = "bound";
    return curve;
  }
  curve.steps = steps;
  return curve;
}

/** The offset step `k` of the run writes (0 ≤ k < its steps). */
export function curveOffset(curve: MomentumCurve, k: number): number {
  const { frames, offsets } = curve;
  let i = 0;
  while (i < frames.length - 1 && (frames[i + 1] as number) < k) i++;
  const f0 = frames[i] as number;
  const o0 = offsets[i] as number;
  if (k <= f0 || i === frames.length - 1) return o0;
  const f1 = frames[i + 1] as number;
  const o1 = offsets[i + 1] as number;
  // steps inside a group are equal: the division is exact
  return o0 + ((o1 - o0) / (f1 - f0)) * (k - f0);
}

/** The speed step `k` of the run starts from (step `steps` is the one that ends it). */
export function curveSpeed(curve: MomentumCurve, k: number): number {
  return curve.v - Math.sign(curve.v) * k;
}

/**
 * The run as a `linear()` easing of an animation from its first offset to its last over
 * `steps − 1` frames: it passes through step k's offset at frame k. Undefined when the run
 * ends where it began (nothing to show moving).
 */
export function curveEasing(curve: MomentumCurve): string | undefined {
  const n = curve.steps;
  const from = curve.offsets[0] as number;
  const to = curve.offsets[curve.offsets.length - 1] as number;
  if (n < 2 || to === from) return undefined;
  const stops = curve.frames.map(
    (k, i) =>
      `${rounded(((curve.offsets[i] as number) - from) / (to - from), PROGRESS_DIGITS)} ${rounded((k / (n - 1)) * 100, POSITION_DIGITS)}%`,
  );
  return `linear(${stops.join(", ")})`;
}
