/*
 * Checks the page layout engine by mounting HTML, running a fit and reading back the inline styles
 * and attributes it wrote. Most tests go through fitted(), which mounts a page for a given screen
 * and runs fq_adjuestposition; a few call fq_suitpos, fq_suitll or fq_adjuestsource alone to
 * isolate one step. Layout results can be asserted straight after the call, while the continuation
 * arrives on a timer and needs fake timers. The tests share mutable globals (hooks, state,
 * layoutOptions and the varn bridge), so these must be set before the fit they should influence.
 * Besides fixed pixel values, the later groups check general properties: refitting changes
 * nothing, the batched and plain walks agree, and malformed pages are still fitted to the end.
 */
import { generatePage } from "../../bench/layout-pages";
import commonSheet from "../../package/css/common.css?raw";
import dbcdSheet from "../../package/css/dbcd.css?raw";
import dhwbSheet from "../../package/css/dhwb.css?raw";
import dhwbsSheet from "../../package/css/dhwbs.css?raw";
import kgSheet from "../../package/css/kg.css?raw";
import qhbqSheet from "../../package/css/qhbq.css?raw";
import sslbSheet from "../../package/css/sslb.css?raw";
import tbdhSheet from "../../package/css/tbdh.css?raw";
import { pageMounts, type Screen } from "../../test/page";
import type { NativeBridge } from "../bridge/varn";
import { fq_sslbadjuestposition } from "../controls/collapsible-list";
import { fq_qhbqadjuestposition } from "../controls/tab-box";
import { contentHeight, contentWidth } from "../runtime/dom";
import { state } from "../runtime/state";
import { hooks } from "../services/hooks";
import browserPage from "./fixtures/browser.html?raw";
import columnsPage from "./fixtures/columns.html?raw";
import compositesPage from "./fixtures/composites.html?raw";
import fillRowsPage from "./fixtures/fill-rows.html?raw";
import nestedPage from "./fixtures/nested.html?raw";
import noBarsPage from "./fixtures/no-bars.html?raw";
import outOfFlowPage from "./fixtures/out-of-flow.html?raw";
import rowsPage from "./fixtures/rows.html?raw";
import stripPage from "./fixtures/strip.html?raw";
import topBarPage from "./fixtures/top-bar.html?raw";
import twoBarsPage from "./fixtures/two-bars.html?raw";
import videoPage from "./fixtures/video.html?raw";
import { fq_adjuestposition, fq_adjuestsource, fq_suitll, fq_suitpos, layoutOptions } from "./layout-engine";

/**
 * The keys become test titles. An entry added here is also run on the four screens through the
 * refit, batched-against-plain and known-size checks, which makes 12 × 4 = 48 cases for each of
 * them.
 */
const FIXTURES: Record<string, string> = {
  "top-bar": topBarPage,
  "two-bars": twoBarsPage,
  "no-bars": noBarsPage,
  rows: rowsPage,
  "fill-rows": fillRowsPage,
  columns: columnsPage,
  strip: stripPage,
  browser: browserPage,
  video: videoPage,
  composites: compositesPage,
  nested: nestedPage,
  "out-of-flow": outOfFlowPage,
};

/**
 * The order matters: the packaged-page tests pick entries 0 and 3 as the smallest and the largest
 * screen, and the generated page under the package's sheets uses entry 0.
 */
const SCREENS: Screen[] = [
  { width: 320, height: 480 },
  { width: 360, height: 640 },
  { width: 414, height: 736 },
  { width: 768, height: 1024 },
];

/**
 * Default screen for mount and fitted. Many expected numbers rest on it, such as 640 − 42 = 598
 * for the frame under a top bar, so changing it invalidates them.
 */
const PHONE = { width: 360, height: 640 };

const pages = pageMounts(PHONE);

/**
 * Joined into one sheet in this order; between rules of equal specificity the later one wins, so
 * reordering can change the measured sizes.
 */
const PACKAGE_SHEETS = [
  commonSheet,
  dhwbSheet,
  dhwbsSheet,
  sslbSheet,
  qhbqSheet,
  tbdhSheet,
  dbcdSheet,
  kgSheet,
].join("\n");

/**
 * Vite expands the glob at transform time and, being eager, yields a plain map from path to HTML
 * text. A page added to that folder becomes a test case without an edit here.
 */
const PACKAGED_PAGES = import.meta.glob<string>("../../package/pag/*.html", {
  query: "?raw",
  import: "default",
  eager: true,
});

