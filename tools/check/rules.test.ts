// The checker's screen and package rules, one table each.

import { describe, expect, it } from "vitest";
import {
  lineAndColumn,
  manifestFinding,
  misplacedMessage,
  PAGE_BUDGET,
  PICTURE_BUDGET,
  positionProblem,
  sizeWarning,
  unreachedPages,
  versionJumpWarning,
} from "./rules";

// Each row runs one value through the checks in order, form first and range second: "190" is a
// whole number, so it fails on range alone, while "50.5" and "" already fail on form. vx and vy do
// take decimals and a minus sign, which is why "-5" is reported as outside the parent and not as
// no number. A name without a rule, such as vxp, yields undefined.
describe("positioning values", () => {
  it.each([
    ["vw", "100", undefined],
    ["vw", "0", undefined],
    ["vw", "190", /190 % of its parent's width/],
    ["vh", "50.5", /no whole number/],
    ["vh", "", /no whole number/],
    ["vx", "11.875", undefined],
    ["vx", "100", undefined],
    ["vx", "-5", /outside its parent/],
    ["vy", "140", /outside its parent/],
    ["vy", "middle", /no number/],
    ["vxp", "r", undefined],
  ])('%s="%s"', (name, value, problem) => {
    const found = positionProblem(name, value);
    // The branch is needed because toMatch takes a string and fails on undefined.
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});

// Reaching a page means walking from the roots, not having some link to it: x and y name each
// other, yet both are reported. In the island row, lost jumps to a, but a page's own jumps don't
// make it reached.
describe("pages nothing leads to", () => {
  it.each([
    ["a chain from index", { index: ["a"], a: ["b"], b: [] }, ["index"], []],
    ["an island", { index: ["a"], a: [], lost: ["a"] }, ["index"], ["lost"]],
    [
      "the menu key's page and what it leads to",
      { index: [], velmora: ["m"], m: [] },
      ["index", "velmora"],
      [],
    ],
    ["a loop that nothing enters", { index: [], x: ["y"], y: ["x"] }, ["index"], ["x", "y"]],
  ])("%s", (_what, leads, roots, unreached) => {
    expect(unreachedPages(new Map(Object.entries(leads)), roots)).toEqual(unreached);
  });
});

// A budget is inclusive, so a size equal to it gives no warning and one byte more would.
describe("size budgets", () => {
  it.each([
    ["picture", PICTURE_BUDGET, undefined],
    ["picture", 6 * 1024 * 1024, /picture of 6\.0 MB, over the budget of 1\.0 MB/],
    ["page", PAGE_BUDGET, undefined],
    ["page", 300 * 1024, /page of 300 KB, over the budget of 200 KB/],
  ] as const)("%s of %i bytes", (what, bytes, warning) => {
    const found = sizeWarning(what, bytes);
    if (warning === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(warning);
  });
});

describe("line and column", () => {
  it.each([
    ["<div>", 0, { line: 1, column: 1 }],
    ['<div><div uuid="x">', 5, { line: 1, column: 6 }],
    ["a\nbc\ndef", 5, { line: 3, column: 1 }],
    ["a\nbc\ndef", 7, { line: 3, column: 3 }],
  ])("%j at %i", (text, offset, at) => {
    expect(lineAndColumn(text, offset)).toEqual(at);
  });
});

describe("findings in words", () => {
  const size = { width: 360, height: 640 };
  // The order is left, top, right, bottom: edges, not a width and height.
  const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });
  it.each([
    [
      {
        control: "a",
        kind: "dhwb",
        where: "screen",
        box: box(450, 10, 500, 30),
        within: box(0, 0, 360, 640),
      },
      /dhwb lies outside the screen once fitted to 360x640 \(at 450,10 to 500,30\)/,
    ],
    [
      { control: "a", kind: "an", where: "body", box: box(0, 0, 684, 40), within: box(0, 0, 360, 100) },
      /sticks out of its parent's body .* the body 0,0 to 360,100/,
    ],
    [
      {
        control: "a",
        kind: "dhwb",
        where: "text",
        box: box(0, 0, 223, 18),
        within: box(0, 0, 218, 18),
        text: "Weekend",
      },
      /cuts its text off once fitted to 360x640 \(223 px of text in 218 px\): "Weekend"/,
    ],
  ] as const)("%j", (m, line) => {
    expect(misplacedMessage(m, size)).toMatch(line);
  });

  // The list holds every version that has the page; the update advice names the lowest, here 35
  // again.
  it("a jump that needs a content version names the version", () => {
    expect(versionJumpWarning("0123456789ab", [35])).toMatch(/only content version 35 has: a fresh install/);
  });

  it("every manifest finding ends with the command that mends it", () => {
    expect(manifestFinding("list.js md5 of pag/index.html is not the page's", "myapp")).toBe(
      "list.js md5 of pag/index.html is not the page's; write it afresh: node tools/make-manifest.mjs myapp",
    );
  });
});
