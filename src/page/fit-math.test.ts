/*
 * Checks the pure fitting arithmetic against tables of worked results. Rows compared with
 * `toBeCloseTo` tolerate floating-point noise; the separate unrounded case uses exact equality, so
 * there a changed order of operations can fail even when the result is mathematically the same.
 */
import { centredOffset, percentSize, pxText, remainingHeight, stripListWidth } from "./fit-math";

describe("fit arithmetic", () => {
  it.each([
    // parent, percent, size
    [301, 32, 96.32],
    [598, 100, 598],
    [360, 50, 180],
    [320, 0, 0],
    [100, -20, -20],
  ])("percentSize(%d, %d) = %d", (parent, percent, size) => {
    expect(percentSize(parent, percent)).toBeCloseTo(size, 10);
  });

  it.each([
    // parent, vx, own size, offset
    [320, 50, 80, 120],
    [320, 50, 400, 0], // first clamp, not -40
    [320, 100, 80, 240], // 280 + 80 > 320
    [320, 0, 80, 0],
    [320, 100, 400, -80], // wider than the parent: the second clamp leaves it negative
    [360, 33.3, 180, 29.88],
    [598, 25, 100, 99.5],
  ])("centredOffset(%d, %d, %d) = %d", (parent, percent, own, offset) => {
    expect(centredOffset(parent, percent, own)).toBeCloseTo(offset, 10);
  });

  it("keeps values unrounded and in the order of the rules", () => {
    expect(percentSize(301, 32)).toBe((301 * 32) / 100);
    // The percentage is divided by 100 before it multiplies the parent size, whereas `percentSize`
    // multiplies first.
    expect(centredOffset(360, 33.3, 180)).toBe(360 * (33.3 / 100) - 90);
    expect(pxText(96.32)).toBe("96.32px");
  });

  it.each([
    [360, 4, 1440],
    [320, 1, 320],
    [320, 0, 0],
  ])("stripListWidth(%d, %d) = %d", (item, count, width) => {
    expect(stripListWidth(item, count)).toBe(width);
  });

  // The second row feeds the first result, 438, back in: the rows then total 598, and 598 - (598 -
  // 70) leaves the row its own 70.
  it.each([
    // parent height, all rows, own row, result
    [598, 50 + 100 + 70 + 40, 100, 438],
    [598, 50 + 438 + 70 + 40, 70, 70],
    [100, 300, 50, -150],
  ])("remainingHeight(%d, %d, %d) = %d", (parent, rows, own, height) => {
    expect(remainingHeight(parent, rows, own)).toBe(height);
  });
});
