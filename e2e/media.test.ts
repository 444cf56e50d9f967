// The picture viewer, the audio controls and the video placeholders of the demo app in the
// simulator, with real touches: the gallery's viewer pages, pinches and pans; an audio control
// plays real sound and counts its time; a video placeholder opens the simulator's player.
// The pages are reached through the runtime's own `gotopage`; everything on them by touch.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Box, createKit, Fingers, type Kit, simLog } from "./helpers";

/**
 * Ids of pages in the demo package. open() hands one to `gotopage` and then expects the same
 * string back as the `uuid` attribute of the current page container.
 */
const GALLERY = "38d25eed1c2d";
const MUSIC = "269183ab3534";
const VIDEO = "799fc5bda677";
const WAIT = { timeout: 15_000 };
/** the strip's snap and the page slide are over by then */
const SETTLE = 600; // ms

let kit: Kit;
let page: Page;
let fingers: Fingers;

/**
 * Box coordinates are relative to the viewport, as touches are. The result is not rounded, so a
 * box at x 10 with width 101 gives 60.5.
 */
const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/** Jumps to a page and waits until it is current, settled and unlocked. */
async function open(pageId: string): Promise<void> {
  await page.evaluate((id) => (globalThis as unknown as { gotopage(id: string): void }).gotopage(id), pageId);
  await page.waitForFunction(
    (id) => {
      const g = globalThis as unknown as { tlopcss: HTMLElement | null; istaping: boolean };
      // All three conditions are needed: the container carries the new id, the tap lock is off so
      // a touch will be taken, and the page's `.zbkj` content is in place to be queried. A null
      // container counts as not there yet.
      return g.tlopcss?.getAttribute("uuid") === id && !g.istaping && !!g.tlopcss.querySelector(".zbkj");
    },
    pageId,
    WAIT,
  );
  await page.waitForTimeout(SETTLE);
}

/** The boxes of the current page's elements matching `selector` that a finger can reach. */
function reachable(selector: string): Promise<Box[]> {
  return page.evaluate((sel) => {
    const cur = (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss;
    // Results keep document order, which the callers rely on when they take the first match or
    // skip it.
    return Array.from(cur.querySelectorAll(sel))
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ el, r }) => {
        // `elementFromPoint` gives null for a point outside the viewport, so controls scrolled out
        // of view drop out here along with covered ones. A hit on a descendant still counts,
        // because a touch there lands inside the control.
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return !!hit && el.contains(hit);
      })
      .map(({ r }) => ({ x: r.x, y: r.y, width: r.width, height: r.height }));
  }, selector);
}

/**
 * One reading of the viewer. `second` is the picture the gallery test pages to, zooms and pans;
 * without it the scale is undefined, the positions are NaN and `shown` is false.
 */
interface ViewerState {
  panel: boolean;
  backBar: boolean;
  pictures: number;
  stripLeft: number;
  second: { scale: string | undefined; left: number; top: number; shown: boolean };
}

/**
 * Reads everything in a single evaluate, so the values belong to the same moment and can be
 * compared with each other.
 */
function viewer(): Promise<ViewerState> {
  return page.evaluate(() => {
    const g = globalThis as unknown as { pv_trans_get(el: Element, name: string): string | undefined };
    const panel = document.querySelector<HTMLElement>(".alltopfixd")!;
    const pics = Array.from(panel.querySelectorAll<HTMLImageElement>("#picul img"));
    const second = pics[1];
    const strip = panel.querySelector<HTMLElement>("#picul");
    // NaN stands for a missing strip or picture because it fails every equality with a real number
    // and every greater-than check, so an absent element cannot pass as one at position 0.
    return {
      panel: getComputedStyle(panel).display !== "none",
      backBar: getComputedStyle(document.querySelector(".alltopback")!).display !== "none",
      pictures: pics.length,
      stripLeft: strip ? strip.getBoundingClientRect().left : Number.NaN,
      second: {
        scale: second ? g.pv_trans_get(second, "scale") : undefined,
        left: second ? Number.parseFloat(second.style.left) : Number.NaN,
        top: second ? Number.parseFloat(second.style.top) : Number.NaN,
        shown: !!second && getComputedStyle(second).display !== "none",
      },
    };
  });
}

