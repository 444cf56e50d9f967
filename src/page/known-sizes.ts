// Sizes the layout engine can know without asking the web view to lay the page out. A read
// after a write forces a layout; most sizes the engine needs are ones it wrote itself a moment
// before, or ones that follow from the element's own style and its container's size. The web
// view lays boxes out in units of 1/64 px (a length is cut to that grid, a percentage taken in
// single precision and cut) and gives a box's measured size as its laid-out size rounded to
// the nearest pixel, wherever the box lies. So such a size is computed the same way; anything
// else (auto heights, shrink-to-fit boxes, flex and grid items, min and max rules, percentages
// of padding) is read.

import { boxSizingExtra, contentHeight, contentWidth } from "../runtime/dom";

export type Axis = "x" | "y";

/** Layout units per pixel. */
const UNITS = 64;

/** A length in layout units, as the web view stores one: single precision, cut to the grid. */
function units(px: number): number {
  return Math.trunc(Math.fround(px) * UNITS);
}

/** A whole-number percentage of a size in layout units, in the web view's arithmetic. */
function percentUnits(base: number, percent: number): number {
  const product = Math.fround(Math.fround(base / UNITS) * Math.fround(percent));
  return Math.trunc(Math.fround(product / 100) * UNITS);
}

interface Box {
  display: string;
  position: string;
}

/** What one element's style fixes about its box, read once (computed values, no layout). */
interface Facts {
  display: string;
  position: string;
  /** the box is laid out at its own size: no zoom */
  unzoomed: boolean;
  /** the measuring helpers can be computed for this box at all */
  plain: boolean;
  /** the live computed style, for what is seldom asked */
  style: CSSStyleDeclaration;
  /** see inFlowBlock(); null until asked */
  flowBlock: boolean | null;
  outOfFlow: boolean;
  positioned: boolean;
  /** a box whose children are laid out in normal block flow */
  blockContainer: boolean;
  borderBox: boolean;
  x: AxisFacts;
  y: AxisFacts;
}

interface AxisFacts {
  /** padding plus border as the measuring helpers read them, px */
  extraPx: number;
  /** padding plus border in layout units; NaN when the padding is not in pixels */
  extraUnits: number;
  /** padding alone in layout units; NaN when not in pixels */
  paddingUnits: number;
  /** the specified size: px, percent, "auto", or null for anything else */
  size: { unit: "px" | "percent"; value: number } | "auto" | null;
  /** the margins in layout units, read when first needed; NaN when not plain pixel lengths */
  margins: number;
  /** no min or max rule applies */
  unbounded: boolean;
}

const BLOCK_DISPLAYS = new Set(["block", "list-item", "flow-root"]);
const SIZED_DISPLAYS = new Set(["block", "list-item", "flow-root", "inline-block", "flex", "grid"]);
const FORM_ELEMENTS = new Set([
  "button",
  "input",
  "select",
  "textarea",
  "fieldset",
  "legend",
  "meter",
  "progress",
]);

type StyleMap = { get(property: string): unknown };

function lengthPx(value: unknown): number {
  const v = value as { unit?: string; value?: number } | null;
  return v && v.unit === "px" && typeof v.value === "number" ? v.value : Number.NaN;
}

function keyword(value: unknown): string {
  return String(value);
}

function sizeOf(value: unknown): AxisFacts["size"] {
  const v = value as { unit?: string; value?: number } | null;
  if (v && typeof v.value === "number" && (v.unit === "px" || v.unit === "percent"))
    return { unit: v.unit, value: v.value };
  return keyword(value) === "auto" ? "auto" : null;
}

