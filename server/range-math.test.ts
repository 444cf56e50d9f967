/*
 * Runs chooseRange over a table of Range headers and file sizes and compares the whole result, so
 * that a changed bound or kind fails.
 */
import { describe, expect, it } from "vitest";
import { chooseRange } from "./range-math";

describe("chooseRange", () => {
  // Ends are inclusive and clamped: 50-500 of 100 bytes gives 50 to 99, and the suffix -300 starts
  // at max(0, 100 - 300) = 0.
  it.each([
    [undefined, 100, { kind: "whole" }],
    ["bytes=0-", 100, { kind: "part", start: 0, end: 99 }],
    ["bytes=10-19", 100, { kind: "part", start: 10, end: 19 }],
    ["bytes=50-500", 100, { kind: "part", start: 50, end: 99 }],
    ["bytes=-30", 100, { kind: "part", start: 70, end: 99 }],
    ["bytes=-300", 100, { kind: "part", start: 0, end: 99 }],
    ["bytes=99-99", 100, { kind: "part", start: 99, end: 99 }],
    ["bytes=100-", 100, { kind: "unsatisfiable" }],
    ["bytes=100-200", 100, { kind: "unsatisfiable" }],
    ["bytes=-0", 100, { kind: "unsatisfiable" }],
    ["bytes=0-", 0, { kind: "unsatisfiable" }],
    ["bytes=20-10", 100, { kind: "whole" }],
    ["bytes=0-1,5-6", 100, { kind: "whole" }],
    ["items=0-1", 100, { kind: "whole" }],
    ["bytes=-", 100, { kind: "whole" }],
    ["bytes=x-1", 100, { kind: "whole" }],
  ])("%s of %i bytes", (header, size, choice) => {
    expect(chooseRange(header, size)).toEqual(choice);
  });
});
