// The host page drives the framed shell with the mouse as a finger: press, drag and release
// reach the framed document as touchstart, touchmove and touchend at frame coordinates, and
// Shift + drag is a two-finger pinch mirrored around the centre of the pressed element. The
// simulator's address that `npm run server` prints opens the host page.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createKit, Fingers, type Kit, simLog, tempPackage, waitForLog } from "./helpers";

// a shell of the test's own: the bridge and a page that fills the frame
const SHELL = `<!doctype html><html><head><meta charset="utf-8">
<script src="/bridge.js"></script>
<style>html,body{margin:0;height:100%} #pad{position:absolute;inset:0;background:#eef}</style>
</head><body><div id="pad"></div>
<script>
  window.seen = [];
  for (const type of ["touchstart", "touchmove", "touchend"]) {
    document.addEventListener(type, (e) => {
      const list = (l) => Array.from(l, (t) => ({ id: t.identifier, x: t.clientX, y: t.clientY }));
      seen.push({ type, target: e.target.id, touches: list(e.touches), changed: list(e.changedTouches) });
    });
  }
</script></body></html>`;

/**
 * One touch event as the listeners in SHELL record it in `window.seen`. `touches` holds the
 * fingers still down and `changed` the ones the event is about, so the touchend of the last finger
 * has an empty `touches` and its final position only in `changed`. Coordinates are the framed
 * document's own clientX and clientY, not the host page's.
 */
interface Seen {
  type: string;
  target: string;
  touches: { id: number; x: number; y: number }[];
  changed: { id: number; x: number; y: number }[];
}

/**
 * `kit`, `page`, `frame` and `origin` are set once in beforeAll and shared by the "host page"
 * tests, which act on the same tab one after another. A test that changes the scale or the preset
 * therefore sets it back at its end.
 */
let kit: Kit;
/**
 * Undefined until startCli runs. Besides the kill in the test itself, afterAll kills it too, which
 * covers a failure between the spawn and that test's `try`.
 */
let cliServer: ChildProcess | undefined;
const cliData = mkdtempSync(join(tmpdir(), "sim-cli-"));
/**
 * The built server is what gets spawned, so `dist` must exist and be current before this test
 * runs.
 */
const MAIN = join(import.meta.dirname, "..", "dist", "server", "main.mjs");
let page: Page;
let frame: Frame;
/**
 * Top left corner of the frame in host page coordinates, measured before any scale change. It
 * holds only for that layout, so the scaled test measures a box of its own.
 */
let origin: { x: number; y: number };

beforeAll(async () => {
  kit = await createKit({ packageDir: tempPackage({ "index.html": SHELL }) });
  ({ page, frame } = await kit.openHost({ preset: "android" }));
  const box = await (await page.$("#frame"))!.boundingBox();
  origin = { x: box!.x, y: box!.y };
});

afterAll(async () => {
  cliServer?.kill();
  await kit?.close();
  rmSync(cliData, { recursive: true, force: true });
});

/**
 * Returns the events recorded so far and empties the list in the same evaluation, so none can slip
 * in between reading and clearing. Tests call it before a gesture to drop leftovers and again
 * after it to read the result. The default `frame` is looked up at each call, after beforeAll has
 * set it.
 */
async function takeSeen(from: Frame | Page = frame): Promise<Seen[]> {
  return from.evaluate(() => {
    const w = window as unknown as { seen: Seen[] };
    return w.seen.splice(0);
  });
}

