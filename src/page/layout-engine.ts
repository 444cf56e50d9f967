// The layout engine: fits a page drawn at 320x480 to the measured screen. Three passes, in this
// order: an outside-in positioning walk (every element sized and placed from its parent's
// size), an inside-out pass (row and column bodies take the size of their first control), and
// a remaining-space pass (rows marked to fill take what their siblings leave). Browser and
// video controls are turned into their fitted form first; composite controls are positioned
// last, and the caller's continuation runs 88 ms later, never synchronously.

import { callNative } from "../bridge/varn";
import {
  boxSizingExtra,
  contentHeight,
  contentWidth,
  setContentHeight,
  setContentWidth,
} from "../runtime/dom";
import { ownedRecord } from "../runtime/owned-state";
import { SHELL_CLS } from "../runtime/shell-vocabulary";
import { state } from "../runtime/state";
import { startTimer } from "../runtime/timers";
import { hooks } from "../services/hooks";
import { centredOffset, percentSize, pxText, remainingHeight, stripListWidth } from "./fit-math";
import { type Axis, canKnowSizes, SizeBook } from "./known-sizes";
import {
  ATTR,
  anchoredBottom,
  anchoredRight,
  bottomBar,
  byClass,
  CLS,
  childrenByClass,
  firstByClass,
  firstControl,
  mainBodies,
  mainFrames,
  readHeightPercent,
  readWidthPercent,
  readXPercent,
  readYPercent,
  topBar,
  VALUE,
} from "./vocabulary";

/** Delay between the end of fitting and the caller's continuation, ms. */
export const CONTINUATION_DELAY = 88;

const HTTP_PREFIX = "http";
const FILE_SCHEME = "file://";
const AUTO = "auto";

/** One element, a list of them, or nothing. */
export type ElementSet = Element | Iterable<Element> | ArrayLike<Element> | null | undefined;

function toElements(set: ElementSet): HTMLElement[] {
  if (!set) return [];
  if (set instanceof Element) return [set as HTMLElement];
  return Array.from(set as ArrayLike<Element>).filter((el): el is HTMLElement => el instanceof Element);
}

function runQuietly<A>(fn: ((arg: A) => void) | undefined, arg: A): void {
  if (typeof fn !== "function") return;
  try {
    fn(arg);
  } catch {
    // a failing composite control or hook must not stop the page from being fitted
  }
}

function writeOffset(el: HTMLElement, side: "left" | "right" | "top" | "bottom", value: number): void {
  if (!Number.isFinite(value)) return;
  const opposite = side === "left" ? "right" : side === "right" ? "left" : side === "top" ? "bottom" : "top";
  el.style[side] = pxText(value);
  el.style[opposite] = AUTO;
}

// ---- measuring through a book ----------------------------------------------------------------

// The batched operations measure through a book of the sizes they know (see known-sizes.ts)
// and write every size through it; the plain ones (book null) read every size.

/** Engine switches; only tests and the benchmark turn the batched walk off to compare. */
export const layoutOptions = ownedRecord({
  batched: true,
  /** when set, every size the engine knows without reading is also read, and both handed to it */
  checkKnownSizes: null as ((el: Element, axis: Axis, known: number, read: number) => void) | null,
});

/** The book of the page being fitted; null outside a fit and once something wrote around it. */
let pageBook: SizeBook | null = null;

function newBook(el: Element | undefined): SizeBook | null {
  // a scrollbar that takes room narrows what a box's children are sized against
  if (!layoutOptions.batched || !el || !canKnowSizes(el) || !scrollbarsTakeNoRoom(el.ownerDocument))
    return null;
  return pageBook ?? new SizeBook(layoutOptions.checkKnownSizes);
}

function widthOf(book: SizeBook | null, el: Element): number {
  return book ? book.width(el) : contentWidth(el);
}

function heightOf(book: SizeBook | null, el: Element): number {
  return book ? book.height(el) : contentHeight(el);
}

