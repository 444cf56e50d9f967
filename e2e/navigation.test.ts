// Navigation in the simulator with real touches: jumps and returns on the demo app, browser
// views around the switches, the side menu, the menu key and the Android back key. One device
// for the whole file; each step starts where the one before it ended.

import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createKit, Fingers, type Kit } from "./helpers";

const PACKAGE_DIR = join(import.meta.dirname, "..", "package");
const TEAS = "d370889f234a";
const TEAS_TILE = "7ed2bf606f5a";
const HELP = "7ffee6795f13";
const HELP_BUTTON = "e826eff2564e";
const HELP_VIEW = `${HELP}b4c2c50209a6`;
const MENU_BUTTON = "2bcfdd5d007c";
const NEWS = "b1e81aeb0689";
const NEWS_TILE = "7d7ae21565fa";
const NEWS_STAMP = "eb910932180f";
const WAIT = { timeout: 15_000 };

let kit: Kit;
let page: Page;
let fingers: Fingers;
const requests: string[] = [];

interface Shown {
  container: string;
  pageId: string | null;
  locked: boolean;
  transform: string;
}

/** What the current page container shows and whether the tap lock is held. */
function shown(): Promise<Shown> {
  return page.evaluate(() => {
    const g = globalThis as unknown as { tlopcss: HTMLElement; istaping: boolean };
    return {
      container: g.tlopcss.id,
      pageId: g.tlopcss.getAttribute("uuid"),
      locked: g.istaping,
      transform: g.tlopcss.style.transform,
    };
  });
}

/**
 * Waits until `pageId` is the current page with the tap lock released, and its container is
 * where its translation says (the slide's transition has been rendered to its end).
 */
async function settledOn(pageId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const g = globalThis as unknown as { tlopcss: HTMLElement | null; istaping: boolean };
      const cur = g.tlopcss;
      if (!cur || cur.getAttribute("uuid") !== id || !cur.querySelector(".zbkj") || g.istaping) return false;
      const at = cur.getBoundingClientRect();
      return at.left === 0 && at.top === 0;
    },
    pageId,
    WAIT,
  );
}

/** The centre of a control of the current page (by `uuid`, or the back control), where a finger reaches it. */
async function centreOf(uuid: string | "back"): Promise<{ x: number; y: number }> {
  return page.evaluate((u) => {
    const cur = (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss;
    const el = u === "back" ? cur.querySelector("#back") : cur.querySelector(`[uuid="${u}"]`);
    if (!el) throw new Error(`no control ${u} on the current page`);
    const r = el.getBoundingClientRect();
    const x = Math.round(r.left + r.width / 2);
    const y = Math.round(r.top + r.height / 2);
    if (document.elementFromPoint(x, y)?.closest("[vrclick]") !== el)
      throw new Error(`control ${u} is covered`);
    return { x, y };
  }, uuid);
}

/**
 * A quick drag to the left across the side menu. A drag that took 300 ms or more is no swipe
 * (a loaded machine can slow the protocol's touches that much): it is tried again, up to 3 times.
 */
async function swipeLeftOnPanel(): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as unknown as { slowDrags: number; onGesture: (...a: unknown[]) => void };
    g.slowDrags = 0;
    g.onGesture(document, "releaseleftend", () => g.slowDrags++);
  });
  for (let attempt = 0; attempt < 3; attempt++) {
    await fingers.drag({ x: 120, y: 300 }, { x: 20, y: 300 }, { steps: 3 });
    const slow = await page.evaluate(() => (globalThis as unknown as { slowDrags: number }).slowDrags);
    if (slow === attempt) return;
  }
}

async function tapControl(uuid: string | "back"): Promise<void> {
  const { x, y } = await centreOf(uuid);
  await fingers.tap(x, y);
}

beforeAll(async () => {
  kit = await createKit({ packageDir: PACKAGE_DIR });
  ({ page } = await kit.openShell({ preset: "android" }));
  page.on("request", (req) => requests.push(req.url()));
  fingers = await Fingers.on(page);
  // booted, the splash gone, and the quiet update check over
  await page.waitForFunction(
    () => {
      const hidden = (sel: string) => getComputedStyle(document.querySelector(sel)!).display === "none";
      return globalThis.sim?.splashHidden === true && hidden(".alltopfixd") && hidden(".lock");
    },
    undefined,
    WAIT,
  );
  await settledOn("index");
});

