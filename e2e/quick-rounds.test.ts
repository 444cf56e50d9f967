// Jumps and returns as fast as the tap lock lets a finger through, with real touches on the
// demo app: index -> help (a page with a browser view) and back, 200 rounds. Every jump must
// arrive, and every browser view opened on the way must lie inside the screen: a switch's
// late settle work must not let a tap in during the next jump's fill, nor open views of a page
// that is still sliding.

import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LogEntry } from "../sim/sim-log";
import { createKit, Fingers, type Kit } from "./helpers";

const PACKAGE_DIR = join(import.meta.dirname, "..", "package");
const HELP = "7ffee6795f13";
const HELP_BUTTON = "e826eff2564e";
const ROUNDS = 200;
/** A tap the app did not take is sent again (a finger would tap again). */
const TAP_ATTEMPTS = 5;
const WAIT = { timeout: 15_000 };

interface Point {
  x: number;
  y: number;
}

interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
  uuid: string;
}

let kit: Kit;
let page: Page;
let fingers: Fingers;

interface Now {
  pageId: string | null;
  locked: boolean;
}

function now(): Promise<Now> {
  return page.evaluate(() => {
    const g = globalThis as unknown as { tlopcss: HTMLElement; istaping: boolean };
    return { pageId: g.tlopcss.getAttribute("uuid"), locked: g.istaping };
  });
}

function unlocked(): Promise<unknown> {
  return page.waitForFunction(() => !(globalThis as unknown as { istaping: boolean }).istaping, undefined, {
    ...WAIT,
    polling: "raf",
  });
}

/** Waits until `pageId` is current, unlocked and at rest at the origin. */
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

async function centreOf(uuid: string | "back"): Promise<Point> {
  return page.evaluate((u) => {
    const cur = (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss;
    const el = u === "back" ? cur.querySelector("#back") : cur.querySelector(`[uuid="${u}"]`);
    if (!el) throw new Error(`no control ${u} on the current page`);
    const r = el.getBoundingClientRect();
    return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
  }, uuid);
}

/**
 * Waits until the lock is free and the control is under the finger (the slide has been drawn to
 * its end), taps, and taps again should the app not take the tap; returns the page shown once
 * the lock is free again.
 */
async function tapThrough(control: string | "back", at: Point, from: string): Promise<string | null> {
  for (let attempt = 0; attempt < TAP_ATTEMPTS; attempt++) {
    await page.waitForFunction(
      ([u, x, y]) => {
        const g = globalThis as unknown as { tlopcss: HTMLElement; istaping: boolean };
        if (g.istaping) return false;
        const hit = document.elementFromPoint(x, y)?.closest("[vrclick]");
        return !!hit && (u === "back" ? hit.id === "back" : hit.getAttribute("uuid") === u);
      },
      [control, at.x, at.y] as const,
      { ...WAIT, polling: "raf" },
    );
    await fingers.tap(at.x, at.y);
    const after = await now();
    if (after.locked || after.pageId !== from) break;
  }
  await unlocked();
  return (await now()).pageId;
}

function openedViews(): Promise<LogEntry[]> {
  return page.evaluate(() =>
    (globalThis.sim?.log ?? []).filter((e) => e.kind === "varn" && e.name === "openview"),
  );
}

beforeAll(async () => {
  kit = await createKit({ packageDir: PACKAGE_DIR });
  ({ page } = await kit.openShell({ preset: "android" }));
  fingers = await Fingers.on(page);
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

describe("jumps and returns as fast as the lock allows", () => {
  it(`${ROUNDS} rounds of a jump and a return all arrive, and every view opens inside the screen`, async () => {
    const toHelp = await centreOf(HELP_BUTTON);
    await fingers.tap(toHelp.x, toHelp.y);
    await settledOn(HELP);
    const back = await centreOf("back");
    await fingers.tap(back.x, back.y);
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
    expect(arrivals.filter((a) => a !== `${HELP} index`)).toEqual([]);
    expect(arrivals).toHaveLength(ROUNDS);
    await settledOn("index");

    const views = (await openedViews()).slice(seenBefore).map((e) => e.args[0] as unknown as ViewRect);
    const outside = views.filter(
      (v) => v.x < 0 || v.y < 0 || v.x + v.width > screen.width || v.y + v.height > screen.height,
    );
    expect(outside).toEqual([]);
  });
});