function writeWidth(book: SizeBook | null, el: HTMLElement, value: number, extra?: number): void {
  setContentWidth(el, value, extra ?? book?.extra(el, "x"));
  if (book && Number.isFinite(value)) book.wrote(el, "x", Math.max(0, value));
}

function writeHeight(book: SizeBook | null, el: HTMLElement, value: number, extra?: number): void {
  setContentHeight(el, value, extra ?? book?.extra(el, "y"));
  if (book && Number.isFinite(value)) book.wrote(el, "y", Math.max(0, value));
}

// ---- 1. positioning rules for one element ---------------------------------------------------

/** Applies the positioning attributes of one element from its parent's measured size. */
export function fq_suitpos(el: Element | null | undefined): void {
  if (el instanceof Element) placeOne(el, null);
}

function placeOne(el: Element, book: SizeBook | null): void {
  const box = el as HTMLElement;
  const parent = el.parentElement;
  if (parent) {
    const vh = readHeightPercent(el);
    if (vh !== null) writeHeight(book, box, percentSize(heightOf(book, parent), vh));
    const vw = readWidthPercent(el);
    if (vw !== null) writeWidth(book, box, percentSize(widthOf(book, parent), vw));
    const vx = readXPercent(el);
    if (vx !== null) {
      const offset = centredOffset(widthOf(book, parent), vx, widthOf(book, el));
      writeOffset(box, anchoredRight(el) ? "right" : "left", offset);
    }
    const vy = readYPercent(el);
    if (vy !== null) {
      const offset = centredOffset(heightOf(book, parent), vy, heightOf(book, el));
      writeOffset(box, anchoredBottom(el) ? "bottom" : "top", offset);
    }
  }
  if (el.classList.contains(CLS.strip)) sizeStrip(box, heightOf(book, box), widthOf(book, box), book);
}

function sizeStrip(strip: HTMLElement, height: number, width: number, book: SizeBook | null): void {
  const firstItem = firstByClass(strip, CLS.stripItem);
  const siblings = firstItem?.parentElement ? childrenByClass(firstItem.parentElement, CLS.stripItem) : [];
  for (const list of byClass(strip, CLS.stripList)) {
    writeHeight(book, list, height);
    writeWidth(book, list, stripListWidth(width, siblings.length));
  }
  for (const item of byClass(strip, CLS.stripItem)) {
    writeHeight(book, item, height);
    writeWidth(book, item, width);
  }
}

// ---- 2. positioning walk --------------------------------------------------------------------

/** The walk in its plain order: each element, then its children, depth first. */
function walkInOrder(start: Element): void {
  // an explicit stack: pages may nest bodies hundreds deep
  const stack: Element[] = [start];
  while (stack.length > 0) {
    const el = stack.pop() as Element;
    fq_suitpos(el);
    const children = el.children;
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i] as Element);
  }
}

/** The positioning walk: each element, then its children, depth first, parents before children. */
export function fd_adjuestposiioncell(set: ElementSet): void {
  for (const start of toElements(set)) {
    if (layoutOptions.batched && scrollbarsTakeNoRoom(start.ownerDocument)) walkBatched(start);
    else walkInOrder(start);
  }
}

// Read after write forces the web view to lay the page out again, once per element in the plain
// walk. The batched walk gives the same result with a few layouts per level: it places together
// the children of every parent whose children cannot change one another's size or place, nor
// their parent's (each is out of flow, or in flow with a size the walk never writes), and
// measures them in one go. Such children are independent: nothing written inside one reaches
// any other. Where that is not known, children go one by one, in order, as in the plain walk.

const scrollbarRoom = new WeakMap<Document, boolean>();

/** Classic scrollbars take room from a box when its content overflows, coupling siblings. */
function scrollbarsTakeNoRoom(doc: Document): boolean {
  let none = scrollbarRoom.get(doc);
  if (none === undefined) {
    const probe = doc.createElement("div");
    probe.style.cssText = "position:absolute;left:-200px;top:0;width:100px;height:100px;overflow:scroll";
    (doc.body ?? doc.documentElement).append(probe);
    none = probe.offsetWidth - probe.clientWidth === 0 && probe.offsetHeight - probe.clientHeight === 0;
    probe.remove();
    scrollbarRoom.set(doc, none);
  }
  return none;
}

