/// <reference types="vite/client" />
import commonCss from "../../package/css/common.css?raw";
import shellHtml from "../../package/index.html?raw";

/**
 * Parsed once and shared by the tests below. The style tests put imported copies on the page, so
 * this document keeps its initial state. A document made by the parser runs no scripts.
 */
const shell = new DOMParser().parseFromString(shellHtml, "text/html");

describe("shell document", () => {
  it("fixes the scale at 1 without user zoom, and switches off number and address detection", () => {
    const viewport = shell.querySelector('meta[name="viewport"]')!.getAttribute("content")!;
    // Turns "name=value, name=value" into an object, so the order of the settings does not matter;
    // `toMatchObject` also lets further settings stand beside these.
    const settings = Object.fromEntries(viewport.split(",").map((p) => p.trim().split("=")));
    expect(settings).toMatchObject({
      width: "device-width",
      "initial-scale": "1",
      "minimum-scale": "1",
      "maximum-scale": "1",
      "user-scalable": "no",
    });
    const detection = shell.querySelector('meta[name="format-detection"]')!.getAttribute("content")!;
    expect(detection.split(",").map((p) => p.trim())).toEqual(["telephone=no", "email=no"]);
  });

  it("loads the nine style sheets and the scripts in order, the start step last", () => {
    const sheets = Array.from(shell.querySelectorAll('link[rel="stylesheet"]'), (l) =>
      l.getAttribute("href"),
    );
    // The order counts, not just the set: between rules of equal weight the later sheet wins.
    expect(sheets).toEqual(
      ["common", "dhwb", "dhwbs", "an", "sslb", "qhbq", "tbdh", "dbcd", "kg"].map((n) => `css/${n}.css`),
    );
    const scripts = Array.from(shell.querySelectorAll("script"));
    // The null is the inline start step, which has no `src`. It comes last, after the three
    // scripts loaded from files.
    expect(scripts.map((s) => s.getAttribute("src"))).toEqual(["bridge.js", "config.js", "runtime.js", null]);
  });

  // [selector, tag, shown at start]
  const table: [string, string, boolean][] = [
    ["#bugreportspan", "SPAN", true],
    [".alltopfixd", "DIV", false],
    [".alltopback", "DIV", false],
    ["#tlomain.tlomain", "DIV", true],
    ["#tlomainv.tlomainv", "DIV", true],
    [".leftlistmenu", "DIV", false],
    ["#phonecur.phonebody.phonecur", "DIV", true],
    ["#phonebak.phonebody.phonebak", "DIV", true],
    [".mainmenu", "DIV", false],
    [".toast", "DIV", false],
    [".lock", "DIV", false],
    ["#preparediv", "DIV", false],
  ];

  it("holds every shell element once, in document order, with its initial state", () => {
    const all = Array.from(shell.body.querySelectorAll("*"));
    const found = table.map(([selector]) => {
      const hits = shell.body.querySelectorAll<HTMLElement>(selector);
      expect(hits.length, selector).toBe(1);
      const el = hits[0]!;
      // Only the inline display is read here, because the parsed document is not rendered and has
      // no computed styles to ask for. `at` is the element's place among all elements of the body.
      return { selector, tag: el.tagName, visible: el.style.display !== "none", at: all.indexOf(el) };
    });
    expect(found.map(({ selector, tag, visible }) => [selector, tag, visible])).toEqual(table);
    const order = found.map((f) => f.at);
    // The positions must already be ascending. The copy is needed because `sort` reorders its
    // array in place and would make the comparison always true.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    const top = Array.from(shell.body.children);
    // Names each child by its id, or by its class where it has none. Being an exact list, it also
    // fails when an extra element is added at the top level.
    expect(top.map((el) => el.id || el.className)).toEqual([
      "bugreportspan",
      "alltopfixd",
      "alltopback",
      "tlomain",
      "mainmenu",
      "toast",
      "lock",
      "preparediv",
    ]);
  });

  it("nests the stage: side menu, then the two page containers, each with one page view", () => {
    const stage = shell.getElementById("tlomainv")!;
    expect(stage.parentElement!.id).toBe("tlomain");
    // The style tests give all three a z-index of 0, so document order decides the painting: the
    // menu comes first and lies beneath the page containers.
    expect(Array.from(stage.children, (el) => el.id || el.className)).toEqual([
      "leftlistmenu",
      "phonecur",
      "phonebak",
    ]);
    for (const id of ["phonecur", "phonebak", "preparediv"]) {
      const box = shell.getElementById(id)!;
      expect(
        Array.from(box.children, (el) => el.className),
        id,
      ).toEqual(["phoneview"]);
      // Counts child nodes rather than elements, so even white space inside a page view fails the
      // check.
      expect(box.firstElementChild!.childNodes.length, id).toBe(0);
    }
  });

  it("gives the overlays their initial content", () => {
    expect(shell.querySelector(".alltopfixd")!.childNodes.length).toBe(0);
    // The label begins with a non-breaking space, which `textContent` returns as it is; a plain
    // space would not match.
    expect(shell.getElementById("alltopbackbtn")!.textContent).toBe("\u00a0返回");
    expect(shell.getElementById("alltopbackbtn")!.parentElement!.className).toBe("alltopback");
    expect(shell.getElementById("alltopbackh1")!.textContent).toBe("");
    const toast = shell.querySelector(".toast")!;
    expect(Array.from(toast.childNodes, (n) => [n.nodeName, n.textContent])).toEqual([["SPAN", "欢迎回来"]]);
    expect(shell.querySelector(".lock")!.childNodes.length).toBe(0);
  });

  it("carries the side menu as the packager fills it in: the title first, then the items", () => {
    const menu = shell.querySelector(".leftlistmenu")!;
    const title = menu.querySelector("ul > li.leftlistlih")!;
    expect(title.textContent).toBe("青山茶舍");
    expect(title.parentElement!.firstElementChild).toBe(title);
    const items = Array.from(menu.querySelectorAll("ul > li.leftlistli"));
    // Guards the loop below, which would pass without checking anything if the menu had no items.
    expect(items.length).toBeGreaterThan(0);
    // Each item must carry an action descriptor that parses as JSON and whose `cv` is exactly
    // "goto" or "index".
    for (const item of items) expect(JSON.parse(item.getAttribute("vrclick")!).cv).toMatch(/^(goto|index)$/);
  });

  it("gives the main menu its four cells, only 更新 with an action descriptor", () => {
    const rows = Array.from(shell.querySelectorAll(".mainmenu table.mainmenutb tr"));
    const cells = rows.map((tr) =>
      Array.from(tr.querySelectorAll("td"), (td) => [td.textContent, td.getAttribute("vrclick")]),
    );
    // Two rows of two cells. A null means the cell has no `vrclick` attribute at all, which
    // differs from an empty one.
    expect(cells).toEqual([
      [
        ["菜单", null],
        ["关于", null],
      ],
      [
        ["更新", '{"cv":"up"}'],
        ["退出", null],
      ],
    ]);
    expect(JSON.parse(cells[1]![0]![1]!)).toEqual({ cv: "up" });
  });

  it("starts the runtime only once the document is parsed, and only when init exists", () => {
    // The start step is the last script of the shell, taken as text so that it can be run here
    // under control.
    const step = Array.from(shell.querySelectorAll("script")).at(-1)!.textContent!;
    const g = globalThis as Record<string, unknown>;
    let ready: (() => void) | undefined;
    g.phonebridge = {
      // The fake bridge keeps only the "deviceready" handler, so the test can fire that event
      // itself at the end.
      on: (name: string, handler: () => void) => name === "deviceready" && (ready = handler),
    };
    const target = new EventTarget();
    // The parameter named `document` shadows the global one, so the script adds its listener to
    // `target` and not to the test page. Its other free names resolve on the global object, which
    // is why the bridge and `init` are put there.
    new Function("document", step)(target);
    expect(g.deviceok).toBe(false);
    // At this first event no `init` exists yet. The listener has to cope with that and stay
    // registered, since the second dispatch must reach it again.
    target.dispatchEvent(new Event("DOMContentLoaded"));
    const init = vi.fn();
    g.init = init;
    expect(init).not.toHaveBeenCalled();
    target.dispatchEvent(new Event("DOMContentLoaded"));
    expect(init).toHaveBeenCalledTimes(1);
    ready!();
    expect(g.deviceok).toBe(true);
    // These are true globals, so they are removed to keep them out of the tests that follow.
    delete g.phonebridge;
    delete g.init;
    delete g.deviceok;
  });
});

