// Where the simulator's fingers are.

import { describe, expect, it } from "vitest";
import { fingerPoints, mirrored } from "./finger-math";

// Each row gives the pinch's centre, the finger and its expected mirror: 2 * 100 - 130 = 70 and 2
// * 100 - 80 = 120.
describe("finger positions", () => {
  it.each([
    [
      { x: 100, y: 100 },
      { x: 130, y: 80 },
      { x: 70, y: 120 },
    ],
    [
      { x: 50, y: 60 },
      { x: 50, y: 60 },
      { x: 50, y: 60 },
    ],
    [
      { x: 0, y: 0 },
      { x: -10, y: 25 },
      { x: 10, y: -25 },
    ],
  ])("mirrors %o around the centre", (press, finger, expected) => {
    expect(mirrored(press, finger)).toEqual(expected);
    // Order matters: the real finger comes first, and a finger on the centre still yields two
    // points.
    expect(fingerPoints(press, finger, true)).toEqual([finger, expected]);
    expect(fingerPoints(press, finger, false)).toEqual([finger]);
  });
});
