/*
 * Checks element moves in a real layout: transform texts written at once, timed transitions that
 * hold the shared tap lock, momentum runs after a flick, and the scroll bar that accompanies a
 * vertical body. Time never passes by itself here: timers are fake, display frames queue in
 * `frames` until a helper runs them, and web animations are paused and set to a chosen time. Tests
 * seed an element's offset and bounds through `dataOf`, call a move, drive the clock, then read
 * back the stored offset, the inline style, the lock and the number of frames requested.
 */
import { dataOf } from "../runtime/element-data";
import { resetRuntimeState } from "../runtime/owned-state";
import { state } from "../runtime/state";
import { takeTapLock } from "../runtime/tap-lock";
import { momentumFrameTime } from "./momentum-animation";
import { MOMENTUM_FRAME } from "./momentum-math";
import {
  bothAxesTransform,
  horizontalTransform,
  momentumStep,
  readTransformFunction,
  rewriteTransformFunction,
  verticalTransform,
} from "./motion-math";
import {
  pv_trans_get,
  pv_trans_set,
  pv_transmonmentumX,
  pv_transmonmentumY,
  pv_transmovetimeX,
  pv_transmovetimeXY,
  pv_transmovetimeY,
  pv_transmoveX,
  pv_transmoveXY,
  pv_transmoveY,
  pv_transscrollY,
} from "./transform";

/**
 * Callbacks waiting for a display frame, oldest first. Nothing runs them but the helpers below, so
 * an empty array after a call proves the code asked for no frame.
 */
let frames: FrameRequestCallback[];
/**
 * Counts the frames ever asked for, not those run; it also serves as the handle returned to the
 * caller.
 */
let requested: number;

/** Runs queued display frames until none is asked for; returns how many ran. */
function runFrames(limit = 1000): number {
  let ran = 0;
  // A callback that asks for another frame appends to the same queue, so this loop follows a whole
  // run to its end. The limit stops a run that would keep asking forever.
  while (frames.length && ran < limit) {
    frames.shift()!(0);
    ran++;
  }
  return ran;
}

/**
 * Display frames until a vertical run starts its bar's fade, the run's own end: at each frame
 * the clock moves on by one frame, the frames asked for run, and every animation shows the time
 * of that frame, so a run handed to the compositor (whose fade is set at the release to start
 * later) and a stepped one count alike.
 */
function framesUntilFade(bar: HTMLElement, body: HTMLElement, limit = 1000): number {
  // Remembers the frame at which each animation was first seen, because a fade created at frame 7
  // must start from its own time zero, not from that of the run.
  const born = new Map<Animation, number>();
  let clock = 0;
  for (let k = 0; k <= limit; k++) {
    if (k > 0) {
      // The clock stands half a frame past each frame boundary, so a timer due exactly on the
      // boundary has already fired and the next one has not. The first advance is therefore 1.5
      // frames and every later one is 1.
      const next = k * MOMENTUM_FRAME + MOMENTUM_FRAME / 2;
      vi.advanceTimersByTime(next - clock);
      clock = next;
      // `splice(0)` empties the queue before running it, so frames requested by these callbacks
      // wait for the next `k`; one pass equals one display frame.
      for (const frame of frames.splice(0)) frame(0);
    }
    let fading = false;
    for (const animation of [...body.getAnimations(), ...bar.getAnimations()]) {
      if (!born.has(animation)) born.set(animation, k);
      animation.pause();
      animation.currentTime = momentumFrameTime(k - (born.get(animation) as number));
      const timing = animation.effect?.getComputedTiming();
      const isFade = (animation.effect as KeyframeEffect).getKeyframes().some((f) => "opacity" in f);
      // A fade may exist from the release with a delay in front of it; it counts as started only
      // once its local time has reached that delay.
      if (isFade && timing && (timing.localTime as number) >= (timing.delay ?? 0)) fading = true;
    }
    if (fading) return k;
  }
  // NaN equals no expected step count, so a run whose fade never starts fails the comparison
  // instead of passing off the limit as a result.
  return Number.NaN;
}

