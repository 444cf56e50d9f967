// The gesture recognizer: turns the web view's touches into named gesture events on page
// elements, and switches off the web view's own panning and zooming on every move.
//
// One touch at a time, told by the fields below:
//
//   idle ──one-finger start──► pressed (qt_ee / qt_el as registration left them, hold timer)
//   pressed ──one-finger move──► moving (qt_ee emptied, hold timer cancelled)
//   moving ──move past 16 px──► locked (qt_dragfs set, origin moved to the locking point)
//   pressed | moving | locked ──end at the document──► idle (every slot emptied)
//   pressed | moving | locked ──cancel──► idle, committing nothing (only a locked drag hears it)
//   a second finger down at any point: the touch ends in `holdup`, never in `tap`
//
// Element listeners see a touch event before the document listeners do, so registration
// (the start listeners of qtouch / qmove) is complete when the document's start runs, and
// the tap fallback (the end listener of qtouch) runs before the document's end.

import { dataOf } from "../runtime/element-data";
import { raise } from "../runtime/gesture-events";
import { ownedRecord } from "../runtime/owned-state";
import { state } from "../runtime/state";
import { clearNamedTimeout, startNamedTimeout, type TimeoutId } from "../runtime/timers";
import {
  type Direction,
  dragDirection,
  fingerDistance,
  type MovementRecord,
  swipeSpeed,
} from "./motion-math";

/** A press still held after this long raises `hold`... */
const HOLD_DELAY = 1000; // ms
/** ...provided more than this has passed since the touch's start. */
const HOLD_MIN_ELAPSED = 900; // ms
/** An end sooner than this after the start is a `tap`, later a `holdup`. */
const TAP_MAX_DURATION = 500; // ms
/** A locked drag ending sooner than this after the start is a swipe, later a release end. */
const SWIPE_MAX_DURATION = 300; // ms

declare module "../runtime/element-data" {
  interface ElementData {
    /** registered as a tap source */
    qt_bind?: boolean;
    /** registered as a drag-gesture source */
    qm_bind?: boolean;
    /** registered as a pinch element */
    qs_bind?: boolean;
    /** base finger distance of the pinch under way (px); empty or 0 when none */
    qtrrans?: number;
  }
}

export type { Direction, MovementRecord };

/** The events of one direction: `dragleft`, `dragleftstart`, `swipeleft`, `releaseleftend`... */
type DirectionEvents = { [D in Direction as `drag${D}`]: MovementRecord } & {
  [D in Direction as `drag${D}start`]: undefined;
} & { [D in Direction as `drag${D}end`]: MovementRecord } & { [D in Direction as `swipe${D}`]: number } & {
  [D in Direction as `release${D}end`]: MovementRecord;
} & { [D in Direction as `drag${D}cancel`]: MovementRecord };

declare module "../runtime/gesture-events" {
  interface GesturePayloads extends DirectionEvents {
    touch: undefined;
    tap: undefined;
    hold: undefined;
    holdup: undefined;
    release: undefined;
    dragstart: undefined;
    /** the movement since the point where the direction locked */
    drag: MovementRecord;
    dragend: MovementRecord;
    /** a locked drag the platform cancelled: settle, commit nothing */
    dragcancel: MovementRecord;
    /** px per ms, in the locked direction */
    swipe: number;
    transstart: undefined;
    /** finger distance / the distance at the pinch's start */
    trans: number;
    transend: undefined;
  }
}

/** The per-move event names of each direction, built once rather than on every move. */
const DRAG_EVENT: Record<Direction, `drag${Direction}`> = {
  up: "dragup",
  down: "dragdown",
  left: "dragleft",
  right: "dragright",
};

