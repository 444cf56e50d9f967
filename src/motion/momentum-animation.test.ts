import { dataOf } from "../runtime/element-data";
import { resetRuntimeState } from "../runtime/owned-state";
import { state } from "../runtime/state";
import { momentumFrameTime } from "./momentum-animation";
import { MOMENTUM_FRAME, type MomentumRelease, planMomentumY } from "./momentum-math";
import {
  pv_transmonmentumY,
  pv_transmovetimeY,
  pv_transmoveY,
  pv_transscrollY,
  steppedMomentumY,
} from "./transform";

// The run handed to the compositor against the run stepped in display frames, frame by frame:
// the offset shown (body and bar), the stored offset and the bar's opacity at each frame, and
// the same after anything that can happen to a run midway.

type Momentum = typeof pv_transmonmentumY;

interface Frame {
  body: number;
  bar: number;
  stored: number | undefined;
  /** the bar's opacity as shown */
  opacity: number;
}

/** Something that happens to the run right after frame `at` is shown. */
interface Interrupt {
  at: number;
  act(parts: { body: HTMLElement; bar: HTMLElement; momentum: Momentum }): void;
}

let frames: FrameRequestCallback[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
  resetRuntimeState();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.replaceChildren();
});

function shownY(el: HTMLElement): number {
  return new DOMMatrixReadOnly(getComputedStyle(el).transform).m42;
}

function parts(release: MomentumRelease): { body: HTMLElement; bar: HTMLElement } {
  const body = document.createElement("div");
  const bar = document.createElement("div");
  // what is compared is the place written or animated, not a transition towards it
  for (const el of [body, bar]) el.style.transitionProperty = "none";
  bar.style.opacity = "0.8";
  document.body.append(body, bar);
  Object.assign(dataOf(body), {
    rellistdata: release.offset,
    rellistdatamin: release.lower,
    rellistdatamax: release.upper,
    rellistdatabl: release.ratio,
  });
  return { body, bar };
}

/**
 * Runs a release as the display would: at frame k the clock stands half a frame past k frames
 * after the release, every animation shows the time of its own k-th frame (counted from the
 * frame it appeared in), then the frames asked for run once.
 */
function run(momentum: Momentum, release: MomentumRelease, interrupt?: Interrupt, length = 0): Frame[] {
  const { body, bar } = parts(release);
  const seen = new Map<Animation, number>();
  const all = () => [...body.getAnimations(), ...bar.getAnimations()];
  const see = (k: number) => {
    for (const animation of all()) if (!seen.has(animation)) seen.set(animation, k);
  };
  const show = (k: number) => {
    see(k);
    for (const animation of all()) {
      animation.pause();
      animation.currentTime = momentumFrameTime(k - (seen.get(animation) as number));
    }
  };
  const frame = (): Frame => ({
    body: shownY(body),
    bar: shownY(bar),
    stored: dataOf(body).rellistdata,
    opacity: Number(getComputedStyle(bar).opacity),
  });
  const out: Frame[] = [];
  let clock = 0;
  const plan = planMomentumY(release);
  const last = length || plan.offsets.length + 3;
  momentum(body, release.v, bar);
  see(0);
  for (let k = 0; k <= last; k++) {
    if (k > 0) {
      const now = k * MOMENTUM_FRAME + MOMENTUM_FRAME / 2;
      vi.advanceTimersByTime(now - clock);
      clock = now;
    }
    // a display frame updates the animations first, then runs the frame callbacks
    show(k);
    if (k > 0) for (const callback of frames.splice(0)) callback(0);
    // a fade started by a frame callback shows its first frame now
    show(k);
    out.push(frame());
    if (interrupt?.at === k) {
      interrupt.act({ body, bar, momentum });
      // a run started now shows its first step in this frame
      see(k);
    }
  }
  for (const callback of frames.splice(0)) callback(0);
  for (const animation of all()) animation.finish();
  out.push(frame());
  expect(bar.style.opacity === "0" || bar.style.opacity === "0.8").toBe(true);
  return out;
}

