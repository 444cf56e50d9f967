// The host page fits the window at every preset: the whole phone and the log are on the screen
// at 1280x720 and at 800x900 (where the log goes under the phone), the frame scales to fit, 50,
// 75 or 100 %, and the framed shell keeps its own size whatever the scale. A long log argument
// wraps inside the log. With SIM_SHOTS=DIR, screenshots of each case are saved there.

import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PRESETS, type PresetName } from "../sim/presets";
import { createKit, hostFrame, type Kit, uniqueDevice, waitForLog } from "./helpers";

/**
 * The two widths fall on either side of the 1100 test below: 1280 takes the branch with the log
 * beside the phone, 800 the one with the log under it. A window added here is judged by the same
 * rule.
 */
const WINDOWS = [
  { width: 1280, height: 720 },
  { width: 800, height: 900 },
];
/**
 * Object.keys is typed as string[], so the cast restores the key type. The cases are generated
 * from this list, so a new preset gets one test per window without further change.
 */
const PRESET_NAMES = Object.keys(PRESETS) as PresetName[];
const SHOTS = process.env.SIM_SHOTS;

let kit: Kit;

beforeAll(async () => {
  kit = await createKit();
});

afterAll(async () => {
  // afterAll runs even when createKit rejected and kit is still undefined; the optional call keeps
  // that first error from being joined by a second one.
  await kit?.close();
});

/**
 * Resolves only after the framed app has logged deviceready, so callers never work with a
 * half-started shell. Each call has its own context and device, which is what lets the tests share
 * one kit.
 */
async function openHost(
  viewport: { width: number; height: number },
  preset: PresetName,
  more = "",
): Promise<{ page: Page; frame: Frame }> {
  const context = await kit.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`${kit.server.url}sim/?device=${uniqueDevice("layout")}&preset=${preset}${more}`);
  const frame = await hostFrame(page);
  await waitForLog(frame, "event", "deviceready");
  return { page, frame };
}

/**
 * The boxes are in the host page's CSS pixels, measured from the window's top left after scaling.
 * The frame entry is the inner window's own size, which scaling from outside leaves alone, so the
 * two can be checked against each other.
 */
interface Layout {
  window: { width: number; height: number };
  scrollWidth: number;
  phone: DOMRect;
  log: DOMRect;
  status: DOMRect;
  caption: DOMRect;
  frame: { width: number; height: number };
}

function layout(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    // A result of evaluate has to cross from the browser to the test, so toJSON turns the live
    // DOMRect into plain numbers.
    const box = (id: string) => document.getElementById(id)!.getBoundingClientRect().toJSON() as DOMRect;
    const frame = document.getElementById("frame") as HTMLIFrameElement;
    return {
      window: { width: innerWidth, height: innerHeight },
      scrollWidth: document.documentElement.scrollWidth,
      phone: box("phone-box"),
      log: document.querySelector(".log-section")!.getBoundingClientRect().toJSON() as DOMRect,
      status: box("status"),
      caption: box("stage-caption"),
      frame: { width: frame.contentWindow!.innerWidth, height: frame.contentWindow!.innerHeight },
    };
  });
}