/**
 * Shared by the style tests and by `keyframes`, which searches its rules. Its `sheet` exists only
 * while the element is in the document.
 */
let style: HTMLStyleElement;

describe("common style sheet", () => {
  beforeAll(() => {
    style = document.createElement("style");
    // url()s resolve against the sheet's own folder, as the shell loads it
    style.textContent = commonCss.replaceAll("url(../img/", "url(/package/img/");
    document.head.append(style);
    document.body.replaceChildren(...Array.from(shell.body.childNodes, (n) => document.importNode(n, true)));
    // Drops the inline display that hides some elements at start. A box with `display: none`
    // measures 0 on every side, and its place could not be checked.
    for (const el of document.body.querySelectorAll<HTMLElement>("[style]")) el.style.display = "";
  });

  afterAll(() => {
    style.remove();
    document.body.replaceChildren();
  });

  const rect = (el: Element) => {
    // Copies four numbers into a plain object, from which a table row may name just some: the side
    // menu's row, for instance, leaves its height open.
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  };

  // viewport 360 x 640; [selector, position, z-index, box]
  it.each<[string, string, string, Partial<ReturnType<typeof rect>>]>([
    [".toast", "fixed", "9999", { left: 0, top: 640 - 120 - 100, width: 360, height: 100 }],
    [".lock", "fixed", "9998", { left: 0, top: 0, width: 360, height: 640 }],
    [".alltopback", "fixed", "8889", { left: 0, top: 0, width: 360, height: 40 }],
    [".alltopfixd", "fixed", "8888", { left: 0, top: 0, width: 360, height: 640 }],
    ["#bugreportspan", "absolute", "-99", { width: 1, height: 1 }],
    ["#phonecur", "absolute", "0", { left: 0, top: 0, width: 360, height: 640 }],
    ["#phonebak", "absolute", "0", { left: 0, top: 0, width: 360, height: 640 }],
    [".leftlistmenu", "absolute", "0", { left: 0, top: 0, width: 150 }],
    [".mainmenu", "fixed", "9999", { left: 0, top: 640, width: 360 }],
    ["#preparediv", "fixed", "auto", { left: -10000, top: -10000 }],
  ])("places %s", (selector, position, zIndex, box) => {
    const el = document.querySelector(selector)!;
    const cs = getComputedStyle(el);
    // The layers rank toast 9999, lock 9998, back bar 8889, panel 8888, so a message stays visible
    // above the lock layer and the bar above the panel's content.
    expect([cs.position, cs.zIndex]).toEqual([position, zIndex]);
    // For the toast, 640 - 120 - 100 = 420: a band 100 px high that ends 120 px above the bottom
    // edge. The main menu starts at 640, just below the visible area, and `#preparediv` lies far
    // outside it.
    expect(rect(el)).toMatchObject(box);
  });

  it.each([".alltopfixd", "#bugreportspan", ".leftlistmenu", ".phonebody"])("%s clips", (selector) => {
    expect(getComputedStyle(document.querySelector(selector)!).overflow).toBe("hidden");
  });

  it("gives both page containers a white background and a 20 px title line in the back bar", () => {
    for (const id of ["phonecur", "phonebak"]) {
      expect(getComputedStyle(document.getElementById(id)!).backgroundColor).toBe("rgb(255, 255, 255)");
    }
    const title = getComputedStyle(document.getElementById("alltopbackh1")!);
    // The line height equals the bar's height of 40 px, which centres the one-line title
    // vertically.
    expect([title.fontSize, title.lineHeight]).toEqual(["20px", "40px"]);
  });

  it("draws the spinner: a 50 px tile with a 40 px picture inset 5 px turning once every 2 s", () => {
    const toast = document.querySelector(".toast")!;
    // The same structure that `loadin` builds for the tag "main", so the sheet is tested against
    // the markup it meets at run time.
    toast.innerHTML = '<div class="wload main"><div class="wloading"></div></div>';
    const tile = toast.querySelector(".wload")!;
    const picture = toast.querySelector(".wloading")!;
    expect(rect(tile)).toMatchObject({ width: 50, height: 50 });
    expect(getComputedStyle(tile).borderTopLeftRadius).not.toBe("0px");
    const t = rect(tile);
    const p = rect(picture);
    // The picture's offsets are taken relative to the tile: (50 - 40) / 2 = 5 px on each side, so
    // it sits centred.
    expect([p.left - t.left, p.top - t.top, p.width, p.height]).toEqual([5, 5, 40, 40]);
    const cs = getComputedStyle(picture);
    expect([cs.animationDuration, cs.animationTimingFunction, cs.animationIterationCount]).toEqual([
      "2s",
      "linear",
      "infinite",
    ]);
    expect(keyframes(cs.animationName).map((k) => k.style.transform)).toEqual([
      "rotate(0deg)",
      "rotate(360deg)",
    ]);
  });

  it("sweeps the shine streak every 4 s, slanted with its top edge to the right", () => {
    const host = document.createElement("div");
    host.innerHTML =
      '<div class="guangdiv"><div class="guangsubdiv"><div class="guangsubdivgg"></div></div></div>';
    document.body.append(host);
    const cs = getComputedStyle(host.querySelector(".guangsubdivgg")!);
    expect([
      cs.position,
      cs.animationDuration,
      cs.animationTimingFunction,
      cs.animationIterationCount,
    ]).toEqual(["absolute", "4s", "ease-out", "infinite"]);
    // the streak's left edge: its resting left plus the distance its keyframe translates it
    const restingLeft = Number.parseFloat(cs.left);
    // Reads each transform as a matrix, whose `e` is the sideways shift in pixels and whose `c` is
    // the slant.
    const frames = keyframes(cs.animationName).map((k) => ({
      key: k.keyText,
      move: new DOMMatrix(k.style.transform),
    }));
    // Adding the shift to the resting left gives the real positions: -300 at the start, 1000 after
    // 40% of 4 s, which is 1.6 s, and 2000 at the end. On a 360 px viewport the streak is thus out
    // of sight well before the cycle ends, which leaves a pause between two sweeps.
    expect(frames.map((f) => [f.key, restingLeft + f.move.e])).toEqual([
      ["0%", -300],
      ["40%", 1000],
      ["100%", 2000],
    ]);
    // only a compositor property moves: no keyframe touches the box's place or size
    for (const k of keyframes(cs.animationName)) expect([k.style.left, k.style.width]).toEqual(["", ""]);
    // An animated transform replaces the element's own one as a whole, so each keyframe has to
    // repeat the slant. The tangent of -25 degrees is about -0.47: points further down move left,
    // which puts the top edge to the right.
    for (const f of frames) expect(f.move.c).toBeCloseTo(Math.tan((-25 * Math.PI) / 180));
    const skew = new DOMMatrix(cs.transform);
    expect(skew.c).toBeCloseTo(Math.tan((-25 * Math.PI) / 180));
    // The parent clips the streak; otherwise it would be drawn outside the host during its long
    // way across.
    expect(getComputedStyle(host.querySelector(".guangsubdiv")!).overflow).toBe("hidden");
    host.remove();
  });

  it("styles the pull-down header, the scroll bar and the push panel", () => {
    const host = document.createElement("div");
    host.innerHTML =
      '<div id="pullDown" rel="pullDown" class="loading"><span class="pullDownIcon"></span><span class="pullDownLabel">信息加载中...</span></div>' +
      '<div style="position:relative;height:100px"><div class="allscrollbar"></div></div>' +
      '<div class="tznr"><div class="tznrcs"><h2>&nbsp;</h2><div class="tznrcstext">x</div></div></div>';
    document.body.append(host);
    const header = host.querySelector("#pullDown")!;
    const hs = getComputedStyle(header);
    expect([rect(header).height, hs.fontSize, hs.fontWeight, hs.backgroundColor]).toEqual([
      65,
      "14px",
      "700",
      "rgb(255, 255, 255)",
    ]);
    const icon = host.querySelector(".pullDownIcon")!;
    // The icon is one picture shifted in steps of 33 px, one step for each look. "load" and
    // "loading" share the third.
    const positions = ["", "flip", "load", "loading"].map((state) => {
      header.className = state;
      // Read inside the loop, because a computed style is live and would show only the last class
      // if it were read afterwards.
      return getComputedStyle(icon).backgroundPosition;
    });
    expect(positions).toEqual(["0px 0px", "0px -33px", "0px -66px", "0px -66px"]);
    expect(rect(icon)).toMatchObject({ width: 32, height: 32 });
    // The header still has the class "loading" from the last round of the loop, so this is the
    // icon's animation in that state.
    expect(getComputedStyle(icon).animationDuration).toBe("2s");
    const bar = getComputedStyle(host.querySelector(".allscrollbar")!);
    // The opacity of "0" means the bar takes its place but cannot be seen until something raises
    // it.
    expect([bar.position, bar.right, bar.width, bar.height, bar.zIndex, bar.opacity]).toEqual([
      "absolute",
      "1px",
      "4px",
      "20px",
      "9998",
      "0",
    ]);
    const panel = getComputedStyle(host.querySelector(".tznr")!);
    expect([panel.backgroundColor, panel.overflow]).toEqual(["rgb(255, 255, 255)", "hidden"]);
    expect(getComputedStyle(host.querySelector(".tznrcs")!).textAlign).toBe("center");
    expect(rect(host.querySelector(".tznrcs > h2")!).height).toBe(60);
    const text = getComputedStyle(host.querySelector(".tznrcstext")!);
    expect([text.marginLeft, text.marginRight]).toEqual(["10px", "10px"]);
    host.remove();
  });

  it("refers only to pictures that the package ships", async () => {
    const names = [...commonCss.matchAll(/url\(\.\.\/img\/([^)]+)\)/g)].map((m) => m[1]!);
    expect(names.length).toBeGreaterThan(0);
    // The set drops repeated names, so a picture used by several rules is fetched once.
    for (const name of new Set(names)) {
      const response = await fetch(`/package/img/${name}`);
      expect(response.ok, name).toBe(true);
      // A good status alone proves little, since a development server may answer an unknown path
      // with an HTML page. The content has to be a picture too.
      expect(await response.text(), name).toContain("<svg");
    }
  });
});

function keyframes(name: string): CSSKeyframeRule[] {
  // Looks only in the sheet under test. The name comes from the computed style, so a rule that
  // names an undefined animation finds nothing here.
  const rule = Array.from(style.sheet!.cssRules).find(
    (r): r is CSSKeyframesRule => r instanceof CSSKeyframesRule && r.name === name,
  );
  // An unknown name gives an empty list, which fails the exact comparisons in the tests instead of
  // throwing here.
  return rule ? Array.from(rule.cssRules as unknown as Iterable<CSSKeyframeRule>) : [];
}