type Flow = "out" | "in" | "unknown";

/** Flow of every element under `start`, read once: the walk writes no property it depends on. */
function flowOf(start: Element, book: SizeBook | null): Map<Element, Flow> {
  const flows = new Map<Element, Flow>();
  for (const el of Array.from(start.querySelectorAll("*"))) {
    let out: boolean;
    let display: string;
    if (book) {
      out = book.outOfFlow(el);
      display = book.display(el);
    } else {
      const style = getComputedStyle(el);
      display = style.display;
      out = display === "none" || style.position === "absolute" || style.position === "fixed";
    }
    const flow: Flow = out ? "out" : display === "contents" ? "unknown" : "in";
    flows.set(el, flow);
  }
  return flows;
}

/** Elements in flow whose size the walk never changes: nothing in them writes an in-flow size. */
function stableInFlow(start: Element, flows: Map<Element, Flow>): Set<Element> {
  const stable = new Set<Element>();
  const all = Array.from(start.querySelectorAll("*"));
  // reverse document order visits children before their parents
  for (let i = all.length - 1; i >= 0; i--) {
    const el = all[i] as Element;
    if (flows.get(el) !== "in") continue;
    if (el.hasAttribute(ATTR.width) || el.hasAttribute(ATTR.height) || el.classList.contains(CLS.strip))
      continue;
    let ok = true;
    for (const child of Array.from(el.children)) {
      if (flows.get(child) !== "out" && !stable.has(child)) {
        ok = false;
        break;
      }
    }
    if (ok) stable.add(el);
  }
  return stable;
}

interface WalkContext {
  flows: Map<Element, Flow>;
  stable: Set<Element>;
  book: SizeBook | null;
}

function childrenIndependent(parent: Element, ctx: WalkContext): boolean {
  for (const child of Array.from(parent.children)) {
    if (ctx.flows.get(child) !== "out" && !ctx.stable.has(child)) return false;
  }
  return true;
}

function walkBatched(start: Element): void {
  const book = newBook(start);
  placeOne(start, book);
  const ctx: WalkContext = { flows: flowOf(start, book), stable: new Set(), book };
  ctx.stable = stableInFlow(start, ctx.flows);
  walkBelow(start, ctx);
}

/** Walks the subtree under `root` (itself already placed). */
function walkBelow(root: Element, ctx: WalkContext): void {
  let wave: Element[] = [root];
  while (wave.length > 0) {
    const together: Element[] = [];
    const oneByOne: Element[] = [];
    for (const parent of wave) {
      if (parent.children.length === 0) continue;
      if (childrenIndependent(parent, ctx)) together.push(...Array.from(parent.children));
      else oneByOne.push(parent);
    }
    placeTogether(together, ctx.book);
    for (const parent of oneByOne) {
      for (const child of Array.from(parent.children)) {
        placeOne(child, ctx.book);
        walkBelow(child, ctx);
      }
    }
    wave = together;
  }
}

const FIXED_LENGTH = /^-?[\d.]+(px|%)$/;

/** An inline width in pixels or percent is not shrink-to-fit, so offsets leave the box alone. */
function widthIgnoresOffset(el: HTMLElement): boolean {
  return FIXED_LENGTH.test(el.style.width);
}

interface Placement {
  el: HTMLElement;
  parent: HTMLElement;
  vh: number | null;
  vw: number | null;
  vx: number | null;
  vy: number | null;
  parentWidth: number;
  parentHeight: number;
  extraX: number;
  extraY: number;
}

/**
 * The positioning rules for independent elements, phase by phase over all of them: the reads
 * of each phase see exactly what they would see element by element.
 */
