// The demo app on the host page, driven as an app maker would, with the real mouse and keyboard:
// an audio control seeks to the middle and plays on from there; the status strip, pause and a
// wipe that asks first; push messages by the preset's road; the wheel, a pinch around the
// picture's centre with the fingers drawn, the keys; the log's filter, search and copy.

import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PRESETS } from "../sim/presets";
import { type Box, createKit, type Kit, type OpenedHost, simLog, uniqueDevice, waitForLog } from "./helpers";

/**
 * This id and the two below name app pages: `show` hands them to `gotopage`, then waits for the
 * same string in the `uuid` attribute of the current page element.
 */
const MUSIC = "269183ab3534";
const GALLERY = "38d25eed1c2d";
const LONG_LIST = "d370889f234a";
const APP_ID = "1001";
const WAIT = { timeout: 15_000 };
/** slides and snaps are over by then, ms */
const SETTLE = 700;
/** the app's poll period on iOS, ms */
const POLL = 30_000;

/**
 * The globals of the framed app that these tests touch. The interface is only a cast target,
 * erased before the code runs, so callbacks sent into the frame can name it although they cannot
 * use the module's variables. `tlopcss` is the element of the page on show, and `istaping` must be
 * false before `show` takes a page change as finished.
 */
interface Runtime {
  tlopcss: HTMLElement | null;
  istaping: boolean;
  gotopage(pageId: string, control: null, fs: string): void;
  pv_trans_get(el: Element, name: string): string | undefined;
}

let kit: Kit;

beforeAll(async () => {
  kit = await createKit();
});

afterAll(async () => {
  // The optional call matters when `createKit` failed: `kit` is then still unset, and a plain call
  // would add a second error on top of the real one.
  await kit?.close();
});

/** The page point over a point of the framed shell (the frame may be scaled). */
async function onPage(host: OpenedHost, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await (await host.page.$("#frame"))!.boundingBox())!;
  // The frame's box is measured as drawn, the preset's width is the shell's own, so their ratio is
  // the scale, used for both axes. With the 360 wide Android preset drawn 270 px wide the scale is
  // 0.75, and x = 100 in the shell lies 75 px right of the frame's left edge.
  const scale = box.width / PRESETS[host.preset].width;
  return { x: box.x + x * scale, y: box.y + y * scale };
}

/**
 * Measures in the shell's own unscaled coordinates, so the result has to go through `onPage`
 * before the mouse can use it. The search stays inside the page on show, because elements of other
 * pages could match the same selector. An absent element throws at once instead of giving an empty
 * box.
 */
async function boxIn(frame: Frame, selector: string, index = 0): Promise<Box> {
  // The callback runs in the browser and sees nothing of this function's scope, and `evaluate`
  // passes a single argument, hence the selector and index packed in one tuple.
  return frame.evaluate(
    ([sel, i]) => {
      const el = (globalThis as unknown as Runtime).tlopcss?.querySelectorAll(sel)[i];
      if (!el) throw new Error(`no ${sel} on the page`);
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    },
    [selector, index] as const,
  );
}

/**
 * Changes the page through the app's own navigation and returns once it is at rest. The `uuid`
 * alone is not enough: `istaping` has to drop as well, and the fixed wait lets the movement end,
 * otherwise a box measured next would be out of date when the mouse gets there.
 */
async function show(frame: Frame, pageId: string): Promise<void> {
  await frame.evaluate((id) => (globalThis as unknown as Runtime).gotopage(id, null, "z"), pageId);
  await frame.waitForFunction(
    (id) => {
      const g = globalThis as unknown as Runtime;
      return g.tlopcss?.getAttribute("uuid") === id && !g.istaping;
    },
    pageId,
    WAIT,
  );
  await frame.waitForTimeout(SETTLE);
}

async function booted(host: OpenedHost): Promise<void> {
  // `tlopcss` does not exist while the shell is still loading, so the optional chain makes early
  // checks false rather than letting them throw. Calling `show` before this has passed could find
  // no `gotopage`.
  await host.frame.waitForFunction(
    () => (globalThis as unknown as Runtime).tlopcss?.getAttribute("uuid") === "index",
    null,
    WAIT,
  );
}

/**
 * Reads the host page, not the framed app, and reads it once without retrying. Where a value
 * arrives later, a `waitForFunction` has to come first.
 */
const text = (page: Page, selector: string) => page.$eval(selector, (el) => el.textContent ?? "");