function px(value: string): number {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** The padding of one side in layout units; NaN for a percentage, which follows the container. */
function paddingUnits(value: unknown): number {
  return units(lengthPx(value));
}

function axisFacts(map: StyleMap, style: CSSStyleDeclaration, axis: Axis): AxisFacts {
  const x = axis === "x";
  const border = x
    ? [style.borderLeftWidth, style.borderRightWidth]
    : [style.borderTopWidth, style.borderBottomWidth];
  const start = map.get(x ? "padding-left" : "padding-top");
  const end = map.get(x ? "padding-right" : "padding-bottom");
  const padUnits = paddingUnits(start) + paddingUnits(end);
  // the padding as the measuring helpers read it; no need to ask when the typed value is 0
  const paddingPx =
    lengthPx(start) === 0 && lengthPx(end) === 0
      ? 0
      : x
        ? px(style.paddingLeft) + px(style.paddingRight)
        : px(style.paddingTop) + px(style.paddingBottom);
  const borderPx = px(border[0] as string) + px(border[1] as string);
  // border widths are laid out in whole pixels; anything else is not known here
  const borderUnits = Number.isInteger(borderPx) ? borderPx * UNITS : Number.NaN;
  const min = x ? style.minWidth : style.minHeight;
  return {
    extraPx: paddingPx + borderPx,
    extraUnits: padUnits + borderUnits,
    paddingUnits: padUnits,
    size: sizeOf(map.get(x ? "width" : "height")),
    margins: Number.NaN,
    unbounded: (min === "auto" || min === "0px") && (x ? style.maxWidth : style.maxHeight) === "none",
  };
}

function readFacts(el: Element): Facts {
  const style = getComputedStyle(el);
  const map = (el as Element & { computedStyleMap(): StyleMap }).computedStyleMap();
  const display = style.display;
  const position = style.position;
  const unzoomed = style.zoom === "1";
  const plain =
    SIZED_DISPLAYS.has(display) &&
    position !== "fixed" &&
    position !== "sticky" &&
    unzoomed &&
    el instanceof HTMLElement &&
    !FORM_ELEMENTS.has(el.localName) &&
    style.writingMode === "horizontal-tb";
  return {
    display,
    position,
    unzoomed,
    plain,
    style,
    flowBlock: null,
    outOfFlow: position === "absolute",
    positioned: position !== "static",
    blockContainer: BLOCK_DISPLAYS.has(display) || display === "inline-block",
    borderBox: style.boxSizing === "border-box",
    x: axisFacts(map, style, "x"),
    y: axisFacts(map, style, "y"),
  };
}

/** A block in normal flow, whose auto width fills its container; read when first asked. */
function inFlowBlock(f: Facts): boolean {
  if (f.flowBlock === null) {
    const style = f.style;
    // a box that starts a formatting context of its own narrows beside floats
    f.flowBlock =
      (f.display === "block" || f.display === "list-item") &&
      !f.outOfFlow &&
      style.float === "none" &&
      style.overflowX === "visible" &&
      style.overflowY === "visible" &&
      style.contain === "none";
  }
  return f.flowBlock;
}

/** Both horizontal margins in layout units; NaN unless both are pixel lengths. */
function horizontalMargins(el: Element): number {
  const map = (el as Element & { computedStyleMap(): StyleMap }).computedStyleMap();
  return units(lengthPx(map.get("margin-left"))) + units(lengthPx(map.get("margin-right")));
}

/** Supports the book's style reads; old engines lack the typed style map. */
export function canKnowSizes(el: Element): boolean {
  if (typeof (el as Element & { computedStyleMap?: unknown }).computedStyleMap !== "function") return false;
  const doc = el.ownerDocument;
  // quirks mode sizes percentages and bodies by rules of its own
  if (doc.compatMode !== "CSS1Compat") return false;
  // the web view lays out in device pixels: a scale of eighths keeps a length's 1/64 px exact
  const scale = doc.defaultView?.devicePixelRatio ?? 1;
  if (!Number.isInteger(scale * DEVICE_SCALE_STEPS)) return false;
  let fits = modelFits.get(doc);
  if (fits === undefined) {
    fits = !sheetsOverrideSizes(doc) && layoutFitsModel(doc);
    modelFits.set(doc, fits);
  }
  return fits;
}

const SIZE_PROPERTIES = ["width", "height", "min-width", "max-width", "min-height", "max-height", "position"];

/**
 * True when a style sheet sets a size or position as important, which what the engine writes inline
 * would not override, or when a sheet cannot be read to tell.
 */
function sheetsOverrideSizes(doc: Document): boolean {
  const overrides = (rules: CSSRuleList): boolean => {
    for (const rule of Array.from(rules)) {
      const style = (rule as CSSStyleRule).style;
      if (style && SIZE_PROPERTIES.some((name) => style.getPropertyPriority(name) === "important"))
        return true;
      const nested = (rule as CSSGroupingRule).cssRules;
      if (nested && overrides(nested)) return true;
    }
    return false;
  };
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      return true;
    }
    if (overrides(rules)) return true;
  }
  return false;
}

const modelFits = new WeakMap<Document, boolean>();

/** Device scales the book trusts are whole multiples of 1/8 (1, 1.5, 2, 2.625, 2.75, 3...). */
const DEVICE_SCALE_STEPS = 8;