function placeTogether(els: Element[], book: SizeBook | null): void {
  const items: Placement[] = [];
  const strips: HTMLElement[] = [];
  for (const el of els) {
    if (el.classList.contains(CLS.strip)) strips.push(el as HTMLElement);
    const parent = el.parentElement;
    if (!parent) continue;
    const item: Placement = {
      el: el as HTMLElement,
      parent,
      vh: readHeightPercent(el),
      vw: readWidthPercent(el),
      vx: readXPercent(el),
      vy: readYPercent(el),
      parentWidth: 0,
      parentHeight: 0,
      extraX: 0,
      extraY: 0,
    };
    if (item.vh !== null || item.vw !== null || item.vx !== null || item.vy !== null) items.push(item);
  }
  const widths = new Map<HTMLElement, number>();
  const heights = new Map<HTMLElement, number>();
  for (const it of items) {
    if (it.vh !== null || it.vy !== null) {
      let h = heights.get(it.parent);
      if (h === undefined) heights.set(it.parent, (h = heightOf(book, it.parent)));
      it.parentHeight = h;
    }
    if (it.vw !== null || it.vx !== null) {
      let w = widths.get(it.parent);
      if (w === undefined) widths.set(it.parent, (w = widthOf(book, it.parent)));
      it.parentWidth = w;
    }
    // read now: between the writes below, a style read would make the web view restyle
    if (it.vh !== null) it.extraY = book ? book.extra(it.el, "y") : boxSizingExtra(it.el, "y");
    if (it.vw !== null) it.extraX = book ? book.extra(it.el, "x") : boxSizingExtra(it.el, "x");
  }
  for (const it of items) {
    if (it.vh !== null) writeHeight(book, it.el, percentSize(it.parentHeight, it.vh), it.extraY);
    if (it.vw !== null) writeWidth(book, it.el, percentSize(it.parentWidth, it.vw), it.extraX);
  }
  const alongX = items.filter((it) => it.vx !== null);
  const alongY = items.filter((it) => it.vy !== null);
  const ownWidths = alongX.map((it) => widthOf(book, it.el));
  // a horizontal offset changes no height when the width does not follow the offset: measure
  // those heights now, in the same layout, and the others after the offsets are written
  const ownHeights = new Map<Placement, number>();
  for (const it of alongY) if (widthIgnoresOffset(it.el)) ownHeights.set(it, heightOf(book, it.el));
  alongX.forEach((it, i) => {
    const offset = centredOffset(it.parentWidth, it.vx as number, ownWidths[i] as number);
    writeOffset(it.el, anchoredRight(it.el) ? "right" : "left", offset);
  });
  for (const it of alongY) if (!ownHeights.has(it)) ownHeights.set(it, heightOf(book, it.el));
  for (const it of alongY) {
    const offset = centredOffset(it.parentHeight, it.vy as number, ownHeights.get(it) as number);
    writeOffset(it.el, anchoredBottom(it.el) ? "bottom" : "top", offset);
  }
  const stripSizes = strips.map((strip) => [heightOf(book, strip), widthOf(book, strip)] as const);
  strips.forEach((strip, i) => {
    const [height, width] = stripSizes[i] as readonly [number, number];
    sizeStrip(strip, height, width, book);
  });
}

// ---- 3. row and column fitting --------------------------------------------------------------

/**
 * The set together with the bodies of `cls` nested in its members, each once, ordered so that
 * every body comes after all the bodies nested in it and siblings keep document order.
 */
function innermostFirst(set: HTMLElement[], cls: string): HTMLElement[] {
  const seen = new Set<HTMLElement>();
  const all: HTMLElement[] = [];
  const add = (el: HTMLElement): void => {
    if (seen.has(el)) return;
    seen.add(el);
    all.push(el);
  };
  for (const el of set) {
    if (seen.has(el)) continue;
    add(el);
    for (const nested of byClass(el, cls)) add(nested);
  }
  all.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  // post-order from document order: an element is emitted once everything inside it has been
  const out: HTMLElement[] = [];
  const open: HTMLElement[] = [];
  for (const el of all) {
    while (open.length > 0 && !(open[open.length - 1] as HTMLElement).contains(el)) {
      out.push(open.pop() as HTMLElement);
    }
    open.push(el);
  }
  while (open.length > 0) out.push(open.pop() as HTMLElement);
  return out;
}

