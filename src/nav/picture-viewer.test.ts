/// <reference types="vite/client" />
import commonCss from "../../package/css/common.css?raw";
import shellHtml from "../../package/index.html?raw";
import { type Point, sendTouches as send } from "../../test/touch";
import { windowdragevent } from "../motion/gesture-recognizer";
import { pv_trans_get } from "../motion/transform";
import { dataOf } from "../runtime/element-data";
import { on } from "../runtime/gesture-events";
import { resetRuntimeState } from "../runtime/owned-state";
import { state } from "../runtime/state";
import { fq_adjuestpics, viewer } from "./picture-viewer";

/**
 * Drives the picture viewer as a finger would: an element with a comma-separated srcs list is
 * handed to fq_adjuestpics, synthetic touches go to the resulting pictures, and styles, stored
 * element data and dragok announcements are checked. The page shell and runtime state are rebuilt
 * before a test, while the stylesheet, the window listener and the generated pictures are set up
 * once and shared. Timers are fake but picture decoding is real, so opening alternates between
 * advancing the clock and awaiting decodes. The expected numbers assume a 320 x 480 screen.
 */
const svgCache = new Map<string, string>();
/** A picture of the given natural size, as an address without a comma. */
function picture(width: number, height: number): string {
  // Two requests for the same size share one address, so a picture decoded in beforeAll is the
  // very one a test opens later.
  const key = `${width}x${height}`;
  let url = svgCache.get(key);
  if (!url) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#c33"/></svg>`;
    // A blob address holds no comma. A data address would contain one, and the viewer, which
    // splits srcs at commas, would cut it in two.
    url = URL.createObjectURL(new Blob([svg], { type: "image/svg+xml" }));
    svgCache.set(key, url);
  }
  return url;
}

/** One finger along the points; the first is where it lands. */
function drag(target: Element, ...points: Point[]): void {
  // At least one point is needed. The touchend lists no remaining touches and reports the last
  // point as the one lifted, so a drag with a single point is a tap.
  send("touchstart", target, [points[0]!]);
  for (const p of points.slice(1)) send("touchmove", target, [p]);
  send("touchend", target, [], [points[points.length - 1]!]);
}

/** Two fingers on a line, their distance going from `from` to `to` px. */
function pinch(target: Element, from: number, to: number): void {
  const a: Point = [60, 240];
  // The first finger stays at x 60 and the first move repeats the landing positions, so the
  // distance changes only in the second move. The viewer scales by the square root of the ratio:
  // 100 to 400 gives a factor of 2, 100 to 144 gives 1.2.
  send("touchstart", target, [a, [60 + from, 240]]);
  send("touchmove", target, [a, [60 + from, 240]]);
  send("touchmove", target, [a, [60 + to, 240]]);
  send("touchend", target, [], [a, [60 + to, 240]]);
}

/**
 * These are functions rather than stored elements because beforeEach replaces the whole body; an
 * element kept from an earlier test would be detached.
 */
const panel = () => document.querySelector<HTMLElement>(".alltopfixd")!;
const backBar = () => document.querySelector<HTMLElement>(".alltopback")!;
const shown = (el: Element) => getComputedStyle(el).display !== "none";
/**
 * May be null, unlike the panel and the back bar: tests check that the spinner is absent as well
 * as present.
 */
const spinner = () => document.querySelector(".toast .wload");
const pictures = () => Array.from(panel().querySelectorAll<HTMLImageElement>("#picul > li > img"));
const strip = () => panel().querySelector<HTMLElement>("#picul")!;
const viewport = () => panel().querySelector<HTMLElement>("#picdiv")!;
const scaleOf = (el: HTMLElement) => Number(pv_trans_get(el, "scale"));

function opener(srcs: string | null): HTMLElement {
  const el = document.createElement("div");
  // Null leaves the attribute off, which is a different case from an empty text: without srcs
  // nothing opens, with an empty one a single empty page does.
  if (srcs !== null) el.setAttribute("srcs", srcs);
  return el;
}

