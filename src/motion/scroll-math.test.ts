import { restingPlace } from "./motion-math";
import {
  headerClassAfterDrag,
  lowerBound,
  momentumSpeed,
  pageIndex,
  rubberBand,
  scrollBarRatio,
  snapTarget,
} from "./scroll-math";

describe("scroll view arithmetic", () => {
  it.each([
    // viewport, body, lower bound, ratio
    [400, 1600, -1200, 0.25],
    [400, 400, 0, 0],
    [400, 100, 0, 0],
  ])("a %i px list over a %i px body: lower bound %i, ratio %f", (mh, sh, lower, ratio) => {
    expect(lowerBound(mh, sh)).toBe(lower);
    expect(scrollBarRatio(mh, sh)).toBe(ratio);
  });

  it.each([
    // raw, lower, upper, shown
    [201, -1000, -65, 1], // -65 + ⌊266 / 4⌋: the armed header's worked number
    [40, -1000, 0, 10],
    [-100, 0, -65, -25], // a fitting body with pull-to-refresh works from the lower bound
    [-1050, -1000, 0, -1012],
    [-1003, -1000, 0, -1000], // a quarter of 3 truncates to 0
    [3, -1000, 0, 0],
    [-500, -1000, 0, -500],
  ])("raw %i between %i and %i is shown at %i", (raw, lower, upper, shown) => {
    expect(rubberBand(raw, lower, upper)).toBe(shown);
  });

  it.each([
    // offset, lower, upper, resting place
    [-500, -1000, 0, -500],
    [-1100, -1000, 0, -1000],
    [30, -1000, 0, 0],
    [-25, 0, -65, -65], // a fitting body with pull-to-refresh rests with its header hidden
    [-261, 0, -65, -65],
    [10, 0, -65, -65],
    [-65, 0, -65, -65],
  ])("a body left at %i between %i and %i comes to rest at %i", (offset, lower, upper, rest) => {
    expect(restingPlace(offset, lower, upper)).toBe(rest);
  });

  it.each([
    // raw, class now, class after (null: unchanged)
    [200, "", null],
    [201, "", "flip"],
    [201, "flip", null],
    [201, "loading", "flip"],
    [199, "flip", ""],
    [199, "loading", ""],
    [199, "", null],
    [-144, "flip", ""],
    [-145, "flip", null],
    [200, "flip", null],
  ])("a drag to raw %i with the header at %j leaves it at %j", (raw, now, after) => {
    expect(headerClassAfterDrag(raw, now)).toBe(after);
  });

  it.each([
    [12.9, 24],
    [-12.9, -24],
    [1.9, 2],
    [0.4, 0],
    [-0.4, 0],
    [Number.POSITIVE_INFINITY, Number.NaN],
    [Number.NaN, Number.NaN],
  ])("a swipe speed of %f gives a momentum speed of %f", (swipe, v) => {
    expect(momentumSpeed(swipe)).toBe(v);
  });
});

describe("pager snap", () => {
  const strip = { lower: -640, upper: 0 };
  it.each([
    // x where the drag ended, width, direction, bounds, target, time, index
    [-100, 320, "left", strip, -320, 300, 1],
    [-270, 320, "right", strip, 0, 300, 0],
    [-290, 320, "left", strip, -320, 60, 1],
    [-640, 320, "left", strip, -640, 300, 2],
    [-330, 320, "right", strip, -320, 20, 1],
    [0, 320, "left", { lower: 0, upper: 0 }, 0, 300, 0],
    [80, 320, "right", strip, 0, 150, 0],
    [-700, 320, "left", strip, -640, 150, 2],
    // a strip that is not a whole number of pages ends on its lower bound
    [-500, 320, "left", { lower: -560, upper: 0 }, -560, 280, 1.75],
  ] as const)(
    "x %i in %i px after a %s drag goes to %i in %i ms (index %f)",
    (x, w, dir, bounds, target, time, index) => {
      const snap = snapTarget(x, w, dir, bounds);
      expect(snap).toEqual({ x: target, time });
      expect(pageIndex(snap.x, w)).toBe(index);
    },
  );
});
