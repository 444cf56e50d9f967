// Where the simulator's fingers are: a pinch's mirrored second finger, an element's centre,
// a wheel's turn in px.

/** px per wheel line (deltaMode 1) */
const WHEEL_LINE = 16;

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