describe("host page", () => {
  it("frames the shell at the preset's size with the bridge installed", async () => {
    const size = await page.$eval("#frame", (f) => [f.clientWidth, f.clientHeight]);
    // clientWidth and clientHeight are layout pixels, which a CSS transform does not alter;
    // boundingBox below gives the size on screen.
    expect(size).toEqual([360, 640]);
    expect(await frame.evaluate(() => navigator.userAgent)).toContain("Android");
    await waitForLog(frame, "event", "deviceready");
  });

  it("turns a mouse press, drag and release into touches at frame coordinates", async () => {
    await takeSeen();
    await page.mouse.move(origin.x + 100, origin.y + 200);
    await page.mouse.down();
    // `steps: 3` makes Playwright send three interpolated mouse moves, hence three touchmoves:
    // index 0 is the start, 1 to 3 the moves, 4 the end. Only the last move, index 3, is at the
    // full (130, 260).
    await page.mouse.move(origin.x + 130, origin.y + 260, { steps: 3 });
    await page.mouse.up();
    const seen = await takeSeen();
    expect(seen.map((s) => s.type)).toEqual([
      "touchstart",
      "touchmove",
      "touchmove",
      "touchmove",
      "touchend",
    ]);
    expect(seen.every((s) => s.target === "pad")).toBe(true);
    expect(seen[0]!.touches).toEqual([{ id: 1, x: 100, y: 200 }]);
    expect(seen[3]!.touches).toEqual([{ id: 1, x: 130, y: 260 }]);
    expect(seen[4]!.touches).toEqual([]);
    expect(seen[4]!.changed).toEqual([{ id: 1, x: 130, y: 260 }]);
  });

  it("makes Shift + drag a two-finger pinch mirrored around the pressed element's centre", async () => {
    await takeSeen();
    // Shift goes down before the press, because the gesture starts with both fingers. The move
    // that follows comes before the button is down and must record nothing: the first event
    // expected is the touchstart.
    await page.keyboard.down("Shift");
    await page.mouse.move(origin.x + 180, origin.y + 300);
    await page.mouse.down();
    await page.mouse.move(origin.x + 220, origin.y + 330);
    await page.mouse.up();
    await page.keyboard.up("Shift");
    const seen = await takeSeen();
    expect(seen.map((s) => s.type)).toEqual(["touchstart", "touchmove", "touchend"]);
    // the pad fills the 360x640 frame: its centre is (180, 320)
    expect(seen[0]!.touches).toEqual([
      { id: 1, x: 180, y: 300 },
      { id: 2, x: 180, y: 340 },
    ]);
    // The second finger is the first one reflected through (180, 320): x is 360 - 220 = 140 and y
    // is 640 - 330 = 310. At the press the same sum gives 360 - 180 = 180 and 640 - 300 = 340.
    expect(seen[1]!.touches).toEqual([
      { id: 1, x: 220, y: 330 },
      { id: 2, x: 140, y: 310 },
    ]);
    // Both fingers lift in a single touchend, not in one event each.
    expect(seen[2]!.changed.map((t) => t.id)).toEqual([1, 2]);
  });

  it("keeps frame coordinates when the phone is scaled down", async () => {
    await page.selectOption("#scale", "50");
    // Measured after the scale change, since the frame's place and size on screen have moved.
    const box = (await (await page.$("#frame"))!.boundingBox())!;
    expect(box.width).toBeCloseTo(180, 0);
    await takeSeen();
    await page.mouse.move(box.x + 50, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(box.x + 70, box.y + 100, { steps: 2 });
    await page.mouse.up();
    const seen = await takeSeen();
    // At half size each screen pixel is two frame pixels: the press at (50, 60) arrives as (100,
    // 120), and the release at (70, 100) as (140, 200).
    expect(seen[0]!.touches).toEqual([{ id: 1, x: 100, y: 120 }]);
    expect(seen.at(-1)!.changed).toEqual([{ id: 1, x: 140, y: 200 }]);
    await page.selectOption("#scale", "fit");
  });

  it("sends the keys to the shell and logs them on the host page", async () => {
    await page.click("#back");
    await page.click("#menu");
    const names = (await simLog(frame)).filter((e) => e.kind === "event").map((e) => e.name);
    // The log also holds other events such as deviceready, so only the presence of the two keys is
    // checked, not their order.
    expect(names).toEqual(expect.arrayContaining(["backbutton", "menubutton"]));
    // deviceready and the two keys make three lines. Polling lets the host page's list catch up
    // before its text is read.
    await page.waitForFunction(() => document.querySelectorAll("#log .kind-event").length >= 3);
    const lines = await page.$$eval("#log li", (items) => items.map((li) => li.textContent ?? ""));
    expect(lines.some((l) => l.includes("backbutton"))).toBe(true);
    expect(lines.some((l) => l.includes("menubutton"))).toBe(true);
  });

  it("switches presets and wipes in place: the tab's history does not grow, the device is emptied", async () => {
    const device = await frame.evaluate(() => globalThis.sim!.device);
    // written from outside the browser: a page's change needs the host's or the device's token
    const put = (
      await fetch(`${kit.server.url}__device/${device}/fs/kelapp9/entry`, { method: "PUT", body: "x" })
    ).status;
    expect(put).toBeLessThan(300);
    // Proves that the file really landed on the device; without it, finding the file gone after
    // the wipe would show nothing.
    expect(kit.readDeviceFile(device, "kelapp9/entry")).toBe("x");
    // Navigations inside a frame count in the tab's history.length too, so a preset switch that
    // pushed an entry would raise this number.
    const before = await page.evaluate(() => history.length);
    await page.selectOption("#preset", "iphone");
    // The address can change before the new document's bridge has run, so both the query and `sim`
    // are awaited.
    await frame.waitForFunction(
      () => location.search.includes("preset=iphone") && globalThis.sim !== undefined,
    );
    await page.click("#wipe");
    await page.click("#wipe-yes");
    await page.waitForFunction(() =>
      [...document.querySelectorAll("#log li")].some((li) => li.textContent?.includes("device wiped")),
    );
    expect(kit.readDeviceFile(device, "kelapp9/entry")).toBeUndefined();
    await waitForLog(frame, "event", "deviceready");
    expect(await page.evaluate(() => history.length)).toBe(before);
    await page.selectOption("#preset", "android");
    await frame.waitForFunction(
      () => location.search.includes("preset=android") && globalThis.sim !== undefined,
    );
  });
});

describe("real touches through the kit", () => {
  it("reach a shell's document, the drag's moves beyond the touch slop included", async () => {
    const shell = await kit.openShell({ preset: "iphone" });
    expect(await shell.page.evaluate(() => navigator.userAgent)).toContain("iPhone");
    const fingers = await Fingers.on(shell.page);
    await fingers.drag({ x: 300, y: 200 }, { x: 60, y: 200 }, { steps: 4 });
    const seen = await takeSeen(shell.page);
    expect(seen[0]).toMatchObject({ type: "touchstart", touches: [{ id: 1, x: 300, y: 200 }] });
    expect(seen.filter((s) => s.type === "touchmove").length).toBeGreaterThanOrEqual(3);
    expect(seen.at(-1)).toMatchObject({ type: "touchend", changed: [{ x: 60, y: 200 }] });
  });

  it("are not doubled on the host page by the mouse events Chromium derives from them", async () => {
    const context = await kit.browser.newContext({ viewport: { width: 1440, height: 1180 }, hasTouch: true });
    try {
      const host = await context.newPage();
      await host.goto(`${kit.server.url}sim/?device=touch-host&preset=android`);
      await host.waitForFunction(() => {
        const shell = (document.getElementById("frame") as HTMLIFrameElement).contentWindow;
        return (shell as (Window & { sim?: unknown }) | null)?.sim;
      });
      const shellFrame = (await (await host.$("#frame"))!.contentFrame())!;
      const box = (await (await host.$("#frame"))!.boundingBox())!;
      // The inline script that creates `seen` has run once the document is complete; takeSeen
      // would throw without it.
      await shellFrame.waitForFunction(() => document.readyState === "complete");
      await takeSeen(shellFrame);
      await (await Fingers.on(host)).tap(box.x + 50, box.y + 60);
      // A doubled touch would come late, and its absence gives no event to wait for, hence a fixed
      // pause.
      await new Promise((r) => setTimeout(r, 200));
      const seen = await takeSeen(shellFrame);
      expect(seen.map((s) => s.type)).toEqual(["touchstart", "touchend"]);
      expect(seen[0]!.touches).toEqual([{ id: 1, x: 50, y: 60 }]);
    } finally {
      await context.close();
    }
  });
});

/** `npm run server` as an app maker starts it; resolves with its first two lines. */
function startCli(): Promise<string[]> {
  // Port 0 lets the system choose a free port, so the real address is known only from the printed
  // lines.
  cliServer = spawn(process.execPath, [MAIN, "--port", "0", "--data", cliData], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    const lines: string[] = [];
    createInterface({ input: cliServer!.stdout! }).on("line", (line) => {
      lines.push(line);
      if (lines.length === 2) resolve(lines);
    });
    // An exit before the second line rejects the promise. The kill at the end of the test fires
    // this as well, but by then the promise has settled and the call has no effect.
    cliServer!.once("close", (code) => reject(new Error(`the server exited ${code}`)));
  });
}

describe("the printed addresses", () => {
  it("name the server and the simulator, which opens and takes the mouse", async () => {
    const [listening, simulator] = await startCli();
    const base = /^listening on (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(listening!)?.[1];
    expect(base).toBeDefined();
    expect(simulator).toBe(`simulator: ${base}sim/`);
    const context = await kit.browser.newContext({ viewport: { width: 1280, height: 720 } });
    try {
      const host = await context.newPage();
      await host.goto(simulator!.slice("simulator: ".length));
      const shell = (await (await host.waitForSelector("#frame")).contentFrame())!;
      await shell.waitForFunction(() => globalThis.sim?.log.some((e) => e.name === "deviceready"), null, {
        timeout: 15_000,
      });
      const menu = (await (await host.$("#menu"))!.boundingBox())!;
      // A click at raw coordinates does not scroll, unlike page.click, so the button has to lie
      // within the 1280x720 viewport as the page opens.
      await host.mouse.click(menu.x + menu.width / 2, menu.y + menu.height / 2);
      await shell.waitForFunction(() => globalThis.sim!.log.some((e) => e.name === "menubutton"));
    } finally {
      await context.close();
      cliServer?.kill();
    }
  });
});
