/*
 * Checks the arithmetic of a vertical momentum run along three routes that have to agree. The
 * frame-by-frame plan is held against values worked out by hand, and the curve, which describes
 * the same run by groups of equal steps, is compared with that plan over random releases. The last
 * block drives the stepped run on real elements through a frame queue emptied by hand, and
 * compares what it writes with the plan. A change made in one route alone therefore shows up as a
 * disagreement.
 */
import fc from "fast-check";
import { dataOf } from "../runtime/element-data";
import { resetRuntimeState } from "../runtime/owned-state";
import {
  barPlace,
  curveEasing,
  curveOffset,
  curveSpeed,
  heldKeyframes,
  MOMENTUM_FRAME,
  type MomentumRelease,
  momentumCurve,
  offsetAfter,
  planDuration,
  planMomentumY,
  stepsMadeBy,
} from "./momentum-math";
import { steppedMomentumY } from "./transform";

/**
 * Bounds far wider than the travel of the speeds used with them, so these runs end by slowing
 * down, not by meeting a bound.
 */
const open = { offset: 0, lower: -100_000, upper: 100_000 };

describe("a momentum run worked out in advance", () => {
  // A speed of size s above 3 makes s − 3 steps, since it falls by 1 a step and stops at 3. For v
  // = 6 the steps are 1, 0, 0: three steps, 1 px. Truncation toward zero makes −10 the mirror
  // image of 10; rounding down would give it a longer travel.
  it.each([
    // v, steps, travel
    [3, 0, 0],
    [4, 1, 0],
    [6, 3, 1],
    [10, 7, 5],
    [-10, 7, -5],
    [80, 77, 507],
  ])("v = %d: %d steps, %d px", (v, steps, travel) => {
    const plan = planMomentumY({ ...open, v });
    expect([plan.offsets.length, plan.offsets.at(-1) ?? 0, plan.end]).toEqual([steps, travel, "rest"]);
  });

  it("v = 10 from 0: the offsets of each of its 7 frames", () => {
    // steps ⌊10/6⌋ = 1, ⌊9/6⌋ = 1, then 1, 1, 1 (v = 8..6), then 0, 0 (v = 5, 4)
    expect(planMomentumY({ ...open, v: 10 }).offsets).toEqual([1, 2, 3, 4, 5, 5, 5]);
  });

  // A run ends on a bound when clamping changes the candidate offset: −480 goes to −493, then −506
  // is cut to −500. Starting at 10 with v = −80, the whole travel is 507 px, so the body stops at
  // −497, just short of −500, and the end is "rest". Speeds within ±3 end the run before any
  // clamping, which is why a body at 40 stays there.
  it.each<[string, MomentumRelease, number[], "rest" | "bound"]>([
    ["meets the lower bound", { offset: -480, v: -80, lower: -500, upper: 0 }, [-493, -500], "bound"],
    ["meets the upper bound", { offset: -5, v: 80, lower: -500, upper: 0 }, [0], "bound"],
    ["starts beyond the upper bound, ends on it", { offset: 30, v: 10, lower: -500, upper: 0 }, [0], "bound"],
    // one step of -13 brings a body 10 px past the top back inside
    ["starts beyond, first step back inside", { offset: 10, v: -80, lower: -500, upper: 0 }, [-3], "rest"],
    [
      "a speed inside ±3 leaves a body beyond a bound",
      { offset: 40, v: 2, lower: -500, upper: 0 },
      [],
      "rest",
    ],
    [
      "a speed that is no number ends at once",
      { offset: 0, v: Number.NaN, lower: -500, upper: 0 },
      [],
      "rest",
    ],
    // pull-to-refresh whose body fits: lower 0 above upper -65, the run rests on the upper bound
    ["a fitting pull-to-refresh body", { offset: -65, v: 20, lower: 0, upper: -65 }, [-65], "bound"],
  ])("%s", (_name, release, offsets, end) => {
    const plan = planMomentumY(release);
    // a run that rests is checked on its first offsets; one that meets a bound on all of them
    expect(end === "bound" ? plan.offsets : plan.offsets.slice(0, offsets.length)).toEqual(offsets);
    // With no expected offsets the slice above is empty whatever the plan holds, so an empty run
    // needs this check of the full list.
    if (offsets.length === 0) expect(plan.offsets).toEqual([]);
    expect(plan.end).toBe(end);
  });

  it("the bar's place is −offset × ratio, never −0", () => {
    // barPlace(0, 0.25) and barPlace(100, 0) both multiply out to −0, which the `|| 0` turns into
    // 0. Object.is is needed for the last one because === treats the two zeros as equal.
    expect([
      barPlace(-200, 0.25),
      barPlace(0, 0.25),
      barPlace(-200, 0),
      Object.is(barPlace(100, 0), -0),
    ]).toEqual([50, 0, 0, false]);
    expect(planMomentumY({ offset: 0, v: -20, lower: -1000, upper: 0, ratio: 0.5 }).bars[0]).toBe(1.5);
  });

  it("steps made by a time after the release: the first at once, then one per frame", () => {
    const plan = planMomentumY({ ...open, v: 10 });
    const f = MOMENTUM_FRAME;
    // Step k is made at k × f, so f − 0.1 still counts one step and 2.5 × f counts three. At 100 ×
    // f the count is capped at the 7 steps the run has.
    expect([0, f - 0.1, f, 2.5 * f, 100 * f].map((t) => stepsMadeBy(plan, t))).toEqual([1, 1, 2, 3, 7]);
    // Without any step the start offset, 42, is what remains; with steps made, as on the next
    // line, the start is ignored and the third offset, 3, is returned.
    expect(offsetAfter(planMomentumY({ ...open, v: 3 }), 42, 500)).toBe(42);
    expect(offsetAfter(plan, 0, 2 * f)).toBe(3);
    expect(planDuration(plan)).toBeCloseTo(6 * f, 9);
  });

  // The curve keeps the first frame and the last frame of each group. For v = 10 the progress runs
  // from offset 1 to offset 5, not from the release at 0, and frame 4 of 6 gives 66.66667%. Equal
  // first and last offsets give no easing, as the progress would divide by zero.
  it.each<[string, MomentumRelease, number[], number[], string | undefined]>([
    // v = 10: steps 1 (v = 10..6), then 0 (v = 5, 4)
    ["a short run", { ...open, v: 10 }, [0, 4, 6], [1, 5, 5], "linear(0 0%, 1 66.66667%, 1 100%)"],
    // steps -13 (v = -80..-78), then -12 six times...; the bound at -500 cuts the third step
    [
      "a bound",
      { offset: -480, v: -80, lower: -500, upper: 0 },
      [0, 1],
      [-493, -500],
      "linear(0 0%, 1 100%)",
    ],
    ["a bound at the release", { offset: -5, v: 80, lower: -500, upper: 0 }, [0], [0], undefined],
    ["no travel", { ...open, v: 5 }, [0, 1], [0, 0], undefined],
    ["no run", { ...open, v: 3 }, [], [], undefined],
  ])("the run by groups of equal steps: %s", (_name, release, frames, offsets, easing) => {
    const curve = momentumCurve(release);
    expect([curve.frames, curve.offsets, curveEasing(curve)]).toEqual([frames, offsets, easing]);
  });

  it("the run by groups makes the same steps as the run frame by frame, for any release", () => {
    // The ranges reach the awkward releases on purpose: bodies outside their bounds, a lower bound
    // above the upper one (−20 against −65, say), speeds within ±3 and a speed that is not a
    // number.
    const release = fc.record({
      offset: fc.integer({ min: -6000, max: 200 }),
      v: fc.oneof(fc.integer({ min: -700, max: 700 }), fc.constant(Number.NaN)),
      lower: fc.integer({ min: -6000, max: 0 }),
      upper: fc.constantFrom(0, -65),
      ratio: fc.double({ min: 0, max: 1, noNaN: true }),
    });
    fc.assert(
      fc.property(release, (r) => {
        const plan = planMomentumY(r);
        const curve = momentumCurve(r);
        expect([curve.steps, curve.end]).toEqual([plan.offsets.length, plan.end]);
        plan.offsets.forEach((offset, k) => {
          // toBe allows no tolerance: within a group the offsets differ by a whole number of
          // pixels per frame, so the interpolation has to give the exact integer.
          expect(curveOffset(curve, k)).toBe(offset);
          expect(curveSpeed(curve, k)).toBe(plan.speeds[k]);
        });
      }),
      { numRuns: 300 },
    );
  });

  it("the curve passes through every step's offset at its frame", () => {
    const release = { offset: -2000, v: -137, lower: -5000, upper: 0 };
    const values = planMomentumY(release).offsets;
    const n = values.length;
    const easing = curveEasing(momentumCurve(release)) as string;
    const points = easing
      .slice("linear(".length, -1)
      .split(", ")
      .map((stop) => stop.split(" ").map((x) => Number.parseFloat(x)) as [number, number]);
    // This run makes 134 steps but has 23 step sizes, 22 down to 0, which gives 24 points.
    expect(points.length).toBeLessThan(n / 4);
    // Evaluates the easing as `linear()` does, by straight lines between neighbouring stops. The
    // small slack absorbs floating-point error when a frame falls on a stop.
    const at = (frame: number) => {
      const x = (frame / (n - 1)) * 100;
      const i = points.findIndex(([, px]) => px >= x - 1e-9);
      const [p1, x1] = points[i] as [number, number];
      if (i === 0 || Math.abs(x1 - x) < 1e-9) return p1;
      const [p0, x0] = points[i - 1] as [number, number];
      return p0 + ((p1 - p0) * (x - x0)) / (x1 - x0);
    };
    const first = values[0] as number;
    const span = (values[n - 1] as number) - first;
    values.forEach((value, k) => {
      // The stops are rounded when written as text, so half a pixel is allowed here instead of
      // exact equality.
      expect(Math.abs(first + at(k) * span - value)).toBeLessThanOrEqual(0.5);
    });
  });

  it("held keyframes show each step for a whole frame", () => {
    // Two keyframes at the same offset, 0.5, make the value jump from 1 to 2 instead of sliding.
    // The last value has a single keyframe, at the very end.
    expect(heldKeyframes([1, 2, 3])).toEqual([
      { offset: 0, value: 1 },
      { offset: 0.5, value: 1 },
      { offset: 0.5, value: 2 },
      { offset: 1, value: 2 },
      { offset: 1, value: 3 },
    ]);
    // A single value would divide by n − 1 = 0, so it is held by two equal keyframes.
    expect(heldKeyframes([7])).toEqual([
      { offset: 0, value: 7 },
      { offset: 1, value: 7 },
    ]);
  });
});