/** Row bodies take the measured height of their first control, innermost first. */
export function fq_suitllcell_hx(set: ElementSet): void {
  const bodies = innermostFirst(toElements(set), CLS.rowBody);
  const first = bodies[0];
  const book = newBook(first);
  if (
    layoutOptions.batched &&
    first &&
    scrollbarsTakeNoRoom(first.ownerDocument) &&
    !flexOrGridAround(bodies, book)
  ) {
    fitRowBodiesByLevel(bodies, book);
    return;
  }
  for (const body of bodies) {
    body.style.position = "relative";
    book?.madeRelative(body);
    const control = firstControl(body);
    if (control) writeHeight(book, body, heightOf(book, control));
  }
}

const FLEX_GRID_OR_TABLE = /(^|-)(flex|grid)$|table/;

/** Flex, grid and table boxes share size between their items; their rows are fitted one by one. */
function flexOrGridAround(bodies: HTMLElement[], book: SizeBook | null): boolean {
  const seen = new Set<Element>();
  for (const body of bodies) {
    for (let el: Element | null = body; el && !seen.has(el); el = el.parentElement) {
      seen.add(el);
      if (FLEX_GRID_OR_TABLE.test(book ? book.display(el) : getComputedStyle(el).display)) return true;
    }
  }
  return false;
}

// A row body takes the height of its first control, and that control lies inside the body: only
// the bodies nested in it can change its height, and they are fitted before it. So the bodies
// are fitted level by level, a level being how deep row bodies nest inside a body (0 for one
// that holds none): every body of a level is measured in one layout, then all their heights
// are written. Bodies of one level contain none of one another, and each is made relative
// before its control is measured, so nothing written in the level reaches a control measured
// in it, and the result is that of fitting them one by one innermost first.
function fitRowBodiesByLevel(bodies: HTMLElement[], book: SizeBook | null): void {
  for (const level of nestingLevels(bodies)) {
    for (const body of level) {
      body.style.position = "relative";
      book?.madeRelative(body);
    }
    const controls = level.map((body) => firstControl(body));
    const heights = controls.map((control) => (control ? heightOf(book, control) : null));
    const extras = level.map((body) => (book ? book.extra(body, "y") : boxSizingExtra(body, "y")));
    level.forEach((body, i) => {
      const height = heights[i];
      if (height !== null && height !== undefined) writeHeight(book, body, height, extras[i]);
    });
  }
}

/** The bodies grouped by nesting level, lowest first, each level in the given order. */
function nestingLevels(bodies: HTMLElement[]): HTMLElement[][] {
  const members = new Set(bodies);
  const level = new Map<HTMLElement, number>();
  // innermost first: a body's level is final before it raises the level of its enclosing body
  for (const body of bodies) {
    const own = level.get(body) ?? 0;
    level.set(body, own);
    let outer = body.parentElement;
    while (outer && !members.has(outer as HTMLElement)) outer = outer.parentElement;
    if (outer) level.set(outer as HTMLElement, Math.max(level.get(outer as HTMLElement) ?? 0, own + 1));
  }
  const levels: HTMLElement[][] = [];
  for (const body of bodies) {
    const n = level.get(body) ?? 0;
    (levels[n] ??= []).push(body);
  }
  return levels.filter((each) => each !== undefined);
}

/** Column bodies take the measured width of their first control, innermost first. */
export function fq_suitllcell_sx(set: ElementSet): void {
  const bodies = innermostFirst(toElements(set), CLS.columnBody);
  const book = newBook(bodies[0]);
  for (const body of bodies) {
    body.style.position = "relative";
    book?.madeRelative(body);
    const control = firstControl(body);
    if (control) writeWidth(book, body, widthOf(book, control));
  }
}