/** The recognizer's process-wide fields (`touching` is in the runtime state). */
export interface RecognizerFields {
  /** tap target of the current touch */
  qt_ee: Element | null;
  /** move target of the current touch */
  qt_el: Element | null;
  /** start time recorded for the tap target (ms) */
  qt_tt: number | undefined;
  /** pending hold timer */
  qt_eest: TimeoutId | undefined;
  /** origin from which movement is measured, client coordinates (px) */
  qt_px: number | undefined;
  qt_py: number | undefined;
  /** start time recorded for the move target (ms); swipe speeds are measured from it */
  qt_st: number | undefined;
  /** direction lock of the current touch */
  qt_dragfs: Direction | undefined;
  /** last movement record built */
  qt_msg: MovementRecord | undefined;
}

export const recognizer: RecognizerFields = ownedRecord<RecognizerFields>(
  {
    qt_ee: null,
    qt_el: null,
    qt_tt: undefined,
    qt_eest: undefined,
    qt_px: undefined,
    qt_py: undefined,
    qt_st: undefined,
    qt_dragfs: undefined,
    qt_msg: undefined,
  },
  (record) => {
    clearNamedTimeout(record.qt_eest);
  },
);

export const RECOGNIZER_FIELDS = [
  "qt_ee",
  "qt_el",
  "qt_tt",
  "qt_eest",
  "qt_px",
  "qt_py",
  "qt_st",
  "qt_dragfs",
  "qt_msg",
] as const satisfies readonly (keyof RecognizerFields)[];

/** What an element behaviour accepts: one element, or a list of them (array, NodeList...). */
export type Targets = Element | ArrayLike<Element> | Iterable<Element> | null | undefined;

/**
 * An element behaviour: applied to each element in turn, it gives back the same elements as
 * an array, to which the caller binds its handlers. `qtouch`, `qmove` and `qtrans` are here;
 * `qscroll` (scroll-view.ts), `qflow` and `qswipe` (pager.ts) follow the same shape with an
 * options record, and are registered beside these in index.ts.
 */
export type Behaviour<O = undefined> = (targets: Targets, options?: O) => HTMLElement[];

/** The elements of a behaviour's argument, in order. */
export function toElements(targets: Targets): HTMLElement[] {
  if (!targets) return [];
  if (targets instanceof Element) return [targets as HTMLElement];
  const out: HTMLElement[] = [];
  for (const el of Array.from(targets as ArrayLike<Element>)) {
    if (el instanceof Element) out.push(el as HTMLElement);
  }
  return out;
}

/**
 * Two fingers have been down since the screen was last bare. Such a touch is a pinch or a
 * slip, never a tap: neither the end at the document nor the fallback may dial or open
 * anything for it, however many fingers lift.
 */
let twoFingersDown = false;

/** At an end or a cancel: once no finger is left, the next touch starts afresh. */
function forgetFingersWhenBare(event: TouchEvent): void {
  if (event.touches.length === 0) twoFingersDown = false;
}

// ---- element behaviours ----

function tapSourceStart(this: Element): void {
  if (!recognizer.qt_ee) recognizer.qt_ee = this;
}

/** Tap fallback: a touch that lost its tap target to a move and has no move target still taps. */
function tapSourceEnd(this: Element, event: TouchEvent): void {
  if (recognizer.qt_ee || recognizer.qt_el || twoFingersDown) return;
  raise(this, "tap");
  event.preventDefault();
  event.stopPropagation();
}

function dragSourceStart(this: Element): void {
  if (!recognizer.qt_el) recognizer.qt_el = this;
}

function pinchMove(this: Element, event: TouchEvent): void {
  if (event.touches.length !== 2) return;
  const a = event.touches[0]!;
  const b = event.touches[1]!;
  const d = fingerDistance(a.clientX, a.clientY, b.clientX, b.clientY);
  const data = dataOf(this);
  if (!data.qtrrans) {
    data.qtrrans = d;
    raise(this, "transstart");
  } else {
    raise(this, "trans", d / data.qtrrans);
  }
}

function pinchEnd(this: Element): void {
  dataOf(this).qtrrans = undefined;
  raise(this, "transend");
}

// Not passive: the fallback cancels the end's default (the web view's synthesised click).
const ACTIVE: AddEventListenerOptions = { passive: false };

