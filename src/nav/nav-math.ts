// Pure rules of navigation: where the containers start and end for a direction code, how
// long a switch takes to settle, and the frame-stepped slides. No DOM, no clock.

/** Every switch settles this long, plus the slide's own time when it slides. */
export const SETTLE_BASE = 100; // ms
/** The new page's views open this long after the switch has settled. */
export const VIEW_OPEN_DELAY = 500; // ms
/** Distance a frame-stepped slide covers per display frame. */
export const FRAME_STEP = 40; // px

export type Axis = "x" | "y";
export type SlideCode = "l" | "r" | "u" | "d";

/** Where the new page starts and the old page ends, on one axis; the new page ends at 0. */
export interface SwitchPlan {
  /** false for a direct switch */
  slides: boolean;
  axis: Axis;
  /** the new (current) container's start position, px */
  start: number;
  /** the old (spare) container's end position, px */
  spareEnd: number;
}

/** True for the four codes that slide; every other value switches directly. */
export function isSlideCode(code: unknown): code is SlideCode {
  return code === "l" || code === "r" || code === "u" || code === "d";
}

/** The placement of both containers for a direction code on a W×H screen. */
export function switchPlan(code: unknown, width: number, height: number): SwitchPlan {
  switch (code) {
    case "l":
      return { slides: true, axis: "x", start: -width, spareEnd: width };
    case "r":
      return { slides: true, axis: "x", start: width, spareEnd: -width };
    case "u":
      return { slides: true, axis: "y", start: -height, spareEnd: height };
    case "d":
      return { slides: true, axis: "y", start: height, spareEnd: -height };
    default:
      return { slides: false, axis: "x", start: 0, spareEnd: width };
  }
}

/** Time from the switch to the release of the tap lock and the opening of the new views, ms. */
export function viewOpenDelay(code: unknown, slideTime: number): number {
  return SETTLE_BASE + (isSlideCode(code) ? slideTime : 0) + VIEW_OPEN_DELAY;
}

/** The distance a frame-stepped slide has covered after one more frame. */
export function nextFrameDistance(distance: number, extent: number): number {
  const next = distance + FRAME_STEP;
  return Math.min(next, extent);
}

/** Both containers' translations on the slide's axis after `distance` px of a frame-stepped slide. */
export function framePositions(
  code: SlideCode,
  distance: number,
  extent: number,
): { current: number; spare: number } {
  switch (code) {
    case "r":
    case "d":
      return { current: extent - distance, spare: -distance };
    case "l":
    case "u":
      return { current: distance - extent, spare: distance };
  }
}