const mount = (html: string, screen: Screen = PHONE, sheet?: string): HTMLElement =>
  pages.mount(html, screen, sheet);

/**
 * Runs the whole fit with neither continuation nor hook. The styles are in place on return, so
 * callers can assert at once.
 */
function fitted(html: string, screen: Screen = PHONE): HTMLElement {
  const view = mount(html, screen);
  fq_adjuestposition(view);
  return view;
}

/**
 * Throws with the selector in the message, so a changed fixture fails by naming what is gone
 * rather than on a null further along.
 */
function q(root: ParentNode, selector: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no ${selector}`);
  return el;
}

const byUuid = (root: ParentNode, uuid: string) => q(root, `[uuid="${uuid}"]`);

/** Every element's attributes, whatever their order in the text. */
function attributesOf(root: Element): Array<Record<string, string>> {
  // Elements come in document order, so the index identifies the element, and comparing plain
  // objects ignores key order. The root itself and text nodes are not part of the result.
  return Array.from(root.querySelectorAll("*"), (el) =>
    Object.fromEntries(el.getAttributeNames().map((name) => [name, el.getAttribute(name) ?? ""])),
  );
}

afterEach(() => {
  pages.cleanUp();
  vi.useRealTimers();
});

// Set afresh before each test, so a test may assign spies or the real control functions without
// restoring these stubs.
beforeEach(() => {
  // what the composite controls do is theirs to test; here only when and with what they run
  hooks.positionCollapsibleLists = () => {};
  hooks.positionTabBoxes = () => {};
});

describe("fitting a page: frames and bars", () => {
  it.each(SCREENS)("a page without bars fills the screen ($width x $height)", (screen) => {
    const frame = q(fitted(noBarsPage, screen), ".zbkj");
    expect(frame.style.top).toBe("0px");
    expect(frame.style.height).toBe(`${screen.height}px`);
    expect(frame.style.width).toBe(`${screen.width}px`);
    expect(q(frame, ".zbkjbody").style.height).toBe(`${screen.height}px`);
  });

  it("a 42 px top bar on a 640 px screen leaves 598 px; with a 50 px bottom bar, 548 px", () => {
    const one = fitted(topBarPage);
    expect(q(one, ".zbkj").style.top).toBe("42px");
    expect(q(one, ".zbkj").style.height).toBe("598px");
    expect(q(one, ".tbdh").style.width).toBe("360px");
    const two = fitted(twoBarsPage);
    expect(q(two, ".zbkj").style.top).toBe("42px");
    expect(q(two, ".zbkj").style.height).toBe("548px");
    expect(q(two, ".zbkjbody").style.height).toBe("548px");
    // the bar keeps its pixel height; its controls follow its new width
    expect(q(two, ".dbcd").style.height).toBe("50px");
    expect(byUuid(two, "9f1e2d3c4b5a").style.width).toBe("90px");
    expect(byUuid(two, "9f1e2d3c4b5a").style.right).toBe("0px");
  });

  it("places controls of the main frame from the frame's fitted size", () => {
    const view = fitted(topBarPage);
    const region = byUuid(view, "a1b2c3d4e5f6");
    // 90% of 360, 40% of 598; centre at 50% / 30%
    expect(region.style.width).toBe("324px");
    expect(region.style.height).toBe("239.2px");
    // Centring subtracts half the control's own size: 50% of 360 is 180, less 324 / 2 = 162, gives
    // 18.
    expect(region.style.left).toBe("18px");
    // the measured height is the laid-out one, in whole pixels: 239
    expect(Number.parseFloat(region.style.top)).toBeCloseTo(598 * 0.3 - 239 / 2, 4);
    // vw 50.7 reads 50; vx 33.3 reads 33.3
    const picture = byUuid(view, "f1b2c3d4e5f6");
    // Sizes drop the fraction of the percentage but offsets keep it: the width is 50% of 360 =
    // 180, while left is 119.88 − 90 = 29.88.
    expect(picture.style.width).toBe("180px");
    expect(Number.parseFloat(picture.style.left)).toBeCloseTo(360 * 0.333 - 90, 4);
  });
});

describe("positioning rules for one element", () => {
  // Places a single control without the page walk. The parent is a fixed 320 x 200 box and the
  // control is 40 px high, so expected values can be worked out by hand; the odd 7px and 9px
  // offsets reveal whether an axis was written at all.
  function placed(attrs: string, width: number): HTMLElement {
    const view = mount(
      `<div style="position: absolute; left: 0; top: 0; width: 320px; height: 200px;"><div id="placed" ${attrs} style="position: absolute; left: 7px; top: 9px; width: ${width}px; height: 40px;"></div></div>`,
    );
    const el = q(view, "#placed");
    fq_suitpos(el);
    return el;
  }

  // Between the ends a control is centred on its percentage and the result is held at 0 or more:
  // 50% of 320 less 80 / 2 is 120, but with width 400 it is 160 − 200 = −40, written as 0px. A
  // value of 100 means flush with the far edge and is not clamped: 320 − 80 = 240, and 320 − 400 =
  // −80. With vxp="r" or vyp="b" the same sum is written to the right or bottom side.
  it.each([
    // attributes, own width, side written, value, opposite side
    ['vx="50"', 80, "left", "120px", "right"],
    ['vx="50"', 400, "left", "0px", "right"],
    ['vx="100"', 80, "left", "240px", "right"],
    ['vx="100"', 400, "left", "-80px", "right"],
    ['vx="0" vxp="r"', 80, "right", "0px", "left"],
    ['vx="25" vxp="r"', 80, "right", "40px", "left"],
    ['vy="50" vyp="b"', 80, "bottom", "80px", "top"],
    ['vy="100"', 80, "top", "160px", "bottom"],
  ] as const)("%s on a %d px control: %s %s", (attrs, width, side, value, opposite) => {
    const el = placed(attrs, width);
    expect(el.style[side]).toBe(value);
    // The unused side has to be released. With left, width and right all set, CSS drops right in
    // left-to-right text, so a leftover left of 7px would override a newly written right.
    expect(el.style[opposite]).toBe("auto");
  });

  // An anchor without a percentage, or a percentage that doesn't start as a number, must write
  // nothing. The empty right and bottom prove it, as a placed axis would have set the opposite
  // side to auto.
  it.each([
    ['vxp="r" vyp="b"', "7px", "9px"],
    ['vx="abc" vy=""', "7px", "9px"],
    ['vx="--1" vy="x50"', "7px", "9px"],
  ])("%s leaves the offsets where the inline style puts them", (attrs, left, top) => {
    const el = placed(attrs, 80);
    expect([el.style.left, el.style.top, el.style.right, el.style.bottom]).toEqual([left, top, "", ""]);
  });

  // Sizes use the leading whole number of the attribute: 50.7 counts as 50, giving 160 of 320, and
  // 1e3 counts as 1, giving 2 of 200 rather than 2000. Negative values end at 0px, and text
  // without a number keeps the width from the inline style.
  it.each([
    ['vw="50.7"', "width", "160px"],
    ['vw="-20"', "width", "0px"],
    ['vw="abc"', "width", "80px"],
    ['vw=""', "width", "80px"],
    ['vh="25"', "height", "50px"],
    ['vh="-5"', "height", "0px"],
    ['vh="1e3"', "height", "2px"],
  ] as const)("%s writes %s %s", (attrs, prop, value) => {
    expect(placed(attrs, 80).style[prop]).toBe(value);
  });

  it("a picture strip of 4 items fitted 360 x 160: the list 4 x 360 wide, each item 360 x 160", () => {
    const view = fitted(stripPage, { width: 360, height: 640 });
    const strip = q(view, ".tpdh");
    expect([strip.style.width, strip.style.height]).toEqual(["360px", "160px"]);
    expect([q(strip, ".lrul").style.width, q(strip, ".lrul").style.height]).toEqual(["1440px", "160px"]);
    const items = Array.from(strip.querySelectorAll<HTMLElement>(".lrli"));
    expect(items.map((li) => `${li.style.width} ${li.style.height}`)).toEqual(Array(4).fill("360px 160px"));
    // the walk then fills each item with its picture
    expect(items.map((li) => (li.firstElementChild as HTMLElement).style.width)).toEqual(
      Array(4).fill("360px"),
    );
  });
});

describe("rows and columns", () => {
  it("a row body takes its first control's height; an empty one keeps its design height", () => {
    const narrow = fitted(rowsPage, { width: 320, height: 480 });
    const wide = fitted(rowsPage, { width: 768, height: 1024 });
    for (const view of [narrow, wide]) {
      const bodies = Array.from(view.querySelectorAll<HTMLElement>(".hxfgbh"));
      // The body has to be positioned, because absolutely positioned controls take their offsets
      // from the nearest positioned ancestor.
      expect(bodies.every((b) => b.style.position === "relative")).toBe(true);
      expect(bodies[0]?.style.height).toBe("20px");
      const text = byUuid(view, "e4b2c3d4e5f6");
      // Compared with the measured text rather than a constant, since the height of wrapped text
      // depends on the font and the screen width.
      expect(bodies[1]?.style.height).toBe(`${contentHeight(text)}px`);
      expect(bodies[2]?.style.height).toBe("30px");
    }
    // the wrapped text, and so its row, is taller on the narrow screen
    const textRow = (view: HTMLElement) => contentHeight(q(byUuid(view, "d4b2c3d4e5f6"), ".hxfgbh"));
    expect(textRow(narrow)).toBeGreaterThan(textRow(wide));
  });

  it("a row whose first control is out of flow takes that control's height once the row inside it is fitted", () => {
    const view = fitted(outOfFlowPage);
    // querySelectorAll returns document order, so the enclosing body comes before the one nested
    // in it.
    const [outer, inner] = Array.from(view.querySelectorAll<HTMLElement>(".hxfgbh"));
    expect(inner?.style.height).toBe("24px");
    expect(outer?.style.height).toBe("24px");
    // a box-less wrapper's child changes its grandparent's height before the sibling is placed
    const side = byUuid(view, "a7b2c3d4e5f6");
    // A 20 px high control centred in a parent of height H sits at H / 2 − 10 = (H − 20) / 2; H =
    // 60 would give 20. Placing it before the parent reached its final height would leave a
    // different top.
    expect(side.style.top).toBe(`${(contentHeight(byUuid(view, "e6b2c3d4e5f6")) - 20) / 2}px`);
  });

  it("fits nested row bodies first, so an outer row takes the fitted height of an inner one", () => {
    const view = fitted(rowsPage);
    const inner = q(byUuid(view, "b5b2c3d4e5f6"), ".hxfgbh");
    const outer = q(byUuid(view, "a5b2c3d4e5f6"), ".hxfgbh");
    expect(inner.style.height).toBe("64px");
    // Working from the outside in would copy the height the inner row had before it was fitted.
    expect(outer.style.height).toBe("64px");
  });

  it("a column body takes its first control's width; an empty one keeps its width", () => {
    const view = fitted(columnsPage);
    const bodies = Array.from(view.querySelectorAll<HTMLElement>(".sxfgbh"));
    expect(bodies.map((b) => [b.style.width, b.style.position])).toEqual([
      ["90px", "relative"],
      ["130px", "relative"],
      ["80px", "relative"],
    ]);
  });

  it("can be run on part of a page", () => {
    const view = mount(rowsPage);
    const row = byUuid(view, "a5b2c3d4e5f6");
    fq_suitll(row);
    expect(q(row, ".hxfgbh").style.height).toBe("64px");
    // This row is outside the root passed in; its height stands for the rest of the page, which a
    // partial run must leave alone.
    expect(q(byUuid(view, "b4b2c3d4e5f6"), ".hxfgbh").style.height).toBe("40px");
  });
});

describe("remaining space", () => {
  // The second marked row counts as an ordinary neighbour: its 70 px is part of the 160 px
  // subtracted from 598, which leaves 438 for the first.
  it("of two sibling rows marked H, the first takes what the others leave, the second keeps its own", () => {
    const view = fitted(fillRowsPage);
    const height = (uuid: string) => contentHeight(byUuid(view, uuid));
    // 598 - (50 + 70 + 40)
    expect(height("c6b2c3d4e5f6")).toBe(438);
    expect(q(byUuid(view, "c6b2c3d4e5f6"), ".hxfgbh").style.height).toBe("438px");
    expect(height("f6b2c3d4e5f6")).toBe(70);
    expect([height("a6b2c3d4e5f6"), height("b7b2c3d4e5f6")]).toEqual([50, 40]);
    // the row's content is placed again in its new height
    expect(byUuid(view, "d6b2c3d4e5f6").style.height).toBe("438px");
    // Flush with the bottom, so its top is 438 less its own height. That is right only if the
    // row's content is placed again after the row has grown.
    const bottomText = byUuid(view, "e6b2c3d4e5f6");
    expect(bottomText.style.top).toBe(`${438 - contentHeight(bottomText)}px`);
  });
});

describe("browser controls", () => {
  it("keep their tap mask only with llqmask true; lose their frame; keep the address on llqrel", () => {
    const view = fitted(browserPage);
    const [kept, plain] = Array.from(view.querySelectorAll<HTMLElement>(".llq"));
    expect(kept?.querySelectorAll(".llqmask")).toHaveLength(1);
    expect(plain?.querySelectorAll(".llqmask")).toHaveLength(0);
    // The frames are gone after the fit, so their addresses must be copied to osrc beforehand;
    // nothing else on the page would hold them afterwards.
    expect(view.querySelectorAll("iframe")).toHaveLength(0);
    expect(q(kept as HTMLElement, ".llqrel").getAttribute("osrc")).toBe("http://example.com/news");
    expect(q(plain as HTMLElement, ".llqrel").getAttribute("osrc")).toBe("web/help.html");
    expect(plain?.style.height).toBe("299px");
  });

  it("a control that no longer holds a frame keeps the address it has", () => {
    const view = fitted(browserPage);
    // The second fit finds no frame to read an address from and must not overwrite osrc with an
    // empty value.
    fq_adjuestposition(view);
    expect(q(view, ".llqrel").getAttribute("osrc")).toBe("http://example.com/news");
  });
});

describe("video placeholders", () => {
  // Installs a bridge that has just cpassets, hence the cast; a call to another bridge method
  // would throw. The returned array fills as requests arrive, so call this before the fit and
  // inspect the array after it.
  function recordNative(): Array<{ url: string; local: string }> {
    const calls: Array<{ url: string; local: string }> = [];
    globalThis.varn = {
      cpassets: (args: { url: string; local: string }) => calls.push(args),
    } as unknown as NativeBridge;
    return calls;
  }

  it("on an iPad, video controls survive fitting unchanged", () => {
    state.isipad = true;
    const calls = recordNative();
    const view = mount(videoPage);
    const before = Array.from(view.querySelectorAll("video")).map((v) => v.outerHTML);
    // Only the source step runs here: a full fit would also write positions into the style
    // attribute and spoil the outerHTML comparison.
    fq_adjuestsource(view);
    expect(Array.from(view.querySelectorAll("video")).map((v) => v.outerHTML)).toEqual(before);
    expect(calls).toEqual([]);
  });

  it("on Android, a package path moves into the page store with one cpassets request", () => {
    state.isandroid = true;
    state.rootpath = "file:///data/data/app/files/kelapp1001/";
    const calls = recordNative();
    const view = fitted(videoPage);
    const pictures = Array.from(view.querySelectorAll<HTMLElement>("img.sp"));
    expect(pictures.map((p) => p.getAttribute("vsource"))).toEqual([
      "/data/data/app/files/kelapp1001/med/77778888999900001111222233335555.mp4",
      "http://example.com/clip.mp4",
    ]);
    // Two videos become pictures but just one request is made, as the http address stays as it is.
    // In the request, url remains relative to the package while local is the absolute target, the
    // same text as in vsource.
    expect(calls).toEqual([
      {
        url: "med/77778888999900001111222233335555.mp4",
        local: "/data/data/app/files/kelapp1001/med/77778888999900001111222233335555.mp4",
      },
    ]);
    // a video without a source child is left as it is
    expect(view.querySelectorAll("video")).toHaveLength(1);
    expect(view.querySelector("video")?.getAttribute("uuid")).toBe("5ab2c3d4e5f6");
  });

  it("on an iPhone, the placeholder keeps class, style, poster and positioning, and nothing else", () => {
    // Neither platform flag is set in this test. The package path is therefore kept as written in
    // vsource and the bridge is not asked to copy anything.
    const calls = recordNative();
    const view = fitted(videoPage);
    const first = view.querySelector<HTMLElement>("img.sp") as HTMLElement;
    expect(first.getAttribute("vsource")).toBe("med/77778888999900001111222233335555.mp4");
    expect(calls).toEqual([]);
    expect(first.getAttribute("class")).toBe("sp c_blank_wu");
    expect(first.getAttribute("src")).toBe("med/77778888999900001111222233334444.jpg");
    // Sorted because the order in which attributes are set is not part of the contract. The list
    // is exact, so an extra attribute such as uuid or rel fails the test too; src holds the former
    // poster.
    expect(first.getAttributeNames().sort()).toEqual([
      "class",
      "src",
      "style",
      "vh",
      "vsource",
      "vw",
      "vx",
      "vy",
    ]);
    // placed by the walk, from the left and top since the anchors were not carried over
    expect(first.style.width).toBe("288px");
    // The width of 288 is 80% of 360, and centring leaves 180 − 144 = 36 on the left.
    expect(first.style.left).toBe("36px");
    expect(first.style.right).toBe("auto");
    expect(first.style.zIndex).toBe("1");
  });

  it("a source path that climbs out of the package is not copied into the page store", () => {
    state.isandroid = true;
    state.rootpath = "file:///store/";
    const calls = recordNative();
    // The path begins with med/ like an ordinary package path, but its three .. steps end two
    // levels above the package root. It has to stay exactly as written, without a request to the
    // bridge.
    const view = mount(
      '<div class="zbkj"><div class="zbkjbody"><video class="sp" poster="p.jpg"><source src="med/../../../etc/x.mp4"></video></div></div>',
    );
    fq_adjuestsource(view);
    expect(q(view, "img.sp").getAttribute("vsource")).toBe("med/../../../etc/x.mp4");
    expect(calls).toEqual([]);
  });
});

describe("order and continuation", () => {
  it("calls the continuation 88 ms after the call, never synchronously", () => {
    // Fake timers must be in place before the fit, or the continuation would be scheduled on the
    // real clock. Advancing by 87 and then 1 pins the delay exactly.
    vi.useFakeTimers();
    const view = mount(topBarPage);
    const done = vi.fn();
    fq_adjuestposition(view, done);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(87);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("runs the hook after the three passes, then the composite controls, with the root", () => {
    const view = mount(fillRowsPage);
    const seen: string[] = [];
    // Both callbacks record whether they got the page's own root, because fits of single rows call
    // the same hooks with a different element.
    hooks.positionCollapsibleLists = (root) => {
      seen.push(root === view ? "sslb" : "sslb on another root");
    };
    hooks.positionTabBoxes = (root) => {
      seen.push(root === view ? "qhbq" : "qhbq on another root");
    };
    // The hook reads the page at the moment it runs. The 438px body height exists only once the
    // remaining space has been handed out, so the logged text proves the order without spying on
    // the passes.
    fq_adjuestposition(view, null, () => {
      // the remaining-space pass has run
      seen.push(`hook ${q(byUuid(view, "c6b2c3d4e5f6"), ".hxfgbh").style.height}`);
    });
    // each of the two rows marked H is fitted as a root of its own in the remaining-space pass
    const ownRoot = ["sslb on another root", "qhbq on another root"];
    expect(seen).toEqual([...ownRoot, ...ownRoot, "hook 438px", "sslb", "qhbq"]);
  });

  // The three steps must fail independently: the hook throws first, then the list control, and
  // still the tab boxes run once and the continuation is called on time.
  it("goes on when a hook or a composite control fails", () => {
    vi.useFakeTimers();
    const view = mount(noBarsPage);
    const qhbq = vi.fn();
    hooks.positionCollapsibleLists = () => {
      throw new Error("broken list");
    };
    hooks.positionTabBoxes = qhbq;
    const done = vi.fn();
    fq_adjuestposition(view, done, () => {
      throw new Error("broken hook");
    });
    expect(qhbq).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(88);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe("every fixture", () => {
  const cases = Object.keys(FIXTURES).flatMap((name) => SCREENS.map((screen) => [name, screen] as const));

  // Guards against a rule that feeds on its own output, such as a row growing a little with each
  // run. Comparing innerHTML is strict: a changed attribute order or style text fails as well.
  it.each(cases)("%s at %o: fitting the fitted page again changes nothing", (name, screen) => {
    const view = fitted(FIXTURES[name] as string, screen);
    const once = view.innerHTML;
    fq_adjuestposition(view);
    expect(view.innerHTML).toBe(once);
  });

  it.each(cases)("%s at %o: the batched walk gives the plain walk's text", (name, screen) => {
    const fast = fitted(FIXTURES[name] as string, screen).innerHTML;
    // The first result is already held as text, so switching now affects just the second fit. The
    // comparison has meaning only if batched is on when the test starts; otherwise both runs would
    // take the plain walk.
    layoutOptions.batched = false;
    const plain = fitted(FIXTURES[name] as string, screen).innerHTML;
    expect(fast).toBe(plain);
  });

  it.each(SCREENS)("composites at %o, with the composite controls: refitting changes nothing", (screen) => {
    // Puts the real control functions in place of the stubs, so that what they write is also
    // covered by the refit check.
    Object.assign(hooks, {
      positionCollapsibleLists: fq_sslbadjuestposition,
      positionTabBoxes: fq_qhbqadjuestposition,
    });
    const view = mount(compositesPage, screen, PACKAGE_SHEETS);
    fq_adjuestposition(view);
    const once = attributesOf(view);
    expect(q(view, ".qhbqhul > li").style.lineHeight).toBe("30px");
    fq_adjuestposition(view);
    // a selection sets `focus` afresh, so only the attribute order may differ
    expect(attributesOf(view)).toEqual(once);
  });

  // Each packaged page runs on the smallest and the largest screen alone. The greedy pattern
  // strips everything up to the last slash, leaving the file name for the title.
  const packaged = Object.entries(PACKAGED_PAGES).flatMap(([path, html]) =>
    [SCREENS[0], SCREENS[3]].map((screen) => [path.replace(/^.*\//, ""), html, screen] as const),
  );

  it.each(packaged)(
    "packaged %s at %o, under the package's sheets: batched text is the plain text, and refitting keeps it",
    (_n, html, screen) => {
      const view = mount(html, screen, PACKAGE_SHEETS);
      fq_adjuestposition(view);
      const fast = view.innerHTML;
      // The batched result is kept as text, so its page can be removed before the plain one is
      // mounted.
      pages.unmountAll();
      layoutOptions.batched = false;
      const plain = mount(html, screen, PACKAGE_SHEETS);
      fq_adjuestposition(plain);
      expect(plain.innerHTML).toBe(fast);
      fq_adjuestposition(plain);
      expect(plain.innerHTML).toBe(fast);
    },
  );

  it("the benchmark's generated page: the batched walk gives the plain walk's text", () => {
    // Generated once and mounted twice, so both walks start from the same text.
    const html = generatePage(200);
    const fast = fitted(html).innerHTML;
    layoutOptions.batched = false;
    expect(fitted(html).innerHTML).toBe(fast);
  });

  it("the benchmark's generated page under the package's sheets: the batched walk gives the plain walk's text", () => {
    const html = generatePage(200);
    const view = mount(html, SCREENS[0], PACKAGE_SHEETS);
    fq_adjuestposition(view);
    const fast = view.innerHTML;
    pages.unmountAll();
    layoutOptions.batched = false;
    const plain = mount(html, SCREENS[0], PACKAGE_SHEETS);
    fq_adjuestposition(plain);
    expect(plain.innerHTML).toBe(fast);
  });
});

describe("sizes taken without a read", () => {
  // Packaged pages, fixtures and one generated page, each on the four screens. The real composite
  // controls are switched on as well, so sizes used while they run are checked too.
  const pagesAndFixtures = [
    ...Object.entries(PACKAGED_PAGES).map(([path, html]) => [path.replace(/^.*\//, ""), html] as const),
    ...Object.entries(FIXTURES).map(([name, html]) => [name, html as string] as const),
    ["generated", generatePage(200)] as const,
  ].flatMap(([name, html]) => SCREENS.map((screen) => [name, html, screen] as const));

  it.each(pagesAndFixtures)(
    "%s at %o, under the package's sheets: each is the size read",
    (_n, html, screen) => {
      Object.assign(hooks, {
        positionCollapsibleLists: fq_sslbadjuestposition,
        positionTabBoxes: fq_qhbqadjuestposition,
      });
      const differences: string[] = [];
      let known = 0;
      // Called with a size the engine took as known and the one actually read. Mismatches are
      // collected instead of asserted here, because the engine catches exceptions and could
      // swallow a failed expectation.
      layoutOptions.checkKnownSizes = (el, axis, size, read) => {
        known += 1;
        if (size !== read)
          differences.push(`${el.className} ${el.getAttribute("style")} ${axis}: ${size} ≠ ${read}`);
      };
      fq_adjuestposition(mount(html, screen, PACKAGE_SHEETS));
      expect(differences).toEqual([]);
      // Without this the test would also pass if the engine never took a size as known and the
      // callback never ran.
      expect(known).toBeGreaterThan(0);
    },
  );
});

describe("bad input", () => {
  // Builds from the inside out: each round wraps the page so far in a region and its body, two
  // elements per level. At 99% per level, 300 levels shrink a 360 px width to about 18 px before
  // any rounding.
  function deepBodies(levels: number): string {
    let html = '<div class="dhwb" rel="kj" vw="90" vx="50" style="width: 10px; height: 10px;">底</div>';
    for (let i = 0; i < levels; i++) {
      html = `<div class="zwqy" rel="kj" vw="99" vh="99" vx="50" vy="50" style="width: 300px; height: 400px;"><div class="zwqybh" rel="bh">${html}</div></div>`;
    }
    return `<div class="zbkj"><div class="zbkjbody" rel="bh">${html}</div></div>`;
  }

  // Each round adds a control and its picture, so 10,000 elements take 5,000 rounds. The
  // remainders vary the attributes and reach the edge values: i = 100 gives vw 0 and vx 100, while
  // i = 15 gives vw 15, vh 5, vx 15 and vy 45.
  function bigPage(elements: number): string {
    const parts: string[] = [];
    for (let i = 0; i < elements / 2; i++) {
      parts.push(
        `<div class="dztp" rel="kj" vw="${i % 100}" vh="${(i * 7) % 100}" vx="${i % 101}" vy="${(i * 3) % 101}" style="width: 10px; height: 10px;"><img src=""></div>`,
      );
    }
    return `<div class="zbkj"><div class="zbkjbody" rel="bh">${parts.join("")}</div></div>`;
  }

  // One page of awkward cases: unparsable and negative attributes, a strip without items, a marked
  // row and a column with empty bodies, a browser control without a frame, and a video whose
  // source has no address.
  const garbage =
    '<div class="zbkj"><div class="zbkjbody" rel="bh"><div class="dztp" rel="kj" vw="abc" vh="" vx="--" vy="NaN" vxp="" vyp="" style="left: 5px; top: 6px; width: 70px; height: 30px;"></div><div class="dztp" rel="kj" vw="-30" vh="-1" vx="-50" vy="-10" style="width: 70px; height: 30px;"></div><div class="tpdh" rel="kj" vw="50"><ul class="lrul"></ul></div><div class="hxfg" zwyxgd="H"><div class="hxfgbh"></div></div><div class="sxfg" rel="kj"><div class="sxfgbh"></div></div><div class="llq" rel="kj"><div class="llqrel"></div></div><video class="sp"><source></video></div></div>';

  // Functions rather than strings, so the large pages are built when their test runs and not while
  // the tests are being collected.
  const documents: Array<[string, () => string]> = [
    ["garbage and empty positioning attributes", () => garbage],
    [
      "no main frame",
      () => '<div class="dhwb" rel="kj" vw="50" vx="50">x</div><div class="tbdh" rel="kj"></div>',
    ],
    ["nothing at all", () => ""],
    ["text only", () => "just text"],
    ["bodies nested 300 deep", () => deepBodies(300)],
    ["10,000 elements", () => bigPage(10_000)],
  ];

  it.each(documents)("%s: fitted to the end without an exception, the continuation called", (_name, make) => {
    vi.useFakeTimers();
    const view = mount(make());
    const done = vi.fn();
    // the engine swallows its own exceptions; its last step running shows that none was thrown
    const lastStep = vi.fn();
    hooks.positionTabBoxes = lastStep;
    fq_adjuestposition(view, done);
    // Asks for a call with the page root, not for a count, since marked rows may be fitted as
    // roots of their own and add calls.
    expect(lastStep).toHaveBeenCalledWith(view);
    vi.advanceTimersByTime(88);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("garbage leaves sizes and offsets as they were; negative sizes become 0", () => {
    const view = fitted(garbage);
    const [junk, negative] = Array.from(view.querySelectorAll<HTMLElement>(".dztp"));
    expect([junk?.style.left, junk?.style.top, junk?.style.width, junk?.style.height]).toEqual([
      "5px",
      "6px",
      "70px",
      "30px",
    ]);
    // A width of 0 leaves nothing to centre: −50% of 360 is −180, which is held at 0, and the top
    // follows the same rule.
    expect([
      negative?.style.width,
      negative?.style.height,
      negative?.style.left,
      negative?.style.top,
    ]).toEqual(["0px", "0px", "0px", "0px"]);
  });

  it("the deepest of 300 nested bodies is placed from its fitted parents", () => {
    const view = fitted(deepBodies(300));
    const text = q(view, ".dhwb");
    // Uses the parent's width after the fit. Had the text been placed before its parents, it would
    // have a width derived from their 300px design size, near 270px.
    expect(text.style.width).toBe(`${contentWidth(text.parentElement as HTMLElement) * 0.9}px`);
  });

  it("a missing root or a root without parent is not an error", () => {
    vi.useFakeTimers();
    const done = vi.fn();
    fq_adjuestposition(null, done);
    fq_adjuestposition(document.createElement("div"), done);
    fq_suitpos(undefined);
    vi.advanceTimersByTime(88);
    // One call for each of the two fits: having nothing to lay out must not keep the continuation
    // from running, as callers may be waiting for it.
    expect(done).toHaveBeenCalledTimes(2);
  });
});
