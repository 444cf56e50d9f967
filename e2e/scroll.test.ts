// Scroll lists, picture strips and the composite controls of the demo app in the simulator,
// under real touches sent through the DevTools protocol: a flicked list coasts and comes to
// rest inside its bounds, a pull-to-refresh is answered by the extension script, a picture
// strip pages, tabs move the browser views, collapsible lists and switches turn over.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Box, createKit, Fingers, type Kit, simLog } from "./helpers";

const LONG_LIST = "d370889f234a";
const NEWS = "b1e81aeb0689";
const GALLERY_LIST = "edb2b3b681a7";
const TABS = "fab6d3fb5307";
/**
 * Joined after TABS this makes the uuid that the browser view carries in the simulator's log.
 */
const TAB_BROWSER = "81362529ebd8";
const FOLDS = "51c6fd902039";
const SWITCHES = "97c50c3acdbc";

/** The runtime's globals that these tests reach inside the page. */
interface Runtime {
  tlopcss: HTMLElement | null;
  istaping: boolean;
  gotopage(pageId: string, control: null, fs: string): void;
  onGesture(el: Element, name: string, handler: (event: unknown, index: number) => void): void;
  pages: number[];
}

let kit: Kit;
let page: Page;
let fingers: Fingers;
/**
 * Filled by the pageerror listener for the whole run of the file. The switch test at the end
 * checks that it is still empty, so an uncaught error raised during an earlier test shows up
 * there.
 */
const errors: string[] = [];

beforeAll(async () => {
  kit = await createKit();
  ({ page } = await kit.openShell({ preset: "android" }));
  page.on("pageerror", (err) => errors.push(err.message));
  // The poll starts while tlopcss may still be null, hence the optional chaining. Until the first
  // page is current there is no container for the helpers below to query.
  await page.waitForFunction(
    () => (globalThis as unknown as Runtime).tlopcss?.getAttribute("uuid") === "index",
    null,
    { timeout: 20_000 },
  );
  fingers = await Fingers.on(page);
});

afterAll(async () => {
  // When createKit itself failed, kit is still undefined; the optional call keeps that first error
  // from being buried under a second one.
  await kit?.close();
});

const pause = (ms: number) => page.waitForTimeout(ms);

/** Switches straight to a page and waits until its tap lock is released. */
async function show(pageId: string): Promise<void> {
  await page.evaluate((id) => (globalThis as unknown as Runtime).gotopage(id, null, "z"), pageId);
  await page.waitForFunction(
    (id) => (globalThis as unknown as Runtime).tlopcss?.getAttribute("uuid") === id,
    pageId,
    { timeout: 10_000 },
  );
  // A page can be current while istaping is still set, so the lock gets a wait of its own. Without
  // it the first touch of a test could fall into the locked time and be lost.
  await page.waitForFunction(() => !(globalThis as unknown as Runtime).istaping, null, { timeout: 5_000 });
}

/** Box of the first element matching `selector` in the current page container. */
function boxOf(selector: string): Promise<Box> {
  return page.evaluate((sel) => {
    const el = (globalThis as unknown as Runtime).tlopcss?.querySelector(sel);
    if (!el) throw new Error(`no ${sel} on the page`);
    // These are viewport coordinates, the ones the fingers are given. They are true only for the
    // moment of reading: the box of something inside a list is stale once that list scrolls.
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }, selector);
}

interface ListState {
  /** the body's offset as shown (its transform, or the animation running over it), px */
  offset: number;
  /** the lowest offset it may rest at, px */
  lower: number;
}

function listState(selector = '[bh="list"]'): Promise<ListState> {
  return page.evaluate((sel) => {
    const list = (globalThis as unknown as Runtime).tlopcss?.querySelector<HTMLElement>(sel);
    const body = list?.firstElementChild as HTMLElement | null;
    if (!list || !body) throw new Error("no scroll list on the page");
    // The computed style gives the transform in force at this instant, even halfway through an
    // animation, where the inline style could already name the end value. m42 is the vertical
    // shift. A list 600 px high with a body of 2000 px gives a lower of -1400; a body that fits
    // gives 0.
    return {
      offset: new DOMMatrixReadOnly(getComputedStyle(body).transform).m42,
      lower: Math.min(0, list.clientHeight - body.offsetHeight),
    };
  }, selector);
}

/** Waits until the list's body has not moved for 300 ms; gives its offset then. */
async function atRest(selector?: string): Promise<number> {
  let last = (await listState(selector)).offset;
  // Each reading is compared with the one before it, so a list that still coasts or springs back
  // keeps the loop going. Forty rounds of 300 ms allow about 12 s before the throw.
  for (let i = 0; i < 40; i++) {
    await pause(300);
    const now = (await listState(selector)).offset;
    if (now === last) return now;
    last = now;
  }
  throw new Error("the list never came to rest");
}

