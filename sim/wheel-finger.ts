// The wheel as a finger drag on the element under the pointer: the finger goes down once the
// wheel has turned past a tap's travel, follows the wheel, and lifts when the wheel rests.

import { type Point, wheelPixels } from "./finger-math";
import { isEditable, isNative, type ShowFingers, type TouchSender } from "./touch-send";

/** the wheel must turn this far before its finger goes down, so that it never taps, px */
const WHEEL_START = 20;
/** the wheel's finger lifts once the wheel has rested this long, ms */
const WHEEL_REST = 120;

interface WheelDrag {
  target: Element;
  start: Point;
  /** how far the wheel has turned: the finger is at start minus this */
  turned: Point;
  down: boolean;
  rest: ReturnType<typeof setTimeout> | undefined;
}

const fingerOf = (w: WheelDrag): Point => ({ x: w.start.x - w.turned.x, y: w.start.y - w.turned.y });

export class WheelFinger {
  private wheel: WheelDrag | null = null;

  constructor(
    private readonly sender: TouchSender,
    private readonly show: ShowFingers,
    /** true while the pressed mouse is a finger: the wheel then does nothing */
    private readonly pressed: () => boolean,
  ) {}

  private send(type: string, w: WheelDrag, at: Point, lifted = false): void {
    const now = this.sender.touches(w.target, [at]);
    this.sender.send(w.target, type, lifted ? [] : now, now);
    this.show(lifted ? [] : [at], null);
  }

  /** Lifts the wheel's finger now, if it is down. */
  readonly end = (): void => {
    const w = this.wheel;
    if (!w) return;
    this.wheel = null;
    clearTimeout(w.rest);
    if (w.down) this.send("touchend", w, fingerOf(w), true);
  };

  readonly turn = (e: WheelEvent): void => {
    const win = this.sender.win;
    if (this.pressed() || e.ctrlKey || !(e.target instanceof win.Element)) return;
    if (isNative(e.target) || isEditable(e.target)) return;
    e.preventDefault();
    const at = { x: e.clientX, y: e.clientY };
    const w: WheelDrag = this.wheel ?? {
      target: e.target,
      start: at,
      turned: { x: 0, y: 0 },
      down: false,
      rest: undefined,
    };
    this.wheel = w;
    const delta = wheelPixels(e, { x: win.innerWidth, y: win.innerHeight });
    w.turned = { x: w.turned.x + delta.x, y: w.turned.y + delta.y };
    clearTimeout(w.rest);
    w.rest = setTimeout(this.end, WHEEL_REST);
    if (!w.down) {
      if (Math.hypot(w.turned.x, w.turned.y) < WHEEL_START) return;
      // the finger goes down where the pointer is and at once travels what the wheel turned
      w.down = true;
      this.send("touchstart", w, w.start);
    }
    this.send("touchmove", w, fingerOf(w));
  };

  /** Forgets the wheel without lifting its finger (the document is being left). */
  drop(): void {
    if (this.wheel) clearTimeout(this.wheel.rest);
    this.wheel = null;
  }
}
