// Measuring and showing, as the whole runtime defines them. A measured size is the laid-out
// content size (padding, border and margin excluded) in whole pixels as the web view rounds
// its layout; "displayed" means the element takes up room.

function px(value: string): number {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** True when the element takes up room in the layout. */
export function isDisplayed(el: Element): boolean {
  const h = el as HTMLElement;
  return !!(h.offsetWidth || h.offsetHeight || el.getClientRects().length);
}

function horizontalPadding(style: CSSStyleDeclaration): number {
  return px(style.paddingLeft) + px(style.paddingRight);
}

function verticalPadding(style: CSSStyleDeclaration): number {
  return px(style.paddingTop) + px(style.paddingBottom);
}

function horizontalBorder(style: CSSStyleDeclaration): number {
  return px(style.borderLeftWidth) + px(style.borderRightWidth);
}

function verticalBorder(style: CSSStyleDeclaration): number {
  return px(style.borderTopWidth) + px(style.borderBottomWidth);
}

/** Laid-out content width in whole pixels; 0 for an element that is not displayed. */
export function contentWidth(el: Element): number {
  const h = el as HTMLElement;
  if (!isDisplayed(el)) return 0;
  const style = getComputedStyle(el);
  if (style.display === "inline") return Math.round(el.getBoundingClientRect().width);
  return Math.max(0, Math.round(h.offsetWidth - horizontalPadding(style) - horizontalBorder(style)));
}

/** Laid-out content height in whole pixels; 0 for an element that is not displayed. */
export function contentHeight(el: Element): number {
  const h = el as HTMLElement;
  if (!isDisplayed(el)) return 0;
  const style = getComputedStyle(el);
  if (style.display === "inline") return Math.round(el.getBoundingClientRect().height);
  return Math.max(0, Math.round(h.offsetHeight - verticalPadding(style) - verticalBorder(style)));
}

/** Width including padding and border (what a layout box occupies before margins). */
export function outerWidth(el: Element): number {
  return isDisplayed(el) ? (el as HTMLElement).offsetWidth : 0;
}

/** Height including padding and border. */
export function outerHeight(el: Element): number {
  return isDisplayed(el) ? (el as HTMLElement).offsetHeight : 0;
}

/** Offset of the element's border box from the document's top-left corner, in px. */
export function documentOffset(el: Element): { left: number; top: number } {
  if (!el.getClientRects().length) return { left: 0, top: 0 };
  const rect = el.getBoundingClientRect();
  const view = el.ownerDocument.defaultView;
  return { left: rect.left + (view?.scrollX ?? 0), top: rect.top + (view?.scrollY ?? 0) };
}

function sizeValue(value: number | string): number | null {
  const n = typeof value === "number" ? value : Number.parseFloat(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * What a written width ("x") or height ("y") adds to a content size for the element's box
 * sizing: its padding and border under border-box, else 0.
 */
export function boxSizingExtra(el: HTMLElement, axis: "x" | "y"): number {
  const style = getComputedStyle(el);
  if (style.boxSizing !== "border-box") return 0;
  return axis === "x"
    ? horizontalPadding(style) + horizontalBorder(style)
    : verticalPadding(style) + verticalBorder(style);
}

/**
 * Sets the content width. A negative value leaves 0; a value that is not a number leaves
 * the old width. The value is written as it comes, unrounded. `extra` is the element's
 * `boxSizingExtra`, when the caller has read it already (saves a style read between writes).
 */
export function setContentWidth(el: HTMLElement, value: number | string, extra?: number): void {
  const n = sizeValue(value);
  if (n === null) return;
  el.style.width = `${Math.max(0, n) + (extra ?? boxSizingExtra(el, "x"))}px`;
}

/** Sets the content height, with the rules of `setContentWidth`. */
export function setContentHeight(el: HTMLElement, value: number | string, extra?: number): void {
  const n = sizeValue(value);
  if (n === null) return;
  el.style.height = `${Math.max(0, n) + (extra ?? boxSizingExtra(el, "y"))}px`;
}

const hiddenDisplay = new WeakMap<HTMLElement, string>();

/** Shows the element: its own display value again, or the default of its kind. */
export function show(el: HTMLElement): void {
  if (el.style.display === "none") el.style.display = hiddenDisplay.get(el) ?? "";
  if (getComputedStyle(el).display === "none") el.style.display = defaultDisplay(el);
}

/** Hides the element (it then takes up no room). */
export function hide(el: HTMLElement): void {
  const current = el.style.display;
  if (current && current !== "none") hiddenDisplay.set(el, current);
  el.style.display = "none";
}

const defaultDisplays = new Map<string, string>();

function defaultDisplay(el: HTMLElement): string {
  const tag = el.tagName;
  let display = defaultDisplays.get(tag);
  if (!display) {
    const probe = el.ownerDocument.createElement(tag);
    el.ownerDocument.body.appendChild(probe);
    display = getComputedStyle(probe).display;
    probe.remove();
    if (!display || display === "none") display = "block";
    defaultDisplays.set(tag, display);
  }
  return display;
}

/** Every descendant of `root` (not `root` itself) that matches the selector, in document order. */
export function findAll<E extends Element = HTMLElement>(root: ParentNode, selector: string): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}

/** Direct children of `el` that match the selector. */
export function childrenMatching<E extends Element = HTMLElement>(el: Element, selector: string): E[] {
  const out: E[] = [];
  for (const child of Array.from(el.children)) if (child.matches(selector)) out.push(child as E);
  return out;
}
