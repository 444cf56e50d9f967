// Synthetic touches for the browser tests: real TouchEvents dispatched on an element.

/** Client coordinates, px. */
export type Point = [number, number];

function finger(target: Element, [x, y]: Point, identifier: number): Touch {
  return new Touch({ identifier, target, clientX: x, clientY: y });
}

/**
 * Dispatches a touch event on `target` with the fingers now down (identifiers 0, 1, ... in
 * order) and the fingers that changed; returns false if it was cancelled.
 */
export function sendTouches(type: string, target: Element, down: Point[], changed: Point[] = down): boolean {
  const touches = down.map((p, i) => finger(target, p, i));
  const event = new TouchEvent(type, {
    touches,
    targetTouches: touches,
    changedTouches: changed.map((p, i) => finger(target, p, i)),
    bubbles: true,
    cancelable: true,
  });
  return target.dispatchEvent(event);
}

/** Dispatches a touch event of the one finger 1 at (x, y) on `target`; it is up after an end or a cancel. */
export function sendFinger(type: string, target: Element, x: number, y: number): void {
  const one = new Touch({ identifier: 1, target, clientX: x, clientY: y });
  const down = type === "touchend" || type === "touchcancel" ? [] : [one];
  target.dispatchEvent(
    new TouchEvent(type, {
      touches: down,
      targetTouches: down,
      changedTouches: [one],
      bubbles: true,
      cancelable: true,
    }),
  );
}
