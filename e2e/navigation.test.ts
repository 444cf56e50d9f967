// Navigation in the simulator with real touches: jumps and returns on the demo app, browser
// views around the switches, the side menu, the menu key and the Android back key, and rounds of
// a jump and a return as fast as the tap lock lets a finger through. One device for the whole
// file; each step starts where the one before it ended.

import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LogEntry } from "../sim/sim-log";
import { createKit, type Fingers, type Kit, openBootedAndroid } from "./helpers";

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
/** jump-and-return rounds at full speed */
const ROUNDS = 200;
/** A tap the app did not take is sent again (a finger would tap again). */
const TAP_ATTEMPTS = 5;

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
  ({ page, fingers } = await openBootedAndroid(kit));
  page.on("request", (req) => requests.push(req.url()));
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

  it("the menu key slides in the demo's menu page velmora from the right; the back key returns", async () => {
    requests.length = 0;
    await page.evaluate(() => globalThis.sim!.menubutton());
    await settledOn("velmora");
    expect(requests.filter((u) => u.endsWith("/pag/velmora.html"))).toHaveLength(1);
    const labels = await page.evaluate(() => {
      const g = globalThis as unknown as { tlopcss: HTMLElement };
      return Array.from(g.tlopcss.querySelectorAll(".anspan"), (s) => s.textContent);
    });
    expect(labels).toEqual(expect.arrayContaining(["茶品 Teas", "设置 Settings", "‹ 返回"]));
    const menuShown = await page.evaluate(
      () => getComputedStyle(document.querySelector(".mainmenu")!).display !== "none",
    );
    expect(menuShown).toBe(false);
    await page.evaluate(() => globalThis.sim!.backbutton());
    await settledOn("index");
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

// Every jump must arrive, and every browser view opened on the way must lie inside the screen:
// a switch's late settle work must not let a tap in during the next jump's fill, nor open the
// views of a page that is still sliding.
describe("jumps and returns as fast as the lock allows", () => {
  interface Point {
    x: number;
    y: number;
  }

  interface ViewRect {
    x: number;
    y: number;
    width: number;
    height: number;
  }

  function unlocked(): Promise<unknown> {
    return page.waitForFunction(() => !(globalThis as unknown as { istaping: boolean }).istaping, undefined, {
      ...WAIT,
      polling: "raf",
    });
  }

  /**
   * Waits until the lock is free and the control is under the finger (the slide has been drawn
   * to its end), taps, and taps again should the app not take the tap; returns the page shown
   * once the lock is free again.
   */
  async function tapThrough(control: string | "back", at: Point, from: string): Promise<string | null> {
    for (let attempt = 0; attempt < TAP_ATTEMPTS; attempt++) {
      await page.waitForFunction(
        ([u, x, y]) => {
          const g = globalThis as unknown as { istaping: boolean };
          if (g.istaping) return false;
          const hit = document.elementFromPoint(x, y)?.closest("[vrclick]");
          return !!hit && (u === "back" ? hit.id === "back" : hit.getAttribute("uuid") === u);
        },
        [control, at.x, at.y] as const,
        { ...WAIT, polling: "raf" },
      );
      await fingers.tap(at.x, at.y);
      const after = await shown();
      if (after.locked || after.pageId !== from) break;
    }
    await unlocked();
    return (await shown()).pageId;
  }

  function openedViews(): Promise<LogEntry[]> {
    return page.evaluate(() =>
      (globalThis.sim?.log ?? []).filter((e) => e.kind === "varn" && e.name === "openview"),
    );
  }

  it(`${ROUNDS} rounds of a jump and a return all arrive, and every view opens inside the screen`, async () => {
    await settledOn("index");
    const toHelp = await centreOf(HELP_BUTTON);
    await tapControl(HELP_BUTTON);
    await settledOn(HELP);
    const back = await centreOf("back");
    await tapControl("back");
    await settledOn("index");
    const screen = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    const seenBefore = (await openedViews()).length;

    const arrivals: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const jumped = await tapThrough(HELP_BUTTON, toHelp, "index");
      const returned = await tapThrough("back", back, HELP);
      arrivals.push(`${jumped} ${returned}`);
      // a lost jump leaves every later round off its track: stop at the first one
      if (jumped !== HELP || returned !== "index") break;
    }
    const lost = arrivals.flatMap((a, round) => (a === `${HELP} index` ? [] : [`round ${round + 1}: ${a}`]));
    expect(lost).toEqual([]);
    expect(arrivals).toHaveLength(ROUNDS);
    await settledOn("index");

    const views = (await openedViews()).slice(seenBefore).map((e) => e.args[0] as unknown as ViewRect);
    const outside = views.filter(
      (v) => v.x < 0 || v.y < 0 || v.x + v.width > screen.width || v.y + v.height > screen.height,
    );
    expect(outside).toEqual([]);
  });
});