/**
 * Probes, where engines differ, sizes that this web view lays out and measures: a fraction of a
 * layout unit, a half pixel, boxes at fractional offsets (some engines round a size by where the
 * box lies), a percentage of a fractional size. Any difference from the arithmetic above and the
 * book is not used in this document.
 */
function layoutFitsModel(doc: Document): boolean {
  const probes: Array<[left: string, width: string, expected: number]> = [
    ["0.5px", "10.5px", Math.round(units(10.5) / UNITS)],
    ["0.25px", "10.5px", Math.round(units(10.5) / UNITS)],
    ["0px", "10.499px", Math.round(units(10.499) / UNITS)],
    ["237.6px", "118.8px", Math.round(units(118.8) / UNITS)],
    ["0.7px", "37%", Math.round(percentUnits(units(300.7), 37) / UNITS)],
    ["0.5px", "160.5px", Math.round(units(160.5) / UNITS)],
    ["0.1px", "99.984375px", Math.round(units(99.984375) / UNITS)],
  ];
  const host = doc.createElement("div");
  host.style.cssText =
    "position:absolute;left:-1000px;top:0.3px;width:300.7px;height:300.7px;visibility:hidden";
  for (const [left, width] of probes) {
    const box = doc.createElement("div");
    box.style.cssText = `position:absolute;left:${left};top:${left};width:${width};height:${width}`;
    host.append(box);
  }
  (doc.body ?? doc.documentElement).append(host);
  const boxes = Array.from(host.children) as HTMLElement[];
  const fits = probes.every(
    ([, , expected], i) => boxes[i]?.offsetWidth === expected && boxes[i]?.offsetHeight === expected,
  );
  host.remove();
  return fits;
}

/**
 * The sizes of one engine operation. Every size the operation writes goes through `wrote`, and
 * every position through `madeRelative`, so that what it knows stays what the web view would
 * measure; nothing else may change geometry or style while the book is in use. `width`/`height` give the measured content size (as
 * `contentWidth`/`contentHeight` would), from what is known where exact, else by reading.
 */
export class SizeBook {
  private readonly facts = new Map<Element, Facts>();
  private readonly boxes = new Map<Element, Box>();
  private readonly shown = new Map<Element, boolean>();
  /** content sizes written in this operation, px */
  private readonly written = { x: new Map<Element, number>(), y: new Map<Element, number>() };
  /** when set, every size known without a read is also read, and both are handed to it */
  readonly check: ((el: Element, axis: Axis, known: number, read: number) => void) | null;

  constructor(check: SizeBook["check"] = null) {
    this.check = check;
  }

  width(el: Element): number {
    return this.measure(el, "x");
  }

  height(el: Element): number {
    return this.measure(el, "y");
  }

  /** Notes that `content` (px, may be fractional) was written as the element's content size. */
  wrote(el: Element, axis: Axis, content: number): void {
    this.written[axis].set(el, content);
  }

  /**
   * Reads the style of every element of the subtree and of its ancestors at once, before the
   * operation writes anything: a style read between writes makes the web view restyle.
   */
  learn(root: Element, measured: Iterable<Element> = root.querySelectorAll("*")): void {
    for (let el: Element | null = root; el; el = el.parentElement) this.factsOf(el);
    for (const el of measured) this.factsOf(el);
    for (const el of Array.from(root.querySelectorAll("*"))) this.boxOf(el);
  }

  /** The computed display of the element. */
  display(el: Element): string {
    return this.boxOf(el).display;
  }

  /** True for an element out of the normal flow: not displayed, or absolutely placed. */
  outOfFlow(el: Element): boolean {
    const f = this.boxOf(el);
    return f.display === "none" || f.position === "absolute" || f.position === "fixed";
  }

  /** What a written content size adds for the element's box sizing (as `boxSizingExtra`). */
  extra(el: Element, axis: Axis): number {
    const f = this.factsOf(el);
    if (!f.borderBox) return 0;
    // a percentage padding follows the container, which the operation may have resized
    return Number.isNaN(f[axis].paddingUnits) ? boxSizingExtra(el as HTMLElement, axis) : f[axis].extraPx;
  }

  /** Notes that the operation gave the element `position: relative`. */
  madeRelative(el: Element): void {
    const b = this.boxes.get(el);
    if (b && (b.position === "static" || b.position === "relative")) b.position = "relative";
    else this.boxes.delete(el);
    const f = this.facts.get(el);
    if (!f) return;
    if (f.position === "static" || f.position === "relative") {
      f.position = "relative";
      f.positioned = true;
    } else this.facts.delete(el);
  }

