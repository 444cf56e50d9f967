// Jumps, returns and page switches on the real shell, with fake timers: the times count from
// F, the moment the page loader calls back (found by running the clock until the roles swap).

import { inject } from "vitest";
import {
  at,
  BASEPATH,
  bootIndex,
  current0,
  nativeCalls,
  phoneOf,
  runToSwitch,
  runUntil,
  STORE_DELAY,
  setUp,
  spare0,
  tap,
  tearDown,
  translation,
  viewIds,
} from "../../test/nav";
import { browser, control, MISSING, PAGE_A, PAGE_B, page, tabBox } from "../../test/nav-pages";
import { fillbody } from "../lifecycle/loader";
import { dataOf } from "../runtime/element-data";
import { exposeEntries } from "../runtime/globals";
import { state } from "../runtime/state";
import { fq_addqevents } from "./actions";
import { showleftmenu } from "./menus";
import { goeachchangepage, gotopage, mainmenu, navigation, resolveCallback } from "./navigation";

declare global {
  // It has to be `var`: only a global `var` becomes a typed property of `globalThis`, which the
  // hooks below assign to.
  var navDone: ((el: HTMLElement | null) => void) | undefined;
}

/**
 * The tests find elements by these uuids. A native view's id is the page's name followed by the
 * control's uuid, such as `PAGE_A + A_SHOWN`, so the same control on two pages would give two ids.
 */
const GO = "999999999999";
const INDEX_MASKED = "111111111111";
const INDEX_PLAIN = "222222222222";
const A_SHOWN = "333333333333";
const A_HIDDEN = "444444444444";
const A_NO_ADDRESS = "555555555555";
const A_BACK = "888888888888";
const B_BACK = "777777777777";

/**
 * Three linked pages. On leaving index, its masked browser gets a removeview and its plain one a
 * hideview. Page A has one browser that can open, one hidden and one without an address. `cache`
 * sets the flag that decides whether a page is written back.
 */
function pages(cache: { index?: "yes" | "no"; a?: "yes" | "no" } = {}): Record<string, string> {
  return {
    index: page(
      browser({ uuid: INDEX_MASKED, osrc: "http://example.com/a", mask: true, left: 10, top: 20 }) +
        browser({ uuid: INDEX_PLAIN, osrc: "web/b.html", left: 10, top: 100 }) +
        control({
          uuid: GO,
          action: { cv: "goto", ye: PAGE_A, fs: "r", zu: "215644d79b27" },
          vrcbak: "navDone",
        }),
      cache.index,
    ),
    [PAGE_A]: page(
      browser({ uuid: A_SHOWN, osrc: "web/help.html?lang=zh", left: 10, top: 20 }) +
        browser({ uuid: A_HIDDEN, osrc: "web/x.html", hidden: true }) +
        browser({ uuid: A_NO_ADDRESS, top: 100 }) +
        control({ uuid: A_BACK, id: "back", action: { cv: "back", fs: "l" } }),
      cache.a,
    ),
    [PAGE_B]: page(control({ uuid: B_BACK, id: "back", action: { cv: "back", fs: "l" } })),
  };
}

const byUuid = (uuid: string) => document.querySelector<HTMLElement>(`[uuid="${uuid}"]`)!;
const bugSpan = () => document.getElementById("bugreportspan")!;
/**
 * Width and height are read at each call, because the sizes in `state` can change after this
 * module has loaded; the old Android test sets its own.
 */
const W = () => state.phonewidth;
const H = () => state.phoneheight;

/** Runs the clock to `t` ms after `from`. */
function runTo(from: number, t: number): void {
  // Only the remaining time is advanced: `runTo(F, 22)` after `runTo(F, 1)` moves the clock by 21
  // ms. Targets must therefore be asked for in rising order, even when `from` changes.
  vi.advanceTimersByTime(from + t - Date.now());
}

let callback: ReturnType<typeof vi.fn<(el: HTMLElement | null) => void>>;

// A fresh mock for each test keeps the call counts apart. The GO control reaches it by name,
// through its `vrcbak` value "navDone".
beforeEach(() => {
  callback = vi.fn<(el: HTMLElement | null) => void>();
  globalThis.navDone = callback;
});

afterEach(() => {
  globalThis.navDone = undefined;
  tearDown();
});