describe("the plan against the stepped run, frame by frame", () => {
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // Stubbed after the fake timers so that this queue stays in force even if they replace
    // requestAnimationFrame too; the teardown undoes both in reverse order.
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
      frames.push(cb);
      return frames.length;
    });
    resetRuntimeState();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  const releases: MomentumRelease[] = [
    { offset: 0, v: 80, lower: -5000, upper: 0, ratio: 0.1 },
    { offset: -2000, v: -137, lower: -5000, upper: 0, ratio: 0.1 },
    { offset: -4900, v: -90, lower: -5000, upper: 0, ratio: 0.1 },
    { offset: -100, v: 64, lower: -5000, upper: 0, ratio: 0.1 },
    { offset: 40, v: -26, lower: -3000, upper: 0, ratio: 0.2 },
    { offset: -65, v: 300, lower: -2000, upper: -65, ratio: 0.3 },
    { offset: 0, v: 7, lower: 0, upper: -65, ratio: 0 },
    { offset: -10, v: 5, lower: -100, upper: 0, ratio: 0.5 },
  ];

  it.each(releases)("release %j", (release) => {
    const body = document.createElement("div");
    const bar = document.createElement("div");
    document.body.append(body, bar);
    // The stepped run takes its offset, bounds and bar ratio from the element's data, so the
    // release has to be stored before the first step.
    Object.assign(dataOf(body), {
      rellistdata: release.offset,
      rellistdatamin: release.lower,
      rellistdatamax: release.upper,
      rellistdatabl: release.ratio,
    });
    const seen: Array<[number, number]> = [];
    const bodyAt = () => new DOMMatrixReadOnly(getComputedStyle(body).transform).m42;
    const barAt = () => new DOMMatrixReadOnly(getComputedStyle(bar).transform).m42;
    // the run reads the stored offset, never the transform, so clearing it before each step
    // shows whether that step wrote one
    const step = (run: () => void) => {
      body.style.transform = "";
      run();
      if (body.style.transform) seen.push([bodyAt(), barAt()]);
    };
    step(() => steppedMomentumY(body, release.v, bar));
    // The guard stops a run that keeps asking for frames from hanging the test; the longest speed
    // here, 300, needs at most 297 steps.
    for (let guard = 0; frames.length && guard < 10_000; guard++) {
      const next = frames.shift() as FrameRequestCallback;
      step(() => next(0));
    }
    const plan = planMomentumY(release);
    expect(seen.length).toBe(plan.offsets.length);
    seen.forEach(([y, b], k) => {
      expect(Math.abs(y - (plan.offsets[k] as number))).toBeLessThanOrEqual(0.5);
      expect(Math.abs(b - (plan.bars[k] as number))).toBeLessThanOrEqual(0.5);
    });
    // The stored offset has to match exactly, while the shown places above may differ by half a
    // pixel.
    expect(dataOf(body).rellistdata).toBe(plan.offsets.at(-1) ?? release.offset);
  });
});
