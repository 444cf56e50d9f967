// Arithmetic of the picture viewer and the audio control: fitting, pinch and pan, the time
// text, the seek bar's bounds and fractions. No DOM here.

/** Fill width of an audio control at rest, and what the run leaves short of the track's end. */
export const FILL_REST_WIDTH = 5; // px
const MS_PER_S = 1000;
const SECONDS_PER_MINUTE = 60;

// ---- picture viewer ----

export interface FittedPicture {
  width: number;
  height: number;
  /** centred position on the screen */
  left: number;
  top: number;
  /** true when the width must be written too; otherwise only the height is, and the width follows */
  widthSet: boolean;
}

/**
 * Fits a picture of natural size w × h to a screen of sw × sh: shrink only, keeping the
 * proportions, first to the screen's height, then to its width; centred.
 */
export function fitPicture(w: number, h: number, sw: number, sh: number): FittedPicture {
  let width = w;
  let height = h;
  let widthSet = false;
  if (height > sh) {
    width = (width * sh) / height;
    height = sh;
  }
  if (width > sw) {
    height = (height * sw) / width;
    width = sw;
    widthSet = true;
  }
  return { width, height, left: (sw - width) / 2, top: (sh - height) / 2, widthSet };
}

/** Scale during a pinch: the square root of the finger-distance ratio times the starting scale. */
export function pinchScale(ratio: number, base: number): number {
  return Math.sqrt(ratio) * base;
}

/** True when a picture of fitted size w × h at scale s is larger than the screen on either axis. */
export function needsPan(
  s: number,
  w: number,
  h: number,
  screen: { width: number; height: number },
): boolean {
  return s * w > screen.width || s * h > screen.height;
}

/**
 * Position while panning: the start plus the finger's travel divided by √`rootScale`, where
 * `rootScale` is already √scale, so the divisor is the scale's fourth root.
 */
export function panPosition(start: number, travel: number, rootScale: number): number {
  return start + travel / Math.sqrt(rootScale);
}

/** The integer part of a laid-out length such as "33.6px"; 0 when it cannot be read. */
export function wholePixels(text: string | null | undefined): number {
  const n = Number.parseInt(text ?? "", 10);
  return Number.isFinite(n) ? n : 0;
}

/** The viewer's addresses: split at every comma, untrimmed; an empty text gives one empty address. */
export function pictureAddresses(srcs: string): string[] {
  return srcs.split(",");
}

// ---- audio control ----

function twoDigits(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

/** "MM:SS" of a position in seconds: whole minutes and whole seconds within the minute. */
export function timeText(seconds: number): string {
  const minutes = Math.trunc(seconds / SECONDS_PER_MINUTE);
  const rest = Math.trunc(seconds % SECONDS_PER_MINUTE);
  return twoDigits(minutes) + ":" + twoDigits(rest);
}

export interface SeekBounds {
  left: number;
  right: number;
}

/**
 * The seek bar's screen bounds from the track's document offset: the remainder of the offset
 * by the screen width, taken between 0 and the screen width, so that a page parked off the
 * screen gets the bounds it will have once shown.
 */
export function seekBounds(trackLeft: number, trackWidth: number, screenWidth: number): SeekBounds {
  const left = screenWidth > 0 ? ((trackLeft % screenWidth) + screenWidth) % screenWidth : trackLeft;
  return { left, right: left + trackWidth };
}

/** True when the finger lies strictly between the bounds. */
export function insideBounds(px: number, bounds: SeekBounds): boolean {
  return px > bounds.left && px < bounds.right;
}

/** The played fraction shown by the fill; 0 for a track that measures nothing. */
export function fillFraction(fillWidth: number, trackWidth: number): number {
  return trackWidth > 0 ? fillWidth / trackWidth : 0;
}

/** Where a pending seek goes, in ms. */
export function seekTarget(durationSeconds: number, fraction: number): number {
  return durationSeconds * MS_PER_S * fraction;
}

/** How long the fill runs to the end: the time left to play, in ms (never negative). */
export function fillRunTime(durationSeconds: number, positionSeconds: number): number {
  return Math.max(0, (durationSeconds - positionSeconds) * MS_PER_S);
}

/** The fill's full width: the track's width less the rest width. */
export function fillEndWidth(trackWidth: number): number {
  return trackWidth - FILL_REST_WIDTH;
}

/**
 * The path handed to the media player: web addresses as they are; on Android a relative path
 * is resolved against the package's root. A secure address is a web address too: prefixed,
 * it would name nothing.
 */
export function audioPath(src: string, isandroid: boolean, basepath: string): string {
  if (src.includes("http://") || src.includes("https://")) return src;
  return isandroid ? basepath + src : src;
}
