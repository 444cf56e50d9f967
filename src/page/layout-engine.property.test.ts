// The layout engine on generated page documents: nested controls of every kind, positioning
// attributes with valid, empty, negative and garbage values, on several screens.

import fc from "fast-check";
import anSheet from "../../package/css/an.css?raw";
import commonSheet from "../../package/css/common.css?raw";
import dhwbSheet from "../../package/css/dhwb.css?raw";
import dhwbsSheet from "../../package/css/dhwbs.css?raw";
import tbdhSheet from "../../package/css/tbdh.css?raw";
import { type MountedPage, mountPage, PAGE_GEOMETRY_SHEET, type Screen } from "../../test/page";
import { PROPERTY_TIMEOUT, runs } from "../../test/properties";
import { installHooks } from "../lifecycle/hooks";
import { state } from "../runtime/state";
import { CONTINUATION_DELAY, fq_adjuestposition, layoutOptions } from "./layout-engine";

/** The engine's own geometry rules, and the package's style sheets. */
const SHEETS = fc.constantFrom(
  PAGE_GEOMETRY_SHEET,
  [commonSheet, dhwbSheet, dhwbsSheet, anSheet, tbdhSheet].join("\n"),
);

const SCREENS: Screen[] = [
  { width: 320, height: 480 },
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 768, height: 1024 },
];

/** what no style may ever be given */
const BAD_VALUE = /NaN|undefined|Infinity|null/;
const MAX_DEPTH = 3;

// ---- generated markup ----

const percent = fc.integer({ min: 0, max: 100 }).map(String);
const attributeValue = fc.oneof(
  { weight: 4, arbitrary: percent },
  fc.constant(""),
  fc.integer({ min: -500, max: -1 }).map(String),
  fc.double({ min: -50, max: 150, noNaN: true }).map((n) => n.toFixed(2)),
  fc.constantFrom("NaN", "Infinity", "-Infinity", "1e400", "50px", " 50", "abc", "0x10", "--3", "٥٠"),
  fc.string({ maxLength: 6 }),
);
const anchor = (sides: [string, string]) => fc.constantFrom(sides[0], sides[1], "", "x", "R");

const positioning = fc.record(
  {
    vw: attributeValue,
    vh: attributeValue,
    vx: attributeValue,
    vy: attributeValue,
    vxp: anchor(["l", "r"]),
    vyp: anchor(["t", "b"]),
  },
  { requiredKeys: [] },
);

const pixelsFrom = (min: number) =>
  fc.oneof(
    fc.integer({ min, max: 600 }).map((n) => `${n}px`),
    fc.double({ min, max: 600, noNaN: true }).map((n) => `${n.toFixed(1)}px`),
  );
// the builder writes every control's size in pixels; offsets may be missing or "auto"
const styleFrom = (min: number) =>
  fc
    .record({
      left: fc.option(fc.oneof(pixelsFrom(0), fc.constant("auto")), { nil: undefined }),
      top: fc.option(fc.oneof(pixelsFrom(0), fc.constant("auto")), { nil: undefined }),
      width: pixelsFrom(min),
      height: pixelsFrom(min),
    })
    .map((s) =>
      Object.entries(s)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => `${k}: ${v};`)
        .join(" "),
    );
const inlineStyle = styleFrom(0);

// looks that change how a box's size is laid out and measured
const boxLooks = fc
  .array(
    fc.constantFrom(
      "padding: 3px;",
      "padding: 1.5px 2.25px;",
      "padding: 5%;",
      "border: 1px solid red;",
      "border: 2.5px solid red;",
      "box-sizing: border-box;",
      "min-width: 50px;",
      "max-height: 30px;",
      "margin: 2px 3.5px;",
      "margin: auto;",
      "display: inline-block;",
      "display: flex;",
      "display: inline;",
      "float: left;",
      "position: relative;",
      "position: static;",
      "width: auto;",
      "width: 50%;",
      "height: 33%;",
      "zoom: 1.5;",
      "transform: translateX(0.3px);",
    ),
    { maxLength: 3 },
  )
  .map((looks) => looks.join(" "));

const escapeAttr = (v: string) => v.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

interface Node {
  kind: string;
  attrs: Record<string, string>;
  style: string;
  children: Node[];
}

function attributesText(attrs: Record<string, string>): string {
  return Object.entries(attrs)
    .map(([k, v]) => ` ${k}="${escapeAttr(v)}"`)
    .join("");
}