async function logLines(page: Page): Promise<string[]> {
  return page.$$eval("#log li", (items) => items.map((li) => li.textContent ?? ""));
}

/** "mm:ss" as seconds. */
const seconds = (clock: string) => {
  // "01:05" splits into 1 and 5 and gives 1 * 60 + 5 = 65.
  const [m, s] = clock.split(":").map(Number);
  return m! * 60 + s!;
};

describe("media through the host page", () => {
  it("seeks an audio control to the middle with a mouse drag, and it plays on from there", async () => {
    const host = await kit.openHost({ preset: "android" });
    await booted(host);
    await show(host.frame, MUSIC);
    const time = () =>
      host.frame.evaluate(
        () => (globalThis as unknown as Runtime).tlopcss!.querySelector(".yp .audiotime")!.textContent ?? "",
      );
    // the first control plays by itself
    await expect.poll(time, WAIT).not.toBe("00:00");
    // The log entry of the first player created carries its source as first argument, which lets
    // the test learn the length of the sound without knowing the file.
    const src = (await simLog(host.frame)).find((e) => e.kind === "media" && e.name === "create")!
      .args[0] as string;
    // A second audio element, never played, loads the metadata only for the duration in seconds.
    // It is made inside the frame so that a relative source resolves as it does for the app.
    const duration = await host.frame.evaluate(async (url) => {
      const probe = new Audio(url);
      await new Promise((done) => probe.addEventListener("loadedmetadata", done, { once: true }));
      return probe.duration;
    }, src);
    // More than 6 s leaves over 3 s after the middle, room for the poll of up to 1.5 s and the
    // wait of 1.5 s below before the sound would run out.
    expect(duration).toBeGreaterThan(6);

    const track = await boxIn(host.frame, ".yp .audiojdt");
    const y = track.y + track.height / 2;
    const from = await onPage(host, track.x + 4, y);
    const to = await onPage(host, track.x + track.width / 2, y);
    await host.page.mouse.move(from.x, from.y);
    await host.page.mouse.down();
    // The ten steps send moves in between, so the app sees a drag along the track and not one
    // jump. Both ends were measured before the button went down.
    await host.page.mouse.move(to.x, to.y, { steps: 10 });
    await host.page.mouse.up();

    const seek = await waitForLog(host.frame, "media", "seekTo");
    // The logged position is in milliseconds, the probed duration in seconds. For a 60 s sound a
    // seek to 30000 becomes 30, inside the accepted range of 21 to 39.
    const target = (seek.args[1] as number) / 1000;
    expect(target).toBeGreaterThan(duration * 0.35);
    expect(target).toBeLessThan(duration * 0.65);
    // it goes on from the middle at once: a player that cannot seek starts again from 00:00
    await expect
      .poll(async () => seconds(await time()), { timeout: 1500 })
      .toBeGreaterThanOrEqual(Math.floor(target));
    // Reaching the target once could also be a clock that was set and then stands still. A second
    // reading 1.5 s later must be strictly higher, which whole seconds allow, since at least one
    // of them passes in that time.
    const after = seconds(await time());
    await host.frame.waitForTimeout(1500);
    expect(seconds(await time())).toBeGreaterThan(after);
    // The clock shows whole seconds, so the target is rounded down: a seek to 12.7 s may rightly
    // read 00:12.
    expect(seconds(await time())).toBeGreaterThanOrEqual(Math.floor(target));
    await host.context.close();
  });
});

