/*
 * Exercises the two horizontal strip behaviours, qswipe, which snaps to pages, and qflow, which
 * moves freely and coasts. Most cases raise the drag events by hand in the order a gesture gives
 * them: start, moves, end, then a release or a swipe. They then compare the strip's inline
 * transform, its transition time and the offset stored in its element data, which can differ while
 * a drag is under way. The last block sends touches through the recognizer instead, to cover
 * direction locking, nesting in a scrolling list and cancellation.
 */
import { closeSandbox, openSandbox } from "../../test/frames";
import { sendFinger as send } from "../../test/touch";
import { dataOf } from "../runtime/element-data";
import { on, raise } from "../runtime/gesture-events";
import { resetRuntimeState } from "../runtime/owned-state";
import { state } from "../runtime/state";
import { windowdragevent } from "./gesture-recognizer";
import type { MovementRecord } from "./motion-math";
import { pagerState, qflow, qswipe } from "./pager";
import { qscroll } from "./scroll-view";

let root: HTMLElement;
let frames: FrameRequestCallback[];

beforeEach(() => {
  ({ root, frames } = openSandbox());
});

afterEach(() => closeSandbox(root));

/** A viewport `width` px wide over a strip of `pages` pages. */
function makeStrip(width: number, pages: number, parent: HTMLElement = root): HTMLElement {
  const viewport = document.createElement("div");
  // The explicit sizes matter because the bounds come from measured widths: three pages of 320 px
  // give 320 − 960 = −640 as the lower bound.
  viewport.style.cssText = `position: relative; overflow: hidden; width: ${width}px; height: 100px`;
  const strip = document.createElement("ul");
  strip.style.cssText = `margin: 0; padding: 0; width: ${width * pages}px; height: 100px`;
  viewport.append(strip);
  parent.append(viewport);
  return viewport;
}

function stripOf(viewport: HTMLElement): HTMLElement {
  return viewport.firstElementChild as HTMLElement;
}

/**
 * Reads the inline style, not the computed one, so it gives the target of a move at once, even
 * while a transition is still set. Throws if the strip has no purely horizontal translate, so a
 * missing transform cannot pass for 0.
 */
function shownX(el: HTMLElement): number {
  const m = /translate\((-?[\d.]+)px,\s*0px\)/.exec(el.style.transform);
  if (!m) throw new Error(`no horizontal transform in "${el.style.transform}"`);
  return Number(m[1]);
}

function record(dx: number): MovementRecord {
  return { dx, dy: 0, px: 0, py: 0 };
}

/** Puts the strip on a page as an earlier drag would have left it. */
function onOffset(viewport: HTMLElement, x: number): void {
  // Changes the stored offset and leaves the transform alone. Call it after qswipe or qflow has
  // been applied, since applying qswipe sets the stored offset back to 0.
  dataOf(stripOf(viewport)).relswipedata = x;
}

/**
 * Keeps the announcements in the order they arrive, each with its page index, so a check on the
 * list covers order and repeats as well as content.
 */
function announced(viewport: HTMLElement): string[] {
  const seen: string[] = [];
  for (const name of ["dragok", "dragleftok", "dragrightok"] as const) {
    on(viewport, name, (_e, index) => seen.push(`${name} ${index}`));
  }
  return seen;
}