let uuidCounter = 0;
function uuid(): string {
  uuidCounter += 1;
  return uuidCounter.toString(16).padStart(12, "0");
}

/** A control of `node.kind` around its children, in the markup the builder writes. */
function controlMarkup(node: Node): string {
  const inner = node.children.map(controlMarkup).join("");
  const head = (cls: string, extra = "") =>
    `<div class="${cls}" rel="kj" kn="${cls.split(" ")[0]}" uuid="${uuid()}"${attributesText(node.attrs)}${extra} style="${node.style}">`;
  switch (node.kind) {
    case "zwqy":
      return `${head("zwqy")}<div class="zwqybh" rel="bh">${inner}</div></div>`;
    case "dhwb":
      return `${head("dhwb")}文字 text</div>`;
    case "dhwbs":
      return `${head("dhwbs")}一行<br>two lines of wrapped text<br>三</div>`;
    case "dztp":
      return `${head("dztp")}<img style="width: 100%; height: 100%;"></div>`;
    case "hxfg":
      return `${head("hxfg")}<div class="hxfgbh ll" rel="bh" style="width: 100%; position: relative; height: 40px;">${inner}</div></div>`;
    case "sxfg":
      return `${head("sxfg")}<div class="sxfgbh" rel="bh" style="height: 40px;">${inner}</div></div>`;
    case "tpdh": {
      const items = node.children.length ? node.children.map(controlMarkup) : [""];
      return `${head("tpdh")}<ul class="lrul">${items.map((c) => `<li class="lrli" rel="bh">${c}</li>`).join("")}</ul></div>`;
    }
    case "lb":
      return `${head("lb")}<ul><li class="lbli c_list_white" rel="bh" style="height: 30px;">${inner}</li><li class="lbli" rel="bh">二</li></ul></div>`;
    case "llq":
      return `${head("llq")}<div class="llqrel"><iframe osrc="http://example.invalid/"></iframe><div class="llqmask" style="opacity: 0;"></div></div></div>`;
    case "qhbq":
      return `${head("qhbq")}<div class="qhbqhead" style="height: 30px;"><ul class="qhbqhul" bqclass="c_chun_tianlan"><li class="qhbqhli" focus="true">一</li><li class="qhbqhli">二</li></ul></div><div class="qhbqbody"><div class="qhbqbdiv" rel="bh">${inner}</div><div class="qhbqbdiv" rel="bh" style="display: none;"></div></div></div>`;
    case "sslb":
      return `${head("sslb", ` isclosed="${node.attrs.vw ? "true" : "false"}"`)}<div class="sslbhead" style="height: 30px;">头</div><ul><li class="sslbli" style="height: 30px;">甲${inner}</li><li class="sslbli" style="height: 30px;">乙</li></ul></div>`;
    case "kg":
      return `${head("kg", ' check="1" kaicalss="c_chun_hong"')}<div class="kg_div"><div class="kg_an"></div><div class="kg_kai">开</div><div class="kg_guan">关</div></div></div>`;
    case "yp":
      return `${head("yp")}<div class="audiocontd"><div class="audiocon play"></div></div><div class="audiotime">00:00</div><div class="audiojdt"><div class="audiojdtw"></div><div class="audiojdttd"></div></div></div>`;
    default:
      return `<video class="sp" rel="kj" kn="sp" uuid="${uuid()}" poster=""${attributesText(node.attrs)} style="${node.style}"><source src="med/clip.mp4"></video>`;
  }
}

const LEAF_KINDS = ["dhwb", "dhwbs", "dztp", "llq", "kg", "yp", "sp"] as const;
const CONTAINER_KINDS = ["zwqy", "hxfg", "sxfg", "tpdh", "lb", "qhbq", "sslb"] as const;

/**
 * Controls, with rows marked to fill the remaining space when `fill` says so. A filling row
 * measures its parent, whose height may follow the row's own (a list item, a region of height
 * "auto"): such a row grows at every fit, and the rules promise no fixed point for it.
 */