/** Pauses every animation of the elements at the time the run shows its step `k`. */
function atStep(k: number, ...els: HTMLElement[]): void {
  for (const el of els) {
    for (const animation of el.getAnimations()) {
      animation.pause();
      animation.currentTime = momentumFrameTime(k);
    }
  }
}

/**
 * The element is attached to the document because computed styles and running animations are read
 * from it; `afterEach` clears the body again.
 */
function box(): HTMLElement {
  const el = document.createElement("div");
  document.body.append(el);
  return el;
}

/** The transform text as the web view hands it back after writing `text`. */
function normalised(text: string): string {
  // The browser reserialises a transform when it is set, for instance in its spacing, so expected
  // texts take the same route before they are compared with `style.transform`.
  const probe = document.createElement("div");
  probe.style.transform = text;
  return probe.style.transform;
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  requested = 0;
  // Stubbed after the fake timers are installed, so this queue is what the code under test reaches
  // and advancing the clock alone runs no display frame.
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
    frames.push(cb);
    return ++requested;
  });
  // Some tests end with `state.touching` set or the tap lock taken, and either would change how
  // the next test's moves behave.
  resetRuntimeState();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("transform texts", () => {
  it.each([
    [horizontalTransform(-320), "translate(-320px,0px) translateZ(0)"],
    [horizontalTransform(12.5), "translate(12.5px,0px) translateZ(0)"],
    [verticalTransform(-65), "translate(0px,-65px) translateZ(0)"],
    [verticalTransform(0), "translate(0px,0px) translateZ(0)"],
    [bothAxesTransform(3, -4.25), "translate(3px,-4.25px) translateZ(0)"],
  ])("%s", (text, expected) => {
    expect(text).toBe(expected);
  });

  // An immediate move only paints. A caller that wants the new offset remembered must store it
  // itself, as the scroll view does when it sets up or reloads a list.
  it("immediate moves write their form and leave the motion state alone", () => {
    const el = box();
    pv_transmoveX(el, -320);
    expect(el.style.transform).toBe(normalised("translate(-320px,0px) translateZ(0)"));
    pv_transmoveY(el, 40);
    expect(el.style.transform).toBe(normalised("translate(0px,40px) translateZ(0)"));
    pv_transmoveXY(el, 1, 2);
    expect(el.style.transform).toBe(normalised("translate(1px,2px) translateZ(0)"));
    expect(dataOf(el).relswipedata).toBeUndefined();
    expect(dataOf(el).rellistdata).toBeUndefined();
  });
});

describe("timed moves", () => {
  it("a vertical move of 150 ms holds the lock and clears it at its end, whoever took it meanwhile", () => {
    const el = box();
    const done = vi.fn();
    pv_transmovetimeY(el, 0, 150, done);
    expect(el.style.transform).toBe(normalised(verticalTransform(0)));
    expect(el.style.transitionDuration).toBe("150ms");
    expect(state.istaping).toBe(true);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    takeTapLock(); // a page slide takes the lock
    vi.advanceTimersByTime(99);
    // At 50 + 99 = 149 ms the move is still open: the offset is stored only at its end, although
    // the transform already shows the target.
    expect(dataOf(el).rellistdata).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(el.style.transitionDuration).toBe("0ms");
    expect(dataOf(el).rellistdata).toBe(0);
    expect(done).toHaveBeenCalledTimes(1);
    expect(state.istaping).toBe(false);
  });

  it("a horizontal move of 0 ms ends on the next turn and stores relswipedata", () => {
    const el = box();
    pv_transmovetimeX(el, -320, 0);
    expect(dataOf(el).relswipedata).toBeUndefined();
    expect(state.istaping).toBe(true);
    // Advancing by 0 runs timers that are already due, which shows that even a zero-length move
    // finishes through a timer and not inside the call.
    vi.advanceTimersByTime(0);
    expect([dataOf(el).relswipedata, state.istaping, el.style.transitionDuration]).toEqual([
      -320,
      false,
      "0ms",
    ]);
  });

  it.each([
    ["vertical", pv_transmovetimeY],
    ["horizontal", pv_transmovetimeX],
  ])("a %s move whose completion takes the lock leaves it free afterwards", (_axis, move) => {
    const el = box();
    const seen: boolean[] = [];
    move(el, 30, 150, () => {
      seen.push(state.istaping);
      takeTapLock(); // the completion starts something that takes the lock
    });
    vi.advanceTimersByTime(150);
    // The completion sees the lock still held, so release comes after it. That order is why a lock
    // taken inside the completion is cleared as well.
    expect(seen).toEqual([true]);
    expect(state.istaping).toBe(false);
  });

  it("a completion that throws still releases the lock", () => {
    const el = box();
    pv_transmovetimeX(el, 5, 10, () => {
      throw new Error("page code");
    });
    // The error surfaces through the timer that ran the completion, and the lock must be free by
    // then; a lock left behind would outlive the failed move.
    expect(() => vi.advanceTimersByTime(10)).toThrow("page code");
    expect(state.istaping).toBe(false);
  });

  it("the move on both axes takes no lock and stores both offsets at its end", () => {
    const el = box();
    // The lock is taken beforehand so that the final `true` shows this move does not release a
    // lock held by someone else.
    takeTapLock();
    pv_transmovetimeXY(el, 10, 20, 100);
    expect(el.style.transitionDuration).toBe("100ms");
    vi.advanceTimersByTime(100);
    expect([dataOf(el).relswipedata, dataOf(el).rellistdata, state.istaping]).toEqual([10, 20, true]);
  });
});

