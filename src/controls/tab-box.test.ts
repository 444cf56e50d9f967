/*
 * Checks tab boxes in two stages: positioning, which sizes the heads and panels, and selection,
 * which moves the focus mark and makes the native browser views follow. `makeBox` and `browser`
 * write the markup under `root`, and a stubbed `varn` bridge logs view operations in `calls`, so
 * their order can be compared as well as the resulting DOM. A box is positioned before a tab is
 * selected or bound. The shared state is set afresh for each test, after a reset.
 */
import type { NativeBridge } from "../bridge/varn";
import { installHooks } from "../lifecycle/hooks";
import { contentHeight, contentWidth, documentOffset, isDisplayed } from "../runtime/dom";
import { raise } from "../runtime/gesture-events";
import { state } from "../runtime/state";
import "./collapsible-list";
import { mountPage } from "../../test/page";
import composites from "../page/fixtures/composites.html?raw";
import { fq_adjuestposition } from "../page/layout-engine";
import { resetRuntimeState } from "../runtime/owned-state";
import { fq_qhbq_liclick, fq_qhbqadjuestclick, fq_qhbqadjuestposition } from "./tab-box";

/**
 * The heads float, so they share one line only while their widths and borders together fit the
 * list; one pixel too many would wrap the last head.
 */
const SHEET = `
.qhbq { position: absolute; left: 10px; top: 20px; overflow: hidden; }
.qhbqhul { margin: 0; padding: 0; list-style: none; }
.qhbqhul > li { float: left; overflow: hidden; }
.qhbqbdiv, .qhbqbody { position: relative; }
.llq { position: absolute; }
.t-list { position: relative; height: 50px; overflow: hidden; }
`;

let root: HTMLElement;
let calls: string[];

beforeAll(() => {
  const style = document.createElement("style");
  style.textContent = SHEET;
  document.head.append(style);
});

beforeEach(() => {
  installHooks();
  // No test moves the fake clock on, so the expectations see what a call does at once and not what
  // it leaves to a timer.
  vi.useFakeTimers();
  calls = [];
  // Builds a bridge function that logs its name, the view's uuid and, where one is passed, the
  // address. Hides and removals carry no address, so their entries have two words.
  const record =
    (op: string) =>
    (args: { uuid: string; url?: string }): void => {
      calls.push(args.url === undefined ? `${op} ${args.uuid}` : `${op} ${args.uuid} ${args.url}`);
    };
  vi.stubGlobal("varn", {
    openview: record("openview"),
    hideview: record("hideview"),
    removeview: record("removeview"),
  } as Partial<NativeBridge>);
  root = document.createElement("div");
  root.className = "phonebody";
  // This uuid is the first half of each expected view id: control `111111111111` on this page
  // becomes `aaaaaaaaaaaa111111111111`.
  root.setAttribute("uuid", "aaaaaaaaaaaa");
  document.body.append(root);
  resetRuntimeState();
  // The page and base path are set after the reset, so the reset cannot undo them. Relative
  // addresses are expected with this base in front, absolute ones unchanged.
  state.tlopcss = root;
  state.basepath = "http://127.0.0.1:9/app/";
});

afterEach(() => {
  root.remove();
  resetRuntimeState();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function browser(uuid: string, address: string, mask = false): string {
  return `<div class="llq" rel="kj" uuid="${uuid}"${mask ? ' llqmask="true"' : ""} style="left: 5px; top: 7px; width: 100px; height: 40px"><div class="llqrel" osrc="${address}"></div></div>`;
}

/** A tab box 300 x 200 with a 30 px head; `focus` is the focused head's index, or -1. */
function makeBox(heads: number, focus: number, panels: string[] = [], radius = "9px"): HTMLElement {
  // A `focus` of -1 equals no index, so no head gets the class or the attribute.
  const lis = Array.from(
    { length: heads },
    (_v, i) =>
      `<li class="qhbqhli${i === focus ? " on" : ""}"${i === focus ? ' focus="true"' : ""}>${i + 1}</li>`,
  ).join("");
  // There is one panel for each head, paired by position; a panel without given content stays
  // empty.
  const divs = Array.from(
    { length: heads },
    (_v, i) => `<div class="qhbqbdiv">${panels[i] ?? ""}</div>`,
  ).join("");
  // The box is added after whatever `root` already holds, which is why the last child is the one
  // to return.
  root.insertAdjacentHTML(
    "beforeend",
    `<div class="qhbq" style="width: 300px; height: 200px; border-radius: ${radius}"><div class="qhbqhead" style="height: 30px"><ul class="qhbqhul" bqclass="on">${lis}</ul></div><div class="qhbqbody">${divs}</div></div>`,
  );
  return root.lastElementChild as HTMLElement;
}

function headsOf(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(".qhbqhul > li"));
}

function panelsOf(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(".qhbqbdiv"));
}

