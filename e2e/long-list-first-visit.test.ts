// The first visit of a long scroll list whose rows hold text of no fixed height, on a web view
// whose sizes the layout engine works out itself and on one where it reads every size (a device
// scale that is not a whole number of eighths): the fit's forced layouts do not grow with the
// rows, and once the page comes from the store its rows, skipped off screen, are the same rows in
// the same places.

import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_PRESET, PRESETS } from "../sim/presets";
import { createKit, firstPageShown, type Kit, uniqueDevice } from "./helpers";

const SHORT = "b1c000000040";
const LONG = "b1c000000400";

function listPage(rows: number): string {
  let serial = 0;
  const uuid = () => (++serial).toString(16).padStart(12, "0");
  let body = "";
  for (let i = 0; i < rows; i++) {
    body +=
      `<div class="hxfg" rel="kj" kn="hxfg" uuid="${uuid()}" style="margin-top: 2px;">` +
      `<div class="hxfgbh ll" rel="bh" style="width: 100%; position: relative; height: ${30 + (i % 3) * 8}px;">` +
      `<div class="dhwb" rel="kj" kn="dhwb" uuid="${uuid()}" vw="70" vx="0" vy="50" style="left: 0px; top: 5px; width: 200px; font-size: 14px;">条目 ${i}</div>` +
      "</div></div>";
  }
  return (
    '<div class="zbkj" cache="no" style="top: 0px; height: 480px; width: 320px;">' +
    '<div class="zbkjbody" rel="bh" style="height: 480px; width: 320px;">' +
    `<div class="zwqy" rel="kj" kn="zwqy" uuid="${uuid()}" vw="100" vh="100" vx="50" vy="50" style="left: 0px; top: 0px; width: 320px; height: 480px;">` +
    `<div class="zwqybh" rel="bh" bh="list" style="overflow: hidden;"><div>${body}</div></div></div></div></div>`
  );
}

let kit: Kit;
let pkg: string;

beforeAll(async () => {
  pkg = mkdtempSync(join(tmpdir(), "long-list-pkg-"));
  cpSync(join(import.meta.dirname, "..", "package"), pkg, { recursive: true });
  writeFileSync(join(pkg, "pag", `${SHORT}.html`), listPage(40));
  writeFileSync(join(pkg, "pag", `${LONG}.html`), listPage(400));
  kit = await createKit({ packageDir: pkg });
});

afterAll(async () => {
  await kit?.close();
  rmSync(pkg, { recursive: true, force: true });
});

async function openAt(scale: number): Promise<{ page: Page; layouts: () => Promise<number> }> {
  const size = PRESETS[DEFAULT_PRESET];
  const context = await kit.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: scale,
    hasTouch: true,
    isMobile: size.mobile,
    userAgent: size.userAgent,
  });
  const page = await context.newPage();
  await page.goto(`${kit.server.url}?device=${uniqueDevice("long-list")}&preset=${DEFAULT_PRESET}`);
  await firstPageShown(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const layouts = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "LayoutCount")?.value ?? 0;
  };
  return { page, layouts };
}

/** Fills the spare container with `id` and waits for the fill's end (its store write included). */
function fill(page: Page, id: string): Promise<boolean> {
  return page.evaluate(
    (id) =>
      new Promise<boolean>((resolve) => {
        const g = globalThis as unknown as {
          fillbody(c: Element | null, id: string, done: () => void): void;
        };
        g.fillbody(document.getElementById("phonebak"), id, () => resolve(true));
        setTimeout(() => resolve(false), 20_000);
      }),
    id,
  );
}

/** The spare view's mark, the rows' containment, and each row body's place and height. */
function rows(page: Page) {
  return page.evaluate(() => {
    const view = document.querySelector("#phonebak > .phoneview") as HTMLElement;
    const bodies = Array.from(view.querySelectorAll<HTMLElement>('[bh="list"] .hxfg > .hxfgbh'));
    return {
      marked: view.classList.contains("phonefitted"),
      containment: [...new Set(bodies.map((b) => getComputedStyle(b).contentVisibility))],
      places: bodies.map((b) => [(b.parentElement as HTMLElement).offsetTop, b.offsetHeight]),
    };
  });
}

describe.each([
  { web: "sizes worked out (scale 1)", scale: 1 },
  { web: "sizes read (scale 2.2)", scale: 2.2 },
])("first visit of a long list, $web", ({ scale }) => {
  it("forces as many layouts for 400 rows as for 40, and the stored page has the same rows in the same places", async () => {
    const { page, layouts } = await openAt(scale);
    const counts: number[] = [];
    for (const id of [SHORT, LONG]) {
      const before = await layouts();
      expect(await fill(page, id)).toBe(true);
      counts.push((await layouts()) - before);
    }
    expect(counts[1]! - counts[0]!).toBeLessThanOrEqual(2);

    const first = await rows(page);
    expect(first.places).toHaveLength(400);
    expect(first.containment).toEqual(["visible"]);
    expect(first.marked).toBe(true);

    // a missing page leaves the old one as it was, mark and all
    await page.evaluate(() => {
      const g = globalThis as unknown as { fillbody(c: Element | null, id: string): void };
      g.fillbody(document.getElementById("phonebak"), "bbbbbbbbbbbb");
    });
    await page.waitForFunction(() =>
      document.querySelector(".toast")?.textContent?.includes("目标场景不存在"),
    );
    expect(await rows(page)).toEqual(first);

    // from the store: contained again, nothing moved
    expect(await fill(page, SHORT)).toBe(true);
    expect(await fill(page, LONG)).toBe(true);
    const stored = await rows(page);
    expect(stored.containment).toEqual(["auto"]);
    expect(stored.marked).toBe(false);
    expect(stored.places).toEqual(first.places);
  });
});