/** Fits every row body, then every column body, under the root. */
export function fq_suitll(root: Element | null | undefined): void {
  if (!(root instanceof Element)) return;
  fq_suitllcell_hx(byClass(root, CLS.rowBody));
  fq_suitllcell_sx(byClass(root, CLS.columnBody));
}

// ---- 4. remaining space ---------------------------------------------------------------------

function fillRemaining(row: HTMLElement): void {
  if (row.getAttribute(ATTR.fillRemaining) !== VALUE.fillHeight) return;
  const parent = row.parentElement;
  if (!parent) return;
  const book = newBook(row);
  const available = heightOf(book, parent);
  let rowsTotal = 0;
  for (const sibling of childrenByClass(parent, CLS.row)) rowsTotal += heightOf(book, sibling);
  const height = remainingHeight(available, rowsTotal, heightOf(book, row));
  writeHeight(book, row, height);
  for (const body of childrenByClass(row, CLS.rowBody)) writeHeight(book, body, height);
  fitPage(row);
  fd_adjuestposiioncell(row);
}

/**
 * The remaining-space pass over each element and every row inside it. Each row is visited
 * once, in document order: visiting a nested row again through each enclosing row gives the
 * same result and would cost twice as much per level of nesting.
 */
export function fq_suitsyjg(set: ElementSet): void {
  const visited = new Set<HTMLElement>();
  const visit = (el: HTMLElement): void => {
    if (visited.has(el) || !el.isConnected) return;
    visited.add(el);
    fillRemaining(el);
  };
  for (const el of toElements(set)) {
    visit(el);
    for (const row of byClass(el, CLS.row)) visit(row);
  }
}

// ---- 5. video placeholders ------------------------------------------------------------------

/** A package-relative path that stays inside the folder it is joined to. */
function isPlainRelativePath(path: string): boolean {
  if (path === "" || path.startsWith("/") || path.includes("\\") || path.includes("\0")) return false;
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return false;
  return !path.split("/").some((segment) => segment === "..");
}

function videoSource(video: Element): Element | null {
  for (const child of Array.from(video.children)) if (child.localName === "source") return child;
  return null;
}

/** Replaces video controls with pictures of their poster (not on an iPad). */
export function fq_adjuestsource(root: Element | null | undefined): void {
  if (!(root instanceof Element) || state.isipad) return;
  for (const video of byClass(root, CLS.video)) {
    const source = videoSource(video);
    if (!source) continue;
    let path = source.getAttribute(ATTR.src) ?? "";
    // the copy lands under the page store; a path that climbs out of it is not copied
    if (!path.startsWith(HTTP_PREFIX) && state.isandroid && isPlainRelativePath(path)) {
      const local = state.rootpath.split(FILE_SCHEME).join("") + path;
      callNative("cpassets", { url: path, local });
      path = local;
    }
    const picture = video.ownerDocument.createElement("img");
    const poster = video.getAttribute(ATTR.poster);
    if (poster !== null) picture.setAttribute(ATTR.src, poster);
    const style = video.getAttribute("style");
    if (style !== null) picture.setAttribute("style", style);
    picture.setAttribute("class", video.getAttribute("class") ?? "");
    picture.setAttribute(ATTR.videoSource, path);
    for (const name of [ATTR.x, ATTR.y, ATTR.height, ATTR.width]) {
      const value = video.getAttribute(name);
      if (value !== null) picture.setAttribute(name, value);
    }
    video.after(picture);
    video.remove();
  }
}

// ---- browser controls -----------------------------------------------------------------------

/** Drops tap masks (unless kept) and frames of browser controls; the address stays on `llqrel`. */
function normaliseBrowserControls(root: Element): void {
  for (const control of byClass(root, CLS.browser)) {
    if (control.getAttribute(ATTR.keepMask) !== VALUE.yes) {
      for (const mask of byClass(control, CLS.browserMask)) mask.remove();
    }
    const frame = control.querySelector("iframe");
    const address = frame?.getAttribute(ATTR.address) ?? null;
    if (address !== null) {
      for (const rel of byClass(control, CLS.browserRel)) rel.setAttribute(ATTR.address, address);
    }
    for (const each of Array.from(control.querySelectorAll("iframe"))) each.remove();
  }
}

