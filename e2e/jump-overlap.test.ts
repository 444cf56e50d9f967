// Overlapping jumps in the simulator, with real touches: a jump tapped on index, then the menu
// key while the tapped page still loads. The page asked for last must be shown, once, and each
// container's uuid must name the page its view holds. The tapped page's store read is held back
// a fixed time, so that every menu key lands inside its load.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createKit, type Fingers, type Kit, openBootedAndroid } from "./helpers";

const PACKAGE_DIR = join(import.meta.dirname, "..", "package");
const TEAS = "d370889f234a";
const TEAS_TILE = "7ed2bf606f5a";
const MENU_PAGE = "velmora";
/** how long the tapped page's store read is held back, ms */
const SLOW_READ = 200;
/** the menu key comes this long into the tapped page's load, at most, ms */
const LATEST_SECOND_INPUT = 150;
const PAIRS = 200;
const WAIT = { timeout: 15_000 };

let kit: Kit;
let page: Page;
let fingers: Fingers;

/** Each packaged page told by the uuid of its first element that has one. */
function pageMarks(): Record<string, string> {
  const marks: Record<string, string> = {};
  for (const file of readdirSync(join(PACKAGE_DIR, "pag"))) {
    const first = /uuid="([^"]+)"/.exec(readFileSync(join(PACKAGE_DIR, "pag", file), "utf8"));
    if (first) marks[first[1]!] = file.replace(/\.html$/, "");
  }
  return marks;
}

interface Containers {
  current: string;
  /** "uuid=page its view holds" for phonecur and phonebak */
  held: string[];
  locked: boolean;
}

function containers(marks: Record<string, string>): Promise<Containers> {
  return page.evaluate((m) => {
    const g = globalThis as unknown as { tlopcss: HTMLElement; istaping: boolean };
    const held = ["phonecur", "phonebak"].map((id) => {
      const c = document.getElementById(id)!;
      const first = c.querySelector(".phoneview [uuid]")?.getAttribute("uuid") ?? "";
      return `${c.getAttribute("uuid") ?? ""}=${m[first] ?? first}`;
    });
    return { current: g.tlopcss.getAttribute("uuid") ?? "", held, locked: g.istaping };
  }, marks);
}

/**
 * Waits until `pageId` (or, given null, whatever page) is current, the lock free and its
 * container drawn at the origin.
 */
async function settledOn(pageId: string | null): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const g = globalThis as unknown as { tlopcss: HTMLElement | null; istaping: boolean };
      const cur = g.tlopcss;
      if (!cur || (id !== null && cur.getAttribute("uuid") !== id) || g.istaping) return false;
      const at = cur.getBoundingClientRect();
      return at.left === 0 && at.top === 0;
    },
    pageId,
    { ...WAIT, polling: "raf" },
  );
}

/** The page switches logged since `since` (the page's clock, ms), as "from->to". */
function switches(since: number): Promise<string[]> {
  return page.evaluate(
    (t0) =>
      (globalThis.sim?.log ?? [])
        .filter((e) => e.kind === "page" && e.time >= t0)
        .map((e) => {
          const a = e.args[0] as { from: string | null; to: string | null };
          return `${a.from}->${a.to}`;
        }),
    since,
  );
}

/** Where the tile of the tapped page is, once it is under the finger and the lock free. */
async function tileReady(): Promise<{ x: number; y: number }> {
  const handle = await page.waitForFunction(
    (u) => {
      const g = globalThis as unknown as { tlopcss: HTMLElement; istaping: boolean };
      if (g.istaping) return null;
      const el = g.tlopcss.querySelector(`[uuid="${u}"]`);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      const x = Math.round(r.left + r.width / 2);
      const y = Math.round(r.top + r.height / 2);
      return document.elementFromPoint(x, y)?.closest("[vrclick]") === el ? { x, y } : null;
    },
    TEAS_TILE,
    { ...WAIT, polling: "raf" },
  );
  return (await handle.jsonValue()) as { x: number; y: number };
}

beforeAll(async () => {
  kit = await createKit({ packageDir: PACKAGE_DIR });
  ({ page, fingers } = await openBootedAndroid(kit));
  await settledOn("index");
  // both pages visited once, so that each later load is a store read
  const tile = await tileReady();
  await fingers.tap(tile.x, tile.y);
  await settledOn(TEAS);
  await page.evaluate(() => globalThis.sim!.backbutton());
  await settledOn("index");
  await page.evaluate(() => globalThis.sim!.menubutton());
  await settledOn(MENU_PAGE);
  await page.evaluate(() => globalThis.sim!.backbutton());
  await settledOn("index");
  const isTeasRead = (url: URL) => url.pathname.startsWith("/__device/") && url.pathname.endsWith(`/${TEAS}`);
  await page.route(isTeasRead, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, SLOW_READ));
    await route.continue();
  });
}, 60_000);

afterAll(async () => {
  await kit?.close();
});

describe("overlapping jumps", () => {
  it(`${PAIRS} times a tapped jump and the menu key inside its load: the menu page shows once and every id names its page`, async () => {
    const marks = pageMarks();
    const faults: string[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      const delay = Math.round((pair * LATEST_SECOND_INPUT) / (PAIRS - 1));
      const at = await tileReady();
      const since = await page.evaluate(() => Date.now());
      await fingers.tap(at.x, at.y);
      await page.evaluate((ms) => setTimeout(() => globalThis.sim!.menubutton(), ms), delay);
      // past the slow read, then until whatever switched last has settled
      await page.waitForTimeout(SLOW_READ + 50);
      await settledOn(null);
      const seen = await switches(since);
      const now = await containers(marks);
      const lies = now.held.filter((h) => h.split("=")[0] !== h.split("=")[1]);
      if (seen.join(" ") !== `index->${MENU_PAGE}` || now.current !== MENU_PAGE || lies.length > 0)
        faults.push(`pair ${pair} (${delay} ms): ${seen.join(" ")} | ${now.held.join(" ")}`);
      // a lost jump leaves every later pair off its track
      if (faults.length > 0) break;
      // every page the menu key or the tile leads to has a back control
      await page.evaluate(() => globalThis.sim!.backbutton());
      await settledOn("index");
      const back = await containers(marks);
      if (back.held.some((h) => h.split("=")[0] !== h.split("=")[1]))
        faults.push(`pair ${pair}, after the return: ${back.held.join(" ")}`);
      if (faults.length > 0) break;
    }
    expect(faults).toEqual([]);
  }, 600_000);
});
