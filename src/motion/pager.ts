// The pager (`qswipe`) and the free strip (`qflow`): a horizontal strip inside a viewport
// follows the finger. The pager stays inside its bounds and snaps to a whole page at the end
// of each drag, announcing the page index; the free strip follows the finger past its ends,
// springs back after a slow drag and coasts after a flick. Both hear only horizontal
// gestures: vertical drags travel on to their ancestors (a scroll list around a pager).

import { childrenMatching, contentWidth } from "../runtime/dom";
import { dataOf } from "../runtime/element-data";
import { type GestureEvent, on, raise } from "../runtime/gesture-events";
import { ownedRecord } from "../runtime/owned-state";
import { qmove, type Targets, toElements } from "./gesture-recognizer";
import type { MovementRecord } from "./motion-math";
import { BOUND_MOVE_TIME, momentumSpeed, pageIndex, snapTarget } from "./scroll-math";
import { pv_transmonmentumX, pv_transmovetimeX, pv_transmoveX } from "./transform";

/** Transition duration that makes the coming drag's moves take effect at once. */
const NO_TRANSITION = "0ms";

export interface StripOptions {
  /** take the lower bound again, and only bring the strip back inside its upper bound */
  reload?: boolean;
}

/** Process-wide: the strip's stored offset when the current horizontal drag started (the global `relswipedata`). */
export const pagerState = ownedRecord({ dragStartOffset: 0 });

/** The global that stands for `pagerState.dragStartOffset`, under the name page code knows. */
export interface PagerGlobals {
  relswipedata: (typeof pagerState)["dragStartOffset"];
}

type Handler<P> = (event: GestureEvent<P>, payload: P) => void;

declare module "../runtime/gesture-events" {
  interface GesturePayloads {
    /** a pager came to rest on a page: its index */
    dragok: number;
    dragleftok: number;
    dragrightok: number;
  }
}

interface Strip {
  viewport: HTMLElement;
  strip: HTMLElement;
}

/** A viewport and its strips, with the lower bound measured before anything is written. */
interface Measured {
  viewport: HTMLElement;
  strips: HTMLElement[];
  lower: number;
}

// Every viewport of a set is measured before any is written: a strip's first transform changes
// its layout, so measuring and writing in turn would lay the page out once per strip.
function measure(viewports: HTMLElement[]): Measured[] {
  const out: Measured[] = [];
  for (const viewport of viewports) {
    const strips = childrenMatching(viewport, "*");
    const strip = strips[0];
    if (strip) out.push({ viewport, strips, lower: contentWidth(viewport) - contentWidth(strip) });
  }
  return out;
}

/** Set-up shared by both behaviours; the strip to bind, or null when there is nothing to bind. */
function setUp({ viewport, strips, lower }: Measured, options: StripOptions): Strip | null {
  const strip = strips[0] as HTMLElement;
  for (const each of strips) dataOf(each).relswipedatamin = lower;
  if (options.reload) {
    const data = dataOf(strip);
    const upper = data.relswipedatamax;
    if (upper !== undefined && (data.relswipedata ?? 0) > upper) pv_transmoveX(strip, upper);
    return null;
  }
  for (const each of strips) {
    const data = dataOf(each);
    data.relswipedatamax = 0;
    data.relswipedata = 0;
  }
  pv_transmoveX(strip, 0);
  qmove(viewport);
  return { viewport, strip };
}

function bindCommon({ viewport, strip }: Strip): void {
  on(viewport, "touch", (event) => {
    strip.style.transitionDuration = NO_TRANSITION;
    event.stop();
  });
  const dragStart: Handler<undefined> = (event) => {
    pagerState.dragStartOffset = dataOf(strip).relswipedata ?? 0;
    event.stop();
  };
  on(viewport, "dragleftstart", dragStart);
  on(viewport, "dragrightstart", dragStart);
}

function bounds(strip: HTMLElement): { lower: number; upper: number } {
  const data = dataOf(strip);
  return { lower: data.relswipedatamin ?? 0, upper: data.relswipedatamax ?? 0 };
}

function bindPager(parts: Strip): void {
  const { viewport, strip } = parts;
  bindCommon(parts);
  const drag: Handler<MovementRecord> = (event, record) => {
    const { lower, upper } = bounds(strip);
    let x = pagerState.dragStartOffset + record.dx;
    if (x > upper) x = upper;
    else if (x < lower) x = lower;
    pv_transmoveX(strip, x);
    event.stop();
  };
  for (const dir of ["left", "right"] as const) {
    on(viewport, `drag${dir}`, drag);
    on(viewport, `drag${dir}end`, (event, record) => {
      const width = contentWidth(viewport);
      const snap = snapTarget(pagerState.dragStartOffset + record.dx, width, dir, bounds(strip));
      pv_transmovetimeX(strip, snap.x, snap.time);
      dataOf(strip).relswipedata = snap.x;
      const index = pageIndex(snap.x, width);
      raise(viewport, "dragok", index);
      raise(viewport, `drag${dir}ok`, index);
      event.stop();
    });
    // A cancelled drag changes no page: back to where the drag started, nothing announced.
    on(viewport, `drag${dir}cancel`, (event) => {
      const from = pagerState.dragStartOffset;
      pv_transmovetimeX(strip, from, BOUND_MOVE_TIME);
      dataOf(strip).relswipedata = from;
      event.stop();
    });
  }
}

/** A free strip left beyond a bound goes back to it. */
function settleFlow(strip: HTMLElement): void {
  const { lower, upper } = bounds(strip);
  const data = dataOf(strip);
  const stored = data.relswipedata ?? 0;
  const target = stored > upper ? upper : stored < lower ? lower : null;
  if (target !== null) {
    pv_transmovetimeX(strip, target, BOUND_MOVE_TIME);
    data.relswipedata = target;
  }
}

function bindFlow(parts: Strip): void {
  const { viewport, strip } = parts;
  bindCommon(parts);
  for (const dir of ["left", "right"] as const) {
    on(viewport, `drag${dir}`, (event, record) => {
      pv_transmoveX(strip, pagerState.dragStartOffset + record.dx);
      event.stop();
    });
    on(viewport, `drag${dir}end`, (event, record) => {
      dataOf(strip).relswipedata = pagerState.dragStartOffset + record.dx;
      event.stop();
    });
    on(viewport, `release${dir}end`, (event) => {
      settleFlow(strip);
      event.stop();
    });
    // A cancelled drag leaves the strip where the finger left it, back inside its bounds.
    on(viewport, `drag${dir}cancel`, (event, record) => {
      dataOf(strip).relswipedata = pagerState.dragStartOffset + record.dx;
      settleFlow(strip);
      event.stop();
    });
    on(viewport, `swipe${dir}`, (event, speed) => {
      pv_transmonmentumX(strip, momentumSpeed(speed));
      event.stop();
    });
  }
}

/** The pager: sets up every viewport of the set; gives back the set. */
export function qswipe(targets: Targets, options?: StripOptions | null): HTMLElement[] {
  const viewports = toElements(targets);
  for (const measured of measure(viewports)) {
    const parts = setUp(measured, options ?? {});
    if (parts) bindPager(parts);
  }
  return viewports;
}

/** The free strip: sets up every viewport of the set; gives back the set. */
export function qflow(targets: Targets, options?: StripOptions | null): HTMLElement[] {
  const viewports = toElements(targets);
  for (const measured of measure(viewports)) {
    const parts = setUp(measured, options ?? {});
    if (parts) bindFlow(parts);
  }
  return viewports;
}