function expectSameFrames(animated: Frame[], stepped: Frame[]): void {
  expect(animated.length).toBe(stepped.length);
  animated.forEach((frame, k) => {
    const step = stepped[k] as Frame;
    const where = `frame ${k}`;
    expect(Math.abs(frame.body - step.body), where).toBeLessThanOrEqual(0.5);
    expect(Math.abs(frame.bar - step.bar), where).toBeLessThanOrEqual(0.5);
    expect(Math.abs(frame.opacity - step.opacity), where).toBeLessThanOrEqual(0.001);
    expect([where, frame.stored]).toEqual([where, step.stored]);
  });
}

const long: MomentumRelease = { offset: -2000, v: -137, lower: -5000, upper: 0, ratio: 0.1 };

describe("a flick on the compositor against the stepped run, frame by frame", () => {
  it.each<[string, MomentumRelease]>([
    ["a long flick that rests", long],
    ["a flick down that rests", { offset: -3000, v: 150, lower: -5000, upper: 0, ratio: 0.12 }],
    ["one that meets the lower bound", { offset: -4900, v: -90, lower: -5000, upper: 0, ratio: 0.1 }],
    ["one that meets the upper bound", { offset: -100, v: 64, lower: -5000, upper: 0, ratio: 0.1 }],
    [
      "a pull-to-refresh list that meets its header's bound",
      { offset: -600, v: 200, lower: -2000, upper: -65, ratio: 0.3 },
    ],
    [
      "one that starts past the top and comes back inside",
      { offset: 10, v: -80, lower: -500, upper: 0, ratio: 0.5 },
    ],
    ["a short one ending in steps of 0 px", { offset: 0, v: 10, lower: -100, upper: 100, ratio: 0.5 }],
    ["a body that fits", { offset: 0, v: -40, lower: 0, upper: 0, ratio: 0 }],
    ["a pull-to-refresh body that fits", { offset: -65, v: 20, lower: 0, upper: -65, ratio: 0 }],
    ["one step", { offset: -50, v: 4, lower: -100, upper: 0, ratio: 0.5 }],
    ["a speed inside ±3", { offset: 40, v: 3, lower: -100, upper: 0, ratio: 0.5 }],
    ["a speed that is no number", { offset: 0, v: Number.NaN, lower: -100, upper: 0, ratio: 0.5 }],
  ])("%s", (_name, release) => {
    const stepped = run(steppedMomentumY, release);
    const animated = run(pv_transmonmentumY, release);
    expectSameFrames(animated, stepped);
    const plan = planMomentumY(release);
    // the frames really moved, and ended on the plan's last step
    expect(animated.slice(0, plan.offsets.length).map((f) => f.stored)).toEqual(plan.offsets);
    expect(stepped.at(-1)?.opacity).toBe(0);
  });

  it("hands a run of more than one step to the compositor: no frame asked for, one animation each", () => {
    const { body, bar } = parts(long);
    pv_transmonmentumY(body, long.v, bar);
    // the bar's second animation is its fade, set for the frame the run ends in
    expect([frames.length, body.getAnimations().length, bar.getAnimations().length]).toEqual([0, 1, 2]);
    // the inline transform is already the last step's: what the body ends with
    const plan = planMomentumY(long);
    expect(body.style.transform).toBe(`translate(0px, ${plan.offsets.at(-1)}px) translateZ(0px)`);
  });

  it("steps a run that starts while a timed move of the body is under way", () => {
    const { body, bar } = parts(long);
    pv_transmovetimeY(body, long.offset, 150);
    pv_transmonmentumY(body, long.v, bar);
    expect([frames.length, body.getAnimations().length]).toEqual([1, 0]);
  });

  const flushok: Interrupt["act"] = ({ body, bar }) => {
    pv_transmovetimeY(body, 0, 150);
    pv_transscrollY(body, bar, 0);
    dataOf(body).rellistdata = 0;
  };
  it.each<[string, Interrupt]>([
    ["a finger down at the release", { at: 0, act: () => (state.touching = true) }],
    ["a finger down", { at: 5, act: () => (state.touching = true) }],
    ["a finger down late in the run", { at: 120, act: () => (state.touching = true) }],
    [
      "a finger down and up within one frame",
      {
        at: 7,
        act: () => {
          state.touching = true;
          state.touching = false;
        },
      },
    ],
    ["the body sent to its top as flushok does", { at: 9, act: flushok }],
    [
      "the stored offset written",
      {
        at: 3,
        act: ({ body }) => {
          dataOf(body).rellistdata = -4500;
        },
      },
    ],
    ["the body moved at once", { at: 4, act: ({ body }) => pv_transmoveY(body, -100) }],
    ["a second flick", { at: 6, act: ({ body, bar, momentum }) => momentum(body, 90, bar) }],
    [
      "a second flick after a finger down and up",
      {
        at: 6,
        act: ({ body, bar, momentum }) => {
          state.touching = true;
          state.touching = false;
          momentum(body, 90, bar);
        },
      },
    ],
  ])("%s", (_name, interrupt) => {
    const length = planMomentumY(long).offsets.length + 3;
    const stepped = run(steppedMomentumY, long, interrupt, length);
    state.touching = false;
    const animated = run(pv_transmonmentumY, long, interrupt, length);
    expectSameFrames(animated, stepped);
  });

  it("a finger down stops the body on the step it shows and keeps the bar as it is", () => {
    const { body, bar } = parts(long);
    pv_transmonmentumY(body, long.v, bar);
    for (const a of [...body.getAnimations(), ...bar.getAnimations()]) {
      a.pause();
      a.currentTime = momentumFrameTime(3);
    }
    expect(getComputedStyle(bar).opacity).toBe("0.8");
    const plan = planMomentumY(long);
    const shown = plan.offsets[3] as number;
    expect(shownY(body)).toBeCloseTo(shown, 6);
    state.touching = true;
    for (const frame of frames.splice(0)) frame(0);
    vi.advanceTimersByTime(5000);
    expect([shownY(body), dataOf(body).rellistdata, shownY(bar), bar.style.opacity]).toEqual([
      shown,
      shown,
      plan.bars[3],
      "0.8",
    ]);
    expect([body.getAnimations().length, bar.getAnimations().length, frames.length]).toEqual([0, 0, 0]);
  });
});

