// Path and name limits at their exact boundaries: one byte or one character either side.
import { describe, expect, it } from "vitest";
import { isDeviceName } from "./device-fs";
import { parseRelativePath } from "./safe-path";
import { faultMatches } from "./update-server";

const CJK = "中"; // three bytes in UTF-8

describe("relative paths", () => {
  // The limit is 255 UTF-8 bytes per name, not characters: 85 × 3 = 255 passes, one more "a" makes
  // 256. The "d/" row passes because each name is measured alone.
  it.each([
    ["a\u007fb", false],
    ["a\u001fb", false],
    ["a~b", true],
    ["a".repeat(255), true],
    ["a".repeat(256), false],
    [`${CJK.repeat(85)}`, true],
    [`${CJK.repeat(85)}a`, false],
    [`d/${"a".repeat(255)}`, true],
  ])("%j accepted: %s", (path, ok) => {
    // encodeURIComponent also turns "/" into %2F, which parseRelativePath refuses as an encoded
    // separator, so real slashes are put back.
    expect(parseRelativePath(encodeURIComponent(path).replace(/%2F/g, "/")).ok).toBe(ok);
  });
});

describe("device names", () => {
  it.each([
    ["a".repeat(64), true],
    ["a".repeat(65), false],
    ["", false],
    ["a-b_C9", true],
    ["a.b", false],
  ])("%j accepted: %s", (name, ok) => {
    expect(isDeviceName(name)).toBe(ok);
  });
});

describe("update fault names", () => {
  // A name must match whole, unless it ends in "/" and so covers what lies below, or is "*".
  it.each([
    ["list.js", "list.js", true],
    ["list.js", "list.jsx", false],
    ["pag/index.html", "pag/index.html", true],
    ["pag/index", "pag/index.html", false],
    ["pag", "pag/index.html", false],
    ["pag/", "pag/index.html", true],
    ["pag/", "med/a.png", false],
    ["*", "med/a.png", true],
  ])("fail %j, request %j: %s", (fail, name, hit) => {
    expect(faultMatches({ fail: [fail] }, name)).toBe(hit);
  });
});
