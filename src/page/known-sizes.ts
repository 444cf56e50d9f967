// Sizes the layout engine can know without asking the web view to lay the page out. A read
// after a write forces a layout; most sizes the engine needs are ones it wrote itself a moment
// before, or ones fixed by the element's own style. Such a size is taken from the style when
// it is exact: the box's laid-out size is then a whole number of pixels, which the web view
// does not round by position, so the measured size is that number. Everything else (auto
// heights, shrink-to-fit boxes, fractions, flex and grid items, min and max rules) is read.

import { contentHeight, contentWidth } from "../runtime/dom";

export type Axis = "x" | "y";

/** What one element's style fixes about its box, read once (computed values, no layout). */
interface Facts {
  /** the measuring helpers can be computed for this box at all */
  plain: boolean;
  inFlowBlock: boolean;
  outOfFlow: boolean;
  positioned: boolean;
  /** a box whose children are laid out in normal block flow */
  blockContainer: boolean;
  borderBox: boolean;
  x: AxisFacts;
  y: AxisFacts;
}

interface AxisFacts {
  /** padding plus border, px; NaN when not a plain pixel length */
  extra: number;
  /** padding alone, px; NaN when not a plain pixel length */
  padding: number;
  /** the specified size: px, percent, "auto", or null for anything else */
  size: { unit: "px" | "percent"; value: number } | "auto" | null;
  /** the margins, px; NaN when not a plain pixel length */
  margins: number;
  /** no min or max rule applies */
  unbounded: boolean;
}

const BLOCK_DISPLAYS = new Set(["block", "list-item", "flow-root"]);
const SIZED_DISPLAYS = new Set(["block", "list-item", "flow-root", "inline-block"]);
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

function noMinimum(value: unknown): boolean {
  const s = keyword(value);
  return s === "auto" || lengthPx(value) === 0;
}

function axisFacts(map: StyleMap, style: CSSStyleDeclaration, axis: Axis): AxisFacts {
  const [a, b] = axis === "x" ? ["left", "right"] : ["top", "bottom"];
  const border =
    axis === "x"
      ? px(style.borderLeftWidth) + px(style.borderRightWidth)
      : px(style.borderTopWidth) + px(style.borderBottomWidth);
  const padding = lengthPx(map.get(`padding-${a}`)) + lengthPx(map.get(`padding-${b}`));
  const dim = axis === "x" ? "width" : "height";
  return {
    extra: padding + border,
    padding,
    size: sizeOf(map.get(dim)),
    margins: lengthPx(map.get(`margin-${a}`)) + lengthPx(map.get(`margin-${b}`)),
    unbounded: noMinimum(map.get(`min-${dim}`)) && keyword(map.get(`max-${dim}`)) === "none",
  };
}

function px(value: string): number {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : Number.NaN;
}

function readFacts(el: Element): Facts {
  const style = getComputedStyle(el);
  const map = (el as Element & { computedStyleMap(): StyleMap }).computedStyleMap();
  const display = style.display;
  const position = style.position;
  const outOfFlow = position === "absolute";
  const floated = style.float !== "none";
  const plain =
    SIZED_DISPLAYS.has(display) &&
    position !== "fixed" &&
    position !== "sticky" &&
    style.writingMode === "horizontal-tb" &&
    keyword(map.get("zoom")) === "1" &&
    el instanceof HTMLElement &&
    !FORM_ELEMENTS.has(el.localName);
  return {
    plain,
    // a box that starts a formatting context of its own narrows beside floats
    inFlowBlock:
      (display === "block" || display === "list-item") &&
      !outOfFlow &&
      !floated &&
      style.overflowX === "visible" &&
      style.overflowY === "visible" &&
      style.contain === "none",
    outOfFlow,
    positioned: position !== "static",
    blockContainer: BLOCK_DISPLAYS.has(display) || display === "inline-block",
    borderBox: style.boxSizing === "border-box",
    x: axisFacts(map, style, "x"),
    y: axisFacts(map, style, "y"),
  };
}

/** Supports the book's style reads; old engines lack the typed style map. */
export function canKnowSizes(el: Element): boolean {
  return typeof (el as Element & { computedStyleMap?: unknown }).computedStyleMap === "function";
}