describe("the status strip, the life cycle and wiping", () => {
  it("shows what the device holds, dims a paused app that takes no input, and sends one pause", async () => {
    const device = uniqueDevice("strip");
    const host = await kit.openHost({ device, preset: "android" });
    const { page, frame } = host;
    await booted(host);
    // The strip fills in by itself after the app has booted. The reads below do not wait, so they
    // depend on the installed version being there first.
    await page.waitForFunction(() => document.getElementById("st-installed")!.textContent === "content 34");
    expect(await text(page, "#st-app")).toBe(APP_ID);
    expect(await text(page, "#st-serving")).toBe("content 34");
    expect(await text(page, "#st-page")).toBe("index");
    expect(await text(page, "#st-state")).toBe("running");
    expect(await text(page, "#st-fit")).toBe("360×640");
    expect(await page.isHidden("#refit")).toBe(true);

    await page.click("#pause");
    await page.waitForFunction(() => document.getElementById("st-state")!.textContent === "paused");
    expect(await page.isVisible("#paused-cover")).toBe(true);
    expect(await page.isDisabled("#pause")).toBe(true);
    // a click on a tile of the dimmed app reaches the cover, not the app
    // on the app's tiles, clear of the cover's resume button in the middle
    const at = await onPage(host, 70, 220);
    // The counter lives in the frame's window and listens in the capture phase on the document, so
    // a handler further down that stops the event cannot hide a touch from it. The same counter is
    // read again after the resume, so the frame must not reload in between.
    const touches = await frame.evaluate(() => {
      const w = window as unknown as { touchCount: number };
      w.touchCount = 0;
      document.addEventListener("touchstart", () => w.touchCount++, true);
      return w.touchCount;
    });
    expect(touches).toBe(0);
    await page.mouse.click(at.x, at.y);
    await page.keyboard.press("Escape");
    // The button is disabled here, and a normal click would wait for it to become enabled until it
    // timed out. `force` skips that check, so the click is tried and must not log a second pause.
    await page.click("#pause", { force: true });
    expect(await frame.evaluate(() => (window as unknown as { touchCount: number }).touchCount)).toBe(0);
    const events = (await simLog(frame)).filter((e) => e.kind === "event").map((e) => e.name);
    // Only the first click on the button may have left a pause, and the Escape pressed over the
    // cover must not have come through as a back key.
    expect(events.filter((n) => n === "pause")).toHaveLength(1);
    expect(events).not.toContain("backbutton");

    await page.click("#cover-resume");
    await page.waitForFunction(() => document.getElementById("st-state")!.textContent === "running");
    expect(await page.isVisible("#paused-cover")).toBe(false);
    await page.mouse.click(at.x, at.y);
    // The same point now counts one touch. This also proves the zero above: the listener works and
    // the point lies on the app, so it was the cover that kept the click away.
    expect(await frame.evaluate(() => (window as unknown as { touchCount: number }).touchCount)).toBe(1);

    await page.click('input[name="network"][value="none"]');
    await page.waitForFunction(() => document.getElementById("st-net")!.textContent === "offline");
    await host.context.close();
  });

  it("says the stored pages fit another preset, and wipes to refit after asking, step by step", async () => {
    const device = uniqueDevice("refit");
    const host = await kit.openHost({ device, preset: "android" });
    const { page } = host;
    await booted(host);
    // The pages have to be fitted to the Android preset before the switch, or there would be no
    // stored size for the new preset to disagree with.
    await page.waitForFunction(() => document.getElementById("st-fit")!.textContent === "360×640");
    await page.selectOption("#preset", "iphone");
    await page.waitForFunction(() => !document.getElementById("refit")!.hidden);
    expect(await text(page, "#st-fit")).toBe("360×640, not this preset's 375×667");

    await page.click("#refit");
    expect(await page.isVisible("#wipe-confirm")).toBe(true);
    expect(await text(page, "#wipe-question")).toContain(device);
    await page.click("#wipe-no");
    expect(await page.isHidden("#wipe-confirm")).toBe(true);
    // Answering no must leave the store alone: the installed version is still on the device's
    // disk, not merely still shown in the strip.
    expect(kit.readDeviceFile(device, `kelapp${APP_ID}/version`)).toBe("34");

    const steps: string[] = [];
    // Gives the page a function that pushes into this test's array. It has to exist before the
    // observer below can call it.
    await page.exposeFunction("stepSeen", (s: string) => steps.push(s));
    // The progress note can change faster than polling would notice, so an observer reports each
    // change. It must be in place before the wipe starts. Watching child nodes, character data and
    // the subtree covers both a replaced text and one edited in place.
    await page.evaluate(() => {
      const note = document.getElementById("wipe-progress")!;
      new MutationObserver(() =>
        (window as unknown as { stepSeen(s: string): void }).stepSeen(note.textContent ?? ""),
      ).observe(note, { childList: true, characterData: true, subtree: true });
    });
    await page.click("#wipe");
    await page.click("#wipe-yes");
    await page.waitForFunction(() =>
      document.getElementById("wipe-progress")!.textContent!.startsWith("wiped"),
    );
    // Three characters are enough to tell the steps apart. `arrayContaining` tolerates repeats and
    // further texts, such as the closing one that starts with "wiped"; it does not check the
    // order.
    expect(steps.map((s) => s.slice(0, 3))).toEqual(expect.arrayContaining(["1/3", "2/3", "3/3"]));
    // After the wipe the app fills the store again, this time fitted to the iPhone preset, so the
    // size changes from 360×640 to 375×667 and the offer to refit goes away.
    await page.waitForFunction(
      () => document.getElementById("st-fit")!.textContent === "375×667",
      null,
      WAIT,
    );
    expect(await page.isHidden("#refit")).toBe(true);
    await host.context.close();
  });
});

