// The installed simulator as a whole: the user agent its preset gives the shell.

import { describe, expect, it } from "vitest";
import { reinstallSim, simulatorPerTest } from "../test/sim";

simulatorPerTest();

describe("user agent", () => {
  it.each([
    ["android", /Android 13/, /iPhone|iPad/],
    ["iphone", /iPhone/, /Android|iPad/],
    ["ipad", /iPad/, /Android|iPhone/],
    ["design", /X11/, /Android|iPhone|iPad/],
  ] as const)("preset %s reports a user agent of that device", (preset, has, hasNot) => {
    reinstallSim({ preset });
    expect(navigator.userAgent).toMatch(has);
    expect(navigator.userAgent).not.toMatch(hasNot);
  });
});