describe("scroll lists in the simulator", () => {
  it("a flicked long list coasts on after the finger lifts and stops inside its bounds", async () => {
    await show(LONG_LIST);
    const list = await boxOf('[bh="list"]');
    const x = list.x + list.width / 2;
    await fingers.start({ x, y: list.y + list.height - 60 });
    // The moves follow one another without a pause and the last two are 80 px apart, so the finger
    // is still fast when it lifts. That speed is what the list coasts on.
    for (const dy of [20, 80, 160, 240]) {
      await fingers.move({ x, y: list.y + list.height - 60 - dy });
    }
    await fingers.end();
    // Read straight after the lift, before the wait for rest. Scrolling down makes the offset more
    // negative, so a rest below this value proves that the list went on without the finger.
    const lifted = (await listState()).offset;
    const rest = await atRest();
    const { lower } = await listState();
    // Makes sure the page really has a long list, with over 1000 px to scroll; on a short one the
    // bounds checked below would say little.
    expect(lower).toBeLessThan(-1000);
    expect(rest).toBeLessThan(lifted);
    expect(rest).toBeGreaterThanOrEqual(lower);
    expect(rest).toBeLessThanOrEqual(0);
    // a slow drag of 300 px further on: followed, or stretched past the end and sprung back
    await fingers.start({ x, y: list.y + list.height - 40 });
    // dy runs 20, 50, up to 320. The first 20 px only lock the drag and do not count, which leaves
    // 300 px of travel; the pauses keep it slow, so that no coasting is added.
    for (let dy = 20; dy <= 20 + 30 * 10; dy += 30) {
      await fingers.move({ x, y: list.y + list.height - 40 - dy });
      await pause(40);
    }
    await fingers.end();
    // With a lower of -2000, a rest of -800 must end at -1100, while a rest of -1900 would reach
    // -2200 and must spring back to -2000.
    expect(await atRest()).toBe(Math.max(lower, rest - 300));
  });

  it("pull to refresh: armed past the threshold, loading on release, answered by the extension script", async () => {
    await show(NEWS);
    const list = await boxOf('[bh="list"]');
    const rows = () =>
      page.evaluate(() => (globalThis as unknown as Runtime).tlopcss!.querySelectorAll(".newsrow").length);
    const header = () =>
      page.evaluate(() => {
        // Class and text are joined, so one comparison checks both. An idle header has no class,
        // and its string therefore starts with the bar.
        const el = (globalThis as unknown as Runtime).tlopcss!.querySelector("#pullDown");
        return el ? `${el.className}|${el.textContent}` : "none";
      });
    const before = await rows();
    expect(await header()).toBe("|下拉可以刷新...");
    // This list rests at -65, not at 0. It is held at 0 while loading and has to return to -65
    // once the new row is in.
    expect((await listState()).offset).toBe(-65);

    const x = list.x + list.width / 2;
    const y = list.y + 40;
    await fingers.start({ x, y });
    // the first move locks the drag; 300 px more pass the raw offset of 200
    for (let dy = 20; dy <= 320; dy += 30) {
      await fingers.move({ x, y: y + dy });
      await pause(40);
    }
    // Checked with the finger still down: the header must change on passing the threshold, and
    // loading may begin only at the release.
    expect(await header()).toBe("flip|松开进行刷新...");
    await fingers.end();
    // Right after the lift the class may be either load or loading, so both are accepted here; 200
    // ms later it must be loading.
    expect(await header()).toMatch(/^load(ing)?\|信息加载中\.\.\.$/);
    await pause(200);
    expect((await listState()).offset).toBe(0);
    expect(await header()).toBe("loading|信息加载中...");

    await page.waitForFunction(
      (n) => (globalThis as unknown as Runtime).tlopcss!.querySelectorAll(".newsrow").length === n + 1,
      before,
      {
        timeout: 5_000,
      },
    );
    expect(await atRest()).toBe(-65);
    const first = await page.evaluate(
      () => (globalThis as unknown as Runtime).tlopcss!.querySelector(".newsrow")!.textContent,
    );
    expect(first).toContain("第 1 条快讯");
    // Counted again after the list has come to rest, so a second row added in the meantime would
    // fail the test.
    expect(await rows()).toBe(before + 1);
  });

  it("a picture strip inside a list pages sideways, and a vertical drag on it scrolls the list", async () => {
    await show(GALLERY_LIST);
    await page.evaluate(() => {
      const strip = (globalThis as unknown as Runtime).tlopcss!.querySelector(".tpdh")!;
      const w = globalThis as unknown as Runtime;
      // The handler runs inside the page, so it notes its indexes on the page's global object,
      // where a later evaluate can fetch them. The array has to exist before the first event.
      w.pages = [];
      w.onGesture(strip, "dragok", (_e, index) => w.pages.push(index));
    });
    const strip = await boxOf(".tpdh");
    const y = strip.y + strip.height / 2;
    await fingers.drag(
      { x: strip.x + strip.width - 30, y },
      { x: strip.x + strip.width - 150, y },
      { steps: 4 },
    );
    await pause(400);
    const paged = await page.evaluate(() => {
      const ul = (globalThis as unknown as Runtime).tlopcss!.querySelector<HTMLElement>(".lrul")!;
      return {
        x: new DOMMatrixReadOnly(ul.style.transform).m41,
        pages: (globalThis as unknown as Runtime).pages,
      };
    });
    // Exactly one event with index 1: a swipe of 120 px turns one page and reports it once.
    expect(paged.pages).toEqual([1]);
    // Page 1 lies one strip width to the left, so a strip 360 px wide must stand at -360, give or
    // take less than half a pixel.
    expect(paged.x).toBeCloseTo(-strip.width, 0);

    const x = strip.x + strip.width / 2;
    // The finger goes down on the strip itself, 10 px above its lower edge, and moves straight up.
    // The strip must leave this drag to the list around it.
    await fingers.start({ x, y: strip.y + strip.height - 10 });
    for (let dy = 20; dy <= 140; dy += 40) {
      await fingers.move({ x, y: strip.y + strip.height - 10 - dy });
      await pause(40);
    }
    await fingers.end();
    expect(await atRest()).toBeLessThan(-50);
    const after = await page.evaluate(() => {
      const ul = (globalThis as unknown as Runtime).tlopcss!.querySelector<HTMLElement>(".lrul")!;
      return new DOMMatrixReadOnly(ul.style.transform).m41;
    });
    // The strip still shows page 1: scrolling the list neither turned it nor put it back.
    expect(after).toBeCloseTo(-strip.width, 0);
  });
});