/** Makes each element a tap source. */
export function qtouch(targets: Targets): HTMLElement[] {
  const els = toElements(targets);
  for (const el of els) {
    const data = dataOf(el);
    if (data.qt_bind) continue;
    data.qt_bind = true;
    el.addEventListener("touchstart", tapSourceStart);
    el.addEventListener("touchend", tapSourceEnd, ACTIVE);
  }
  return els;
}

/** Makes each element a drag-gesture source. */
export function qmove(targets: Targets): HTMLElement[] {
  const els = toElements(targets);
  for (const el of els) {
    const data = dataOf(el);
    if (data.qm_bind) continue;
    data.qm_bind = true;
    el.addEventListener("touchstart", dragSourceStart);
  }
  return els;
}

/** Makes each element a pinch element. */
export function qtrans(targets: Targets): HTMLElement[] {
  const els = toElements(targets);
  for (const el of els) {
    const data = dataOf(el);
    if (data.qs_bind) continue;
    data.qs_bind = true;
    el.addEventListener("touchmove", pinchMove, ACTIVE);
    el.addEventListener("touchend", pinchEnd, ACTIVE);
    // A cancelled pinch would otherwise leave its base distance for the next pinch.
    el.addEventListener("touchcancel", pinchEnd, ACTIVE);
  }
  return els;
}

// ---- document listeners ----

function cancelHoldTimer(): void {
  clearNamedTimeout(recognizer.qt_eest);
  recognizer.qt_eest = undefined;
}

function startHoldTimer(): void {
  const handle: TimeoutId = startNamedTimeout(HOLD_DELAY, () => {
    const { qt_tt, qt_ee } = recognizer;
    if (qt_tt !== undefined && Date.now() - qt_tt > HOLD_MIN_ELAPSED && qt_ee) {
      // a timer left over from an earlier touch must not forget the current touch's handle
      if (recognizer.qt_eest === handle) recognizer.qt_eest = undefined;
      raise(qt_ee, "hold");
    }
  });
  recognizer.qt_eest = handle;
}

function documentStart(event: TouchEvent): void {
  if (event.touches.length > 1) {
    twoFingersDown = true;
    return;
  }
  twoFingersDown = false;
  state.touching = true;
  const { qt_ee, qt_el } = recognizer;
  if (qt_ee) {
    raise(qt_ee, "touch");
    recognizer.qt_tt = Date.now();
    startHoldTimer();
  }
  if (qt_el) {
    raise(qt_el, "touch");
    const finger = event.touches[0] ?? event.changedTouches[0];
    recognizer.qt_px = finger?.clientX;
    recognizer.qt_py = finger?.clientY;
    recognizer.qt_st = Date.now();
  }
}

function documentMove(event: TouchEvent): void {
  // Every move is the app's own: no native panning, scrolling or zooming.
  event.preventDefault();
  event.stopPropagation();
  const touches = event.touches;
  if (touches.length > 1) {
    twoFingersDown = true;
    return;
  }
  if (recognizer.qt_ee) {
    cancelHoldTimer();
    recognizer.qt_tt = undefined;
    recognizer.qt_ee = null;
  }
  const target = recognizer.qt_el;
  if (!target) return;
  const finger = touches[0] ?? event.changedTouches[0];
  if (!finger) return;
  const x = finger.clientX;
  const y = finger.clientY;
  const record: MovementRecord = {
    dx: x - (recognizer.qt_px as number),
    dy: y - (recognizer.qt_py as number),
    px: x,
    py: y,
  };
  recognizer.qt_msg = record;
  const locked = recognizer.qt_dragfs;
  if (locked) {
    raise(target, DRAG_EVENT[locked], record);
    raise(target, "drag", record);
    return;
  }
  const direction = dragDirection(record.dx, record.dy);
  if (!direction) return;
  recognizer.qt_px = x;
  recognizer.qt_py = y;
  recognizer.qt_dragfs = direction;
  raise(target, "dragstart");
  raise(target, `drag${direction}start`);
}

