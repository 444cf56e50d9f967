// Browser views follow the page shown, with real touches: index carries a view of its own; a
// tap to a list page, then the menu key and the back key inside the menu page's load. Once a
// switch has settled, no view of a page not shown may be open, and the shown page's list takes
// the finger (nothing of the native view layer lies over it).

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createKit, type Fingers, type Kit, openBootedAndroid } from "./helpers";

const DEMO = join(import.meta.dirname, "..", "package");
const TEAS = "d370889f234a";
const TEAS_TILE = "7ed2bf606f5a";
const INDEX_VIEW = "5eed00000001";
const MENU_PAGE = "velmora";
const ROUNDS = 40;
/** how long the menu page's store read is held back: past the return's settle time, ms */
const SLOW_READ = 900;
/** the back key comes this long into the menu page's load at most, ms */
const LATEST_BACK_KEY = 150;
const WAIT = { timeout: 15_000 };

/** index with a small browser view of its own in the lower left corner */
const VIEW_CONTROL =
  `<div class="llq" rel="kj" kn="llq" uuid="${INDEX_VIEW}" vw="30" vh="12" vx="15" vy="92" ` +
  'style="left: 0px; top: 0px; width: 96px; height: 57px; z-index: 30;"><div class="llqrel">' +
  '<iframe osrc="web/help.html" frameborder="0" style="width: 100%; height: 100%; border: 0;"></iframe>' +
  "</div></div>";

let dir: string;
let kit: Kit;
let page: Page;
let fingers: Fingers;

async function settled(): Promise<string> {
  const handle = await page.waitForFunction(
    () => {
      const g = globalThis as unknown as { tlopcss: HTMLElement | null; istaping: boolean };
      const cur = g.tlopcss;
      if (!cur || g.istaping) return null;
      const at = cur.getBoundingClientRect();
      return at.left === 0 && at.top === 0 ? cur.getAttribute("uuid") : null;
    },
    undefined,
    { ...WAIT, polling: "raf" },
  );
  return (await handle.jsonValue()) as string;
}

async function tapWhenReady(find: string): Promise<void> {
  const handle = await page.waitForFunction(
    (sel) => {
      const g = globalThis as unknown as { tlopcss: HTMLElement; istaping: boolean };
      if (g.istaping) return null;
      const el = g.tlopcss.querySelector(sel);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      const x = Math.round(r.left + r.width / 2);
      const y = Math.round(r.top + r.height / 2);
      return document.elementFromPoint(x, y)?.closest("[vrclick]") === el ? { x, y } : null;
    },
    find,
    { ...WAIT, polling: "raf" },
  );
  const at = (await handle.jsonValue()) as { x: number; y: number };
  await fingers.tap(at.x, at.y);
}

/** Views open over a page other than the one shown, and whether the shown list's centre is covered. */
function strays(): Promise<{ shown: string; open: string[]; covered: boolean }> {
  return page.evaluate(() => {
    const g = globalThis as unknown as { tlopcss: HTMLElement };
    const shown = g.tlopcss.getAttribute("uuid") ?? "";
    const open = (globalThis.sim?.views ?? [])
      .filter((v) => v.visible && !v.uuid.startsWith(shown))
      .map((v) => v.uuid);
    const list = g.tlopcss.querySelector(".zwqy");
    let covered = false;
    if (list) {
      const r = list.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      covered = !hit || !g.tlopcss.contains(hit);
    }
    return { shown, open, covered };
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "views-follow-"));
  cpSync(DEMO, dir, { recursive: true });
  const index = join(dir, "pag", "index.html");
  const text = readFileSync(index, "utf8");
  const body = /<div class="zbkjbody"[^>]*>/.exec(text)!;
  writeFileSync(index, text.replace(body[0], body[0] + VIEW_CONTROL));
  kit = await createKit({ packageDir: dir });
  ({ page, fingers } = await openBootedAndroid(kit));
  await settled();
}, 60_000);

afterAll(async () => {
  await kit?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("browser views when the back key comes during a jump's load", () => {
  it(`${ROUNDS} rounds: after every switch no view of a page not shown is open, and the list takes the finger`, async () => {
    const faults: string[] = [];
    const isMenuRead = (url: URL) =>
      url.pathname.startsWith("/__device/") && url.pathname.endsWith(`/${MENU_PAGE}`);
    // the menu page stored once, so that its later loads are store reads held back a fixed time
    await page.evaluate(() => globalThis.sim!.menubutton());
    await page.waitForFunction(
      (id) => (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss.getAttribute("uuid") === id,
      MENU_PAGE,
      WAIT,
    );
    await settled();
    await page.evaluate(() => globalThis.sim!.backbutton());
    await settled();
    await page.route(isMenuRead, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SLOW_READ));
      await route.continue();
    });
    for (let round = 0; round < ROUNDS; round++) {
      const delay = Math.round((round * LATEST_BACK_KEY) / (ROUNDS - 1));
      // index, with its view open, then the list page
      await page.waitForFunction(
        (id) => globalThis.sim?.views.some((v) => v.uuid === `index${id}` && v.visible),
        INDEX_VIEW,
        WAIT,
      );
      await tapWhenReady(`[uuid="${TEAS_TILE}"]`);
      await page.waitForFunction(
        (id) => (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss.getAttribute("uuid") === id,
        TEAS,
        WAIT,
      );
      await settled();
      // the menu key fills the spare container (index's); the back key comes inside that load
      await page.evaluate((ms) => {
        globalThis.sim!.menubutton();
        setTimeout(() => globalThis.sim!.backbutton(), ms);
      }, delay);
      await page.waitForTimeout(SLOW_READ + 100);
      await settled();
      await page.waitForTimeout(700);
      const now = await strays();
      if (now.open.length || now.covered) {
        faults.push(
          `round ${round} (${delay} ms): on ${now.shown}: ${now.open.join(",")} open, covered=${now.covered}`,
        );
        break;
      }
      if (now.shown !== "index") {
        await page.evaluate(() => globalThis.sim!.backbutton());
        const back = await page
          .waitForFunction(
            () =>
              (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss.getAttribute("uuid") === "index",
            undefined,
            { timeout: 3000 },
          )
          .catch(() => null);
        if (!back) {
          faults.push(`round ${round} (${delay} ms): on ${now.shown}, the back key does not lead to index`);
          break;
        }
        await settled();
      }
    }
    expect(faults).toEqual([]);
  }, 300_000);
});
