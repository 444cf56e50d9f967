// Pure arithmetic of the recognizer and the motion primitives: no DOM, no clock.

/** A drag direction word; directional event names are "drag" + word + "start" and so on. */
export type Direction = "left" | "right" | "up" | "down";

/** The payload of drag, drag-end and release-end events, in px. */
export interface MovementRecord {
  /** x of the first finger minus the origin's x (positive to the right) */
  dx: number;
  /** y of the first finger minus the origin's y (positive downward) */
  dy: number;
  /** x of the first finger, client coordinates */
  px: number;
  /** y of the first finger, client coordinates */
  py: number;
}

/** A move locks a direction only beyond this distance; 16 px locks nothing. */
export const DRAG_LOCK_DISTANCE = 16; // px

/** Swipe speeds are given per this span of time. */
export const SWIPE_SPEED_SPAN = 100; // ms

/** A momentum step is the speed divided by this, truncated toward zero. */
export const MOMENTUM_DIVISOR = 6;

/** A momentum run ends once its speed is within ±this. */
export const MOMENTUM_REST_SPEED = 3;

/**
 * The direction a movement locks, or undefined. Signed throughout: dy is compared with the
 * signed dx, so up-and-right locks up and down-and-left locks down whatever the proportions.
 */
export function dragDirection(dx: number, dy: number): Direction | undefined {
  let candidate: Direction | undefined;
  if (dx > DRAG_LOCK_DISTANCE) candidate = "right";
  else if (dx < -DRAG_LOCK_DISTANCE) candidate = "left";
  if (dy < dx && dy < -DRAG_LOCK_DISTANCE) return "up";
  if (dy > dx && dy > DRAG_LOCK_DISTANCE) return "down";
  return candidate;
}

/** Signed swipe speed in px per 100 ms along the locked axis; not finite when elapsed is 0. */
export function swipeSpeed(direction: Direction, record: MovementRecord, elapsed: number): number {
  const distance = direction === "up" || direction === "down" ? record.dy : record.dx;
  return (distance * SWIPE_SPEED_SPAN) / elapsed;
}

/** Distance between two fingers in px. */
export function fingerDistance(x1: number, y1: number, x2: number, y2: number): number {
  return Math.sqrt((x1 - x2) ** 2 + (y1 - y2) ** 2);
}

/** One frame of a momentum run: the move of this frame and the speed for the next, or the end. */
export type MomentumStep = { ends: true } | { ends: false; step: number; next: number };

/** Step from the speed before it changes; the speed decays by 1 toward ±3, where the run ends. */
export function momentumStep(v: number): MomentumStep {
  const step = Math.trunc(v / MOMENTUM_DIVISOR);
  if (v < -MOMENTUM_REST_SPEED) return { ends: false, step, next: v + 1 };
  if (v > MOMENTUM_REST_SPEED) return { ends: false, step, next: v - 1 };
  // also a speed that is not a number, which fails both comparisons
  return { ends: true };
}

/**
 * Where a body left at `offset` comes to rest: inside its bounds, or at its upper bound when
 * the lower one lies above it (a pull-to-refresh list whose content fits: resting at the
 * lower bound would leave its header in view).
 */
export function restingPlace(offset: number, lower: number, upper: number): number {
  const floor = Math.min(lower, upper);
  if (offset > upper) return upper;
  if (offset < floor) return floor;
  return offset;
}

/** Shortest decimal text of a number, as written into a transform. */
function num(n: number): string {
  return String(n);
}

export function horizontalTransform(x: number): string {
  return "translate(" + num(x) + "px,0px) translateZ(0)";
}

export function verticalTransform(y: number): string {
  return "translate(0px," + num(y) + "px) translateZ(0)";
}

export function bothAxesTransform(x: number, y: number): string {
  return "translate(" + num(x) + "px," + num(y) + "px) translateZ(0)";
}

function transformPieces(text: string): string[] {
  const pieces: string[] = [];
  for (const raw of text.split(")")) {
    const piece = raw.trim();
    if (piece) pieces.push(piece);
  }
  return pieces;
}

/**
 * Rewrites every function whose piece contains `name` (a containment test: "translate" also
 * hits "translateZ(0"), or appends it; each function is followed by one space.
 */
export function rewriteTransformFunction(text: string, name: string, value: string): string {
  let out = "";
  let hit = false;
  for (const piece of transformPieces(text)) {
    if (piece.includes(name)) {
      out += name + "(" + value + ") ";
      hit = true;
    } else {
      out += piece + ") ";
    }
  }
  if (!hit) out += name + "(" + value + ") ";
  return out;
}

/** Argument text of the first function whose piece contains `name`, or undefined. */
export function readTransformFunction(text: string, name: string): string | undefined {
  const piece = text.split(")").find((p) => p.includes(name));
  if (piece === undefined) return undefined;
  return piece.replace(name, "").replace("(", "").trim();
}

/** Eased progress of a fade, 0..1 over 0..1 of its time: slow at both ends. */
export function fadeEase(progress: number): number {
  const p = Math.min(1, Math.max(0, progress));
  return 0.5 - Math.cos(p * Math.PI) / 2;
}
