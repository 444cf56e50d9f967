// Mouse input on the framed shell becomes touch input, as a finger on a phone would give it:
// press -> touchstart on the element under the pointer, move while pressed -> touchmove,
// release -> touchend (moves and the end go to the element the touch began on, as real
// touches do). Shift + drag is a two-finger pinch: the second finger mirrors the first
// around the press point. The mouse's own text selection and dragging are suppressed, and a
// click is kept only where a phone would still deliver one (a touch neither cancelled nor
// moved beyond the slop). The simulator's own furniture (dialogs, video player, exit cover)
// keeps plain mouse behaviour.

import { NATIVE_ATTRIBUTE } from "./layer";

/** a press that travelled farther than this is a drag, not a click, px */
const CLICK_SLOP = 10;
const PRIMARY_BUTTON = 0;
const FIRST_FINGER = 1;
const SECOND_FINGER = 2;

export interface Point {
  x: number;
  y: number;
}

/** The second finger of a pinch: the first one mirrored around the press point. */
export function mirrored(press: Point, finger: Point): Point {
  return { x: 2 * press.x - finger.x, y: 2 * press.y - finger.y };
}

/** The finger positions for a pointer position: one finger, or two for a pinch. */
export function fingerPoints(press: Point, pointer: Point, pinch: boolean): Point[] {
  return pinch ? [pointer, mirrored(press, pointer)] : [pointer];
}

type TouchWindow = Window & typeof globalThis;

interface Gesture {
  target: Element;
  press: Point;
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

/** Turns the mouse into a finger on one document; returns the function that stops it. */
export function mouseAsTouch(doc: Document): () => void {
  const win = doc.defaultView as TouchWindow | null;
  if (!win) return () => {};
  let gesture: Gesture | null = null;
  let swallowClick = false;

  const touches = (g: Gesture, points: Point[]) =>
    points.map(
      (p, i) =>
        new win.Touch({
          identifier: i === 0 ? FIRST_FINGER : SECOND_FINGER,
          target: g.target,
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
    const press = { x: e.clientX, y: e.clientY };
    gesture = { target: e.target, press, pinch: e.shiftKey, last: press, travelled: 0, cancelled: false };
    if (!isEditable(e.target)) e.preventDefault();
    const now = touches(gesture, fingerPoints(press, press, gesture.pinch));
    send("touchstart", gesture, now, now, e);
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
    const now = touches(g, fingerPoints(g.press, at, g.pinch));
    send("touchmove", g, now, now, e);
  };

  const onUp = (e: MouseEvent) => {
    const g = gesture;
    if (!g || fromTouch(e)) return;
    gesture = null;
    const ended = touches(g, fingerPoints(g.press, g.last, g.pinch));
    send("touchend", g, [], ended, e);
    swallowClick = g.cancelled || g.pinch || g.travelled > CLICK_SLOP;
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
    ["dragstart", onNativeDrag],
    ["selectstart", onNativeDrag],
  ];
  for (const [type, fn] of listeners) doc.addEventListener(type, fn, true);
  return () => {
    for (const [type, fn] of listeners) doc.removeEventListener(type, fn, true);
    gesture = null;
  };
}

/** Keeps `mouseAsTouch` on whatever document the frame shows, across reloads. */
export function frameMouseAsTouch(frame: HTMLIFrameElement): () => void {
  let stop: () => void = () => {};
  const attach = () => {
    stop();
    const doc = frame.contentDocument;
    stop = doc ? mouseAsTouch(doc) : () => {};
  };
  frame.addEventListener("load", attach);
  if (frame.contentDocument?.readyState === "complete") attach();
  return () => {
    frame.removeEventListener("load", attach);
    stop();
  };
}