function controls(fill: boolean, style: fc.Arbitrary<string> = inlineStyle): fc.Arbitrary<Node> {
  const controlAttrs = fill
    ? fc
        .tuple(positioning, fc.constantFrom(undefined, "H", "h", ""))
        .map(([p, zwyxgd]) => (zwyxgd === undefined ? p : { ...p, zwyxgd }))
    : positioning;
  return fc.letrec<{ control: Node }>((tie) => ({
    control: fc.oneof(
      { depthSize: "small", maxDepth: MAX_DEPTH },
      fc.record({
        kind: fc.constantFrom(...LEAF_KINDS),
        attrs: controlAttrs,
        style,
        children: fc.constant<Node[]>([]),
      }),
      fc.record({
        kind: fc.constantFrom(...CONTAINER_KINDS),
        attrs: controlAttrs,
        style,
        children: fc.array(tie("control"), { maxLength: 3 }),
      }),
    ),
  })).control;
}

const bar = (cls: "tbdh" | "dbcd", height: number) =>
  `<div class="${cls}" rel="kj" kn="${cls}" loc="fixed" vw="100" uuid="${uuid()}" style="height: ${height}px; width: 320px;"><div class="${cls}bh" rel="bh" vh="100" style="height: ${height}px;"></div></div>`;

/**
 * The tree without the sizes that feed back into themselves: a row body takes the height of its
 * first control after the walk, a column body its width, so a control placed by `vh` or `vy` in
 * a row (`vw` or `vx` in a column) is measured against a size that the walk's own result
 * changes afterwards, and moves again at every fit.
 */
function withoutFeedback(node: Node): Node {
  const drop = node.kind === "hxfg" ? ["vh", "vy"] : node.kind === "sxfg" ? ["vw", "vx"] : [];
  const children = node.children.map((child) => {
    const clean = withoutFeedback(child);
    const attrs = Object.fromEntries(Object.entries(clean.attrs).filter(([k]) => !drop.includes(k)));
    return { ...clean, attrs };
  });
  return { ...node, children };
}

const pageDocument = (fill: boolean, style: fc.Arbitrary<string> = inlineStyle) =>
  fc
    .record({
      controls: fc.array(
        controls(fill, style).map((n) => (fill ? n : withoutFeedback(n))),
        { minLength: 1, maxLength: 5 },
      ),
      top: fc.option(fc.constantFrom(42, 45)),
      bottom: fc.option(fc.constantFrom(50, 75)),
    })
    .map(
      ({ controls, top, bottom }) =>
        `<div class="zbkj" cache="no" style="top: 0px; height: 480px; width: 320px;"><div class="zbkjbody" rel="bh" style="height: 480px; width: 320px;">${controls.map(controlMarkup).join("")}</div></div>` +
        (top === null ? "" : bar("tbdh", top)) +
        (bottom === null ? "" : bar("dbcd", bottom)),
    );

// ---- watching the style writes ----

const written: string[] = [];
const restores: Array<() => void> = [];

/**
 * Records every value written to an inline style. The web view drops a value it cannot parse
 * without a trace, so each element's `style` is handed out behind a proxy that sees the writes
 * (properties, setProperty, cssText) before the declaration does.
 */
function watchStyleWrites(): void {
  const record = (name: string, value: unknown) => {
    if (BAD_VALUE.test(String(value))) written.push(`${name}=${String(value)}`);
  };
  const d = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "style");
  const get = d?.get;
  if (!d || !get) throw new Error("no style accessor to watch");
  const proxies = new WeakMap<CSSStyleDeclaration, CSSStyleDeclaration>();
  const watched = (declaration: CSSStyleDeclaration): CSSStyleDeclaration => {
    let proxy = proxies.get(declaration);
    if (!proxy) {
      proxy = new Proxy(declaration, {
        get(target, key) {
          const value = Reflect.get(target, key, target);
          if (key === "setProperty") {
            return (name: string, v: string | null, priority?: string) => {
              record(name, v);
              target.setProperty(name, v, priority);
            };
          }
          return typeof value === "function" ? value.bind(target) : value;
        },
        set(target, key, value) {
          record(String(key), value);
          return Reflect.set(target, key, value, target);
        },
      });
      proxies.set(declaration, proxy);
    }
    return proxy;
  };
  Object.defineProperty(HTMLElement.prototype, "style", {
    ...d,
    get(this: HTMLElement) {
      return watched(get.call(this) as CSSStyleDeclaration);
    },
  });
  restores.push(() => Object.defineProperty(HTMLElement.prototype, "style", d));
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name: string, value: string) {
    if (name === "style") record(name, value);
    setAttribute.call(this, name, value);
  };
  restores.push(() => {
    Element.prototype.setAttribute = setAttribute;
  });
}