describe("push messages by the preset's road", () => {
  it("Android: shown at the next resume; deliver now resumes the app", async () => {
    const host = await kit.openHost({ preset: "android" });
    const { page, frame } = host;
    await booted(host);
    expect(await text(page, "#push-road")).toContain("shows it at its next resume");
    await page.fill("#push-title", "新品");
    await page.fill("#push-body", "<p>明前龙井</p>");
    await page.click("#push");
    await page.waitForFunction(() =>
      [...document.querySelectorAll("#log li")].some((li) =>
        li.textContent?.includes("shown at the next resume"),
      ),
    );
    // This absence means something only because the log has already said the message is waiting.
    // Checked earlier, it would pass simply because the push had not arrived.
    expect(await frame.evaluate(() => !!document.querySelector(".alltopfixd .tznr"))).toBe(false);
    await page.click("#deliver");
    await frame.waitForFunction(() => !!document.querySelector(".alltopfixd .tznr"), null, WAIT);
    expect(await frame.evaluate(() => document.querySelector(".alltopback")!.textContent)).toContain("新品");
    const events = (await simLog(frame)).filter((e) => e.kind === "event").map((e) => e.name);
    // Delivering at once works by sending the app through a pause and a resume, so these must be
    // the last two events, in that order.
    expect(events.slice(-2)).toEqual(["pause", "resume"]);
    await host.context.close();
  });

  it("iOS: the queue of this device and the time to its next poll; another device's messages wait elsewhere", async () => {
    const other = uniqueDevice("ios-other");
    const context = await kit.browser.newContext({ viewport: { width: 1440, height: 1180 } });
    // The clock has to be replaced before the page loads, so that the timers of the host page and
    // the app are made on it. That is why this test builds its own context and does not use
    // `kit.openHost`.
    await context.clock.install();
    try {
      const page = await context.newPage();
      const device = uniqueDevice("ios-host");
      await page.goto(`${kit.server.url}sim/?device=${device}&preset=iphone`);
      const frame = (await (await page.waitForSelector("#frame")).contentFrame())!;
      await frame.waitForFunction(() => globalThis.sim?.splashHidden === true, null, WAIT);
      // a message for another device first: it must not hold this one up
      await fetch(`${kit.server.url}__control/push`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ appid: APP_ID, title: "别人的", body: "x", device: other, preset: "iphone" }),
      });
      await page.fill("#push-title", "给这台");
      await page.fill("#push-body", "<p>只给这台</p>");
      await page.click("#push");
      // The other device's message was sent first and is in the server's queue too, so a count of
      // 1 shows that the line counts this device's messages only.
      await page.waitForFunction(() =>
        document.getElementById("push-road")!.textContent!.includes("1 queued"),
      );
      // Both endings are valid, depending on whether the app has already polled once when the text
      // is read.
      expect(await text(page, "#push-road")).toMatch(
        /one message per poll\. 1 queued for this device; (next poll in \d+ s|the first poll)/,
      );
      // One full period plus 2 s, 32 s in all, makes at least one poll fall due wherever in its
      // period the app stands, without the test really waiting that long.
      await page.clock.runFor(POLL + 2000);
      await frame.waitForFunction(() => globalThis.sim!.dialogs.length > 0, null, WAIT);
      // The first dialog carries this device's title, so the older message for the other device
      // was neither shown here nor in the way.
      expect(await frame.evaluate(() => globalThis.sim!.dialogs[0]!.message)).toBe("给这台");
      await page.clock.runFor(6000);
      await page.waitForFunction(() =>
        /0 queued for this device; next poll in \d+ s/.test(
          document.getElementById("push-road")!.textContent!,
        ),
      );
    } finally {
      await context.close();
    }
  });

  it("publishes a content version and withdraws it again", async () => {
    const host = await kit.openHost({ preset: "android" });
    const { page } = host;
    try {
      await booted(host);
      await page.selectOption("#version", "35");
      await page.click("#publish");
      await page.waitForSelector('#published button[data-version="35"]');
      await page.waitForFunction(() => document.getElementById("st-serving")!.textContent === "content 35");
      // The button that publishing added to the list is also the one that withdraws the version.
      await page.click('#published button[data-version="35"]');
      await page.waitForFunction(() =>
        document.getElementById("versions")!.textContent!.includes("published none"),
      );
      // the status strip reads the server on its own tick, a moment after the versions line
      await page.waitForFunction(() => document.getElementById("st-serving")!.textContent === "content 34");
      expect(await text(page, "#st-serving")).toBe("content 34");
    } finally {
      // the other tests' apps must find the package's content on the update server
      await fetch(`${kit.server.url}__control/publish?appid=${APP_ID}`, { method: "DELETE" });
      await host.context.close();
    }
  });
});

