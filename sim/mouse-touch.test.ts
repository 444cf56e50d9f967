// Mouse input as a finger, on the test page's own document.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NATIVE_ATTRIBUTE } from "./layer";
import { mouseAsTouch } from "./mouse-touch";

/**
 * One touch event reduced to plain values, so a whole sequence can be compared with toEqual; each
 * finger is a row of [identifier, clientX, clientY].
 */
interface Seen {
  type: string;
  target: string;
  touches: number[][];
  changed: number[][];
}

let stop: () => void;
let pad: HTMLDivElement;
let seen: Seen[];
let clicks: number;
/**
 * Listens on the document, so it sees a touch sent to the pad only once it has bubbled up. The
 * lists are copied while the event is being dispatched.
 */
const record = (e: Event) => {
  const t = e as TouchEvent;
  const list = (l: TouchList) => Array.from(l, (p) => [p.identifier, p.clientX, p.clientY]);
  seen.push({
    type: t.type,
    target: (t.target as Element).id,
    touches: list(t.touches),
    changed: list(t.changedTouches),
  });
};
const types = ["touchstart", "touchmove", "touchend"];

/**
 * Returns what dispatchEvent returns: false means a listener called preventDefault. The primary
 * button counts as held for everything but mouseup, because a move without that bit is taken as a
 * release; init is spread last, so a test can override it.
 */
function mouse(type: string, x: number, y: number, init: MouseEventInit = {}, on: Element = pad): boolean {
  const buttons = type === "mouseup" ? 0 : 1;
  return on.dispatchEvent(
    new MouseEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX: x,
      clientY: y,
      button: 0,
      buttons,
      ...init,
    }),
  );
}

beforeEach(() => {
  pad = document.createElement("div");
  pad.id = "pad";
  document.body.append(pad);
  seen = [];
  clicks = 0;
  for (const type of types) document.addEventListener(type, record);
  // Counts only clicks that reach the pad. A swallowed one is stopped in the capture phase on the
  // document and never gets here.
  pad.addEventListener("click", () => clicks++);
  stop = mouseAsTouch(document);
});

afterEach(() => {
  // Called through the variable, so a test that installs its own mouseAsTouch has that one
  // removed.
  stop();
  for (const type of types) document.removeEventListener(type, record);
  pad.remove();
});