describe("tab box positioning", () => {
  it("splits a 300 px head list into 100, 99 and 99 with grey separators and rounded outer tabs", () => {
    const box = makeBox(3, 1);
    fq_qhbqadjuestposition(root);
    const heads = headsOf(box);
    // The share is 300 / 3 = 100. Heads after the first give up 1 px for their left border, so 100
    // + (1 + 99) + (1 + 99) fills the 300 px exactly.
    expect(heads.map((h) => contentWidth(h))).toEqual([100, 99, 99]);
    expect(heads.map((h) => h.style.borderLeft)).toEqual(["", "1px solid gray", "1px solid gray"]);
    // The box radius is 9 px and the outer tabs get 7; the next test shows that small radii end at
    // 0 and do not go negative.
    expect(heads.map((h) => [h.style.borderTopLeftRadius, h.style.borderTopRightRadius])).toEqual([
      ["7px", ""],
      ["", ""],
      ["", "7px"],
    ]);
    expect(heads.map((h) => [contentHeight(h), h.style.lineHeight])).toEqual([
      [30, "30px"],
      [30, "30px"],
      [30, "30px"],
    ]);
    // one line of heads: the separators come out of the widths
    expect(new Set(heads.map((h) => h.offsetTop)).size).toBe(1);
    const head = box.querySelector<HTMLElement>(".qhbqhead")!;
    expect([head.style.borderTopLeftRadius, head.style.borderTopRightRadius, contentWidth(head)]).toEqual([
      "9px",
      "9px",
      300,
    ]);
    const panels = panelsOf(box);
    expect(panels.map(isDisplayed)).toEqual([false, true, false]);
    // Hidden panels are sized too: 200 px of box less 30 px of head leaves 170.
    expect(panels.map((p) => p.style.height)).toEqual(["170px", "170px", "170px"]);
    expect(heads[1]!.classList.contains("on")).toBe(true);
  });

  it.each([
    ["1px", "0px"],
    ["0px", "0px"],
  ])("a box radius of %s leaves the outer tabs at %s", (radius, inner) => {
    const box = makeBox(2, 0, [], radius);
    fq_qhbqadjuestposition(root);
    const [first, last] = headsOf(box);
    expect([first!.style.borderTopLeftRadius, last!.style.borderTopRightRadius]).toEqual([inner, inner]);
  });

  it("rounds only the top-left tab corner of a box with a single head", () => {
    const box = makeBox(1, 0);
    fq_qhbqadjuestposition(root);
    const [only] = headsOf(box);
    // The only head is both first and last, yet it is treated as the first: left corner rounded,
    // no separator and the full 300 px.
    expect([
      only!.style.borderTopLeftRadius,
      only!.style.borderTopRightRadius,
      only!.style.borderLeft,
    ]).toEqual(["7px", "", ""]);
    expect(contentWidth(only!)).toBe(300);
  });

  it("keeps every panel of a box without a focused head shown; binding still moves the views", () => {
    const box = makeBox(2, -1, [browser("111111111111", "pag/a.html")]);
    root.insertAdjacentHTML(
      "beforeend",
      `<div style="display: none">${browser("999999999999", "pag/b.html")}</div>`,
    );
    fq_qhbqadjuestposition(root);
    expect(panelsOf(box).map(isDisplayed)).toEqual([true, true]);
    fq_qhbqadjuestclick(root);
    // The control outside the box is hidden first although it comes later in the document, so
    // binding covers the whole page and puts hides ahead of opens.
    expect(calls).toEqual([
      "hideview aaaaaaaaaaaa999999999999",
      "openview aaaaaaaaaaaa111111111111 http://127.0.0.1:9/app/pag/a.html",
    ]);
  });

  it("is what fitting runs at its end", () => {
    const page = mountPage(composites, { width: 360, height: 640 });
    // This page is mounted apart from `root`, so it has to be taken down here even when an
    // expectation fails.
    try {
      fq_adjuestposition(page.view);
      const heads = Array.from(page.view.querySelectorAll<HTMLElement>(".qhbqhul > li"));
      const list = page.view.querySelector<HTMLElement>(".qhbqhul")!;
      // The list's width depends on the fitted page, so the share is worked out from the measured
      // width.
      const share = contentWidth(list) / 3;
      expect(heads.map((h) => parseFloat(h.style.width))).toEqual([share, share - 1, share - 1]);
      expect(page.view.querySelector(".sslb")!.getAttribute("isclosed")).toBe("true");
    } finally {
      page.unmount();
    }
  });
});

