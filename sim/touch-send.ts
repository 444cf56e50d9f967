// Touch events made from the mouse in one window, and which targets keep plain mouse input.

import type { Point } from "./finger-math";
import { NATIVE_ATTRIBUTE } from "./layer";

const FIRST_FINGER = 1;
const SECOND_FINGER = 2;

export type TouchWindow = Window & typeof globalThis;

/** Told where the fingers are (in the document's viewport), [] once they lift. */
export type ShowFingers = (fingers: Point[], centre: Point | null) => void;

/** The simulator's own furniture (dialogs, video player, exit cover). */
export function isNative(target: Element): boolean {
  return target.closest(`[${NATIVE_ATTRIBUTE}]`) !== null;
}

export function isEditable(target: Element): boolean {
  return target.closest("input, textarea, select, [contenteditable]") !== null;
}

/** Mouse events Chromium derives from real touches; those touches have already been delivered. */
export function fromTouch(e: MouseEvent): boolean {
  const caps = (e as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } | null })
    .sourceCapabilities;
  return caps?.firesTouchEvents === true;
}

export class TouchSender {
  constructor(readonly win: TouchWindow) {}

  /** One Touch per point on `target`, the first finger first. */
  touches(target: Element, points: Point[]): Touch[] {
    const win = this.win;
    return points.map(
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
  }

  /** Dispatches a touch event on `target`; false when a handler cancelled it. */
  send(target: Element, type: string, now: Touch[], changed: Touch[], keys?: MouseEvent): boolean {
    const event = new this.win.TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      view: this.win,
      touches: now,
      targetTouches: now,
      changedTouches: changed,
      ...(keys
        ? { shiftKey: keys.shiftKey, ctrlKey: keys.ctrlKey, altKey: keys.altKey, metaKey: keys.metaKey }
        : {}),
    });
    return target.dispatchEvent(event);
  }
}
