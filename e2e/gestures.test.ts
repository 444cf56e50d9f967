// Real touches through the DevTools protocol reach the runtime bundle in the simulator: a tap
// source gives `tap`, a drag-gesture source a `dragright` sequence, and every move has its
// default cancelled (the document listeners are not passive).

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createKit, Fingers, type Kit, tempPackage } from "./helpers";

/**
 * Resolved from this test's own folder, so the working directory of the run does not matter.
 */
const RUNTIME = join(import.meta.dirname, "..", "package", "runtime.js");

// A shell of the test's own around the built runtime, so that nothing else on the page
// (start-up, overlays) takes the touches.
const SHELL = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
<script src="/bridge.js"></script>
<script src="runtime.js"></script>
<style>
  html,body{margin:0;height:100%}
  #button{position:absolute;left:20px;top:20px;width:200px;height:80px;background:#ccf}
  #list{position:absolute;left:0;top:200px;width:360px;height:300px;background:#cfc}
</style>
</head><body><div id="button"></div><div id="list"></div>
<script>
  window.seen = [];
  window.moves = [];
  const names = ["touch", "hold", "release", "tap", "holdup", "dragstart", "drag", "dragend", "swipe"];
  for (const d of ["left", "right", "up", "down"]) {
    names.push("drag" + d + "start", "drag" + d, "drag" + d + "end", "swipe" + d, "release" + d + "end");
    names.push("drag" + d + "cancel");
  }
  names.push("dragcancel");
  for (const name of names) {
    onGesture(document.body, name, (e, payload) => {
      seen.push({ on: e.target.id, name, detail: payload });
    });
  }
  document.addEventListener("DOMContentLoaded", () => {
    qtouch(document.getElementById("button"));
    qmove(document.getElementById("list"));
    // added after the runtime's own listener, so it sees what that listener did
    document.addEventListener("touchmove", (e) => moves.push(e.defaultPrevented));
  });
</script></body></html>`;

/**
 * One record pushed by the shell's gesture handlers: `on` is the id of the event's target,
 * `detail` the payload as the runtime passed it. The records reach the test as copies through
 * page.evaluate, so nothing checks this shape at run time.
 */
interface Seen {
  on: string;
  name: string;
  detail: { dx: number; dy: number } | number | null;
}

/**
 * One page serves all the tests, so whatever a test leaves in the page's arrays would show up in
 * the next one; each test drains them with take().
 */
let kit: Kit;
let page: Page;
let fingers: Fingers;

beforeAll(async () => {
  // Checked before createKit, so a missing build fails with this message and no server or browser
  // has been started yet.
  if (!existsSync(RUNTIME))
    throw new Error("package/runtime.js is missing: run `node tools/build.mjs` first");
  kit = await createKit({
    packageDir: tempPackage({ "index.html": SHELL, "runtime.js": readFileSync(RUNTIME, "utf8") }),
  });
  ({ page } = await kit.openShell({ preset: "android" }));
  // The shell registers its touch and drag sources on DOMContentLoaded, which comes before
  // "complete"; a touch sent earlier could find no source.
  await page.waitForFunction(() => document.readyState === "complete");
  fingers = await Fingers.on(page);
});

afterAll(async () => {
  // `kit` is still undefined when beforeAll threw before the assignment.
  await kit?.close();
});

/**
 * Hands over what was recorded since the last call and empties both arrays in place, so the page's
 * handlers go on pushing into the same ones. `touching` is only read, not reset.
 */
function take(): Promise<{ seen: Seen[]; moves: boolean[]; touching: boolean }> {
  return page.evaluate(() => {
    const w = window as unknown as { seen: Seen[]; moves: boolean[]; touching: boolean };
    return { seen: w.seen.splice(0), moves: w.moves.splice(0), touching: w.touching };
  });
}

describe("gestures in the simulator", () => {
  it("a touch on a tap source ends in tap", async () => {
    // The centre of #button: 20 + 200/2 and 20 + 80/2.
    await fingers.tap(120, 60);
    const { seen, touching } = await take();
    expect(seen.map((s) => `${s.on}:${s.name}`)).toEqual(["button:touch", "button:release", "button:tap"]);
    expect(touching).toBe(false);
  });

  it("a drag to the right on a drag-gesture source gives the dragright sequence", async () => {
    // The path is 200 px long, so the first move goes 16 px, to x = 56, and the other seven cover
    // the remaining 184 px evenly. All of it stays inside #list, which spans y 200 to 500.
    await fingers.drag({ x: 40, y: 350 }, { x: 240, y: 350 }, { steps: 8 });
    const { seen, moves } = await take();
    const names = seen.map((s) => s.name);
    expect(seen.every((s) => s.on === "list")).toBe(true);
    expect(names.slice(0, 3)).toEqual(["touch", "dragstart", "dragrightstart"]);
    const drags = seen.filter((s) => s.name === "dragright");
    expect(drags.length).toBeGreaterThan(0);
    expect(names.filter((n) => n === "drag")).toHaveLength(drags.length);
    // measured from the locking point, which lies left of the end
    const last = drags.at(-1)!.detail as { dx: number; dy: number };
    expect(last.dx).toBeGreaterThan(0);
    expect(last.dy).toBe(0);
    // Without a "release", indexOf gives -1 and the slice holds just the last name, so the next
    // check fails.
    const ending = names.slice(names.indexOf("release"));
    expect(ending.slice(0, 3)).toEqual(["release", "dragend", "dragrightend"]);
    // Either ending is accepted, but it must be the whole rest of the list: no further event may
    // follow.
    expect([["swiperight", "swipe"], ["releaserightend"]]).toContainEqual(ending.slice(3));
    // `every` is true for an empty array, so the check below needs at least one recorded move.
    expect(moves.length).toBeGreaterThan(0);
    expect(moves.every(Boolean)).toBe(true);
  });

  it("a drag that the platform cancels ends in its cancel events only", async () => {
    // `end: false` leaves the finger down, so the cancel meets a drag still in progress.
    await fingers.drag({ x: 40, y: 350 }, { x: 240, y: 350 }, { steps: 8, end: false });
    await fingers.cancel();
    const { seen, touching } = await take();
    const names = seen.map((s) => s.name);
    expect(names.slice(-2)).toEqual(["dragcancel", "dragrightcancel"]);
    for (const committing of ["release", "dragend", "dragrightend", "swiperight", "releaserightend"]) {
      expect(names).not.toContain(committing);
    }
    expect(touching).toBe(false);
  });

  it("a two-finger touch on a tap source makes no tap, however the fingers lift", async () => {
    await fingers.start({ x: 60, y: 60 });
    // Ids follow the position in the list, so the first finger keeps id 1 at its old place and the
    // second joins as id 2, also inside #button.
    await fingers.start({ x: 60, y: 60 }, { x: 160, y: 60 });
    await fingers.end();
    // This also empties the record, so the exact list below holds the events of the following tap
    // alone.
    const { seen } = await take();
    expect(seen.map((s) => s.name)).not.toContain("tap");
    // the next one-finger touch taps again
    await fingers.tap(120, 60);
    expect((await take()).seen.map((s) => `${s.on}:${s.name}`)).toEqual([
      "button:touch",
      "button:release",
      "button:tap",
    ]);
  });
});