describe("tab box selection", () => {
  function threeTabs(): HTMLElement {
    // The three panels cover different cases: a masked view, an absolute address beside a list
    // whose 300 px of content overflows its 50 px frame, and a plain view. The control added below
    // stays outside the box and is shown whichever tab is selected.
    const box = makeBox(3, 0, [
      browser("111111111111", "pag/a.html", true),
      `${browser("222222222222", "http://example.com/x")}<div class="t-list" bh="list"><div style="height: 300px"></div></div>`,
      browser("333333333333", "pag/c.html"),
    ]);
    root.insertAdjacentHTML("beforeend", browser("444444444444", "web/b.html"));
    // Positioning alone makes no bridge call, so `calls` is still empty when a test makes its
    // selection.
    fq_qhbqadjuestposition(root);
    return box;
  }

  it("selecting tab 2 of 3 moves the mark, shows its panel alone and makes the views follow", () => {
    const box = threeTabs();
    const span = document.createElement("span");
    span.id = "bugreportspan";
    // The span hangs on the body, outside `root`, so `afterEach` would not remove it.
    document.body.append(span);
    try {
      const heads = headsOf(box);
      fq_qhbq_liclick(heads[1], false);
      // A head that loses the focus has its attribute removed, not set to another value.
      expect(heads.map((h) => [h.classList.contains("on"), h.getAttribute("focus")])).toEqual([
        [false, null],
        [true, "true"],
        [false, null],
      ]);
      expect(panelsOf(box).map(isDisplayed)).toEqual([false, true, false]);
      // hides and removals first, in document order, then every shown control's view
      expect(calls).toEqual([
        "removeview aaaaaaaaaaaa111111111111",
        "hideview aaaaaaaaaaaa333333333333",
        "openview aaaaaaaaaaaa222222222222 http://example.com/x",
        "openview aaaaaaaaaaaa444444444444 http://127.0.0.1:9/app/web/b.html",
      ]);
      expect(panelsOf(box)[1]!.querySelector(".t-list")!.getAttribute("qqscrolling")).toBe("qq");
      expect(span.style.transform).not.toBe("");
    } finally {
      span.remove();
    }
  });

  it("opens each view at the control's place and size on the page", () => {
    const box = threeTabs();
    const opened: Parameters<NativeBridge["openview"]>[0][] = [];
    // Replaces the logging stub, which drops position and size. The other two functions must exist
    // because selecting a tab calls them as well.
    vi.stubGlobal("varn", {
      openview: (a: (typeof opened)[0]) => opened.push(a),
      hideview() {},
      removeview() {},
    });
    fq_qhbq_liclick(headsOf(box)[1], false);
    const control = box.querySelector<HTMLElement>('[uuid="222222222222"]')!;
    // Measured after the selection, since panel 2 is not displayed before it and its control would
    // have no place on the page.
    const { left, top } = documentOffset(control);
    expect(opened[0]).toEqual({
      url: "http://example.com/x",
      x: left,
      y: top,
      width: 100,
      height: 40,
      uuid: "aaaaaaaaaaaa222222222222",
    });
  });

  it("a first-init selection touches no view", () => {
    const box = threeTabs();
    fq_qhbq_liclick(headsOf(box)[2], true);
    expect(panelsOf(box).map(isDisplayed)).toEqual([false, false, true]);
    // With `true` as the second argument the panels change but the native views are left alone.
    expect(calls).toEqual([]);
  });

  it("binding selects the focused tab in full, and a tap on a head selects it", () => {
    const box = threeTabs();
    fq_qhbqadjuestclick(root);
    // Tab 1 has the focus, so its own view stays and the first one to hide is that of tab 2.
    expect(calls[0]).toBe("hideview aaaaaaaaaaaa222222222222");
    // Emptied so that the last expectation can only be met by the tap.
    calls = [];
    const tap = raise(headsOf(box)[2]!, "tap");
    expect(tap.handled).toBe(true);
    expect(panelsOf(box).map(isDisplayed)).toEqual([false, false, true]);
    expect(calls).toContain("openview aaaaaaaaaaaa333333333333 http://127.0.0.1:9/app/pag/c.html");
  });
});