describe("a jump started by a tap", () => {
  it("follows the timing table from the tap and from F", () => {
    setUp(pages());
    bootIndex();
    const go = byUuid(GO);
    tap(go);
    // The dimming and the toast are timed from the tap and the switch from F, so both moments are
    // kept.
    const tapped = Date.now();
    expect(state.istaping).toBe(true);
    expect(go.style.opacity).toBe("0.6");
    expect(document.querySelector(".toast .wload")).not.toBeNull();

    runToSwitch();
    const F = Date.now();
    // F: roles swapped, new page at its start, old views closed, bug thrown aside
    expect(state.tlopcss).toBe(spare0());
    // `current0()` and `spare0()` go on naming the containers by their roles at boot. After one
    // jump the page shown is thus in `spare0()`, and after a return it is in `current0()` again.
    expect(state.tlovcss).toBe(current0());
    // Code "r" starts the new page one screen width to the right, at +W, and later ends the old
    // one at −W.
    expect(translation(spare0())).toBe(at("x", W()));
    expect(viewIds("removeview")).toEqual([`index${INDEX_MASKED}`]);
    expect(viewIds("hideview")).toEqual([`index${INDEX_PLAIN}`]);
    expect(translation(bugSpan())).toContain("100000px");
    expect(state.istaping).toBe(true);

    runTo(F, 1);
    // The slide begins 1 ms after F and lasts 22 ms, so it is over at F + 23, when the lock is
    // released and the durations go back to 0.
    expect(spare0().style.transitionDuration).toBe("22ms");
    expect(current0().style.transitionDuration).toBe("22ms");
    expect(translation(spare0())).toBe(at("x", 0));
    expect(translation(current0())).toBe(at("x", -W()));

    runTo(F, 22);
    expect(state.istaping).toBe(true);
    runTo(F, 23);
    expect(state.istaping).toBe(false);
    expect(spare0().style.transitionDuration).toBe("0ms");
    // The resting places are also kept as element data, and must agree with the translations: 0
    // for the page shown, −W for the one that left.
    expect(dataOf(spare0()).relswipedata).toBe(0);
    expect(dataOf(current0()).relswipedata).toBe(-W());

    runTo(F, 121);
    expect(callback).not.toHaveBeenCalled();
    // 122 is `SETTLE_BASE` (100) plus the slide's 22 ms. The callback receives the control that
    // started the jump.
    runTo(F, 122);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(go);

    // The clock's base changes back to the tap here. This works only while F + 122 is no later
    // than 199 ms after the tap, which the short load ensures.
    runTo(tapped, 199);
    expect(go.style.opacity).toBe("0.6");
    runTo(tapped, 200);
    // The "1" is the computed opacity recorded before the dimming, put back after `DIMMING_TIME`.
    expect(go.style.opacity).toBe("1");

    // `viewOpenDelay("r", 22)` is 100 + 22 + 500 = 622, so one millisecond earlier no view may be
    // open.
    runTo(F, 621);
    expect(nativeCalls("openview")).toEqual([]);
    runTo(F, 622);
    // the hidden tab panel's control and the one without an address get no view
    expect(nativeCalls("openview").map((c) => c.args)).toEqual([
      {
        url: `${BASEPATH}web/help.html?lang=zh`,
        x: 10,
        y: 20,
        width: 100,
        height: 50,
        uuid: PAGE_A + A_SHOWN,
      },
    ]);

    runTo(F, 699);
    expect(translation(bugSpan())).toContain("100000px");
    runTo(F, 700);
    expect(translation(bugSpan())).toBe(at("x", 0));
    runTo(tapped, 999);
    expect(document.querySelector<HTMLElement>(".toast")!.style.display).not.toBe("none");
    runTo(tapped, 1000);
    expect(document.querySelector<HTMLElement>(".toast")!.style.display).toBe("none");
    // Checked once more at the end, when all the timers of the jump have run, to show that none of
    // them repeats the callback.
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("appends the stored wid and wxid to the view addresses", () => {
    setUp(pages());
    bootIndex();
    localStorage.setItem("wid", "w1");
    localStorage.setItem("wxid", "x2");
    // Code "z" does not slide, so the views open at 100 + 500 = 600 ms. The address already has a
    // query, hence the stored values are joined to it with "&".
    gotopage(PAGE_A, null, "z");
    runToSwitch();
    vi.advanceTimersByTime(600);
    expect(nativeCalls("openview").map((c) => (c.args as { url: string }).url)).toEqual([
      `${BASEPATH}web/help.html?lang=zh&wid=w1&wxid=x2`,
    ]);
  });
});

describe("a jump to a page with tab boxes", () => {
  it("binds them off the screen without a view call for the page being left; the new page's open at F + 622", () => {
    const shownView = "666666666666";
    // Only the first box holds browsers, one in each tab, so just the first tab's view may open.
    // The other two boxes add binding work that must cause no native calls.
    const tabbed = page(
      tabBox([
        browser({ uuid: shownView, osrc: "web/t.html" }),
        browser({ uuid: A_HIDDEN, osrc: "web/x.html" }),
      ]) +
        tabBox(["one", "two"], 1) +
        tabBox(["a", "b", "c"]),
    );
    setUp({ ...pages(), [PAGE_B]: tabbed });
    bootIndex();
    // The GO control is sent to page B by rewriting its action before the tap; the jump landing on
    // B shows that the new value is the one used.
    byUuid(GO).setAttribute("vrclick", JSON.stringify({ cv: "goto", ye: PAGE_B, fs: "r" }));
    tap(byUuid(GO));
    runToSwitch();
    const F = Date.now();
    // the switch closes the views of the page left, once each, and nothing else was asked
    expect(nativeCalls().map((c) => [c.op, (c.args as { uuid: string }).uuid])).toEqual([
      ["removeview", `index${INDEX_MASKED}`],
      ["hideview", `index${INDEX_PLAIN}`],
    ]);
    runTo(F, 622);
    expect(nativeCalls("openview").map((c) => (c.args as { uuid: string }).uuid)).toEqual([
      PAGE_B + shownView,
    ]);
    expect(state.tlopcss?.getAttribute("uuid")).toBe(PAGE_B);
  });

  it("a tab head tapped on the page shown still makes its views follow", () => {
    const tabbed = page(
      tabBox([
        browser({ uuid: A_SHOWN, osrc: "web/t.html" }),
        browser({ uuid: A_HIDDEN, osrc: "web/x.html" }),
      ]),
    );
    setUp({ ...pages(), [PAGE_B]: tabbed });
    bootIndex();
    gotopage(PAGE_B, null, "z");
    runToSwitch();
    vi.advanceTimersByTime(600);
    // Calls made up to here belong to boot and the jump; slicing them off leaves just those caused
    // by the tab head.
    const before = nativeCalls().length;
    // The second head is tapped: the view of the tab being covered must be hidden before that of
    // the tab being uncovered is opened.
    tap(state.tlopcss!.querySelectorAll(".qhbqhul > li")[1]!);
    expect(
      nativeCalls()
        .slice(before)
        .map((c) => [c.op, (c.args as { uuid: string }).uuid]),
    ).toEqual([
      ["hideview", PAGE_B + A_SHOWN],
      ["openview", PAGE_B + A_HIDDEN],
    ]);
  });
});

describe("the page switch by direction", () => {
  // sign of the new page's start and of the old page's end, in screen widths or heights
  it.each<[string | undefined, "x" | "y", number, number, boolean]>([
    ["l", "x", -1, 1, true],
    ["r", "x", 1, -1, true],
    ["u", "y", -1, 1, true],
    ["d", "y", 1, -1, true],
    ["z", "x", 0, 1, false],
    [undefined, "x", 0, 1, false],
  ])("%j", (fs, axis, start, end, slides) => {
    setUp(pages());
    bootIndex();
    gotopage(PAGE_A, null, fs);
    runToSwitch();
    const F = Date.now();
    const extent = axis === "x" ? W() : H();
    // For "u" on a 480 px high screen this expects −480, since the new page comes from above; a
    // direct switch expects 0, already in place.
    expect(translation(spare0())).toBe(at(axis, start * extent));
    if (slides) {
      // the old page stays where it is until the slide starts
      expect(translation(current0())).toBe("");
      runTo(F, 1);
      expect(translation(spare0())).toBe(at(axis, 0));
      expect(translation(current0())).toBe(at(axis, end * extent));
      runTo(F, 23);
      expect(state.istaping).toBe(false);
    } else {
      // A direct switch has no later step that moves the old page, so it must be out of sight, at
      // +W, as soon as the roles swap.
      expect(translation(current0())).toBe(at("x", W()));
    }
    const opensAt = slides ? 622 : 600;
    runTo(F, opensAt - 1);
    expect(viewIds("openview")).toEqual([]);
    // A slide frees the lock at its end, F + 23, so it is free by now. A direct switch has no
    // slide to do that, and holds the lock until the views open at 600 ms.
    expect(state.istaping).toBe(!slides);
    runTo(F, opensAt);
    expect(viewIds("openview")).toEqual([PAGE_A + A_SHOWN]);
    expect(state.istaping).toBe(false);
  });

  // The step counts follow from `FRAME_STEP`: 320 / 40 = 8 and 480 / 40 = 12.
  it.each([
    ["r", "x", 320, 8],
    ["d", "y", 480, 12],
  ] as const)("on old Android %s along %s steps 40 px per frame across %d px", (fs, axis, extent, steps) => {
    setUp(pages());
    bootIndex();
    // Set after boot, so that the jump alone takes the frame-stepped way, on a screen whose sides
    // are whole multiples of 40 px.
    Object.assign(state, { isoldandroid: true, phonewidth: 320, phoneheight: 480 });
    const frames: FrameRequestCallback[] = [];
    // Frames are queued and run by hand, which lets the test look at the positions after each one.
    // `push` returns the new length, which serves as the request's number.
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    gotopage(PAGE_A, null, fs);
    runToSwitch();
    const F = Date.now();
    const places: [string, string][] = [];
    const record = () => places.push([translation(spare0()), translation(current0())]);
    // The first 40 px are covered by F + 1, before any queued frame has run. Eight recorded places
    // therefore come from this step and seven frames.
    runTo(F, 1);
    record();
    // A frame may queue the next one, so the loop runs until a frame queues nothing, which is how
    // the slide ends.
    while (frames.length > 0) {
      frames.shift()!(0);
      record();
    }
    // Worked for "r" across 320 px: the first pair is 280 and −40, the last 0 and −320. The two
    // pages stay exactly one screen apart throughout.
    const expected = Array.from({ length: steps }, (_, i) => {
      const d = Math.min(40 * (i + 1), extent);
      return [at(axis, extent - d), at(axis, -d)];
    });
    expect(places).toEqual(expected);
    expect(spare0().style.transitionDuration).not.toBe("22ms");
    runTo(F, 621);
    // On this path the end of the slide does not free the lock, although all the frames have run;
    // it is freed at 100 + 22 + 500 ms.
    expect(state.istaping).toBe(true);
    runTo(F, 622);
    expect(state.istaping).toBe(false);
  });

  it("with the side menu open closes it first and switches 360 ms after F", () => {
    // Page A, not index, is marked for caching, because with the menu open the write-back comes
    // before the roles swap and finds the new page.
    setUp(pages({ a: "yes" }));
    bootIndex();
    const panel = document.querySelector<HTMLElement>(".leftlistmenu")!;
    showleftmenu();
    vi.advanceTimersByTime(350);
    expect(translation(current0())).toBe(at("x", 150));
    const go = byUuid(GO);
    gotopage(PAGE_A, go, "r");
    // `runToSwitch` would not stop at F here, since the roles swap only later. The load's own
    // length is used to reach F.
    vi.advanceTimersByTime(STORE_DELAY);
    const F = Date.now();
    // At F the old page is still the current one and starts its 350 ms way back from 150 px to 0.
    expect(state.tlopcss).toBe(current0());
    expect(translation(current0())).toBe(at("x", 0));
    expect(current0().style.transitionDuration).toBe("350ms");

    runTo(F, 122);
    // callback and write-back come before the switch and concern the new page
    expect(callback).toHaveBeenCalledWith(go);
    expect(phoneOf().writes.map((w) => w.name)).toEqual([PAGE_A]);
    expect(phoneOf().writes[0]!.text).toBe(spare0().querySelector(".phoneview")!.innerHTML);

    // The switch waits for `MENU_CLOSE_TIME`. In `hideleftmenu` the completion runs just before
    // the panel is hidden, so both are seen in the same millisecond.
    runTo(F, 359);
    expect(state.tlopcss).toBe(current0());
    expect(panel.style.display).not.toBe("none");
    runTo(F, 360);
    expect(state.tlopcss).toBe(spare0());
    expect(translation(spare0())).toBe(at("x", W()));
    expect(panel.style.display).toBe("none");
    runTo(F, 361);
    expect(translation(spare0())).toBe(at("x", 0));
    // Slide and view times count from the delayed switch, not from F: the views open at 360 + 622
    // = 982 ms.
    runTo(F, 360 + 621);
    expect(viewIds("openview")).toEqual([]);
    runTo(F, 360 + 622);
    expect(viewIds("openview")).toEqual([PAGE_A + A_SHOWN]);
  });
});

describe("returns", () => {
  // Leaves a jump fully settled, as 700 ms is past the 622 at which views open. The native calls
  // are then emptied so that tests see only what the return causes.
  function jumpToA(): void {
    gotopage(PAGE_A, byUuid(GO), "r");
    runToSwitch();
    vi.advanceTimersByTime(700);
    phoneOf().native.length = 0;
  }

  it("switch back at once without loading, and two of them end where they began", () => {
    setUp(pages());
    bootIndex();
    jumpToA();
    expect(callback).toHaveBeenCalledTimes(1);
    const reads = phoneOf().reads.length;
    const back = document.getElementById("back")!;
    // Kept to compare by identity later: a reload would give equal markup but a different element.
    const indexView = current0().querySelector(".phoneview")!.firstElementChild;

    tap(back);
    expect(state.tlopcss).toBe(current0());
    // The old page already rests at −W after the "r" jump, which is just where an "l" switch
    // starts its new page.
    expect(translation(current0())).toBe(at("x", -W()));
    // Leaving page A asks to hide the views of all three browsers, including the two for which
    // none was opened.
    expect(viewIds("hideview")).toEqual([A_SHOWN, A_HIDDEN, A_NO_ADDRESS].map((u) => PAGE_A + u));
    vi.advanceTimersByTime(1);
    expect(translation(current0())).toBe(at("x", 0));
    expect(translation(spare0())).toBe(at("x", W()));
    // With the 1 ms above this makes 622 ms after the tap.
    vi.advanceTimersByTime(621);
    expect(viewIds("openview")).toEqual([`index${INDEX_MASKED}`, `index${INDEX_PLAIN}`]);

    goeachchangepage(true, "l");
    vi.advanceTimersByTime(700);
    expect(state.tlopcss).toBe(spare0());
    expect(state.tlopcss!.getAttribute("uuid")).toBe(PAGE_A);
    // the same elements: nothing was loaded or bound again
    expect(document.getElementById("back")).toBe(back);
    expect(current0().querySelector(".phoneview")!.firstElementChild).toBe(indexView);
    expect(phoneOf().reads.length).toBe(reads);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("a jump during a return's settle time: only the newest switch releases the lock and opens views", () => {
    setUp(pages());
    bootIndex();
    jumpToA();
    tap(document.getElementById("back")!);
    const returned = Date.now();
    // the return's slide has freed the lock; its settle work is still to come at 622 ms
    runTo(returned, 600);
    expect(state.istaping).toBe(false);
    tap(byUuid(GO));
    runToSwitch();
    const F = Date.now();
    // A precondition of the test: the jump has to switch before the return's settle time, or the
    // two would not overlap and the checks below would show nothing.
    expect(F - returned).toBeLessThan(622);
    runTo(returned, 622);
    // the jump's own slide holds the lock past the return's settle time, and no views open
    expect(state.istaping).toBe(true);
    expect(viewIds("openview")).toEqual([]);
    // The jump's own slide frees the lock at its F + 23, and its views still come at its own F +
    // 622.
    runTo(F, 23);
    expect(state.istaping).toBe(false);
    runTo(F, 621);
    expect(viewIds("openview")).toEqual([]);
    runTo(F, 622);
    expect(viewIds("openview")).toEqual([PAGE_A + A_SHOWN]);
  });

  it("the back action shows a hidden spare container before it switches to it", () => {
    setUp(pages());
    bootIndex();
    jumpToA();
    // something hid the container that holds the page to return to
    current0().style.display = "none";
    // the switch announces itself before it swaps the roles: note what the container showed then
    const shownAtSwitch: string[] = [];
    const bridge = globalThis.phonebridge!;
    const report = bridge.report;
    // The bridge's report is wrapped, and passes each call on, because the display has to be read
    // in the middle of the tap; afterwards it would be too late to tell the order.
    bridge.report = (kind, name, details) => {
      if (kind === "page" && name === "return") shownAtSwitch.push(getComputedStyle(current0()).display);
      report?.(kind, name, details);
    };
    tap(document.getElementById("back")!);
    // The length is checked first: with no report recorded, `shownAtSwitch[0]` would be undefined
    // and pass the next check.
    expect(shownAtSwitch).toHaveLength(1);
    expect(shownAtSwitch[0]).not.toBe("none");
    expect(state.tlopcss).toBe(current0());
    expect(getComputedStyle(current0()).display).not.toBe("none");
    vi.advanceTimersByTime(622);
    // its views open over controls that take up room: only a shown page has any
    expect(viewIds("openview")).toEqual([`index${INDEX_MASKED}`, `index${INDEX_PLAIN}`]);
  });

  it("on the first page after boot slides in the empty spare container", () => {
    setUp(pages());
    bootIndex();
    // Nothing has been loaded into the spare container yet. The switch still happens and closes
    // the views of index, but finds no controls to open views for.
    goeachchangepage(true, "l");
    vi.advanceTimersByTime(700);
    expect(state.tlopcss).toBe(spare0());
    expect(spare0().querySelector(".phoneview")!.innerHTML).toBe("");
    expect(viewIds("removeview")).toEqual([`index${INDEX_MASKED}`]);
    expect(viewIds("hideview")).toEqual([`index${INDEX_PLAIN}`]);
    expect(viewIds("openview")).toEqual([]);
  });
});

describe("cache write-back", () => {
  it.each([
    ["a jump from a page with cache yes writes it as it was left", "yes", "jump", true],
    ["a jump from a page with cache no writes nothing", "no", "jump", false],
    ["a return from a page with cache yes writes nothing", "yes", "return", false],
  ] as const)("%s", (_name, cache, how, written) => {
    // Both pages get the same flag, so in each row the page being left carries it, whether that is
    // index or page A.
    setUp(pages({ index: cache, a: cache }));
    bootIndex();
    let leaving = "index";
    if (how === "return") {
      gotopage(PAGE_A, null, "r");
      runToSwitch();
      vi.advanceTimersByTime(700);
      leaving = PAGE_A;
    }
    // With cache "yes" the preparing jump has itself written index, so the list is emptied before
    // the step under test.
    phoneOf().writes.length = 0;
    const view = state.tlopcss!.querySelector<HTMLElement>(".phoneview")!;
    // A mark set on the live page but absent from its source. Finding it in the stored text shows
    // that the page's present state is written, not the markup it was loaded from.
    view.querySelector(".zbkjbody")!.setAttribute("data-live", "opened");
    const start = how === "jump" ? byUuid(GO) : document.querySelector<HTMLElement>(`[uuid="${A_BACK}"]`)!;
    tap(start);
    if (how === "jump") runToSwitch();
    // For a return this is the moment of the tap, since it switches without loading.
    const F = Date.now();
    runTo(F, 121);
    expect(phoneOf().writes).toEqual([]);
    runTo(F, 1000);
    if (!written) {
      expect(phoneOf().writes).toEqual([]);
      return;
    }
    expect(phoneOf().writes.map((w) => w.name)).toEqual([leaving]);
    // The stored text is parsed again so that attributes and styles can be checked without
    // depending on how the markup is written out.
    const stored = document.createElement("div");
    stored.innerHTML = phoneOf().writes[0]!.text;
    expect(stored.querySelector(".zbkjbody")!.getAttribute("data-live")).toBe("opened");
    // the control that left the page is stored as it looks once its dimming is over
    const go = stored.querySelector<HTMLElement>(`[uuid="${GO}"]`)!;
    // The write may fall within the 200 ms of dimming, when the live control is at 0.6. The
    // recorded opacity has to be in the markup in its place.
    expect(go.getAttribute("oldopacity")).toBe("1");
    expect(go.style.opacity).toBe("1");
  });

  it("is not stopped by a callback that throws or names no function", () => {
    setUp(pages({ index: "yes" }));
    bootIndex();
    globalThis.navDone = () => {
      throw new Error("broken page script");
    };
    gotopage(PAGE_A, byUuid(GO), "r");
    runToSwitch();
    // Callback and write-back are both due at 122 ms, so an exception that got out of the callback
    // could stop the write.
    vi.advanceTimersByTime(122);
    expect(phoneOf().writes.map((w) => w.name)).toEqual(["index"]);
  });
});

describe("after-navigation callback names", () => {
  // Some of these are functions of the browser window, which a control must not set off just by
  // bearing their name; others, like `innerWidth`, are no functions, or do not exist.
  it.each(["open", "close", "print", "alert", "innerWidth", "", "noSuchFunction"])(
    "%j resolves to nothing",
    (name) => {
      expect(resolveCallback(name)).toBeNull();
    },
  );

  it("resolves the runtime's entries and functions defined after it loaded", () => {
    const defined = () => "mine";
    const entry = () => "entry";
    (globalThis as Record<string, unknown>).definedLater = defined;
    exposeEntries({ someEntry: entry });
    expect(resolveCallback("definedLater")).toBe(defined);
    expect(resolveCallback("someEntry")).toBe(entry);
    // The name lives on the shared global object, so it is removed to keep it from resolving in
    // later tests.
    delete (globalThis as Record<string, unknown>).definedLater;
  });

  it("a jump without a control runs no callback that an earlier jump left", () => {
    setUp(pages());
    bootIndex();
    gotopage(PAGE_A, byUuid(GO), "r");
    runToSwitch();
    vi.advanceTimersByTime(700);
    expect(callback).toHaveBeenCalledTimes(1);
    // Without a control there is no `vrcbak` to read, so the stored name has to be cleared, or
    // "navDone" would run a second time.
    gotopage("index", null, "l");
    runToSwitch();
    vi.advanceTimersByTime(700);
    expect(state.tlopcss?.getAttribute("uuid")).toBe("index");
    expect(navigation.prevcbak).toBeNull();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("a jump before boot, with no containers yet, leaves the tap lock free", () => {
    setUp(pages());
    state.tlopcss = null;
    state.tlovcss = null;
    gotopage(PAGE_A, null, "r");
    // The jump takes the lock before it is known that there is nothing to fill; a later timer must
    // free it, or taps would stay blocked.
    expect(state.istaping).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(state.istaping).toBe(false);
    expect(phoneOf().reads).toEqual([]);
  });

  it("a second jump before the first's callback time runs the first's callback at once; each gets its own control", () => {
    setUp(pages());
    bootIndex();
    const first = byUuid(GO);
    gotopage(PAGE_A, first, "r");
    runToSwitch();
    const other = vi.fn();
    (globalThis as Record<string, unknown>).otherDone = other;
    // The control need not be in the document: the jump uses it for its `vrcbak` and as the
    // callback's argument.
    const second = document.createElement("div");
    second.setAttribute("vrcbak", "otherDone");
    gotopage(PAGE_B, second, "r");
    // The first callback runs inside the second `gotopage` call, before 122 ms have passed.
    // Waiting longer would lose it, because the second jump overwrites the stored name.
    expect(callback.mock.calls).toEqual([[first]]);
    expect(navigation.prevcbak).toBe("otherDone");
    runToSwitch();
    vi.advanceTimersByTime(122);
    expect(other.mock.calls).toEqual([[second]]);
    expect(callback).toHaveBeenCalledTimes(1);
    delete (globalThis as Record<string, unknown>).otherDone;
  });
});

describe("special targets", () => {
  it("a jump to the page already shown shows a second copy and reopens the same view ids", () => {
    setUp(pages());
    bootIndex();
    gotopage("index", null, "r");
    runToSwitch();
    // Both containers now bear the same page id, so the id alone does not tell the page shown from
    // the page left.
    expect([current0(), spare0()].map((c) => c.getAttribute("uuid"))).toEqual(["index", "index"]);
    expect(viewIds("removeview")).toEqual([`index${INDEX_MASKED}`]);
    expect(viewIds("hideview")).toEqual([`index${INDEX_PLAIN}`]);
    vi.advanceTimersByTime(622);
    // Old and new copy share their view ids. The closing calls come at the switch and the opening
    // ones 622 ms later, so the new copy's views are not closed again.
    expect(viewIds("openview")).toEqual([`index${INDEX_MASKED}`, `index${INDEX_PLAIN}`]);
  });

  it("a missing page: two loads, the toast, the lock released, nothing moves", async () => {
    setUp(pages());
    bootIndex();
    // Trailing slashes are cut off and one is added, so the base ends in exactly one slash
    // whichever way the server's address is given.
    state.basepath = `${inject("devServer").replace(/\/+$/, "")}/`;
    const before = [translation(current0()), translation(spare0())];
    gotopage(MISSING, null, "r");
    // The answer comes over a real connection, which the fake clock cannot hurry, so the test
    // waits for the lock to be released instead of advancing a fixed time.
    await runUntil(() => !state.istaping, 5000);
    expect(phoneOf().reads.filter((n) => n === MISSING)).toHaveLength(2);
    expect(document.querySelector(".toast")!.textContent).toBe("目标场景不存在");
    expect(state.tlopcss).toBe(current0());
    expect([translation(current0()), translation(spare0())]).toEqual(before);
    // the spare container still holds nothing, under no id
    expect(spare0().hasAttribute("uuid")).toBe(false);
    vi.advanceTimersByTime(1000);
    // Since the page was never left, its views must be neither closed nor opened again.
    expect(nativeCalls()).toEqual([]);
  });

  it("a page whose fitted text cannot be stored is still shown and the lock released", async () => {
    setUp(pages());
    bootIndex();
    state.basepath = `${inject("devServer").replace(/\/+$/, "")}/`;
    phoneOf().failWrites = true;
    gotopage("d370889f234a", null, "r");
    await runUntil(() => state.tlopcss === spare0(), 5000);
    // Counted from the swap just waited for, this covers the slide and the settle time.
    vi.advanceTimersByTime(622);
    expect(state.istaping).toBe(false);
    expect(spare0().querySelector(".zbkj")).not.toBeNull();
  });
});

describe("overlapping jumps", () => {
  // Tells a page by its first control. This is independent of the container's own uuid, so a
  // container labelled with one page but holding another is noticed.
  const MARKS: Record<string, string> = { [INDEX_MASKED]: "index", [A_SHOWN]: PAGE_A, [B_BACK]: PAGE_B };

  /** The page a container's view holds, told by its first control; "" for an empty one. */
  function contentOf(container: HTMLElement): string {
    const first = container.querySelector(".phoneview [uuid]")?.getAttribute("uuid");
    return first ? (MARKS[first] ?? first) : "";
  }

  /** Runs the clock 1 ms at a time and lists the pages switched to on the way. */
  function switchesDuring(ms: number): string[] {
    const seen: string[] = [];
    let last = state.tlopcss;
    // Single milliseconds are needed: one advance of 1500 ms would show just the final page and
    // miss another shown briefly on the way.
    for (let t = 0; t < ms; t++) {
      vi.advanceTimersByTime(1);
      if (state.tlopcss !== last) {
        last = state.tlopcss;
        seen.push(last?.getAttribute("uuid") ?? "");
      }
    }
    return seen;
  }

  // Gives "id=content" for each container, for example "index=index"; a container with neither
  // gives "=". The two sides differ when a load has left a wrong label.
  function containers(): string[] {
    return [current0(), spare0()].map((c) => `${c.getAttribute("uuid") ?? ""}=${contentOf(c)}`);
  }

  // The three moments all lie before the first load is done: at its start, just after it, and in
  // its last millisecond.
  it.each([0, 1, STORE_DELAY - 1])(
    "a second jump %i ms into the first one's load is the only page shown, and every id names its page",
    (ms) => {
      setUp(pages());
      bootIndex();
      gotopage(PAGE_A, byUuid(GO), "r");
      vi.advanceTimersByTime(ms);
      gotopage(PAGE_B, null, "r");
      expect(switchesDuring(1500)).toEqual([PAGE_B]);
      expect(state.tlopcss).toBe(spare0());
      expect(containers()).toEqual(["index=index", `${PAGE_B}=${PAGE_B}`]);
      expect(state.istaping).toBe(false);
    },
  );

  it("a return during a jump's load cancels the jump and shows the page the spare container held", () => {
    setUp(pages());
    bootIndex();
    gotopage(PAGE_A, null, "r");
    runToSwitch();
    vi.advanceTimersByTime(700);
    gotopage(PAGE_B, null, "r");
    // Page B is still loading into the container that holds index. The return needs that very
    // container, so the load must be dropped without touching its content.
    vi.advanceTimersByTime(2);
    fq_addqevents(document.getElementById("back")!);
    expect(state.tlopcss).toBe(current0());
    // No switch follows in the next 1500 ms, so the cancelled jump does not come back once its
    // load would have ended.
    expect(switchesDuring(1500)).toEqual([]);
    expect(containers()).toEqual(["index=index", `${PAGE_A}=${PAGE_A}`]);
    expect(viewIds("openview").at(-1)).toBe(`index${INDEX_PLAIN}`);
  });

  it("a page script filling the spare container during a jump's load ends the jump and frees the lock", () => {
    setUp(pages());
    bootIndex();
    gotopage(PAGE_A, null, "r");
    vi.advanceTimersByTime(1);
    // The script takes over the container that the jump was loading into. The jump then never
    // reaches its switch, and the lock has to be freed some other way.
    fillbody(spare0(), PAGE_B, () => {});
    expect(switchesDuring(1500)).toEqual([]);
    expect(state.istaping).toBe(false);
    expect(containers()).toEqual(["index=index", `${PAGE_B}=${PAGE_B}`]);
  });

  it("after a failed jump the spare container keeps its page under its own id; a return shows it so", async () => {
    setUp(pages());
    bootIndex();
    gotopage(PAGE_A, null, "r");
    runToSwitch();
    vi.advanceTimersByTime(700);
    // Changed only after the jump to page A has settled, so that it affects the missing page's
    // load alone.
    state.basepath = `${inject("devServer").replace(/\/+$/, "")}/`;
    gotopage(MISSING, null, "r");
    await runUntil(() => !state.istaping, 5000);
    expect(document.querySelector(".toast")!.textContent).toBe("目标场景不存在");
    // The spare container is now the one holding index. The failed load must not have left its own
    // id or an empty view there.
    expect(containers()).toEqual(["index=index", `${PAGE_A}=${PAGE_A}`]);
    phoneOf().native.length = 0;
    fq_addqevents(document.getElementById("back")!);
    vi.advanceTimersByTime(700);
    expect(state.tlopcss).toBe(current0());
    expect(viewIds("openview")).toEqual([`index${INDEX_MASKED}`, `index${INDEX_PLAIN}`]);
  });
});

describe("browser views around any sequence of jumps and returns", () => {
  /** The views open now, from the native calls so far. */
  function openViews(): string[] {
    // Replays the calls in order: opening or showing adds an id, hiding or removing deletes it. A
    // set makes repeated calls for one view harmless.
    const open = new Set<string>();
    for (const c of phoneOf().native) {
      const id = (c.args as { uuid: string }).uuid;
      if (c.op === "openview" || c.op === "showview") open.add(id);
      else if (c.op === "hideview" || c.op === "removeview") open.delete(id);
    }
    return [...open];
  }

  it("once any sequence of them has settled, no view of a page not shown is open", () => {
    // A fixed seed makes each run go through the same sequences, so a failure can be repeated.
    let seed = 20270101;
    const random = () => {
      // A linear congruential step; the mask keeps the low 31 bits, so the seed is never negative
      // and the quotient lies between 0 and 1.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    const strays: string[] = [];
    for (let round = 0; round < 200; round++) {
      setUp({
        ...pages(),
        velmora: page(control({ uuid: "666666666666", id: "back", action: { cv: "back", fs: "l" } })),
      });
      bootIndex();
      const done: string[] = [];
      for (let i = 0; i < 6; i++) {
        // One draw picks the step: about 30% jumps to A, 15% to B, 10% to index, 25% returns and
        // 20% `mainmenu`.
        const r = random();
        if (r < 0.3) gotopage(PAGE_A, null, "r");
        else if (r < 0.45) gotopage(PAGE_B, null, "z");
        else if (r < 0.55) gotopage("index", null, "l");
        else if (r < 0.8) {
          const back = state.tlopcss?.querySelector<HTMLElement>("#back");
          // A page without a back control, such as index, skips the return; the wait below still
          // takes place.
          if (back) fq_addqevents(back);
        } else mainmenu();
        // Waits below 700 ms lie on both sides of the 622 ms settle time, so a step can land in a
        // load, in a slide, before the views open or after everything is done.
        const wait = Math.floor(random() * 700);
        done.push(`${r.toFixed(2)}+${wait}`);
        vi.advanceTimersByTime(wait);
      }
      // Long enough for the last step to load, slide and open its views before the result is
      // judged.
      vi.advanceTimersByTime(2000);
      const shownId = state.tlopcss!.getAttribute("uuid") ?? "";
      // A view's id begins with its page's id, so a view that does not begin with the shown page's
      // id belongs to another page.
      const stray = openViews().filter((v) => !v.startsWith(shownId));
      // Failures are gathered with their draws and waits, so one run reports each failing sequence
      // and how to replay it.
      if (stray.length > 0) strays.push(`${done.join(" ")}: ${shownId} shown, ${stray.join(", ")} open`);
      // The `afterEach` hook runs once per test, not per round, so each round has to clean up
      // before the next `setUp`.
      tearDown();
    }
    expect(strays).toEqual([]);
  });
});