afterAll(async () => {
  await kit?.close();
});

describe("navigation in the simulator", () => {
  it("a tap on a jump control slides the page in and releases the lock", async () => {
    await tapControl(TEAS_TILE);
    expect((await shown()).locked).toBe(true);
    await settledOn(TEAS);
    const now = await shown();
    expect(now.container).toBe("phonebak");
    const old = await page.evaluate(() => document.getElementById("phonecur")!.style.transform);
    expect(old).toBe("translate(-360px, 0px) translateZ(0px)");
  });

  it("its back control returns to index", async () => {
    await tapControl("back");
    await settledOn("index");
    expect((await shown()).container).toBe("phonecur");
  });

  it("the help page's browser view opens after the slide and is removed by the return", async () => {
    await tapControl(HELP_BUTTON);
    await settledOn(HELP);
    const view = await page.waitForFunction(
      (id) => globalThis.sim?.views.find((v) => v.uuid === id && v.visible) ?? null,
      HELP_VIEW,
      WAIT,
    );
    const rect = (await view.jsonValue()) as { x: number; y: number; width: number; url: string };
    expect(rect.x).toBe(0);
    expect(rect.width).toBe(360);
    expect(rect.y).toBeGreaterThan(0);
    expect(rect.url).toMatch(/\/web\/help\.html$/);
    await tapControl("back");
    await settledOn("index");
    await page.waitForFunction((id) => !globalThis.sim?.views.some((v) => v.uuid === id), HELP_VIEW, WAIT);
  });

  it("the side menu opens with its control and closes with a swipe to the left", async () => {
    await tapControl(MENU_BUTTON);
    await page.waitForFunction(
      () => {
        const g = globalThis as unknown as { tlopcss: HTMLElement; istaping: boolean };
        const panel = document.querySelector<HTMLElement>(".leftlistmenu")!;
        const open =
          getComputedStyle(panel).display !== "none" && g.tlopcss.getBoundingClientRect().left === 150;
        return open && !g.istaping;
      },
      undefined,
      WAIT,
    );
    await swipeLeftOnPanel();
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector(".leftlistmenu")!).display === "none",
      undefined,
      WAIT,
    );
    await settledOn("index");
  });

  it('the menu key shows "目标场景不存在" after two failed loads of velmora; nothing moves', async () => {
    requests.length = 0;
    await page.evaluate(() => globalThis.sim!.menubutton());
    await page.waitForFunction(
      () => document.querySelector(".toast")?.textContent === "目标场景不存在",
      undefined,
      WAIT,
    );
    expect(requests.filter((u) => u.endsWith("/pag/velmora.html"))).toHaveLength(2);
    const now = await shown();
    expect(now).toMatchObject({ container: "phonecur", pageId: "index", locked: false });
    const menuShown = await page.evaluate(
      () => getComputedStyle(document.querySelector(".mainmenu")!).display !== "none",
    );
    expect(menuShown).toBe(false);
  });

  it("the extension script's after-navigation callback named by the control runs after the jump", async () => {
    await tapControl(NEWS_TILE);
    await settledOn(NEWS);
    await page.waitForFunction(
      (uuid) => document.querySelector(`[uuid="${uuid}"]`)?.textContent?.startsWith("打开于") === true,
      NEWS_STAMP,
      WAIT,
    );
    await tapControl("back");
    await settledOn("index");
  });

  it("the Android back key returns from a page with a back control, and on index opens the exit dialog", async () => {
    await tapControl(TEAS_TILE);
    await settledOn(TEAS);
    await page.evaluate(() => globalThis.sim!.backbutton());
    await settledOn("index");
    await page.evaluate(() => globalThis.sim!.backbutton());
    const dialog = await page.waitForFunction(() => globalThis.sim?.dialogs[0] ?? null, undefined, WAIT);
    expect(await dialog.jsonValue()).toMatchObject({ kind: "confirm", message: "按“确定”退出程序!" });
    await page.evaluate(() => globalThis.sim!.answer(2));
    expect(await page.evaluate(() => globalThis.sim!.exited)).toBe(false);
    expect((await shown()).pageId).toBe("index");
  });
});