describe("mouseAsTouch", () => {
  it("turns press, drag and release into one finger's touches and swallows the drag's click", () => {
    expect(mouse("mousedown", 10, 20)).toBe(false);
    // Travel from the press is hypot(5, 20), about 20.6 px, already past the 10 px slop, so the
    // later click is swallowed.
    mouse("mousemove", 15, 40);
    mouse("mousemove", 40, 60);
    // The touchend takes its position from the last move, not from this event, and its touches
    // list is empty because no finger is left down.
    mouse("mouseup", 40, 60);
    mouse("click", 40, 60);
    expect(seen).toEqual([
      { type: "touchstart", target: "pad", touches: [[1, 10, 20]], changed: [[1, 10, 20]] },
      { type: "touchmove", target: "pad", touches: [[1, 15, 40]], changed: [[1, 15, 40]] },
      { type: "touchmove", target: "pad", touches: [[1, 40, 60]], changed: [[1, 40, 60]] },
      { type: "touchend", target: "pad", touches: [], changed: [[1, 40, 60]] },
    ]);
    expect(clicks).toBe(0);
  });

  it("keeps the click of a tap, but not of a tap whose touchend was cancelled", () => {
    mouse("mousedown", 10, 10);
    mouse("mouseup", 10, 10);
    mouse("click", 10, 10);
    expect(clicks).toBe(1);
    // The answer to touchend still counts: the release sends it first and only then decides
    // whether to swallow the click, so this tap loses its click although it travelled 0 px.
    const cancel = (e: Event) => e.preventDefault();
    pad.addEventListener("touchend", cancel);
    mouse("mousedown", 10, 10);
    mouse("mouseup", 10, 10);
    mouse("click", 10, 10);
    pad.removeEventListener("touchend", cancel);
    expect(clicks).toBe(1);
  });

  it("gives two fingers with Shift, the second mirrored around the centre of the pressed element", () => {
    Object.assign(pad.style, {
      position: "fixed",
      left: "40px",
      top: "60px",
      width: "120px",
      height: "80px",
    });
    const fingers: number[][][] = [];
    // The instance from beforeEach has to go first, or both would turn every mouse event into
    // touches and the recorder would see each twice.
    stop();
    stop = mouseAsTouch(document, { onFingers: (points) => fingers.push(points.map((p) => [p.x, p.y])) });
    // the pad's centre is (100, 100): a press right of it, then a move away from it
    mouse("mousedown", 130, 100, { shiftKey: true });
    // The mirrored finger is twice the centre minus the first: (200 - 150, 200 - 90) gives (50,
    // 110).
    mouse("mousemove", 150, 90, { shiftKey: true });
    // Shift is already up here. The pinch was fixed at the press, so both fingers still lift
    // together.
    mouse("mouseup", 150, 90);
    expect(seen.map((s) => [s.type, s.touches, s.changed])).toEqual([
      [
        "touchstart",
        [
          [1, 130, 100],
          [2, 70, 100],
        ],
        [
          [1, 130, 100],
          [2, 70, 100],
        ],
      ],
      [
        "touchmove",
        [
          [1, 150, 90],
          [2, 50, 110],
        ],
        [
          [1, 150, 90],
          [2, 50, 110],
        ],
      ],
      [
        "touchend",
        [],
        [
          [1, 150, 90],
          [2, 50, 110],
        ],
      ],
    ]);
    // The closing empty list is the report that the fingers have lifted.
    expect(fingers).toEqual([
      [
        [130, 100],
        [70, 100],
      ],
      [
        [150, 90],
        [50, 110],
      ],
      [],
    ]);
  });

  it("turns the wheel into a finger drag that starts past a tap's travel and lifts when the wheel rests", async () => {
    const wheel = (deltaY: number, deltaMode = 0) =>
      pad.dispatchEvent(
        new WheelEvent("wheel", {
          bubbles: true,
          cancelable: true,
          clientX: 50,
          clientY: 200,
          deltaY,
          deltaMode,
        }),
      );
    // A turn of 8 px is held back: the page's own scrolling is prevented, yet no touch starts.
    expect(wheel(8)).toBe(false);
    expect(seen).toEqual([]);
    // The held 8 px are not lost: 8 + 20 = 28, so the finger goes down at y 200 and moves to 172.
    wheel(20);
    // Delta mode 1 counts lines; two lines move the finger 32 px, from 172 to 140.
    wheel(2, 1);
    expect(seen.map((s) => [s.type, s.target, s.touches])).toEqual([
      ["touchstart", "pad", [[1, 50, 200]]],
      ["touchmove", "pad", [[1, 50, 172]]],
      ["touchmove", "pad", [[1, 50, 140]]],
    ]);
    // Real time has to pass here, since no event tells that the wheel has come to rest.
    await new Promise((r) => setTimeout(r, 300));
    expect(seen.at(-1)).toEqual({ type: "touchend", target: "pad", touches: [], changed: [[1, 50, 140]] });
    expect(clicks).toBe(0);
  });

  it("ends the touch when a move arrives with the button already up", () => {
    mouse("mousedown", 5, 5);
    // No touchmove is sent for (30, 30): the move is handled as a release, which covers a mouseup
    // the document never received.
    mouse("mousemove", 30, 30, { buttons: 0 });
    expect(seen.map((s) => s.type)).toEqual(["touchstart", "touchend"]);
  });

  it("leaves the simulator's own furniture and other buttons to the mouse", () => {
    const native = document.createElement("div");
    native.setAttribute(NATIVE_ATTRIBUTE, "");
    document.body.append(native);
    // True means the default was left alone: the press is dropped before preventDefault is
    // reached.
    expect(mouse("mousedown", 1, 1, {}, native)).toBe(true);
    mouse("mouseup", 1, 1, {}, native);
    // The button field alone rules this press out; buttons still has its primary bit set by the
    // helper.
    mouse("mousedown", 1, 1, { button: 2 });
    native.remove();
    expect(seen).toEqual([]);
  });
});