describe("qswipe", () => {
  it("sets the strip up at 0 with the lower bound of its measured widths", () => {
    const viewport = makeStrip(320, 3);
    qswipe(viewport);
    const data = dataOf(stripOf(viewport));
    expect([data.relswipedatamin, data.relswipedatamax, data.relswipedata]).toEqual([-640, 0, 0]);
    expect(shownX(stripOf(viewport))).toBe(0);
  });

  // In each row the index is −target / 320. The third row ends at −320 + 30 = −290 and goes back
  // to page 1, although the drag was locked left. The fourth reaches −640 exactly and has to stay
  // on page 2, not step on to a page that does not exist.
  it.each([
    // from, direction, dx of the last record, target, time, index
    ["a left drag from page 0", 0, "left", -100, -320, 300, 1],
    ["a right drag from page 1", -320, "right", 50, 0, 300, 0],
    ["a drag locked left that ends 30 px to the right", -320, "left", 30, -320, 60, 1],
    ["a left drag ending exactly on the lower bound", -320, "left", -320, -640, 300, 2],
    ["a right overscroll on page 0", 0, "right", 80, 0, 150, 0],
  ] as const)(
    "%s snaps to %i over its time and announces the index",
    (_name, from, dir, dx, target, time, index) => {
      const viewport = makeStrip(320, 3);
      qswipe(viewport);
      onOffset(viewport, from);
      const seen = announced(viewport);
      const strip = stripOf(viewport);
      raise(viewport, `drag${dir}start`);
      raise(viewport, `drag${dir}`, record(dx));
      const end = raise(viewport, `drag${dir}end`, record(dx));
      expect(end.handled).toBe(true);
      expect(shownX(strip)).toBe(target);
      expect(strip.style.transitionDuration).toBe(`${time}ms`);
      expect(dataOf(strip).relswipedata).toBe(target);
      // announced at once, while the move runs and holds the tap lock
      expect(seen).toEqual([`dragok ${index}`, `drag${dir}ok ${index}`]);
      expect(state.istaping).toBe(true);
      // The tap lock and the transition have to last for the whole move and be gone once its time
      // has passed.
      vi.advanceTimersByTime(time);
      expect(state.istaping).toBe(false);
      expect(strip.style.transitionDuration).toBe("0ms");
    },
  );

  // With one page both bounds are 0, so a left drag has nowhere to go, yet its end is still
  // announced with index 0.
  it("keeps a one-page strip on its page", () => {
    const viewport = makeStrip(320, 1);
    qswipe(viewport);
    const seen = announced(viewport);
    raise(viewport, "dragleftstart");
    raise(viewport, "dragleftend", record(0));
    expect(shownX(stripOf(viewport))).toBe(0);
    expect(seen).toEqual(["dragok 0", "dragleftok 0"]);
  });

  it("clamps the strip into its bounds while dragging, without storing", () => {
    const viewport = makeStrip(320, 3);
    qswipe(viewport);
    const strip = stripOf(viewport);
    raise(viewport, "dragrightstart");
    // Each dx counts from the start of the drag, not from the previous move: −150 after −1000
    // shows −150. The stored offset stays 0 throughout, because it is the base the next record is
    // added to.
    raise(viewport, "dragright", record(80));
    expect(shownX(strip)).toBe(0);
    raise(viewport, "dragleft", record(-1000));
    expect(shownX(strip)).toBe(-640);
    raise(viewport, "dragleft", record(-150));
    expect(shownX(strip)).toBe(-150);
    expect(dataOf(strip).relswipedata).toBe(0);
  });

  it("applied twice binds its handlers twice: each drag end announces twice", () => {
    const viewport = makeStrip(320, 3);
    qswipe(viewport);
    onOffset(viewport, -320);
    qswipe(viewport);
    // The second call has put the strip back from −320 to 0, so the drag below starts on page 0.
    expect(dataOf(stripOf(viewport)).relswipedata).toBe(0);
    const seen = announced(viewport);
    raise(viewport, "dragleftstart");
    raise(viewport, "dragleftend", record(-100));
    // Both handlers announce page 1: the second must not count on from the place the first has
    // just snapped to.
    expect(seen).toEqual(["dragok 1", "dragleftok 1", "dragok 1", "dragleftok 1"]);
  });

  it("switches the strip's transition off at the touch", () => {
    const viewport = makeStrip(320, 3);
    qswipe(viewport);
    raise(viewport, "dragleftstart");
    raise(viewport, "dragleftend", record(-100));
    expect(stripOf(viewport).style.transitionDuration).toBe("300ms");
    // No time has been advanced since the drag ended, so it is the touch itself, not the end of
    // the move, that has to clear the 300 ms.
    expect(raise(viewport, "touch").handled).toBe(true);
    expect(stripOf(viewport).style.transitionDuration).toBe("0ms");
  });
});