/**
 * The sizes of one engine operation. Every size the operation writes goes through `write`, so
 * that what it knows stays what the web view would measure; nothing else may change geometry
 * while the book is in use. `width`/`height` give the measured content size (as
 * `contentWidth`/`contentHeight` would), from what is known where exact, else by reading.
 */
export class SizeBook {
  private readonly facts = new Map<Element, Facts>();
  private readonly shown = new Map<Element, boolean>();
  /** content sizes written in this operation */
  private readonly written = { x: new Map<Element, number>(), y: new Map<Element, number>() };
  /** when set, every known size is also read and a difference reported here */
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

  /** Forgets the style of an element whose position or display the operation changed. */
  restyled(el: Element): void {
    this.facts.delete(el);
  }

  private measure(el: Element, axis: Axis): number {
    const known = this.known(el, axis);
    if (known === null) return axis === "x" ? contentWidth(el) : contentHeight(el);
    if (this.check) {
      const read = axis === "x" ? contentWidth(el) : contentHeight(el);
      if (read !== known) this.check(el, axis, known, read);
    }
    return known;
  }

  private factsOf(el: Element): Facts {
    let f = this.facts.get(el);
    if (!f) this.facts.set(el, (f = readFacts(el)));
    return f;
  }

  /** Every box from the element up takes room: none is hidden, none is without a box. */
  private displayed(el: Element): boolean {
    const seen = this.shown.get(el);
    if (seen !== undefined) return seen;
    let ok: boolean;
    const style = getComputedStyle(el);
    if (style.display === "none" || style.display === "contents" || style.zoom !== "1") ok = false;
    else {
      const parent = el.parentElement;
      ok = parent ? this.displayed(parent) : el === el.ownerDocument.documentElement;
    }
    this.shown.set(el, ok);
    return ok;
  }

  /** The content size as measured, when it is exact without a layout; else null. */
  private known(el: Element, axis: Axis): number | null {
    if (!this.displayed(el)) return null;
    const f = this.factsOf(el);
    if (!f.plain) return null;
    const a = f[axis];
    if (!a.unbounded || !Number.isInteger(a.extra) || !Number.isInteger(a.padding)) return null;
    const parent = el.parentElement;
    if (!parent) return null;
    const pf = this.factsOf(parent);
    if (!pf.blockContainer) return null;
    const written = this.written[axis].get(el);
    let box: number | null = null;
    // a written content size is a border box of that size plus padding and border
    if (written !== undefined) box = written + a.extra;
    else box = this.boxFromStyle(el, f, axis, parent, pf);
    if (box === null || !Number.isInteger(box)) return null;
    // a border box smaller than its padding and border is not kept; the measured size is 0
    return Math.max(0, box - a.extra);
  }

  /** The laid-out border-box size along the axis from the element's own style, or null. */
  private boxFromStyle(el: Element, f: Facts, axis: Axis, parent: Element, pf: Facts): number | null {
    const a = f[axis];
    const size = a.size;
    if (size === null) return null;
    if (size === "auto") {
      // only a block in normal flow fills its container's width; every other auto is content
      if (axis !== "x" || !f.inFlowBlock || !Number.isInteger(a.margins)) return null;
      const inner = this.known(parent, "x");
      return inner === null ? null : inner - a.margins;
    }
    let specified: number;
    if (size.unit === "px") specified = size.value;
    else {
      const base = this.percentBase(f, axis, parent, pf);
      if (base === null) return null;
      // whole percentages of whole pixels: the web view's arithmetic is exact there too
      if (!Number.isInteger(size.value)) return null;
      specified = (base * size.value) / 100;
      if (!Number.isInteger(specified)) return null;
    }
    return f.borderBox ? Math.max(specified, a.extra) : specified + a.extra;
  }

  /** What a percentage size is taken of: the containing block, when that is the parent. */
  private percentBase(f: Facts, axis: Axis, parent: Element, pf: Facts): number | null {
    const inner = this.known(parent, axis);
    if (inner === null) return null;
    if (f.outOfFlow) {
      // the parent's padding box, when the parent is the containing block
      if (!pf.positioned) return null;
      return Number.isInteger(pf[axis].padding) ? inner + pf[axis].padding : null;
    }
    // a known parent height is never auto, so a percentage of it is not ignored
    return inner;
  }
}
