// Runs inside the package checker's Chromium page: fits one page with the runtime's own layout
// engine, as the page loader would on its first visit, and looks at the centre of every tap
// control (an element with an action descriptor) for what a finger would touch there; at every
// control that lies outside the fitted screen or sticks out of its parent's body; and at text
// that its control cuts off once fitted.

import { fq_adjuestposition } from "../src/page/layout-engine";
import { setContentHeight, setContentWidth } from "../src/runtime/dom";
import { state } from "../src/runtime/state";
import type { MisplacedControl } from "./check/layout-findings";

/** the page loader's longest wait for a fetched page's pictures, ms */
const PICTURE_WAIT_LIMIT = 1000;
const PICTURE_LOOK = 50; // ms

export interface CoveredControl {
  /** uuid of the tap control, or of the control around the tap element */
  control: string | null;
  /** kind and uuid of the control that takes the touch instead */
  coverKind: string | null;
  cover: string | null;
  x: number;
  y: number;
}

export interface LayoutFindings {
  covered: CoveredControl[];
  misplaced: MisplacedControl[];
}

declare global {
  var checkLayout: (markup: string, width: number, height: number) => Promise<CoveredControl[]>;
  var checkLayoutAll: (markup: string, width: number, height: number) => Promise<LayoutFindings>;
}

/** rounding of fitted sizes: a pixel past an edge is no finding, px */
const EDGE_SLACK = 1;
/** kinds whose text is cut off when it does not fit (a single line, or a fixed height) */
const TEXT_KINDS = new Set(["dhwb", "dhwbs", "an"]);

function controlOf(el: Element | null): Element | null {
  return el?.closest('[rel="kj"]') ?? null;
}

function picturesLoaded(view: HTMLElement): boolean {
  return Array.from(view.getElementsByTagName("img")).every((img) => img.complete);
}

async function waitForPictures(view: HTMLElement): Promise<void> {
  for (let waited = 0; waited < PICTURE_WAIT_LIMIT && !picturesLoaded(view); waited += PICTURE_LOOK) {
    await new Promise((done) => setTimeout(done, PICTURE_LOOK));
  }
}

/** False when the point lies outside an ancestor that clips its content (a scrolled-away item). */
function inSight(el: Element, x: number, y: number): boolean {
  if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
  for (let a = el.parentElement; a; a = a.parentElement) {
    const style = getComputedStyle(a);
    if (style.overflowX === "visible" && style.overflowY === "visible") continue;
    const r = a.getBoundingClientRect();
    if (x < r.left || x >= r.right || y < r.top || y >= r.bottom) return false;
  }
  return true;
}

/**
 * Scrolls every scroll list around `el` so that its centre comes into the list's sight, as a
 * finger would before tapping it: the runtime moves a list's content by a transform.
 * Returns the undo.
 */
function scrollIntoSight(el: Element): () => void {
  const undo: (() => void)[] = [];
  for (let a = el.parentElement; a; a = a.parentElement) {
    if (a.getAttribute("bh") !== "list") continue;
    const content = a.firstElementChild as HTMLElement | null;
    if (!content) continue;
    const box = a.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    const centre = r.top + r.height / 2;
    if (centre >= box.top && centre < box.bottom) continue;
    const room = Math.max(0, content.scrollHeight - box.height);
    const by = Math.min(room, Math.max(0, centre - (box.top + box.height / 2) - currentOffset(content)));
    const before = content.style.transform;
    content.style.transform = `translate3d(0px, ${-by}px, 0px)`;
    undo.push(() => {
      content.style.transform = before;
    });
  }
  return () => {
    for (const u of undo.reverse()) u();
  };
}