describe("desktop input", () => {
  it("drives a scroll list with the wheel as a finger drag would", async () => {
    const host = await kit.openHost({ preset: "android" });
    await booted(host);
    await show(host.frame, LONG_LIST);
    // The list scrolls by a transform on its first child, not by `scrollTop`. `m42` is the
    // vertical shift of that matrix in pixels, and it becomes more negative the further down the
    // list has gone.
    const offset = () =>
      host.frame.evaluate(() => {
        const body = (globalThis as unknown as Runtime).tlopcss!.querySelector<HTMLElement>('[bh="list"]')!
          .firstElementChild as HTMLElement;
        return new DOMMatrixReadOnly(body.style.transform).m42;
      });
    const list = await boxIn(host.frame, '[bh="list"]');
    const over = await onPage(host, list.x + list.width / 2, list.y + list.height / 2);
    // Wheel events go to whatever lies under the pointer, so it must rest over the list before the
    // first turn.
    await host.page.mouse.move(over.x, over.y);
    for (let i = 0; i < 4; i++) await host.page.mouse.wheel(0, 100);
    // The list must have come to rest, because this reading is the base for the comparison after
    // the turns back.
    await host.frame.waitForTimeout(1500);
    const down = await offset();
    expect(down).toBeLessThan(-200);
    for (let i = 0; i < 2; i++) await host.page.mouse.wheel(0, -100);
    await host.frame.waitForTimeout(1500);
    // Two turns back against four forward: the offset has to rise again, for instance from -400 to
    // -200. Only the direction is checked, not the distance.
    expect(await offset()).toBeGreaterThan(down);
    // a wheel turn is never a tap: the page stays
    expect(
      await host.frame.evaluate(() => (globalThis as unknown as Runtime).tlopcss!.getAttribute("uuid")),
    ).toBe(LONG_LIST);
    await host.context.close();
  });

  it("pinches around the picture's centre with Shift + drag, both ways, with both fingers drawn", async () => {
    const host = await kit.openHost({ preset: "android" });
    const { page, frame } = host;
    await booted(host);
    await show(frame, GALLERY);
    const picture = await boxIn(frame, "[srcs]");
    const tap = await onPage(host, picture.x + picture.width / 2, picture.y + picture.height / 2);
    await page.mouse.click(tap.x, tap.y);
    await frame.waitForFunction(() => document.querySelectorAll("#picul img").length > 0, null, WAIT);
    await frame.waitForTimeout(SETTLE);
    // Asks the app's own helper for the scale it keeps on the picture. Nothing stored counts as 1,
    // the unzoomed size.
    const scale = () =>
      frame.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>("#picul img")!;
        return Number((globalThis as unknown as Runtime).pv_trans_get(img, "scale") ?? "1");
      });
    // The bounding box includes transforms, so this is the centre as drawn at the moment, in the
    // shell's coordinates.
    const pictureCentre = () =>
      frame.evaluate(() => {
        const r = document.querySelector("#picul img")!.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      });
    let centre = await pictureCentre();
    // Both arguments are horizontal distances from the picture's centre in shell pixels. Shift
    // goes down before the button and up after it, so the whole drag counts as one pinch. The dots
    // are counted while the button is held, since they are gone after the release.
    const drag = async (fromDx: number, toDx: number) => {
      const a = await onPage(host, centre.x + fromDx, centre.y);
      const b = await onPage(host, centre.x + toDx, centre.y);
      await page.keyboard.down("Shift");
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      await page.mouse.move(b.x, b.y, { steps: 8 });
      const drawn = await page.$$eval("#fingers .finger", (dots) => dots.length);
      await page.mouse.up();
      await page.keyboard.up("Shift");
      return drawn;
    };
    // From 30 to 130 px the finger moves away from the centre, which zooms in; the later drag from
    // 130 to 50 px moves towards it and must end at a smaller scale.
    expect(await drag(30, 130)).toBe(2);
    expect(await page.$$eval("#fingers .finger", (dots) => dots.length)).toBe(0);
    const zoomed = await scale();
    expect(zoomed).toBeGreaterThan(1.5);
    await frame.waitForTimeout(SETTLE);
    // The picture may have moved with the zoom and its snap, so the second pinch needs a fresh
    // centre, taken after the wait.
    centre = await pictureCentre();
    await drag(130, 50);
    expect(await scale()).toBeLessThan(zoomed);
    await host.context.close();
  });

  it("takes Escape as the back key (a dialog first) and F2 as the menu key", async () => {
    const host = await kit.openHost({ preset: "android" });
    const { page, frame } = host;
    await booted(host);
    // Reads the whole log anew at each call, so it can serve both as a poll and as a single check.
    const events = async () => (await simLog(frame)).filter((e) => e.kind === "event").map((e) => e.name);
    await page.keyboard.press("F2");
    await expect.poll(events).toContain("menubutton");
    await frame.evaluate(() => globalThis.phonebridge!.alert("对话框", () => {}, "标题", "好"));
    await page.mouse.click(5, 5);
    await page.keyboard.press("Escape");
    await expect.poll(() => frame.evaluate(() => globalThis.sim!.dialogs.length)).toBe(0);
    // The first Escape was used up by the dialog. Only the second, with no dialog left, may reach
    // the app as the back button.
    expect(await events()).not.toContain("backbutton");
    await page.keyboard.press("Escape");
    await expect.poll(events).toContain("backbutton");
    // typing in a field keeps its keys
    await page.click("#push-title");
    await page.keyboard.press("F2");
    // The single entry is the one from the first F2; the press inside the title field must not add
    // another.
    expect((await events()).filter((n) => n === "menubutton")).toHaveLength(1);
    await host.context.close();
  });
});

