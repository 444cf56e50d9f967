/*
 * Pins the arithmetic behind the picture viewer and the audio control with worked numbers, without
 * a page or a player. Tables feed sizes, scales, offsets and texts straight to the pure functions.
 * Exact results are compared directly, while roots are compared to a number of decimals. The cases
 * share no changing state, so their order does not matter.
 */
import {
  audioPath,
  fillFraction,
  fillRunTime,
  fitPicture,
  insideBounds,
  needsPan,
  panPosition,
  pictureAddresses,
  pinchScale,
  seekBounds,
  seekTarget,
  timeText,
  wholePixels,
} from "./media-math";

/**
 * The left and top values expected below centre the picture on this screen, so changing its size
 * means recomputing them.
 */
const SCREEN = { width: 320, height: 480 };

describe("fitting a picture to a 320 x 480 screen", () => {
  // 1000 x 500 takes both steps: the height limit gives 960 x 480, then the width limit gives 320
  // x 160, leaving (480 - 160) / 2 = 160 above.
  it.each([
    // natural size, fitted size, position, width written
    [640, 960, { width: 320, height: 480, left: 0, top: 0, widthSet: false }],
    [1000, 500, { width: 320, height: 160, left: 0, top: 160, widthSet: true }],
    [100, 100, { width: 100, height: 100, left: 110, top: 190, widthSet: false }],
    [320, 160, { width: 320, height: 160, left: 0, top: 160, widthSet: false }],
    [400, 100, { width: 320, height: 80, left: 0, top: 200, widthSet: true }],
  ])("%i x %i", (w, h, fitted) => {
    expect(fitPicture(w, h, SCREEN.width, SCREEN.height)).toEqual(fitted);
  });
});

describe("pinch and pan", () => {
  it.each([
    [4, 1, 2],
    [2, 2, 2 * Math.SQRT2],
    [0.25, 2, 1],
    [1, 1.5, 1.5],
  ])("ratio %d from scale %d gives %d", (ratio, base, scale) => {
    expect(pinchScale(ratio, base)).toBeCloseTo(scale, 12);
  });

  // One axis is enough: 3 x 100 = 300 fits 320, but 3 x 170 = 510 exceeds 480. An exact fit at
  // scale 1 does not pan.
  it.each([
    [2, 320, 160, true],
    [1.2, 200, 100, false],
    [1, 320, 480, false],
    [1.01, 320, 480, true],
    [3, 100, 170, true],
  ])("scale %d on %i x %i pans: %s", (s, w, h, pans) => {
    expect(needsPan(s, w, h, SCREEN)).toBe(pans);
  });

  // The third argument is already a square root: √2 stands for scale 2, so 40 px of travel becomes
  // 40 / 1.1892 = 33.636.
  it("moves by the finger's travel over the scale's fourth root", () => {
    expect(panPosition(0, 40, Math.sqrt(2))).toBeCloseTo(33.636, 3);
    expect(panPosition(160, -40, Math.sqrt(2))).toBeCloseTo(126.364, 3);
    expect(panPosition(10, 40, 1)).toBe(50);
  });

  it.each([
    ["33.63px", 33],
    ["-12.9px", -12],
    ["auto", 0],
    ["", 0],
    [null, 0],
  ])("the laid-out length %j counts %i whole pixels", (text, n) => {
    expect(wholePixels(text)).toBe(n);
  });

  it.each([
    ["a.jpg,b.jpg,c.jpg", ["a.jpg", "b.jpg", "c.jpg"]],
    ["a.jpg, b.jpg", ["a.jpg", " b.jpg"]],
    ["", [""]],
    ["a.jpg,", ["a.jpg", ""]],
  ])("%j is split into %j", (srcs, addresses) => {
    expect(pictureAddresses(srcs)).toEqual(addresses);
  });
});

describe("the audio control's arithmetic", () => {
  it.each([
    [0, "00:00"],
    [9.99, "00:09"],
    [59.9, "00:59"],
    [60, "01:00"],
    [75.9, "01:15"],
    [600, "10:00"],
    [6000, "100:00"],
  ])("%d s shows %s", (seconds, text) => {
    expect(timeText(seconds)).toBe(text);
  });

  // JavaScript's remainder keeps the sign of its left operand: -270 % 320 is -270, and adding 320
  // brings it to 50.
  it.each([
    [-270, 190, { left: 50, right: 240 }],
    [50, 190, { left: 50, right: 240 }],
    [370, 190, { left: 50, right: 240 }],
    [0, 100, { left: 0, right: 100 }],
    [320, 100, { left: 0, right: 100 }],
    [-640.5, 100, { left: -0.5 + 320, right: 419.5 }],
  ])("a track at %d, %i px wide, on a 320 px screen has bounds %j", (offset, width, bounds) => {
    expect(seekBounds(offset, width, 320)).toEqual(bounds);
  });

  it.each([
    [50, false],
    [50.5, true],
    [145, true],
    [240, false],
    [10, false],
    [300, false],
  ])("a finger at %d is strictly inside 50..240: %s", (px, inside) => {
    expect(insideBounds(px, { left: 50, right: 240 })).toBe(inside);
  });

  it("seeks to the fraction of the duration, in ms, and runs the fill over the time left", () => {
    expect(fillFraction(95, 190)).toBe(0.5);
    expect(fillFraction(5, 0)).toBe(0);
    expect(seekTarget(75, 0.5)).toBe(37500);
    expect(fillRunTime(75, 30)).toBe(45000);
    expect(fillRunTime(75, 80)).toBe(0);
  });

  // Only the relative path on Android gains the base path.
  it.each([
    ["med/a.mp3", true, "file:///pkg/med/a.mp3"],
    ["med/a.mp3", false, "med/a.mp3"],
    ["http://host/a.mp3", true, "http://host/a.mp3"],
    ["http://host/a.mp3", false, "http://host/a.mp3"],
    ["https://host/a.mp3", true, "https://host/a.mp3"],
    ["/abs/a.mp3", false, "/abs/a.mp3"],
  ])("the source %j on Android %s plays %j", (src, android, path) => {
    expect(audioPath(src, android, "file:///pkg/")).toBe(path);
  });
});
