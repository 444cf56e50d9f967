/*
 * Checks the pure navigation rules as tables of inputs and expected results, with no page, clock
 * or shared state, so each row stands alone. A code outside l, r, u and d means a direct switch,
 * and codes are case-sensitive, so "L" is one of those.
 */
import { framePositions, nextFrameDistance, type SlideCode, switchPlan, viewOpenDelay } from "./nav-math";

describe("switch plan", () => {
  it.each([
    ["l", { slides: true, axis: "x", start: -320, spareEnd: 320 }],
    ["r", { slides: true, axis: "x", start: 320, spareEnd: -320 }],
    ["u", { slides: true, axis: "y", start: -480, spareEnd: 480 }],
    ["d", { slides: true, axis: "y", start: 480, spareEnd: -480 }],
    ["z", { slides: false, axis: "x", start: 0, spareEnd: 320 }],
    [undefined, { slides: false, axis: "x", start: 0, spareEnd: 320 }],
    ["L", { slides: false, axis: "x", start: 0, spareEnd: 320 }],
  ])("%j on 320x480", (code, plan) => {
    expect(switchPlan(code, 320, 480)).toEqual(plan);
  });

  it.each([
    ["r", 22, 622],
    ["d", 22, 622],
    ["z", 22, 600],
    [undefined, 22, 600],
    ["l", 0, 600],
  ])("views of %j open %d ms slides after %d ms", (code, slideTime, delay) => {
    // For "r" the sum is 100 + 22 + 500 = 622; "z" does not slide, so its 22 is left out and 600
    // remains.
    expect(viewOpenDelay(code, slideTime)).toBe(delay);
  });
});

describe("frame-stepped slides", () => {
  it.each([
    [0, 320, 40],
    [280, 320, 320],
    [300, 320, 320],
    [440, 480, 480],
    [0, 0, 0],
  ])("after %d of %d px the next frame covers %d", (distance, extent, next) => {
    // 300 + 40 would be 340, so the extent caps it at 320.
    expect(nextFrameDistance(distance, extent)).toBe(next);
  });

  it.each<[SlideCode, number, { current: number; spare: number }]>([
    ["r", 40, { current: 280, spare: -40 }],
    ["r", 320, { current: 0, spare: -320 }],
    ["l", 40, { current: -280, spare: 40 }],
    ["l", 320, { current: 0, spare: 320 }],
    ["u", 40, { current: -280, spare: 40 }],
    ["d", 320, { current: 0, spare: -320 }],
  ])("%s at %d px of 320", (code, distance, places) => {
    // For "r" at 40 px: 320 − 40 = 280 and −40, so the containers stay one extent apart.
    expect(framePositions(code, distance, 320)).toEqual(places);
  });
});