// ---- 6. fitting a page ----------------------------------------------------------------------

function fitBar(bar: HTMLElement, book: SizeBook | null): number {
  writeWidth(book, bar, state.phonewidth);
  fd_adjuestposiioncell(bar);
  fq_suitll(bar);
  return heightOf(book, bar);
}

function fitPage(root: HTMLElement, funprev?: () => void): void {
  const outermost = pageBook === null;
  if (outermost) {
    pageBook = newBook(root);
    pageBook?.learn(root, measuredInFit(root));
  }
  // A read inside a row whose content the browser skips lays that row out on its own: a layout
  // per row wherever a row's size is read (an auto height, or no book). Put back afterwards, the
  // containment costs a restyle of every row, so it waits for the view's next page.
  if (root.classList.contains(SHELL_CLS.pageView)) root.classList.add(SHELL_CLS.fittedHere);
  try {
    fitPasses(root);
  } finally {
    // the hooks and the composite controls write sizes the book does not see
    pageBook = null;
  }
  runQuietly(funprev, undefined);
  // the composite controls' positioning halves, filled in at start
  runQuietly(hooks.positionCollapsibleLists, root);
  runQuietly(hooks.positionTabBoxes, root);
}

const MEASURED_CLASSES = [
  CLS.mainFrame,
  CLS.mainBody,
  CLS.topBar,
  CLS.bottomBar,
  CLS.row,
  CLS.rowBody,
  CLS.columnBody,
  CLS.strip,
  CLS.stripList,
  CLS.stripItem,
];
const POSITIONING = [ATTR.width, ATTR.height, ATTR.x, ATTR.y];

/** The elements a fit measures or sizes, as far as the markup tells: the rest are read when asked. */
function measuredInFit(root: Element): Set<Element> {
  const measured = new Set<Element>();
  for (const el of Array.from(root.querySelectorAll("*"))) {
    if (POSITIONING.some((name) => el.hasAttribute(name))) {
      measured.add(el);
      if (el.parentElement) measured.add(el.parentElement);
    } else if (MEASURED_CLASSES.some((cls) => el.classList.contains(cls))) measured.add(el);
  }
  return measured;
}

function fitPasses(root: HTMLElement): void {
  const book = newBook(root);
  let workArea = state.phoneheight;
  const frames = mainFrames(root);
  const bodies = mainBodies(root);
  for (const el of [...frames, ...bodies]) writeWidth(book, el, state.phonewidth);

  const top = topBar(root);
  if (top) {
    const height = fitBar(top, book);
    for (const frame of frames) frame.style.top = pxText(height);
    workArea -= height;
  } else {
    for (const frame of frames) frame.style.top = pxText(0);
  }
  const bottom = bottomBar(root);
  if (bottom) workArea -= fitBar(bottom, book);
  for (const el of [...frames, ...bodies]) writeHeight(book, el, workArea);

  fq_adjuestsource(root);
  normaliseBrowserControls(root);
  fd_adjuestposiioncell(frames);
  for (const frame of frames) fq_suitll(frame);
  fq_suitsyjg(frames);
}

/**
 * Fits the page held by `root` (a displayed element) to the screen. `funprev` runs at once
 * after the three passes; the continuation runs 88 ms after the end, whatever the page held.
 */
export function fq_adjuestposition(
  root: Element | null | undefined,
  continuation?: (() => void) | null,
  funprev?: (() => void) | null,
): void {
  try {
    if (root instanceof Element) fitPage(root as HTMLElement, funprev ?? undefined);
  } catch {
    // a malformed page is stored as far as it could be fitted; the caller still goes on
  } finally {
    if (typeof continuation === "function") startTimer(CONTINUATION_DELAY, () => continuation());
  }
}