describe("composite controls in the simulator", () => {
  it("switching tabs opens and closes the browser view in the simulator's log", async () => {
    await show(TABS);
    const viewId = TABS + TAB_BROWSER;
    const heads = await page.evaluate(() =>
      Array.from((globalThis as unknown as Runtime).tlopcss!.querySelectorAll(".qhbqhul > li")).map((li) => {
        const r = li.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      }),
    );
    expect(heads.length).toBe(3);
    // The log only grows, so its length before the tap serves as a mark, and slicing from there
    // leaves just the entries this tap caused.
    const seen = (await simLog(page)).length;
    await fingers.tap(heads[2]!.x, heads[2]!.y);
    await pause(300);
    const opened = (await simLog(page)).slice(seen).filter((e) => e.kind === "varn");
    const open = opened.find((e) => e.name === "openview");
    // Should no openview be logged, the empty object makes the uuid check below fail with a
    // readable message instead of a TypeError here.
    const args = (open?.args[0] ?? {}) as { uuid?: string; url?: string };
    expect(args.uuid).toBe(viewId);
    expect(args.url).toMatch(/\/web\/classes\.html\?from=app$/);

    const again = (await simLog(page)).length;
    await fingers.tap(heads[0]!.x, heads[0]!.y);
    await pause(300);
    const closed = (await simLog(page)).slice(again).filter((e) => e.kind === "varn");
    expect(closed.map((e) => `${e.name} ${(e.args[0] as { uuid: string }).uuid}`)).toContain(
      `hideview ${viewId}`,
    );
    expect(closed.some((e) => e.name === "openview")).toBe(false);
    // An element that is not displayed has an offsetHeight of 0, so this tells which tab panels
    // are visible.
    const shown = await page.evaluate(() =>
      Array.from((globalThis as unknown as Runtime).tlopcss!.querySelectorAll<HTMLElement>(".qhbqbdiv")).map(
        (p) => p.offsetHeight > 0,
      ),
    );
    expect(shown).toEqual([true, false, false]);
  });

  it("a tap on a collapsible list's head opens it and moves the rows below", async () => {
    await show(FOLDS);
    const state = () =>
      page.evaluate(() => {
        const lists = Array.from(
          (globalThis as unknown as Runtime).tlopcss!.querySelectorAll<HTMLElement>(".sslb"),
        );
        return lists.map((l) => ({ closed: l.getAttribute("isclosed"), top: l.getBoundingClientRect().top }));
      });
    const before = await state();
    // The second list must start closed, otherwise the tap would shut it and the comparison of
    // positions below would mean nothing.
    expect(before[1]!.closed).toBe("true");
    const head = await page.evaluate(() => {
      const r = (globalThis as unknown as Runtime)
        .tlopcss!.querySelectorAll(".sslbhead")[1]!
        .getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    await fingers.tap(head.x, head.y);
    await pause(100);
    const after = await state();
    expect(after[1]!.closed).toBe("false");
    // The third list stands below the opened one, so its top shows whether the rows made room.
    // More than 20 px is asked for, to rule out a mere rounding shift.
    expect(after[2]!.top).toBeGreaterThan(before[2]!.top + 20);
  });

  it("a tap on a switch turns it over", async () => {
    await show(SWITCHES);
    const toggle = await boxOf(".kg");
    const check = () =>
      page.evaluate(() =>
        (globalThis as unknown as Runtime).tlopcss!.querySelector(".kg")!.getAttribute("check"),
      );
    // The starting state is read, not assumed: the first tap must give the opposite value and the
    // second must bring this one back.
    const first = await check();
    await fingers.tap(toggle.x + toggle.width / 2, toggle.y + toggle.height / 2);
    expect(await check()).toBe(first === "1" ? "0" : "1");
    await fingers.tap(toggle.x + toggle.width / 2, toggle.y + toggle.height / 2);
    expect(await check()).toBe(first);
    expect(errors).toEqual([]);
  });
});
