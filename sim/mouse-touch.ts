// Mouse input on the framed shell becomes touch input, as a finger on a phone would give it:
// press -> touchstart on the element under the pointer, move while pressed -> touchmove,
// release -> touchend (moves and the end go to the element the touch began on, as real
// touches do). Shift + drag is a two-finger pinch: the second finger mirrors the first
// around the centre of the element under the press, so moving away from the centre spreads
// the fingers (zoom in) and moving towards it brings them together (zoom out). The wheel is a
// finger drag on the element under the pointer: it goes down once the wheel has turned past a
// tap's travel, follows the wheel, and lifts when the wheel rests. The mouse's own text
// selection and dragging are suppressed, and a click is kept only where a phone would still
// deliver one (a touch neither cancelled nor moved beyond the slop). The simulator's own
// furniture (dialogs, video player, exit cover) keeps plain mouse behaviour.

import { NATIVE_ATTRIBUTE } from "./layer";

/** a press that travelled farther than this is a drag, not a click, px */
const CLICK_SLOP = 10;
const PRIMARY_BUTTON = 0;
/** the wheel must turn this far before its finger goes down, so that it never taps, px */
const WHEEL_START = 20;
/** the wheel's finger lifts once the wheel has rested this long, ms */
const WHEEL_REST = 120;
/** px per wheel line (deltaMode 1) */
const WHEEL_LINE = 16;
const FIRST_FINGER = 1;
const SECOND_FINGER = 2;

export interface Point {
  x: number;
  y: number;
}

/** The second finger of a pinch: the first one mirrored around the pinch's centre. */
export function mirrored(centre: Point, finger: Point): Point {
  return { x: 2 * centre.x - finger.x, y: 2 * centre.y - finger.y };
}

/** The finger positions for a pointer position: one finger, or two around `centre` for a pinch. */
export function fingerPoints(centre: Point, pointer: Point, pinch: boolean): Point[] {
  return pinch ? [pointer, mirrored(centre, pointer)] : [pointer];
}

/** The centre of an element's box, where a pinch on it turns. */
export function boxCentre(box: { left: number; top: number; width: number; height: number }): Point {
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** A wheel's delta in px, whatever unit the event gives it in. */
export function wheelPixels(e: { deltaX: number; deltaY: number; deltaMode: number }, page: Point): Point {
  const unit =
    e.deltaMode === 1 ? { x: WHEEL_LINE, y: WHEEL_LINE } : e.deltaMode === 2 ? page : { x: 1, y: 1 };
  return { x: e.deltaX * unit.x, y: e.deltaY * unit.y };
}

export interface TouchOptions {
  /** told where the fingers are (in the document's viewport), [] once they lift */
  onFingers?: (fingers: Point[], centre: Point | null) => void;
}

type TouchWindow = Window & typeof globalThis;

interface Gesture {
  target: Element;
  press: Point;
  /** where a pinch turns: the centre of the element under the press */
  centre: Point;
  pinch: boolean;
  last: Point;
  travelled: number;
  cancelled: boolean;
}

function isNative(target: Element): boolean {
  return target.closest(`[${NATIVE_ATTRIBUTE}]`) !== null;
}

function isEditable(target: Element): boolean {
  return target.closest("input, textarea, select, [contenteditable]") !== null;
}

/** Mouse events Chromium derives from real touches; those touches have already been delivered. */
function fromTouch(e: MouseEvent): boolean {
  const caps = (e as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } | null })
    .sourceCapabilities;
  return caps?.firesTouchEvents === true;
}

interface WheelDrag {
  target: Element;
  start: Point;
  /** how far the wheel has turned: the finger is at start minus this */
  turned: Point;
  down: boolean;
  rest: ReturnType<typeof setTimeout> | undefined;
}