describe("momentum", () => {
  // Each row is speed, steps, travel in pixels. For 10 the speeds 10, 9, 8, 7, 6, 5, 4 make seven
  // steps of 1, 1, 1, 1, 1, 0, 0, hence 5 px; at 3 the run ends without a step.
  const table: [number, number, number][] = [
    [3, 0, 0],
    [4, 1, 0],
    [6, 3, 1],
    [10, 7, 5],
    [-10, 7, -5],
    [80, 77, 507],
  ];

  it.each(table)("v = %d makes %d steps and travels %d px, on either axis", (v, steps, travel) => {
    const x = box();
    Object.assign(dataOf(x), { relswipedata: 0, relswipedatamin: -1000, relswipedatamax: 1000 });
    pv_transmonmentumX(x, v);
    runFrames();
    // Each horizontal step asks for one frame and the ending call asks for none, so the request
    // count equals the step count.
    expect([requested, dataOf(x).relswipedata]).toEqual([steps, travel]);

    const y = box();
    const bar = box();
    Object.assign(dataOf(y), { rellistdata: 0, rellistdatamin: -1000, rellistdatamax: 1000 });
    pv_transmonmentumY(y, v, bar);
    // the step after the last ends the run and fades the bar
    expect([framesUntilFade(bar, y), dataOf(y).rellistdata]).toEqual([steps, travel]);
  });

  it("the step is v / 6 truncated, from v before it decays by 1; a speed that is no number ends", () => {
    // Truncation goes toward zero, so -11 / 6 gives -1 and not -2, and the decay moves a negative
    // speed up to -10. Both directions therefore travel equally far.
    expect([momentumStep(11), momentumStep(-11), momentumStep(-3), momentumStep(Number.NaN)]).toEqual([
      { ends: false, step: 1, next: 10 },
      { ends: false, step: -1, next: -10 },
      { ends: true },
      { ends: true },
    ]);
  });

  it("a horizontal run at its lower bound goes there in 150 ms holding the tap lock", () => {
    const strip = box();
    Object.assign(dataOf(strip), { relswipedata: -630, relswipedatamin: -640, relswipedatamax: 0 });
    // The first step is trunc(-80 / 6) = -13, which would lead to -643, past -640. The bound is
    // stored at once, while the lock stays held until the transition is over.
    pv_transmonmentumX(strip, -80);
    expect(dataOf(strip).relswipedata).toBe(-640);
    expect(strip.style.transform).toBe(normalised(horizontalTransform(-640)));
    expect(strip.style.transitionDuration).toBe("150ms");
    expect(state.istaping).toBe(true);
    expect(frames).toEqual([]);
    vi.advanceTimersByTime(149);
    expect(state.istaping).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.istaping).toBe(false);
  });

  it("a vertical run at a bound jumps there, places the bar and fades it over 1000 ms", () => {
    const body = box();
    const bar = box();
    bar.style.opacity = "0.8";
    Object.assign(dataOf(body), {
      rellistdata: -5,
      rellistdatamin: -500,
      rellistdatamax: 0,
      rellistdatabl: 0.5,
    });
    // The first step of 13 would take -5 to 8, beyond the upper bound 0, so the body lands on 0
    // and the bar, at -0 * 0.5, on 0 too.
    pv_transmonmentumY(body, 80, bar);
    expect([dataOf(body).rellistdata, body.style.transitionDuration]).toEqual([0, ""]);
    expect(body.style.transform).toBe(normalised(verticalTransform(0)));
    expect(bar.style.transform).toBe(normalised(verticalTransform(0)));
    expect(frames).toEqual([]);
    // the fade is one animation: read what it shows halfway and at its end
    const [fade] = bar.getAnimations();
    // Pausing the fade lets its time be set by hand; 999 ms still shows some opacity and 1000 ms
    // none, which fixes the duration exactly.
    fade!.pause();
    fade!.currentTime = 500;
    const halfway = Number(getComputedStyle(bar).opacity);
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(0.8);
    fade!.currentTime = 999;
    expect(Number(getComputedStyle(bar).opacity)).toBeGreaterThan(0);
    fade!.currentTime = 1000;
    expect([getComputedStyle(bar).opacity, bar.style.opacity]).toEqual(["0", "0"]);
  });

  it("a vertical run with v = 3 ends at once, without moving, and fades its bar", () => {
    const body = box();
    const bar = box();
    // The offset 30 lies above the upper bound 0 on purpose: the speed is tested before the
    // bounds, so a run this slow does not pull the body back.
    Object.assign(dataOf(body), { rellistdata: 30, rellistdatamin: -100, rellistdatamax: 0 });
    pv_transmonmentumY(body, 3, bar);
    expect([body.style.transform, dataOf(body).rellistdata, requested]).toEqual(["", 30, 0]);
    vi.advanceTimersByTime(1000);
    expect(bar.style.opacity).toBe("0");
  });

  it.each([
    ["vertical", (el: HTMLElement) => pv_transmonmentumY(el, -80, null), "rellistdata"],
    ["horizontal", (el: HTMLElement) => pv_transmonmentumX(el, -80), "relswipedata"],
  ] as const)("a %s flick while a finger is down starts no momentum at all", (_axis, flick, field) => {
    const el = box();
    // near the bound: a first step would also reach it and take the lock for the move there
    Object.assign(dataOf(el), {
      rellistdata: -5,
      rellistdatamin: -10,
      rellistdatamax: 0,
      relswipedata: -5,
      relswipedatamin: -10,
      relswipedatamax: 0,
    });
    // A marker value that no move writes, so finding it unchanged proves that the transform was
    // never touched.
    el.style.transform = "none";
    state.touching = true;
    flick(el);
    runFrames();
    vi.advanceTimersByTime(2000);
    expect([dataOf(el)[field], el.style.transform, requested, state.istaping]).toEqual([
      -5,
      "none",
      0,
      false,
    ]);
  });

  it("a finger down ends the run at the next frame; body and bar stay as they are", () => {
    const body = box();
    const bar = box();
    bar.style.opacity = "0.8";
    Object.assign(dataOf(body), {
      rellistdata: 0,
      rellistdatamin: -1000,
      rellistdatamax: 0,
      rellistdatabl: 0.5,
    });
    pv_transmonmentumY(body, -80, bar);
    // two frames on: steps of −13 at the release and at each of them
    atStep(2, body, bar);
    const at = dataOf(body).rellistdata;
    // The steps come from speeds 80, 79 and 78, each truncating to -13, so the body stands at -39
    // when the finger comes down.
    expect(at).toBe(-39);
    state.touching = true;
    runFrames();
    // Waits well beyond the 1000 ms of a fade, so a fade started or left scheduled by the
    // interrupted run would show up in the values below.
    vi.advanceTimersByTime(2000);
    expect([
      dataOf(body).rellistdata,
      body.style.transform,
      bar.style.opacity,
      body.getAnimations().length + bar.getAnimations().length,
      frames.length,
    ]).toEqual([at, normalised(verticalTransform(-39)), "0.8", 0, 0]);
    // The bar stops where the body's stored offset puts it: 39 * 0.5 = 19.5 px down.
    expect(bar.style.transform).toBe(normalised(verticalTransform(-(at as number) * 0.5 || 0)));
  });
});

