// Every control of the host page can be reached, at every preset and every scale, in a window of
// 1280x800 and of 800x900: scrolled into view inside its panel, the element at its centre is the
// control itself, so nothing covers it (a tablet at 100 % once covered the keys and the
// publishing). The framed phone is reached the same way. With SIM_SHOTS=DIR, a screenshot of
// each case is saved there.

import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PRESETS, type PresetName } from "../sim/presets";
import { createKit, hostFrame, type Kit, uniqueDevice, waitForLog } from "./helpers";

const WINDOWS = [
  { width: 1280, height: 800 },
  { width: 800, height: 900 },
];
const PRESET_NAMES = Object.keys(PRESETS) as PresetName[];
const SCALES = ["fit", "50", "75", "100"] as const;
const SHOTS = process.env.SIM_SHOTS;

let kit: Kit;

beforeAll(async () => {
  kit = await createKit();
});

afterAll(async () => {
  await kit?.close();
});

interface Miss {
  control: string;
  hit: string;
}

/** The controls whose centre, once scrolled into view, is covered by something else. */
function unreachable(page: Page): Promise<Miss[]> {
  return page.evaluate(() => {
    const name = (el: Element | null) =>
      el === null
        ? "nothing"
        : `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${el.getAttribute("value") ? `[${el.getAttribute("value")}]` : ""}`;
    const controls = [
      ...document.querySelectorAll<HTMLElement>("button, select, input, a[href], #frame"),
    ].filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden");
    const misses: { control: string; hit: string }[] = [];
    for (const el of controls) {
      el.scrollIntoView({ block: "center", inline: "center" });
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      const inside = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
      // a label's text stands for its own input
      const ok =
        hit !== null && (hit === el || el.contains(hit) || hit.contains(el) || hit === el.closest("label"));
      if (!inside || !ok) misses.push({ control: name(el), hit: inside ? name(hit) : "off the window" });
    }
    return misses;
  });
}

async function openedFrame(page: Page): Promise<void> {
  await waitForLog(await hostFrame(page), "event", "deviceready");
}

describe("every control of the host page is reachable", () => {
  for (const win of WINDOWS) {
    it(`at ${win.width}x${win.height}, for every preset at every scale`, async () => {
      const context = await kit.newContext({ viewport: win, deviceScaleFactor: 1 });
      const page = await context.newPage();
      await page.goto(`${kit.server.url}sim/?device=${uniqueDevice("reach")}&preset=android`);
      await openedFrame(page);
      const found: Record<string, Miss[]> = {};
      for (const preset of PRESET_NAMES) {
        if ((await page.$eval("#preset", (s) => (s as HTMLSelectElement).value)) !== preset) {
          await page.selectOption("#preset", preset);
          await openedFrame(page);
        }
        for (const scale of SCALES) {
          await page.selectOption("#scale", scale);
          const misses = await unreachable(page);
          if (misses.length > 0) found[`${preset} ${scale}`] = misses;
          if (SHOTS) {
            await page.evaluate(() => scrollTo(0, 0));
            await page.screenshot({
              path: join(SHOTS, `reach-${win.width}x${win.height}-${preset}-${scale}.png`),
            });
          }
        }
      }
      expect(found).toEqual({});
    });
  }
});