/** Opens the viewer and lets its pictures load and fit. */
async function openViewer(...addresses: string[]): Promise<HTMLImageElement[]> {
  fq_adjuestpics(opener(addresses.join(",")));
  // The first 100 ms build the pages, so there are no img elements to decode before it. The second
  // 100 ms, after the decodes, let the fitting retry find pictures whose size is known.
  vi.advanceTimersByTime(100);
  // A failed decode is swallowed so that one picture that cannot load does not reject the whole
  // opening.
  await Promise.all(pictures().map((img) => img.decode().catch(() => {})));
  vi.advanceTimersByTime(100);
  return pictures();
}

beforeAll(async () => {
  const style = document.createElement("style");
  style.textContent = commonCss;
  document.head.append(style);
  // Called once, since window outlives the body that beforeEach swaps; the real stylesheet is
  // likewise added to the head, where the swap does not touch it.
  windowdragevent(window);
  // decoded once, so that the viewer's own pictures are ready as soon as they are made
  const sizes: Point[] = [
    [640, 960],
    [1000, 500],
    [100, 100],
    [320, 160],
    [200, 100],
  ];
  // Runs before beforeEach installs the fake timers. The sizes listed are those the tests below
  // open.
  await Promise.all(
    sizes.map(([w, h]) => {
      const img = new Image();
      img.src = picture(w, h);
      return img.decode();
    }),
  );
});

beforeEach(() => {
  vi.useFakeTimers();
  const parsed = new DOMParser().parseFromString(shellHtml, "text/html");
  // The nodes are copied into this document, so the new body starts from the packaged shell with
  // no pages, spinner or inline styles left by an earlier test.
  document.body.replaceChildren(...Array.from(parsed.body.childNodes, (n) => document.importNode(n, true)));
  resetRuntimeState();
  // Written after the reset so that the reset cannot overwrite it. The panel gets the same 320 x
  // 480 below, keeping the measured layout in step with the size held in state.
  Object.assign(state, { phonewidth: 320, phoneheight: 480 });
  panel().style.width = "320px";
  panel().style.height = "480px";
});

afterEach(() => {
  // Pending timers are dropped before the real clock returns; a picture that never loads still has
  // a fitting retry waiting when its test ends.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("opening", () => {
  it("shows a black panel under the spinner at once and builds the pages 100 ms later", () => {
    fq_adjuestpics(opener([picture(640, 960), picture(100, 100), picture(200, 100)].join(",")));
    expect(document.getElementById("alltopbackh1")!.textContent).toBe("图片浏览器");
    expect(shown(backBar())).toBe(false);
    expect(shown(panel())).toBe(true);
    expect(spinner()?.classList.contains("sysjzhl")).toBe(true);
    expect(viewport().offsetWidth).toBe(320);
    expect(viewport().offsetHeight).toBe(480);
    expect(getComputedStyle(viewport()).backgroundColor).toBe("rgb(0, 0, 0)");
    expect(pictures()).toHaveLength(0);

    vi.advanceTimersByTime(100);
    expect(pictures()).toHaveLength(3);
    // Three pages of 320 px side by side make 960 px.
    expect(strip().offsetWidth).toBe(960);
    for (const li of Array.from(strip().children) as HTMLElement[]) {
      expect([li.offsetWidth, li.offsetHeight]).toEqual([320, 480]);
    }
    expect(pictures().map((img) => img.getAttribute("src"))).toEqual([
      picture(640, 960),
      picture(100, 100),
      picture(200, 100),
    ]);
    expect(spinner()).toBeNull();
  });

  it("a second opening within 100 ms keeps its spinner until its own pages are built", () => {
    fq_adjuestpics(opener(picture(640, 960)));
    vi.advanceTimersByTime(50);
    fq_adjuestpics(opener([picture(100, 100), picture(200, 100)].join(",")));
    // This is 100 ms after the first opening and 50 ms after the second. The first opening's build
    // time has come, yet it must neither build its page nor take away the spinner the second is
    // using.
    vi.advanceTimersByTime(50);
    expect(spinner()?.classList.contains("sysjzhl")).toBe(true);
    expect(pictures()).toHaveLength(0);
    vi.advanceTimersByTime(50);
    expect(pictures().map((img) => img.getAttribute("src"))).toEqual([picture(100, 100), picture(200, 100)]);
    expect(spinner()).toBeNull();
  });

  it("opens nothing for an element without srcs", () => {
    fq_adjuestpics(opener(null));
    vi.advanceTimersByTime(1000);
    expect(shown(panel())).toBe(false);
    expect(panel().children).toHaveLength(0);
    expect(spinner()).toBeNull();
    // No timer may be left either: a delayed build would otherwise open the panel later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("for an element without srcs shows nothing even for a moment: no panel, spinner or title", async () => {
    const title = document.getElementById("alltopbackh1")!;
    const titleBefore = title.textContent;
    const changes: string[] = [];
    // Checks made after the call would miss a panel or title that was changed and put back at
    // once; the observer records such a change even when the end state is the same.
    const watch = new MutationObserver((records) => {
      for (const r of records)
        changes.push(`${(r.target as Element).className || r.target.nodeName} ${r.type}`);
    });
    watch.observe(panel(), { attributes: true, childList: true });
    watch.observe(title, { childList: true, characterData: true, subtree: true });
    try {
      fq_adjuestpics(opener(null));
      expect(shown(panel())).toBe(false);
      expect(spinner()).toBeNull();
      vi.advanceTimersByTime(100);
      // Mutation records are delivered in a microtask, so the test yields once before reading the
      // list; without this it could pass while changes were still undelivered.
      await Promise.resolve();
      expect(changes).toEqual([]);
      expect(title.textContent).toBe(titleBefore);
    } finally {
      watch.disconnect();
    }
  });

  it("splits srcs at every comma: an empty text gives one empty page", () => {
    fq_adjuestpics(opener(""));
    vi.advanceTimersByTime(100);
    // Splitting an empty text at commas yields one empty entry, not none. Its picture has no size
    // to fit, so it stays hidden.
    expect(pictures().map((img) => img.getAttribute("src"))).toEqual([""]);
    expect(shown(pictures()[0]!)).toBe(false);
  });
});