describe("scroll bar and single functions", () => {
  // The bar moves against the body, scaled by the ratio: -100 at 0.5 gives 50. A body that has no
  // ratio yet counts as 0, which keeps the bar at the top.
  it.each([
    [0.5, -100, 50],
    [0.25, 40, -10],
    [0, -300, 0],
    [undefined, -300, 0],
  ])("with ratio %s, a body at %d puts the bar at %d", (ratio, offset, y) => {
    const body = box();
    const bar = box();
    dataOf(body).rellistdatabl = ratio;
    pv_transscrollY(body, bar, offset);
    expect(bar.style.transform).toBe(normalised(verticalTransform(y)));
  });

  // Every matching function is replaced, and one that is absent is appended. Names match by their
  // beginning, so `translate` rewrites `translateZ(0)` too. Each function in the result is
  // followed by a space, the last one included.
  it.each([
    [
      "translate(0px,0px) translateZ(0) scale(1)",
      "scale",
      "1.5",
      "translate(0px,0px) translateZ(0) scale(1.5) ",
    ],
    [
      "translate(0px, 0px) translateZ(0px) scale(1)",
      "scale",
      "2",
      "translate(0px, 0px) translateZ(0px) scale(2) ",
    ],
    ["translate(0px,0px) translateZ(0)", "scale", "1.5", "translate(0px,0px) translateZ(0) scale(1.5) "],
    ["translate(0px,0px) translateZ(0)", "translate", "5px,5px", "translate(5px,5px) translate(5px,5px) "],
    ["scale(1) rotate(4deg) scale(3)", "scale", "2", "scale(2) rotate(4deg) scale(2) "],
    ["", "scale", "1", "scale(1) "],
  ])("rewriting %j's %s to %s", (text, name, value, expected) => {
    expect(rewriteTransformFunction(text, name, value)).toBe(expected);
  });

  // Reading gives the raw argument text as a string, or undefined when the function is absent, so
  // callers must convert numbers themselves.
  it.each([
    ["translate(0px, 0px) translateZ(0px) scale(1.5)", "scale", "1.5"],
    ["translate(0px, 0px) translateZ(0px) scale(1.5)", "translate", "0px, 0px"],
    ["translate(0px, 0px) translateZ(0px)", "scale", undefined],
    ["", "scale", undefined],
  ])("reading %j's %s gives %j", (text, name, expected) => {
    expect(readTransformFunction(text, name)).toBe(expected);
  });

  it("pv_trans_set rewrites the element's scale, as a transition when given a duration", () => {
    const picture = box();
    picture.style.transform = "translate(0px,0px) translateZ(0) scale(1)";
    pv_trans_set(picture, "scale", 1.5, 300);
    expect(picture.style.transform).toBe(normalised("translate(0px,0px) translateZ(0) scale(1.5)"));
    expect(pv_trans_get(picture, "scale")).toBe("1.5");
    expect(picture.style.transitionDuration).toBe("300ms");
    vi.advanceTimersByTime(300);
    expect(picture.style.transitionDuration).toBe("0ms");
    picture.style.transitionDuration = "20ms";
    // A duration of 0 leaves the transition duration alone: the 20ms set just before survives,
    // whereas the 300 ms call reset it to 0ms when it ended.
    pv_trans_set(picture, "scale", "2", 0);
    expect(picture.style.transitionDuration).toBe("20ms");
  });

  it("pv_trans_get on an element that never had a transform gives none", () => {
    expect(pv_trans_get(box(), "scale")).toBeUndefined();
  });
});
