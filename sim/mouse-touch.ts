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

import type { Point } from "./finger-math";
import { PressFinger } from "./press-finger";
import { fromTouch, isEditable, isNative, TouchSender, type TouchWindow } from "./touch-send";
import { WheelFinger } from "./wheel-finger";

export type { Point } from "./finger-math";

export interface TouchOptions {
  /** told where the fingers are (in the document's viewport), [] once they lift */
  onFingers?: (fingers: Point[], centre: Point | null) => void;
}

/** Turns the mouse into a finger on one document; returns the function that stops it. */
export function mouseAsTouch(doc: Document, options: TouchOptions = {}): () => void {
  const win = doc.defaultView as TouchWindow | null;
  if (!win) return () => {};
  const show = (points: Point[], centre: Point | null) => options.onFingers?.(points, centre);
  const sender = new TouchSender(win);
  const press: PressFinger = new PressFinger(sender, show, () => wheel.end());
  const wheel = new WheelFinger(sender, show, () => press.active);

  const onClick = (e: MouseEvent) => {
    if (!press.swallowClick || fromTouch(e)) return;
    press.swallowClick = false;
    e.preventDefault();
    e.stopImmediatePropagation();
  };

  const onNativeDrag = (e: Event) => {
    if (e.target instanceof win.Element && (isNative(e.target) || isEditable(e.target))) return;
    e.preventDefault();
  };

  const listeners: [string, EventListener][] = [
    ["mousedown", press.down as EventListener],
    ["mousemove", press.move as EventListener],
    ["mouseup", press.up as EventListener],
    ["click", onClick as EventListener],
    ["wheel", wheel.turn as EventListener],
    ["dragstart", onNativeDrag],
    ["selectstart", onNativeDrag],
  ];
  for (const [type, fn] of listeners) doc.addEventListener(type, fn, { capture: true, passive: false });
  return () => {
    for (const [type, fn] of listeners) doc.removeEventListener(type, fn, true);
    press.drop();
    wheel.drop();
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