describe("the host page's layout", () => {
  for (const win of WINDOWS) {
    for (const preset of PRESET_NAMES) {
      it(`shows the whole phone and the log at ${win.width}x${win.height} with ${preset}`, async () => {
        const { page, frame } = await openHost(win, preset);
        await frame.waitForFunction(
          () => (globalThis as unknown as { tlopcss?: Element }).tlopcss?.getAttribute("uuid") === "index",
        );
        await page.click("#menu");
        // layout reads once and does not retry, so the test waits for the fit text to hold its ×
        // before measuring.
        await page.waitForFunction(() => document.getElementById("st-fit")!.textContent!.includes("×"));
        if (SHOTS)
          await page.screenshot({ path: join(SHOTS, `host-${win.width}x${win.height}-${preset}.png`) });
        const l = await layout(page);
        expect(l.scrollWidth).toBeLessThanOrEqual(l.window.width);
        expect(l.phone.left).toBeGreaterThanOrEqual(0);
        expect(l.phone.right).toBeLessThanOrEqual(l.window.width);
        expect(l.phone.bottom).toBeLessThanOrEqual(l.window.height);
        expect(l.log.right).toBeLessThanOrEqual(l.window.width);
        expect(l.status.right).toBeLessThanOrEqual(l.window.width);
        // the shell's own screen is the preset's, whatever the scale
        expect(l.frame).toEqual({ width: PRESETS[preset].width, height: PRESETS[preset].height });
        if (win.width < 1100) {
          // under the phone, and its first lines on the screen too
          expect(l.log.top).toBeGreaterThanOrEqual(l.phone.bottom);
          expect(l.log.left).toBeGreaterThanOrEqual(l.phone.left - l.log.width);
          // At least 120 px of the log must show: in the 900 px window its top may be at 780 at
          // the lowest. Its bottom is not limited here, unlike in the wide case.
          expect(l.log.top + 120).toBeLessThanOrEqual(l.window.height);
        } else {
          expect(l.log.top).toBeLessThan(l.phone.bottom);
          expect(l.log.bottom).toBeLessThanOrEqual(l.window.height);
        }
        expect(l.caption.bottom).toBeLessThanOrEqual(l.window.height);
      });
    }
  }

  it("scales the phone to 50, 75 and 100 % and back to fit, the shell keeping its size", async () => {
    const { page } = await openHost({ width: 1280, height: 720 }, "ipad");
    // The phone's box is 28 px larger than the screen each way, 796 x 1052. At 50 % that gives 398
    // x 526, at 75 % 597 x 789; precision 0 accepts a difference below half a pixel.
    const outer = { width: 768 + 28, height: 1024 + 28 };
    for (const [choice, scale] of [
      ["50", 0.5],
      ["75", 0.75],
      ["100", 1],
    ] as const) {
      await page.selectOption("#scale", choice);
      const l = await layout(page);
      expect(l.phone.width).toBeCloseTo(outer.width * scale, 0);
      expect(l.phone.height).toBeCloseTo(outer.height * scale, 0);
      expect(l.frame).toEqual({ width: 768, height: 1024 });
    }
    // The loop ends on "100", so that is the choice the address must hold; reordering the choices
    // changes this value.
    expect(new URL(page.url()).searchParams.get("scale")).toBe("100");
    await page.selectOption("#scale", "fit");
    const fit = await layout(page);
    expect(fit.phone.bottom).toBeLessThanOrEqual(720);
    // The label carries a whole percentage: "fit (68 %)" matches, "fit (68.4 %)" does not.
    expect(await page.$eval("#scale option[value=fit]", (o) => o.textContent)).toMatch(/^fit \(\d+ %\)$/);
  });

  it("keeps a very long log argument inside the log, cut until clicked", async () => {
    const { page, frame } = await openHost({ width: 800, height: 900 }, "android");
    // Without a space there is no natural place to break the line, so the text would widen the
    // page unless the log's style forces a break.
    const long = "x".repeat(5000);
    await frame.evaluate((text) => globalThis.varn!.sms({ tel: "10086", msg: text }), long);
    const line = page.locator("#log li", { hasText: "10086" }).last();
    await line.waitFor();
    const before = await layout(page);
    expect(before.scrollWidth).toBeLessThanOrEqual(800);
    expect(before.log.right).toBeLessThanOrEqual(800);
    expect(await line.textContent()).toContain("more, click to show");
    await line.click();
    expect(await line.textContent()).toContain(long);
    // Measured again because the opened line, with all 5000 characters, is the harder case for the
    // width.
    const after = await layout(page);
    expect(after.scrollWidth).toBeLessThanOrEqual(800);
    expect(after.log.right).toBeLessThanOrEqual(800);
  });
});