describe("qflow", () => {
  it("follows the finger past its bounds and springs back after a slow drag", () => {
    const viewport = makeStrip(320, 3);
    qflow(viewport);
    const strip = stripOf(viewport);
    onOffset(viewport, -600);
    raise(viewport, "dragleftstart");
    raise(viewport, "dragleft", record(-90));
    // −600 − 90 = −690 lies 50 px past the lower bound and is shown as it is, where qswipe would
    // stop at −640.
    expect(shownX(strip)).toBe(-690);
    raise(viewport, "dragleftend", record(-90));
    expect(dataOf(strip).relswipedata).toBe(-690);
    // The drag end stores the overshoot, and the release that follows brings the strip back, so
    // the order of these two events matters.
    raise(viewport, "releaseleftend", record(-90));
    expect(shownX(strip)).toBe(-640);
    expect(strip.style.transitionDuration).toBe("150ms");
    expect(dataOf(strip).relswipedata).toBe(-640);
  });

  it("coasts after a flick; from beyond a bound its first step brings it back in 150 ms", () => {
    const viewport = makeStrip(320, 3);
    qflow(viewport);
    const strip = stripOf(viewport);
    raise(viewport, "dragleftstart");
    raise(viewport, "dragleftend", record(-100));
    // v = -20 travels 27 px
    raise(viewport, "swipeleft", -10.2);
    // Runs the queued frames by hand. From speed 20 the steps are 3 three times, 2 six times, 1
    // six times and then 0 twice: 9 + 12 + 6 = 27 px, added to the −100 of the drag.
    for (let i = 0; i < 100 && frames.length; i++) frames.shift()!(0);
    expect(dataOf(strip).relswipedata).toBe(-127);

    // −590 − 100 = −690 is already beyond −640, so the first step of the run lands on the bound
    // and ends it. The empty queue at the end shows that no further frame was asked for.
    onOffset(viewport, -590);
    raise(viewport, "dragleftstart");
    raise(viewport, "dragleftend", record(-100));
    raise(viewport, "swipeleft", -10.2);
    expect(shownX(strip)).toBe(-640);
    expect(strip.style.transitionDuration).toBe("150ms");
    expect(dataOf(strip).relswipedata).toBe(-640);
    expect(frames.length).toBe(0);
  });
});

describe("with real touches", () => {
  // The recognizer listens on the window, so binding it once serves all the cases of this block;
  // the state it leaves behind is reset after each one.
  beforeAll(() => windowdragevent(window));
  afterEach(() => {
    resetRuntimeState();
  });

  it("a vertical drag over a pager scrolls the list around it, a horizontal one pages", () => {
    const list = document.createElement("div");
    list.style.cssText = "position: relative; overflow: hidden; width: 320px; height: 200px";
    const body = document.createElement("div");
    list.append(body);
    root.append(list);
    const viewport = makeStrip(320, 3, body);
    body.append(Object.assign(document.createElement("div"), { style: "height: 600px" }));
    qscroll(list);
    qswipe(viewport);
    const item = stripOf(viewport);

    send("touchstart", item, 100, 150);
    send("touchmove", item, 100, 120);
    send("touchmove", item, 100, 80);
    // The move to 120 is 30 px, beyond the 16 px that lock a direction, and the distance counts
    // from there: 80 − 120 = −40, not −70 from the first touch. The text is the browser's own
    // spelling of the transform, with a space after the comma and 0px for 0.
    expect(body.style.transform).toBe("translate(0px, -40px) translateZ(0px)");
    expect(shownX(item)).toBe(0);
    vi.advanceTimersByTime(400);
    send("touchend", item, 100, 80);
    expect(dataOf(body).rellistdata).toBe(-40);

    send("touchstart", item, 200, 150);
    send("touchmove", item, 170, 150);
    send("touchmove", item, 120, 150);
    expect(shownX(item)).toBe(-50);
    // The strip shows −50, yet the offset the drag started from is still 0; the shown place is
    // that start plus dx, 120 − 170.
    expect(pagerState.dragStartOffset).toBe(0);
    send("touchend", item, 120, 150);
    expect(shownX(item)).toBe(-320);
    // The horizontal drag must leave the list around the pager at the −40 the first drag gave it.
    expect(body.style.transform).toBe("translate(0px, -40px) translateZ(0px)");
  });

  it.each([
    ["the pager stays on its page and announces nothing", qswipe, -320],
    ["the free strip springs back inside its bounds", qflow, -640],
  ] as const)("a cancelled left drag from the last page but one: %s", (_name, behaviour, rest) => {
    const viewport = makeStrip(320, 3);
    behaviour(viewport);
    const strip = stripOf(viewport);
    onOffset(viewport, -320);
    const seen = announced(viewport);
    send("touchstart", strip, 300, 50);
    send("touchmove", strip, 280, 50);
    send("touchmove", strip, -100, 50);
    // The lock falls at x = 280, so dx is −100 − 280 = −380 and the strip would stand at −700. The
    // pager clamps that to −640, the free strip shows it.
    expect(shownX(strip)).toBe(behaviour === qswipe ? -640 : -700);
    send("touchcancel", strip, -100, 50);
    // Longer than the 300 ms of a page move, so whatever move the cancel started has finished and
    // given back the tap lock.
    vi.advanceTimersByTime(400);
    // The pager returns to −320 even though the finger had dragged it fully onto the last page: a
    // cancel does not turn the page. The free strip gives up just its 60 px of overshoot.
    expect(shownX(strip)).toBe(rest);
    expect(dataOf(strip).relswipedata).toBe(rest);
    expect(seen).toEqual([]);
    expect(state.istaping).toBe(false);
  });
});