/** Turns the mouse into a finger on one document; returns the function that stops it. */
export function mouseAsTouch(doc: Document, options: TouchOptions = {}): () => void {
  const win = doc.defaultView as TouchWindow | null;
  if (!win) return () => {};
  let gesture: Gesture | null = null;
  let wheel: WheelDrag | null = null;
  let swallowClick = false;
  const show = (points: Point[], centre: Point | null) => options.onFingers?.(points, centre);

  const touches = (target: Element, points: Point[]) =>
    points.map(
      (p, i) =>
        new win.Touch({
          identifier: i === 0 ? FIRST_FINGER : SECOND_FINGER,
          target,
          clientX: p.x,
          clientY: p.y,
          pageX: p.x + win.scrollX,
          pageY: p.y + win.scrollY,
          screenX: p.x + win.screenX,
          screenY: p.y + win.screenY,
          radiusX: 1,
          radiusY: 1,
          force: 1,
        }),
    );

  const send = (type: string, g: Gesture, now: Touch[], changed: Touch[], e: MouseEvent) => {
    const event = new win.TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      view: win,
      touches: now,
      targetTouches: now,
      changedTouches: changed,
      shiftKey: e.shiftKey,
      ctrlKey: e.ctrlKey,
      altKey: e.altKey,
      metaKey: e.metaKey,
    });
    if (!g.target.dispatchEvent(event)) g.cancelled = true;
  };

  const onDown = (e: MouseEvent) => {
    if (e.button !== PRIMARY_BUTTON || fromTouch(e) || !(e.target instanceof win.Element)) return;
    if (isNative(e.target)) return;
    swallowClick = false;
    endWheel();
    const press = { x: e.clientX, y: e.clientY };
    const centre = e.shiftKey ? boxCentre(e.target.getBoundingClientRect()) : press;
    gesture = {
      target: e.target,
      press,
      centre,
      pinch: e.shiftKey,
      last: press,
      travelled: 0,
      cancelled: false,
    };
    if (!isEditable(e.target)) e.preventDefault();
    const points = fingerPoints(centre, press, gesture.pinch);
    const now = touches(gesture.target, points);
    send("touchstart", gesture, now, now, e);
    show(points, gesture.pinch ? centre : null);
  };

  const onMove = (e: MouseEvent) => {
    const g = gesture;
    if (!g || fromTouch(e)) return;
    if ((e.buttons & 1) === 0) return onUp(e);
    e.preventDefault();
    const at = { x: e.clientX, y: e.clientY };
    if (at.x === g.last.x && at.y === g.last.y) return;
    g.last = at;
    g.travelled = Math.max(g.travelled, Math.hypot(at.x - g.press.x, at.y - g.press.y));
    const points = fingerPoints(g.centre, at, g.pinch);
    const now = touches(g.target, points);
    send("touchmove", g, now, now, e);
    show(points, g.pinch ? g.centre : null);
  };

  const onUp = (e: MouseEvent) => {
    const g = gesture;
    if (!g || fromTouch(e)) return;
    gesture = null;
    const ended = touches(g.target, fingerPoints(g.centre, g.last, g.pinch));
    send("touchend", g, [], ended, e);
    show([], null);
    swallowClick = g.cancelled || g.pinch || g.travelled > CLICK_SLOP;
  };

  const wheelFinger = (w: WheelDrag): Point => ({ x: w.start.x - w.turned.x, y: w.start.y - w.turned.y });

  const sendWheel = (type: string, w: WheelDrag, at: Point, lifted = false) => {
    const now = touches(w.target, [at]);
    const event = new win.TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      view: win,
      touches: lifted ? [] : now,
      targetTouches: lifted ? [] : now,
      changedTouches: now,
    });
    w.target.dispatchEvent(event);
    show(lifted ? [] : [at], null);
  };

  function endWheel() {
    const w = wheel;
    if (!w) return;
    wheel = null;
    clearTimeout(w.rest);
    if (w.down) sendWheel("touchend", w, wheelFinger(w), true);
  }

  const onWheel = (e: WheelEvent) => {
    if (gesture || e.ctrlKey || !(e.target instanceof win.Element)) return;
    if (isNative(e.target) || isEditable(e.target)) return;
    e.preventDefault();
    const at = { x: e.clientX, y: e.clientY };
    const w: WheelDrag = wheel ?? {
      target: e.target,
      start: at,
      turned: { x: 0, y: 0 },
      down: false,
      rest: undefined,
    };
    wheel = w;
    const delta = wheelPixels(e, { x: win.innerWidth, y: win.innerHeight });
    w.turned = { x: w.turned.x + delta.x, y: w.turned.y + delta.y };
    clearTimeout(w.rest);
    w.rest = setTimeout(endWheel, WHEEL_REST);
    if (!w.down) {
      if (Math.hypot(w.turned.x, w.turned.y) < WHEEL_START) return;
      // the finger goes down where the pointer is and at once travels what the wheel turned
      w.down = true;
      sendWheel("touchstart", w, w.start);
    }
    sendWheel("touchmove", w, wheelFinger(w));
  };

  const onClick = (e: MouseEvent) => {
    if (!swallowClick || fromTouch(e)) return;
    swallowClick = false;
    e.preventDefault();
    e.stopImmediatePropagation();
  };

  const onNativeDrag = (e: Event) => {
    if (e.target instanceof win.Element && (isNative(e.target) || isEditable(e.target))) return;
    e.preventDefault();
  };

  const listeners: [string, EventListener][] = [
    ["mousedown", onDown as EventListener],
    ["mousemove", onMove as EventListener],
    ["mouseup", onUp as EventListener],
    ["click", onClick as EventListener],
    ["wheel", onWheel as EventListener],
    ["dragstart", onNativeDrag],
    ["selectstart", onNativeDrag],
  ];
  for (const [type, fn] of listeners) doc.addEventListener(type, fn, { capture: true, passive: false });
  return () => {
    for (const [type, fn] of listeners) doc.removeEventListener(type, fn, true);
    gesture = null;
    if (wheel) clearTimeout(wheel.rest);
    wheel = null;
    show([], null);
  };
}

/**
 * Keeps a listener set on whatever document the frame shows, across reloads: `listen` attaches
 * it to one document and returns the function that detaches it.
 */
export function onFrameDocuments(
  frame: HTMLIFrameElement,
  listen: (doc: Document) => () => void,
): () => void {
  let stop: () => void = () => {};
  const attach = () => {
    stop();
    const doc = frame.contentDocument;
    stop = doc ? listen(doc) : () => {};
  };
  frame.addEventListener("load", attach);
  if (frame.contentDocument?.readyState === "complete") attach();
  return () => {
    frame.removeEventListener("load", attach);
    stop();
  };
}

/** Keeps `mouseAsTouch` on whatever document the frame shows, across reloads. */
export function frameMouseAsTouch(frame: HTMLIFrameElement, options: TouchOptions = {}): () => void {
  return onFrameDocuments(frame, (doc) => mouseAsTouch(doc, options));
}