describe("the log", () => {
  it("filters by kind, searches, and copies what it shows as text", async () => {
    const host = await kit.openHost({ preset: "android" });
    const { page, frame } = host;
    // Needed for reading the clipboard back below, which the browser would otherwise refuse or ask
    // about.
    await host.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: kit.server.origin });
    await booted(host);
    await page.click("#menu");
    await page.click("#back");
    await frame.evaluate(() => globalThis.varn!.sms({ tel: "10086", msg: "查询余额" }));
    // Entries reach the host page's list after the call itself, so the test waits for the last
    // thing it did before it starts filtering.
    await page.waitForFunction(() =>
      [...document.querySelectorAll("#log li")].some((li) => li.textContent?.includes("10086")),
    );

    await page.selectOption("#log-kind", "event");
    const events = await logLines(page);
    // At least the ready event of the start, the menu button and the back button.
    expect(events.length).toBeGreaterThanOrEqual(3);
    // The text of an item joins its parts without spaces, so the digits of the time run straight
    // into the kind, as in "123event".
    expect(events.every((l) => /\d\devent/.test(l))).toBe(true);
    await page.fill("#log-search", "MENU");
    // Capitals in the search find the lower case name, and the search narrows the kind filter
    // rather than replacing it.
    expect(await logLines(page)).toEqual([expect.stringContaining("menubutton")]);
    expect(await text(page, "#log-count")).toMatch(/^1 of \d+ entries match$/);

    // The call is of kind `varn`, so the event filter has to be lifted before the search can find
    // it. The word searched for stands in the arguments, not in the name.
    await page.selectOption("#log-kind", "");
    await page.fill("#log-search", "余额");
    expect(await logLines(page)).toEqual([expect.stringContaining("sms(")]);
    await page.click("#copy-log");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The pattern is anchored at both ends, so exactly one entry was copied: the filter applies to
    // the copy too. Unlike the item's text on screen, the copied line has spaces between time,
    // kind and call.
    expect(copied).toMatch(/^\d\d:\d\d:\d\d\.\d{3} varn sms\(\{"tel":"10086","msg":"查询余额"\}\)$/);

    await page.fill("#log-search", "");
    expect((await logLines(page)).length).toBeGreaterThan(3);
    await host.context.close();
  });
});