// The tests share this one page, so each starts from whatever state the one before it left. Each
// goes to its own page with open() first.
beforeAll(async () => {
  kit = await createKit();
  ({ page } = await kit.openShell({ preset: "android" }));
  fingers = await Fingers.on(page);
  await page.waitForFunction(
    () =>
      (globalThis as unknown as { tlopcss: HTMLElement | null }).tlopcss?.getAttribute("uuid") === "index",
    null,
    WAIT,
  );
  await page.waitForTimeout(1500);
});

afterAll(async () => {
  // `kit` is still undefined if createKit threw. The optional call keeps the teardown from adding
  // a second error to the real one.
  await kit?.close();
});

describe("the demo app's media in the simulator", () => {
  it("opens the gallery's viewer, pages to the second picture, pinches it larger and pans it", async () => {
    await open(GALLERY);
    const [first] = await reachable("[srcs]");
    expect(first, "a picture of the gallery that a finger can reach").toBeDefined();
    await fingers.tap(centre(first!).x, centre(first!).y);
    await page.waitForFunction(
      () => {
        // Waits for the second picture, not the first, because the pinch and pan below act on that
        // one.
        const img = document.querySelectorAll<HTMLImageElement>("#picul img")[1];
        return !!img && getComputedStyle(img).display !== "none";
      },
      null,
      WAIT,
    );
    const opened = await viewer();
    expect(opened).toMatchObject({ panel: true, backBar: false, stripLeft: 0 });
    expect(opened.pictures).toBeGreaterThan(1);
    expect(opened.second.scale).toBe("1");

    const width = await page.evaluate(() => innerWidth);
    const mid = await page.evaluate(() => innerHeight / 2);
    // On a screen 360 wide this drags from 320 to 60, which is 260 px to the left. The strip must
    // still come to rest at exactly -360, a full picture width, so the check covers the snap and
    // not just the drag.
    await fingers.drag({ x: width - 40, y: mid }, { x: 60, y: mid });
    await page.waitForTimeout(SETTLE);
    expect((await viewer()).stripLeft).toBe(-width);

    const cx = width / 2;
    // The fingers start 100 px apart and the loop spreads them from 140 to 300 px in nine moves,
    // three times the starting distance. The check asks only for a scale above 1.3, so it does not
    // pin the exact zoom factor.
    await fingers.start({ x: cx - 50, y: mid }, { x: cx + 50, y: mid });
    for (let d = 140; d <= 300; d += 20)
      await fingers.move({ x: cx - d / 2, y: mid }, { x: cx + d / 2, y: mid });
    await fingers.end();
    const zoomed = await viewer();
    expect(Number(zoomed.second.scale)).toBeGreaterThan(1.3);

    // The finger moves 80 px right and 40 px down, while the checks require more than 40 and 10,
    // leaving room for movement that does not reach the picture. The unchanged strip position
    // shows that dragging an enlarged picture pans it and does not page.
    await fingers.drag({ x: cx, y: mid }, { x: cx + 80, y: mid + 40 });
    const panned = await viewer();
    expect(panned.second.left).toBeGreaterThan(zoomed.second.left + 40);
    expect(panned.second.top).toBeGreaterThan(zoomed.second.top + 10);
    expect(panned.stripLeft).toBe(-width);
    expect(panned.second.scale).toBe(zoomed.second.scale);

    // a quick tap brings the back bar; its button closes the viewer
    await fingers.tap(cx, mid + 100);
    expect((await viewer()).backBar).toBe(true);
    // A fixed point near the top left corner, where the back bar's button lies. It depends on the
    // bar's layout and on the bar being shown by the tap before.
    await fingers.tap(30, 20);
    // Zero pictures means the images were taken out of the strip, not just hidden. The next test
    // needs this: it takes any image in the strip as the sign that the viewer has opened again.
    expect(await viewer()).toMatchObject({ panel: false, backBar: false, pictures: 0 });
  });

  it("the back key under the viewer closes it as the back bar's button does, and nothing else", async () => {
    await open(GALLERY);
    const [first] = await reachable("[srcs]");
    await fingers.tap(centre(first!).x, centre(first!).y);
    await page.waitForFunction(() => document.querySelectorAll("#picul img").length > 0, null, WAIT);
    expect((await viewer()).backBar).toBe(false);
    await page.evaluate(() => globalThis.sim!.backbutton());
    // Longer than the usual settling time, so that a page return or dialog set off by the same key
    // press would have shown up before the state is read.
    await page.waitForTimeout(SETTLE + 300);
    expect(await viewer()).toMatchObject({ panel: false, backBar: false, pictures: 0 });
    const after = await page.evaluate(() => ({
      pageId: (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss.getAttribute("uuid"),
      dialogs: globalThis.sim!.dialogs.length,
    }));
    expect(after).toEqual({ pageId: GALLERY, dialogs: 0 });
    // with the viewer closed the key is the page's again: the gallery's back control returns
    const before = await page.evaluate(() => (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss.id);
    await page.evaluate(() => globalThis.sim!.backbutton());
    // Compares the container's id, not the page's, so the test only asks that another container
    // becomes current and does not fix which page the return leads to.
    await page.waitForFunction(
      (id) => (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss.id !== id,
      before,
      WAIT,
    );
  });

  it("plays an audio control with real sound; its time advances", async () => {
    await open(MUSIC);
    const times = () =>
      page.evaluate(() =>
        Array.from(
          (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss.querySelectorAll(".yp .audiotime"),
          (t) => t.textContent,
        ),
      );
    // the first control is marked autoplay
    await page.waitForFunction(
      () => {
        const cur = (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss;
        const t = cur.querySelector(".yp .audiotime");
        // Nothing has been tapped yet, so a time other than 00:00 can only come from the control
        // that starts by itself.
        return !!t && t.textContent !== "00:00";
      },
      null,
      WAIT,
    );
    // Drops the first control, which is already playing. The slice counts reachable cells, so it
    // picks the second control only while the first one's cell is on screen too.
    const [playCell] = (await reachable(".yp .audiocontd")).slice(1);
    expect(playCell, "the second control's play cell").toBeDefined();
    await fingers.tap(centre(playCell!).x, centre(playCell!).y);
    await page.waitForFunction(
      () => {
        const cur = (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss;
        const t = cur.querySelectorAll(".yp .audiotime")[1];
        // The text must be seen at exactly 00:01. The wait polls on every animation frame by
        // default, so it does not miss the second for which that text stands.
        return !!t && t.textContent === "00:01";
      },
      null,
      WAIT,
    );
    const icons = await page.evaluate(() =>
      Array.from(
        (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss.querySelectorAll(".yp .audiocon"),
        (i) => i.className,
      ),
    );
    // Both controls show the pause icon, so starting the second one did not stop the first. The
    // exact list also requires that the page has just two.
    expect(icons).toEqual(["audiocon pause", "audiocon pause"]);
    const played = (await simLog(page)).filter((e) => e.kind === "media" && e.name === "play");
    // One entry comes from the autoplay and one from the tap; a repeated start of either control
    // would make it three.
    expect(played).toHaveLength(2);
    expect((await times())[1]).not.toBe("00:00");
  });

  it("tapping a video placeholder opens the simulator's video player, which can be closed", async () => {
    await open(VIDEO);
    const [video] = await reachable("img.sp");
    expect(video, "a video placeholder that a finger can reach").toBeDefined();
    await fingers.tap(centre(video!).x, centre(video!).y);
    await page.waitForFunction(() => !!globalThis.sim?.video, null, WAIT);
    const url = await page.evaluate(() => globalThis.sim!.video!.url);
    expect(url).toMatch(/bbfb5dbe8bee139f00f2074a74d0ce8e\.mp4$/);
    // The player was opened through the bridge's `startActivity` call, and the logged request must
    // name the same address the player holds.
    const started = (await simLog(page)).find((e) => e.kind === "varn" && e.name === "startActivity");
    expect(started?.args[0]).toMatchObject({ action: "video", url });
    await page.evaluate(() => globalThis.sim!.video!.close());
    // Closing has to set the field to null; undefined would fail this check.
    expect(await page.evaluate(() => globalThis.sim!.video)).toBeNull();
  });
});