describe("fitting", () => {
  it("shrinks to the 320 x 480 screen keeping proportions, centres, and shows at scale 1", async () => {
    const pics = await openViewer(picture(640, 960), picture(1000, 500), picture(100, 100));
    const seen = pics.map((img) => ({
      size: [img.offsetWidth, img.offsetHeight],
      at: [img.style.left, img.style.top],
      stored: [
        dataOf(img).relswipedata,
        dataOf(img).rellistdata,
        dataOf(img).rrelswipedata,
        dataOf(img).rrellistdata,
      ],
      shown: shown(img),
      scale: scaleOf(img),
    }));
    // 640 x 960 is halved to fill the screen. 1000 x 500 is limited by width, factor 0.32, giving
    // 320 x 160 with (480 - 160) / 2 = 160 above it. 100 x 100 is not enlarged, only centred at
    // (320 - 100) / 2 = 110 and (480 - 100) / 2 = 190.
    expect(seen).toEqual([
      { size: [320, 480], at: ["0px", "0px"], stored: [0, 0, 0, 0], shown: true, scale: 1 },
      { size: [320, 160], at: ["0px", "160px"], stored: [0, 160, 0, 160], shown: true, scale: 1 },
      { size: [100, 100], at: ["110px", "190px"], stored: [110, 190, 110, 190], shown: true, scale: 1 },
    ]);
  });

  it("retries every 100 ms while the picture is in the document, and stops once it has left", () => {
    fq_adjuestpics(opener(""));
    vi.advanceTimersByTime(100);
    vi.advanceTimersByTime(1000);
    // After ten more retries one timer is still pending: a retry replaces the one before it
    // instead of adding to it.
    expect(vi.getTimerCount()).toBe(1);
    panel().replaceChildren();
    // The retry already waiting has to run once more to find its picture gone; only then does the
    // chain end.
    vi.advanceTimersByTime(100);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("zooming and panning", () => {
  it("a pinch from 100 to 400 px doubles the scale; then 100 to 200 multiplies it by √2", async () => {
    const [img] = await openViewer(picture(100, 100));
    pinch(img!, 100, 400);
    expect(scaleOf(img!)).toBeCloseTo(2, 4);
    expect(viewer.basetransjz).toBe("1");
    // The second pinch builds on the scale the first left: 2 times the square root of 200 / 100 is
    // about 2.83. Zooming leaves left and top at their fitted values.
    pinch(img!, 100, 200);
    expect(scaleOf(img!)).toBeCloseTo(2 * Math.SQRT2, 4);
    expect([img!.style.left, img!.style.top]).toEqual(["110px", "190px"]);
  });

  it("a 320 x 160 picture at scale 2 pans 33.6 px for dx 40 and the pager stays", async () => {
    const [img] = await openViewer(picture(320, 160), picture(320, 160));
    pinch(img!, 100, 400);
    const oks: number[] = [];
    on(viewport(), "dragok", (_e, i) => oks.push(i));
    const stripTransform = strip().style.transform;
    // The first move only starts the drag; the pan is counted from it, so 117 to 157 gives 40 px.
    // That is divided by the fourth root of the scale: 40 / 2^0.25 is about 33.64. At scale 2 the
    // picture is 640 px wide, beyond the screen, so it pans and the strip stays.
    drag(img!, [100, 240], [117, 240], [157, 240]);
    expect(Number.parseFloat(img!.style.left)).toBeCloseTo(33.636, 2);
    expect(img!.style.top).toBe("160px");
    expect(dataOf(img!).needmove).toBe(true);
    // The style keeps the fraction but the stored place is cut to whole pixels, which is why the
    // next pan starts at 33 and not 33.64.
    expect([dataOf(img!).relswipedata, dataOf(img!).rellistdata]).toEqual([33, 160]);
    expect(strip().style.transform).toBe(stripTransform);
    expect(dataOf(strip()).relswipedata).toBe(0);
    expect(oks).toEqual([]);
    expect(state.istaping).toBe(false);

    // the next pan starts where this one was stored
    drag(img!, [100, 240], [100, 257], [100, 297]);
    expect(Number.parseFloat(img!.style.left)).toBe(33);
    expect(Number.parseFloat(img!.style.top)).toBeCloseTo(160 + 40 / 2 ** 0.25, 2);
  });

  it("a 200 x 100 picture at scale 1.2 pages the viewer, hides the back bar, resets the picture landed on", async () => {
    const pics = await openViewer(picture(200, 100), picture(200, 100), picture(200, 100));
    // Scale 1.2 makes the picture 240 px wide, still inside the 320 px screen, so a drag on it
    // turns the page instead of panning.
    pinch(pics[0]!, 100, 144);
    // the next page's picture, zoomed past the screen and panned
    pinch(pics[1]!, 100, 900);
    drag(pics[1]!, [100, 240], [117, 240], [140, 250]);
    expect(scaleOf(pics[1]!)).toBeCloseTo(3, 4);
    expect(Number.parseFloat(pics[1]!.style.left)).toBeCloseTo(60 + 23 / 3 ** 0.25, 2);
    expect(scaleOf(pics[0]!)).toBeCloseTo(1.2, 4);
    // A tap brings the back bar up first, so that the drag below has something to hide.
    send("touchstart", pics[0]!, [[150, 240]]);
    send("touchend", pics[0]!, [], [[150, 240]]);
    expect(shown(backBar())).toBe(true);

    const oks: number[] = [];
    on(viewport(), "dragok", (_e, i) => oks.push(i));
    drag(pics[0]!, [200, 240], [183, 240], [100, 240]);
    expect(dataOf(pics[0]!).needmove).toBe(false);
    expect(shown(backBar())).toBe(false);
    // dragok carries the zero-based page landed on, and the strip's stored offset is minus that
    // page times 320.
    expect(oks).toEqual([1]);
    expect(dataOf(strip()).relswipedata).toBe(-320);
    // the picture landed on is back to its fitted place and scale; the one left keeps its zoom
    expect(scaleOf(pics[1]!)).toBe(1);
    expect([pics[1]!.style.left, pics[1]!.style.top]).toEqual(["60px", "190px"]);
    expect([dataOf(pics[1]!).relswipedata, dataOf(pics[1]!).rellistdata]).toEqual([60, 190]);
    expect(scaleOf(pics[0]!)).toBeCloseTo(1.2, 4);
  });

  it("three addresses make a 960 px strip; a left drag from the first page lands on the second", async () => {
    const pics = await openViewer(picture(100, 100), picture(100, 100), picture(100, 100));
    expect(strip().offsetWidth).toBe(960);
    pinch(pics[1]!, 100, 400);
    drag(pics[0]!, [200, 240], [183, 240], [120, 240]);
    vi.advanceTimersByTime(300);
    expect(strip().getBoundingClientRect().left).toBe(-320);
    expect(scaleOf(pics[1]!)).toBe(1);
  });

  it.each([
    ["a page drag stays on its page", 1, 0],
    ["a pan of a picture zoomed past the screen keeps the picture where the finger left it", 4, 1],
  ])("a cancelled touch: %s, announcing nothing", async (_name, zoom, panned) => {
    const pics = await openViewer(picture(320, 160), picture(320, 160));
    // A zoom of 4 is the finger distance ratio, so the picture ends at scale 2.
    if (zoom > 1) pinch(pics[0]!, 100, 100 * zoom);
    const oks: number[] = [];
    on(viewport(), "dragok", (_e, i) => oks.push(i));
    send("touchstart", pics[0]!, [[200, 240]]);
    send("touchmove", pics[0]!, [[183, 240]]);
    send("touchmove", pics[0]!, [[100, 240]]);
    send("touchcancel", pics[0]!, [], [[100, 240]]);
    vi.advanceTimersByTime(300);
    expect(strip().getBoundingClientRect().left).toBe(0);
    expect(dataOf(strip()).relswipedata).toBe(0);
    expect(oks).toEqual([]);
    const left = dataOf(pics[0]!).relswipedata!;
    // The pan runs from 183 to 100, so -83 / 2^0.25 is about -69.8, cut towards zero to -69. The
    // unzoomed picture fills the width and keeps its fitted left of 0.
    expect(left).toBe(panned ? Math.trunc(-83 / Math.SQRT2 ** 0.5) : 0);
    expect(state.istaping).toBe(false);
  });

  it("vertical drags never page; they only hide the back bar", async () => {
    const pics = await openViewer(picture(100, 100), picture(100, 100));
    send("touchstart", pics[0]!, [[150, 240]]);
    send("touchend", pics[0]!, [], [[150, 240]]);
    const oks: number[] = [];
    on(viewport(), "dragok", (_e, i) => oks.push(i));
    drag(pics[0]!, [150, 240], [150, 200], [150, 100]);
    expect(shown(backBar())).toBe(false);
    expect(oks).toEqual([]);
    expect(pics[0]!.style.top).toBe("190px");
  });
});

describe("the back bar", () => {
  it("a quick tap shows it; a touch that moves does not", async () => {
    const [img] = await openViewer(picture(100, 100));
    // A single move of 5 px is enough for the touch not to count as a tap.
    send("touchstart", img!, [[150, 240]]);
    send("touchmove", img!, [[155, 240]]);
    send("touchend", img!, [], [[155, 240]]);
    expect(shown(backBar())).toBe(false);
    send("touchstart", img!, [[150, 240]]);
    send("touchend", img!, [], [[150, 240]]);
    expect(shown(backBar())).toBe(true);
  });

  it.each([
    ["a quick pinch", 0],
    ["a pinch whose first finger moved before the second landed", 10],
  ])("%s, its fingers landing and lifting one by one, does not show it", async (_name, slide) => {
    const [img] = await openViewer(picture(100, 100));
    const a: Point = [60, 240];
    send("touchstart", img!, [a]);
    if (slide) send("touchmove", img!, [[60 + slide, 240]]);
    // The second finger lands while the first is down. The last argument names only the finger
    // that changed, as a real touch event does, unlike pinch above, which lifts both at once.
    send("touchstart", img!, [a, [160, 240]], [[160, 240]]);
    send("touchmove", img!, [a, [160, 240]], [[160, 240]]);
    send("touchmove", img!, [a, [260, 240]], [[260, 240]]);
    send("touchend", img!, [[260, 240]], [a]);
    // This last lift looks like the end of a quick one-finger touch; the viewer has to remember
    // that a second finger was involved and keep the bar hidden.
    send("touchend", img!, [], [[260, 240]]);
    expect(scaleOf(img!)).toBeCloseTo(Math.SQRT2, 4);
    expect(shown(backBar())).toBe(false);
    // and the next quick touch is a tap again
    send("touchstart", img!, [[150, 240]]);
    // That memory must end with the gesture, or the bar could not be brought up after a pinch.
    send("touchend", img!, [], [[150, 240]]);
    expect(shown(backBar())).toBe(true);
  });
});