function currentOffset(content: HTMLElement): number {
  const m = /translate(?:3d|Y)?\(\s*(?:-?[\d.]+px\s*,\s*)?(-?[\d.]+)px/.exec(content.style.transform);
  return m ? -Number(m[1]) : 0;
}

function sizeShell(width: number, height: number): HTMLElement {
  for (const id of ["tlomain", "tlomainv", "phonecur"]) {
    const el = document.getElementById(id);
    if (el) {
      setContentWidth(el, width);
      setContentHeight(el, height);
    }
  }
  const view = document.querySelector<HTMLElement>("#phonecur .phoneview");
  if (!view) throw new Error("the probe document has no page view");
  setContentWidth(view, width);
  setContentHeight(view, height);
  return view;
}

async function fitted(markup: string, width: number, height: number): Promise<HTMLElement> {
  state.phonewidth = width;
  state.phoneheight = height;
  const view = sizeShell(width, height);
  view.innerHTML = markup;
  await waitForPictures(view);
  await new Promise<void>((done) => fq_adjuestposition(view, done));
  return view;
}

globalThis.checkLayout = async (markup, width, height) => coveredIn(await fitted(markup, width, height));

globalThis.checkLayoutAll = async (markup, width, height) => {
  const view = await fitted(markup, width, height);
  return { covered: coveredIn(view), misplaced: [...misplacedIn(view), ...cutTextIn(view)] };
};

type Edges = MisplacedControl["box"];

function edges(r: DOMRect): Edges {
  const round = (n: number) => Math.round(n * 10) / 10;
  return { left: round(r.left), top: round(r.top), right: round(r.right), bottom: round(r.bottom) };
}

function beyond(r: DOMRect, within: DOMRect): boolean {
  return (
    r.left < within.left - EDGE_SLACK ||
    r.top < within.top - EDGE_SLACK ||
    r.right > within.right + EDGE_SLACK ||
    r.bottom > within.bottom + EDGE_SLACK
  );
}

/**
 * Controls outside the fitted screen, or out of the body that holds them. What scrolls or pages
 * (a scroll list's rows, a picture strip's items) lies outside by design and is left alone, and
 * so is what a finding's control holds: its own finding says it.
 */
function misplacedIn(view: HTMLElement): MisplacedControl[] {
  const screen = view.getBoundingClientRect();
  const found: MisplacedControl[] = [];
  const reported: Element[] = [];
  for (const el of Array.from(view.querySelectorAll('[rel="kj"]'))) {
    if (el.getClientRects().length === 0) continue;
    if (el.closest('[bh="list"], .tpdh, .lrul') && !el.classList.contains("tpdh")) continue;
    if (reported.some((r) => r.contains(el))) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    const base = { control: el.getAttribute("uuid"), kind: el.classList[0] ?? "", box: edges(r) };
    const body = el.parentElement?.closest('[rel="bh"]');
    if (beyond(r, screen)) {
      found.push({ ...base, where: "screen", within: edges(screen) });
      reported.push(el);
    } else if (
      body &&
      view.contains(body) &&
      body.getAttribute("bh") !== "list" &&
      beyond(r, body.getBoundingClientRect())
    ) {
      found.push({ ...base, where: "body", within: edges(body.getBoundingClientRect()) });
      reported.push(el);
    }
  }
  return found;
}

/** Text that its control cuts off once fitted: a single line wider than the control, or more
 * lines than a fixed height holds. */
function cutTextIn(view: HTMLElement): MisplacedControl[] {
  const found: MisplacedControl[] = [];
  for (const el of Array.from(view.querySelectorAll<HTMLElement>('[rel="kj"]'))) {
    const kind = el.classList[0] ?? "";
    if (!TEXT_KINDS.has(kind) || el.getClientRects().length === 0) continue;
    // a button's label is cut inside its own span
    const box = kind === "an" ? (el.querySelector<HTMLElement>(":scope > .anspan") ?? el) : el;
    const text = (box.textContent ?? "").trim();
    if (text === "" || box.clientWidth === 0) continue;
    const wide = box.scrollWidth > box.clientWidth + EDGE_SLACK;
    const tall = kind === "dhwbs" && box.scrollHeight > box.clientHeight + EDGE_SLACK;
    if (!wide && !tall) continue;
    found.push({
      control: el.getAttribute("uuid"),
      kind,
      where: "text",
      box: { left: 0, top: 0, right: box.scrollWidth, bottom: box.scrollHeight },
      within: { left: 0, top: 0, right: box.clientWidth, bottom: box.clientHeight },
      text,
    });
  }
  return found;
}

function coveredIn(view: HTMLElement): CoveredControl[] {
  const covered: CoveredControl[] = [];
  for (const el of Array.from(view.querySelectorAll("[vrclick]"))) {
    if (el.getClientRects().length === 0) continue;
    const unscroll = scrollIntoSight(el);
    try {
      const found = look(el);
      if (found) covered.push(found);
    } finally {
      unscroll();
    }
  }
  return covered;
}

function look(el: Element): CoveredControl | null {
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return null;
  const x = Math.floor(r.left + r.width / 2);
  const y = Math.floor(r.top + r.height / 2);
  if (!inSight(el, x, y)) return null;
  const hit = document.elementFromPoint(x, y);
  // a touch on the control or inside it reaches it; one on an ancestor means it is not drawn there
  if (!hit || el === hit || el.contains(hit) || hit.contains(el)) return null;
  const cover = controlOf(hit);
  return {
    control: el.getAttribute("uuid") ?? controlOf(el)?.getAttribute("uuid") ?? null,
    coverKind: cover ? (cover.classList[0] ?? null) : hit.tagName.toLowerCase(),
    cover: cover?.getAttribute("uuid") ?? null,
    x,
    y,
  };
}