function forgetMoveTarget(): void {
  recognizer.qt_px = undefined;
  recognizer.qt_py = undefined;
  recognizer.qt_st = undefined;
  recognizer.qt_dragfs = undefined;
  recognizer.qt_msg = undefined;
  recognizer.qt_el = null;
}

/** `dragend` and drag*dir*end with the last movement record, which it gives back. */
function raiseDragEnd(moveTarget: Element, direction: Direction): MovementRecord | undefined {
  const record = recognizer.qt_msg;
  // a direction is locked only by a move, which leaves its record
  if (!record) return undefined;
  raise(moveTarget, "dragend", record);
  raise(moveTarget, `drag${direction}end`, record);
  return record;
}

function documentEnd(event: TouchEvent): void {
  state.touching = false;
  const tapTarget = recognizer.qt_ee;
  const twoFingers = twoFingersDown;
  forgetFingersWhenBare(event);
  if (tapTarget) {
    cancelHoldTimer();
    const started = recognizer.qt_tt;
    const quick = started !== undefined && Date.now() - started < TAP_MAX_DURATION;
    raise(tapTarget, "release");
    raise(tapTarget, quick && !twoFingers ? "tap" : "holdup");
    recognizer.qt_tt = undefined;
    recognizer.qt_ee = null;
  }
  const moveTarget = recognizer.qt_el;
  if (moveTarget) {
    raise(moveTarget, "release");
    const direction = recognizer.qt_dragfs;
    if (direction) {
      const record = raiseDragEnd(moveTarget, direction);
      const elapsed = Date.now() - (recognizer.qt_st as number);
      if (elapsed < SWIPE_MAX_DURATION && record) {
        const speed = swipeSpeed(direction, record, elapsed);
        raise(moveTarget, `swipe${direction}`, speed);
        raise(moveTarget, "swipe", speed);
      } else if (record) {
        raise(moveTarget, `release${direction}end`, record);
      }
    }
  }
  forgetMoveTarget();
}

/**
 * The platform cancelled the touch (a call came in, the system took the gesture): end it
 * without committing anything. No `release`, no drag end, no swipe, no tap: a locked drag gets
 * `dragcancel` and drag*dir*cancel with its last record, so that what it moved settles where
 * it was (a pull-down header armed is not a refresh, a pager stays on its page).
 */
function documentCancel(event: TouchEvent): void {
  state.touching = false;
  forgetFingersWhenBare(event);
  cancelHoldTimer();
  recognizer.qt_tt = undefined;
  recognizer.qt_ee = null;
  const moveTarget = recognizer.qt_el;
  const direction = recognizer.qt_dragfs;
  const record = recognizer.qt_msg;
  forgetMoveTarget();
  // a direction is locked only by a move, which leaves its record
  if (moveTarget && direction && record) {
    raise(moveTarget, "dragcancel", record);
    raise(moveTarget, `drag${direction}cancel`, record);
  }
}

const installed = new WeakSet<object>();

/** Binds the document-level start, move, end (and cancel) listeners; once per web view. */
export function windowdragevent(win: Window = window): void {
  if (installed.has(win)) return;
  installed.add(win);
  const doc = win.document;
  // Touch listeners on the document default to passive in Chromium; moves must cancel.
  doc.addEventListener("touchstart", documentStart, ACTIVE);
  doc.addEventListener("touchmove", documentMove, ACTIVE);
  doc.addEventListener("touchend", documentEnd, ACTIVE);
  doc.addEventListener("touchcancel", documentCancel, ACTIVE);
}

/** Installs the recognizer once the document is parsed (at once if it already is). */
export function installWhenParsed(win: Window = window): void {
  if (win.document.readyState === "loading") {
    win.document.addEventListener("DOMContentLoaded", () => windowdragevent(win), { once: true });
  } else {
    windowdragevent(win);
  }
}
