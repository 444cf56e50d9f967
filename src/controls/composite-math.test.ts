import { foldIconBox, foldIconTop, innerTabRadius, tabHeadWidths } from "./composite-math";

describe("composite control arithmetic", () => {
  it.each([
    // list width, heads, widths (every head but the first gives 1 px to its separator)
    [300, 3, [100, 99, 99]],
    [300, 1, [300]],
    [320, 4, [80, 79, 79, 79]],
    [100, 0, []],
  ])("a %i px tab-head list with %i heads", (width, count, widths) => {
    const heads = tabHeadWidths(width, count);
    expect(heads.map((h) => h.width)).toEqual(widths);
    expect(heads.map((h) => h.separator)).toEqual(widths.map((_w, i) => i > 0));
  });

  it.each([
    ["9px", "7px"],
    ["3px", "1px"],
    ["2px", "0px"],
    ["1px", "0px"],
    ["0px", "0px"],
    ["", "0px"],
    ["auto", "0px"],
    ["12.8px", "10px"],
  ])("a box radius of %j gives outer tab corners of %j", (radius, inner) => {
    expect(innerTabRadius(radius)).toBe(inner);
  });

  it.each([
    // head height, icon size, left, top for an icon measuring that size
    [40, 28, 8.4, 6],
    [44, 30.8, 9.24, 6.5],
  ])("a %i px collapsible head gets a %f px icon at left %f, top %f", (h, size, left, top) => {
    const box = foldIconBox(h);
    expect(box.size).toBeCloseTo(size, 10);
    expect(box.left).toBeCloseTo(left, 10);
    expect(foldIconTop(h, Math.round(box.size))).toBeCloseTo(top, 0);
  });
});