  private measure(el: Element, axis: Axis): number {
    let measured: number;
    if (this.hidden(el)) measured = 0;
    else {
      const content = this.known(el, axis);
      if (content === null) return axis === "x" ? contentWidth(el) : contentHeight(el);
      const a = this.factsOf(el)[axis];
      // what contentWidth/contentHeight give: the rounded box less padding and border as read
      const offset = Math.round((content + a.extraUnits) / UNITS);
      measured = Math.max(0, Math.round(offset - a.extraPx));
    }
    this.check?.(el, axis, measured, axis === "x" ? contentWidth(el) : contentHeight(el));
    return measured;
  }

  private factsOf(el: Element): Facts {
    let f = this.facts.get(el);
    if (!f) {
      f = readFacts(el);
      this.facts.set(el, f);
      this.boxes.set(el, f);
    }
    return f;
  }

  /** Display and position alone: all that the walk needs of most elements. */
  private boxOf(el: Element): Box {
    let b = this.boxes.get(el);
    if (!b) {
      const style = getComputedStyle(el);
      b = { display: style.display, position: style.position };
      this.boxes.set(el, b);
    }
    return b;
  }

  /** The element or one of its ancestors is not displayed: it has no box, and measures 0. */
  private hidden(el: Element): boolean {
    for (let at: Element | null = el; at; at = at.parentElement) {
      if (this.boxOf(at).display === "none") return true;
    }
    return false;
  }

  /** Every box from the element up takes room: none is hidden, none is without a box. */
  private displayed(el: Element): boolean {
    const seen = this.shown.get(el);
    if (seen !== undefined) return seen;
    let ok: boolean;
    const f = this.factsOf(el);
    if (f.display === "none" || f.display === "contents" || !f.unzoomed) ok = false;
    else {
      const parent = el.parentElement;
      ok = parent ? this.displayed(parent) : el === el.ownerDocument.documentElement;
    }
    this.shown.set(el, ok);
    return ok;
  }

  /** The laid-out content size in layout units, when it follows without a layout; else null. */
  private known(el: Element, axis: Axis): number | null {
    if (!this.displayed(el)) return null;
    const f = this.factsOf(el);
    if (!f.plain) return null;
    const a = f[axis];
    if (!a.unbounded || Number.isNaN(a.extraUnits)) return null;
    const parent = el.parentElement;
    if (!parent) return null;
    const pf = this.factsOf(parent);
    // flex, grid and table containers size their items by rules of their own
    if (!pf.blockContainer) return null;
    const written = this.written[axis].get(el);
    if (written !== undefined) return this.fromLength(f, axis, f.borderBox ? written + a.extraPx : written);
    const size = a.size;
    if (size === null) return null;
    if (size === "auto") {
      // only a block in normal flow fills its container's width; every other auto is content
      if (axis !== "x" || !inFlowBlock(f)) return null;
      if (Number.isNaN(a.margins)) a.margins = horizontalMargins(el);
      if (Number.isNaN(a.margins)) return null;
      const inner = this.known(parent, "x");
      return inner === null ? null : Math.max(0, inner - a.margins - a.extraUnits);
    }
    if (size.unit === "px") return this.fromLength(f, axis, size.value);
    // whole percentages only, whose arithmetic the checks above have seen to match
    if (!Number.isInteger(size.value)) return null;
    const base = this.percentBase(f, axis, parent, pf);
    if (base === null) return null;
    const specified = percentUnits(base, size.value);
    return f.borderBox ? Math.max(0, specified - a.extraUnits) : specified;
  }

  /** Content size in layout units of a box whose width or height property is `length` px. */
  private fromLength(f: Facts, axis: Axis, length: number): number {
    const specified = units(Math.max(0, length));
    return f.borderBox ? Math.max(0, specified - f[axis].extraUnits) : specified;
  }

  /** What a percentage size is taken of, in layout units: the containing block, when that is the parent. */
  private percentBase(f: Facts, axis: Axis, parent: Element, pf: Facts): number | null {
    const inner = this.known(parent, axis);
    if (inner === null) return null;
    if (!f.outOfFlow) return inner;
    // the parent's padding box, when the parent is the containing block
    if (!pf.positioned || Number.isNaN(pf[axis].paddingUnits)) return null;
    return inner + pf[axis].paddingUnits;
  }
}