/**
 * Every element's inline style and attributes, in document order, where its parent is displayed:
 * inside a closed list item or a hidden panel every measurement is 0 (those parts are fitted
 * again when they open).
 */
function geometryOf(root: Element): string[] {
  const measured = Array.from(root.querySelectorAll("*")).filter(
    (el) => (el.parentElement?.getClientRects().length ?? 0) > 0,
  );
  return measured.map((el) =>
    el
      .getAttributeNames()
      .sort()
      .map((n) => `${n}=${el.getAttribute(n)}`)
      .join(" "),
  );
}

let mounted: MountedPage | null = null;

beforeAll(() => {
  // the composite controls are positioned at the end of fitting, as at run time
  installHooks();
});

beforeEach(() => {
  vi.useFakeTimers();
  written.length = 0;
  watchStyleWrites();
  state.isipad = false;
  state.isandroid = false;
  state.rootpath = "";
});

afterEach(() => {
  layoutOptions.batched = true;
  layoutOptions.checkKnownSizes = null;
  while (restores.length) restores.pop()?.();
  mounted?.unmount();
  mounted = null;
  vi.useRealTimers();
});

/** Fits the page in `view` and runs the clock past the continuation; gives how often it ran. */
function fitAndWait(view: HTMLElement): number {
  let calls = 0;
  fq_adjuestposition(view, () => {
    calls += 1;
  });
  if (calls !== 0) throw new Error("the continuation ran synchronously");
  vi.advanceTimersByTime(CONTINUATION_DELAY * 3);
  return calls;
}

describe("the layout engine on generated pages", () => {
  it(
    "never throws, continues exactly once, and never writes NaN, undefined or Infinity",
    () => {
      fc.assert(
        fc.property(pageDocument(true), fc.constantFrom(...SCREENS), fc.boolean(), (html, screen, ipad) => {
          mounted?.unmount();
          written.length = 0;
          state.isipad = ipad;
          mounted = mountPage(html, screen);
          expect(fitAndWait(mounted.view)).toBe(1);
          expect(written).toEqual([]);
          expect(mounted.view.innerHTML).not.toMatch(/:\s*(NaN|undefined|Infinity|-Infinity)/);
        }),
        runs(80),
      );
    },
    PROPERTY_TIMEOUT,
  );

  it(
    "fitting a fitted page again changes no geometry (sizes that feed back into themselves aside)",
    () => {
      fc.assert(
        fc.property(pageDocument(false), fc.constantFrom(...SCREENS), (html, screen) => {
          mounted?.unmount();
          mounted = mountPage(html, screen);
          fitAndWait(mounted.view);
          const once = geometryOf(mounted.view);
          fitAndWait(mounted.view);
          expect(geometryOf(mounted.view)).toEqual(once);
        }),
        runs(80),
      );
    },
    PROPERTY_TIMEOUT,
  );

  it(
    "every size taken without a read is the size read, and the text is the plain walk's",
    () => {
      const styled = fc.tuple(inlineStyle, boxLooks).map(([geometry, looks]) => `${geometry} ${looks}`);
      let known = 0;
      fc.assert(
        fc.property(
          pageDocument(true, styled),
          fc.constantFrom(...SCREENS),
          SHEETS,
          (html, screen, sheet) => {
            const differences: string[] = [];
            mounted?.unmount();
            mounted = mountPage(html, screen, sheet);
            layoutOptions.batched = false;
            fitAndWait(mounted.view);
            const plain = mounted.view.innerHTML;
            mounted.unmount();
            mounted = mountPage(html, screen, sheet);
            layoutOptions.batched = true;
            layoutOptions.checkKnownSizes = (el, axis, size, read) => {
              known += 1;
              if (size !== read)
                differences.push(`${el.className} ${el.getAttribute("style")} ${axis}: ${size} ≠ ${read}`);
            };
            fitAndWait(mounted.view);
            layoutOptions.checkKnownSizes = null;
            expect(differences).toEqual([]);
            expect(mounted.view.innerHTML).toBe(plain);
          },
        ),
        runs(80),
      );
      // most sizes are known: the check above is not empty
      expect(known).toBeGreaterThan(500);
    },
    PROPERTY_TIMEOUT,
  );
});