describe("a flick on the compositor in real time", () => {
  beforeEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("shows only the plan's steps, in their order, and ends on the last", async () => {
    const release: MomentumRelease = { offset: 0, v: -40, lower: -5000, upper: 0, ratio: 0.2 };
    const { body, bar } = parts(release);
    const plan = planMomentumY(release);
    pv_transmonmentumY(body, release.v, bar);
    const shown: number[] = [];
    // sampled by timers: this test page renders no display frames of its own
    for (let guard = 0; guard < 400 && body.getAnimations().length; guard++) {
      shown.push(shownY(body));
      await new Promise((done) => setTimeout(done, 5));
    }
    shown.push(shownY(body));
    // how many samples fall inside the run depends on the machine's load: only their values count
    expect(shown[0]).toBeCloseTo(plan.offsets[0] as number, 6);
    // what the main thread sees of the animation at its clock's frames
    const indexes = shown.map((y) => plan.offsets.findIndex((o) => Math.abs(o - y) <= 0.5));
    expect(indexes).not.toContain(-1);
    expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
    expect(shown.at(-1)).toBe(plan.offsets.at(-1));
    // then the bar's fade of 1000 ms, however late the timers run on a busy machine
    for (let guard = 0; guard < 60 && (bar.style.opacity !== "0" || bar.getAnimations().length); guard++) {
      await new Promise((done) => setTimeout(done, 50));
    }
    expect([dataOf(body).rellistdata, getComputedStyle(bar).opacity]).toEqual([plan.offsets.at(-1), "0"]);
  });
});
