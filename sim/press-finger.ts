// The pressed mouse as one finger (or, with Shift, two fingers of a pinch): press -> touchstart
// on the element under the pointer, moves -> touchmove and release -> touchend on the element
// the touch began on. Afterwards it says whether a phone would still have delivered the click.

import { boxCentre, fingerPoints, type Point } from "./finger-math";
import { fromTouch, isEditable, isNative, type ShowFingers, type TouchSender } from "./touch-send";

/** a press that travelled farther than this is a drag, not a click, px */
const CLICK_SLOP = 10;
const PRIMARY_BUTTON = 0;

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

export class PressFinger {
  private gesture: Gesture | null = null;
  /** the click after the last press: a touch cancelled, pinched or moved beyond the slop gives none */
  swallowClick = false;

  constructor(
    private readonly sender: TouchSender,
    private readonly show: ShowFingers,
    /** a press lifts the wheel's finger first */
    private readonly beforePress: () => void,
  ) {}

  get active(): boolean {
    return this.gesture !== null;
  }

  private send(type: string, g: Gesture, now: Touch[], changed: Touch[], e: MouseEvent): void {
    if (!this.sender.send(g.target, type, now, changed, e)) g.cancelled = true;
  }

  readonly down = (e: MouseEvent): void => {
    if (e.button !== PRIMARY_BUTTON || fromTouch(e) || !(e.target instanceof this.sender.win.Element)) return;
    if (isNative(e.target)) return;
    this.swallowClick = false;
    this.beforePress();
    const press = { x: e.clientX, y: e.clientY };
    const centre = e.shiftKey ? boxCentre(e.target.getBoundingClientRect()) : press;
    const g: Gesture = {
      target: e.target,
      press,
      centre,
      pinch: e.shiftKey,
      last: press,
      travelled: 0,
      cancelled: false,
    };
    this.gesture = g;
    if (!isEditable(e.target)) e.preventDefault();
    const points = fingerPoints(centre, press, g.pinch);
    const now = this.sender.touches(g.target, points);
    this.send("touchstart", g, now, now, e);
    this.show(points, g.pinch ? centre : null);
  };

  readonly move = (e: MouseEvent): void => {
    const g = this.gesture;
    if (!g || fromTouch(e)) return;
    if ((e.buttons & 1) === 0) {
      this.up(e);
      return;
    }
    e.preventDefault();
    const at = { x: e.clientX, y: e.clientY };
    if (at.x === g.last.x && at.y === g.last.y) return;
    g.last = at;
    g.travelled = Math.max(g.travelled, Math.hypot(at.x - g.press.x, at.y - g.press.y));
    const points = fingerPoints(g.centre, at, g.pinch);
    const now = this.sender.touches(g.target, points);
    this.send("touchmove", g, now, now, e);
    this.show(points, g.pinch ? g.centre : null);
  };

  readonly up = (e: MouseEvent): void => {
    const g = this.gesture;
    if (!g || fromTouch(e)) return;
    this.gesture = null;
    const ended = this.sender.touches(g.target, fingerPoints(g.centre, g.last, g.pinch));
    this.send("touchend", g, [], ended, e);
    this.show([], null);
    this.swallowClick = g.cancelled || g.pinch || g.travelled > CLICK_SLOP;
  };

  /** Forgets the press without lifting it (the document is being left). */
  drop(): void {
    this.gesture = null;
  }
}
