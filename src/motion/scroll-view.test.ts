/*
 * Most tests here raise gesture events straight on a list built by makeList and set up by qscroll,
 * so offsets and speeds are exact numbers; the last block sends finger touches through the
 * recognizer instead. Results are read in three places: the inline transform (what is shown), the
 * record behind dataOf (what is stored for the next drag), and the header's class and text. Each
 * test gets a new root and frame queue. Time moves only when a test advances the timers or runs
 * the queued frames, so a spring or a run has to be driven to its end before its resting place is
 * checked.
 */
import { closeSandbox, openSandbox } from "../../test/frames";
import { sendFinger as send } from "../../test/touch";
import { dataOf } from "../runtime/element-data";
import { on, raise } from "../runtime/gesture-events";
import { state } from "../runtime/state";
import { hooks } from "../services/hooks";
import { windowdragevent } from "./gesture-recognizer";
import type { MovementRecord } from "./motion-math";
import { fq_realscroll, qscroll, scrollViewState } from "./scroll-view";

// What the package's style sheet gives the list's parts, as far as sizes go.
const SHEET = `
.t-list { position: relative; overflow: hidden; width: 300px; }
#pullDown { height: 65px; overflow: hidden; }
.allscrollbar { position: absolute; right: 1px; top: 0; width: 4px; height: 20px; opacity: 0; }
`;

let root: HTMLElement;
/**
 * Frame callbacks wait here until runFrames takes them from the front, so no per-frame step
 * happens between two lines of a test by itself.
 */
let frames: FrameRequestCallback[];

// The sizes matter to the numbers below: the 65 px header gives the -65 upper bound, and the bar's
// opacity of 0 is what a computed style shows when nothing was set inline.
beforeAll(() => {
  const style = document.createElement("style");
  style.textContent = SHEET;
  document.head.append(style);
});

beforeEach(() => {
  ({ root, frames } = openSandbox());
});

afterEach(() => closeSandbox(root));

/**
 * Callbacks queued by a running callback are run too, as the queue length is read again on each
 * turn. The cap of 1000 ends the loop if a step keeps asking for another frame.
 */
function runFrames(): void {
  for (let i = 0; i < 1000 && frames.length; i++) frames.shift()!(0);
}

/** Lets a momentum run go to its end, whether handed to the compositor or stepped per frame. */
function runMomentum(): void {
  // Timers go first, then frames, then animations still held by an element, so the caller need not
  // know which of them drives the run. Finishing an animation jumps it to its end state.
  vi.advanceTimersByTime(10_000);
  runFrames();
  for (const el of root.querySelectorAll<HTMLElement>("*")) for (const a of el.getAnimations()) a.finish();
}

/** A list of `height` px over a body whose content is `content` px tall. */
function makeList(height: number, content: number, parent: HTMLElement = root): HTMLElement {
  // The body has no height of its own, so whatever is put into it later lengthens it and moves the
  // lower bound. A 200 px list over 800 px of content has its lower bound at 200 - 800 = -600.
  const list = document.createElement("div");
  list.className = "t-list";
  list.setAttribute("bh", "list");
  list.style.height = `${height}px`;
  const body = document.createElement("div");
  const filler = document.createElement("div");
  filler.style.height = `${content}px`;
  body.append(filler);
  list.append(body);
  parent.append(list);
  return list;
}

/**
 * Relies on the body staying the first child, which holds because the scroll bar is appended after
 * it and the header goes inside it.
 */
function bodyOf(list: HTMLElement): HTMLElement {
  return list.firstElementChild as HTMLElement;
}

function barOf(list: HTMLElement): HTMLElement {
  return list.querySelector(".allscrollbar") as HTMLElement;
}

/**
 * The cast hides a null: a list without pull-to-refresh has no header, and some tests expect
 * exactly that. Searching inside the list keeps lists with the same header id apart.
 */
function headerOf(list: HTMLElement): HTMLElement {
  return list.querySelector("#pullDown") as HTMLElement;
}

/** The vertical offset an element's inline transform puts it at. */
function shownY(el: HTMLElement): number {
  // Accepts only a translate whose x is 0px. Any other transform, or none, throws in the next
  // step, so a missing write fails loudly and is not compared as NaN.
  const m = /translate\(0px,\s*(-?[\d.]+)px\)/.exec(el.style.transform);
  if (!m) throw new Error(`no vertical transform in "${el.style.transform}"`);
  return Number(m[1]);
}

/**
 * The dy is the distance from the start of the drag, not from the previous move, so successive
 * records replace one another and do not add up.
 */
function record(dy: number): MovementRecord {
  return { dx: 0, dy, px: 0, py: 0 };
}

type Dir = "up" | "down";

/** A drag as the recognizer raises it on the list: start, moves, end, then slow or quick. */
function drag(
  list: HTMLElement,
  dir: Dir,
  dys: number[],
  finish: "slow" | "quick" | "none",
  speed = 0,
): void {
  // With "none" the drag stays open: no end event is raised, and the stored offset keeps its value
  // from before the drag. The end comes before the release or swipe because those work from the
  // offset that the end has stored.
  raise(list, `drag${dir}start`);
  for (const dy of dys) raise(list, `drag${dir}`, record(dy));
  if (finish === "none") return;
  // An empty list of moves ends the drag at dy 0.
  const last = record(dys[dys.length - 1] ?? 0);
  raise(list, `drag${dir}end`, last);
  if (finish === "slow") raise(list, `release${dir}end`, last);
  else raise(list, `swipe${dir}`, speed);
}

describe("setting up a list", () => {
  it.each([
    ["without options", undefined, 0, 0],
    ["with pull-to-refresh", { downflush: true }, -65, -65],
  ])("%s: mark, bar appended last, bounds, offset and position", (_name, options, upper, offset) => {
    const list = makeList(200, 800);
    qscroll(list, options);
    const body = bodyOf(list);
    expect(list.getAttribute("qqscrolling")).toBe("qq");
    expect(list.lastElementChild?.className).toBe("allscrollbar");
    const data = dataOf(body);
    expect(data.rellistdatamax).toBe(upper);
    expect(data.rellistdata).toBe(offset);
    expect(shownY(body)).toBe(upper);
    // measured before the header goes in; the next drag start measures the header too
    expect(data.rellistdatamin).toBe(-600);
    raise(list, "dragdownstart");
    // With the 65 px header in the body, the measurement at drag start gives 200 - (800 + 65) =
    // -665.
    expect(data.rellistdatamin).toBe(options ? -665 : -600);
    if (options) {
      const header = body.firstElementChild as HTMLElement;
      expect(header.id).toBe("pullDown");
      expect(header.getAttribute("rel")).toBe("pullDown");
      expect(header.className).toBe("");
      expect(header.querySelector(".pullDownIcon")).not.toBeNull();
      expect(header.querySelector(".pullDownLabel")?.textContent).toBe("下拉可以刷新...");
    } else {
      expect(headerOf(list)).toBeNull();
    }
  });

  it("applied twice changes nothing", () => {
    const list = makeList(200, 800);
    qscroll(list, { downflush: true });
    // The markup holds the mark, the inline styles, the bar and the header, so comparing it as one
    // string catches a second bar or a moved body alike.
    const before = list.outerHTML;
    qscroll(list, { downflush: true });
    qscroll(list);
    expect(list.outerHTML).toBe(before);
    // and the handlers are bound once: one drag start stores one offset
    let flushes = 0;
    on(list, "flushok", () => flushes++);
    drag(list, "down", [40], "none");
    raise(list, "dragdownend", record(40));
    // The raw offset is -65 + 40 = -25, which is 40 past the upper bound of -65; a quarter of
    // that, 10, is added to the bound.
    expect(dataOf(bodyOf(list)).rellistdata).toBe(-65 + 10);
    raise(list, "releasedownend", record(40));
    expect(flushes).toBe(1);
  });

  it("named twice in one call is set up once, with one scroll bar", () => {
    const list = makeList(200, 800);
    qscroll([list, list]);
    expect(list.querySelectorAll(".allscrollbar")).toHaveLength(1);
    let flushes = 0;
    on(list, "flushok", () => flushes++);
    drag(list, "down", [40], "slow");
    expect(flushes).toBe(1);
  });

  it("marks a list without children and leaves it without bar or handlers", () => {
    const list = document.createElement("div");
    root.append(list);
    qscroll(list);
    expect(list.getAttribute("qqscrolling")).toBe("qq");
    expect(list.children.length).toBe(0);
    // An unhandled event shows that no handler of the list took it, although the list carries the
    // mark.
    expect(raise(list, "dragupstart").handled).toBe(false);
  });

  it("sets up again a list whose mark, bar and header came back with stored page text", () => {
    const first = makeList(200, 800);
    qscroll(first, { downflush: true });
    drag(first, "down", [300], "none");
    // the page is written back while live and shown again: new elements, same text
    const holder = document.createElement("div");
    // Markup keeps attributes and inline styles but no listeners, so the new list claims to be set
    // up while nothing is bound to it. The mark alone therefore cannot decide whether to bind. The
    // copied text also holds an armed header and a body shown at -65 + 75 = 10, both of which have
    // to be reset.
    holder.innerHTML = first.outerHTML;
    first.remove();
    root.append(holder);
    const list = holder.firstElementChild as HTMLElement;
    expect(list.getAttribute("qqscrolling")).toBe("qq");
    qscroll(list, { downflush: true });
    expect(list.querySelectorAll(".allscrollbar").length).toBe(1);
    expect(list.querySelectorAll("#pullDown").length).toBe(1);
    expect(headerOf(list).className).toBe("");
    expect(shownY(bodyOf(list))).toBe(-65);
    drag(list, "up", [-100], "none");
    // Reaching -65 - 100 = -165 needs both a bound handler and a stored offset that was reset to
    // -65.
    expect(shownY(bodyOf(list))).toBe(-165);
  });

  it("with `reload` on a list already set up takes its bounds again and goes back to its top", () => {
    const list = makeList(200, 800);
    qscroll(list);
    drag(list, "up", [-300], "slow");
    bodyOf(list).append(Object.assign(document.createElement("div"), { style: "height: 400px" }));
    qscroll(list, { reload: true });
    const data = dataOf(bodyOf(list));
    // The body is now 800 + 400 px tall, so the lower bound is 200 - 1200 = -1000.
    expect(data.rellistdatamin).toBe(-1000);
    expect(data.rellistdata).toBe(0);
    expect(shownY(bodyOf(list))).toBe(0);
  });
});

describe("dragging", () => {
  it("follows the raw offset inside the bounds and a quarter of the overshoot past them", () => {
    const list = makeList(200, 800);
    qscroll(list);
    const body = bodyOf(list);
    raise(list, "dragupstart");
    for (const [dy, shown] of [
      [-100, -100],
      [-600, -600],
      [-650, -612],
      [30, 7],
    ] as const) {
      // Each dy is added to the offset at drag start, here 0. So -650 is 50 past the lower bound
      // and shows -600 - 12, and 30 is past the upper bound and shows 7, both quarters truncated.
      raise(list, "dragup", record(dy));
      expect(shownY(body)).toBe(shown);
    }
    // the stored offset waits for the drag end
    expect(dataOf(body).rellistdata).toBe(0);
    raise(list, "dragupend", record(-300));
    expect(dataOf(body).rellistdata).toBe(-300);
    // the next drag starts from there
    raise(list, "dragdownstart");
    // This start offset is shared by the whole module, not kept per list; each drag start
    // overwrites it.
    expect(scrollViewState.dragStartOffset).toBe(-300);
  });

  it("shows the bar at 0.8 for a tall body, sized by the ratio, following the raw offset", () => {
    const list = makeList(200, 800);
    qscroll(list);
    const bar = barOf(list);
    raise(list, "dragupstart");
    expect(dataOf(bodyOf(list)).rellistdatabl).toBe(0.25);
    expect(bar.style.opacity).toBe("0.8");
    // The ratio is 200 / 800 = 0.25, and the bar takes that share of the 200 px viewport.
    expect(bar.style.height).toBe("50px");
    raise(list, "dragup", record(-700));
    // raw -700, not the stretched -625
    expect(shownY(bar)).toBe(175);
  });

  it("never shows the bar on a short body, and springs the stretched body back", () => {
    const list = makeList(400, 100);
    qscroll(list);
    const bar = barOf(list);
    let flushes = 0;
    on(root, "flushok", () => flushes++);
    drag(list, "down", [40], "slow");
    // The computed value is read because the inline one may be unset; the style sheet then
    // supplies the 0.
    expect(getComputedStyle(bar).opacity).toBe("0");
    expect(bar.style.height).toBe("");
    expect(dataOf(bodyOf(list)).rellistdatabl).toBe(0);
    // the slow downward drag of 40 px stored 0 + ⌊40 / 4⌋ and raised flushok
    expect(flushes).toBe(1);
    const body = bodyOf(list);
    expect(shownY(body)).toBe(0);
    expect(body.style.transitionDuration).toBe("150ms");
    expect(dataOf(body).rellistdata).toBe(0);
    drag(list, "up", [-200], "slow");
    vi.advanceTimersByTime(1000);
    expect(getComputedStyle(bar).opacity).toBe("0");
  });

  it("stores the slow 40 px drag's 10 before the release brings the body back", () => {
    const list = makeList(200, 800);
    const stored: number[] = [];
    // bound before the list's own handler, so it sees the offset before the list answers
    on(list, "flushok", () => stored.push(dataOf(bodyOf(list)).rellistdata ?? Number.NaN));
    qscroll(list);
    drag(list, "down", [40], "slow");
    expect(stored).toEqual([10]);
    vi.advanceTimersByTime(150);
    // Once the spring is over the duration goes back to zero, so that the next drag's moves take
    // effect at once and do not trail the finger by 150 ms.
    expect(bodyOf(list).style.transitionDuration).toBe("0ms");
    expect(dataOf(bodyOf(list)).rellistdata).toBe(0);
  });

  it.each([
    ["a plain list", undefined, 0],
    ["a pull-to-refresh list", { downflush: true }, -65],
  ])(
    "%s released slowly exactly at its top raises no flushok and leaves the tap lock free",
    (_what, options, top) => {
      const list = makeList(200, 800);
      qscroll(list, options);
      let flushes = 0;
      on(root, "flushok", () => flushes++);
      // down 30 and back: the raw offset ends at the upper bound itself
      drag(list, "down", [30, 0], "slow");
      expect(dataOf(bodyOf(list)).rellistdata).toBe(top);
      // The comparison with the bound is strict: an offset equal to it has nothing to spring back
      // from, so no flushok is raised and no lock is taken.
      expect(flushes).toBe(0);
      expect(state.istaping).toBe(false);
      vi.advanceTimersByTime(200);
      expect(shownY(bodyOf(list))).toBe(top);
      expect(state.istaping).toBe(false);
    },
  );

  it("springs a slow drag past the bottom back to the lower bound in 150 ms and fades the bar in 1000", () => {
    const list = makeList(200, 800);
    qscroll(list);
    const body = bodyOf(list);
    const bar = barOf(list);
    drag(list, "up", [-700], "slow");
    // At the end of the drag the body was at -600 - 25 = -625; the release has already set the
    // target, and the transition only covers the way there.
    expect(shownY(body)).toBe(-600);
    expect(body.style.transitionDuration).toBe("150ms");
    expect(dataOf(body).rellistdata).toBe(-600);
    expect(shownY(bar)).toBe(150);
    // the fade is one animation: read what it shows midway and at its end
    const [fade] = bar.getAnimations();
    // Advancing the fake timers does not move an animation's own clock, so the test pauses it and
    // sets the time by hand, which also makes the midway reading repeatable.
    fade!.pause();
    fade!.currentTime = 500;
    const midway = Number(getComputedStyle(bar).opacity);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(0.8);
    fade!.currentTime = 1000;
    // The inline value has to be 0 as well, or the bar would show again once the animation no
    // longer applies.
    expect([getComputedStyle(bar).opacity, bar.style.opacity]).toEqual(["0", "0"]);
  });

  it("a drag start stops a running fade where it is and shows the bar again", () => {
    const list = makeList(200, 800);
    qscroll(list);
    const bar = barOf(list);
    drag(list, "up", [-100], "slow");
    vi.advanceTimersByTime(400);
    raise(list, "dragdownstart");
    expect(bar.style.opacity).toBe("0.8");
    // Waiting past the full 1000 ms of the fade shows that nothing left over from it hides the bar
    // during the new drag.
    vi.advanceTimersByTime(2000);
    expect(bar.style.opacity).toBe("0.8");
  });

  it("coasts after a flick with twice the truncated speed, and not at all after a 0 ms swipe", () => {
    const list = makeList(200, 800);
    qscroll(list);
    const body = bodyOf(list);
    // v = 2 × trunc(-10.7) = -20: steps ⌊k/6⌋ for k = 20 down to 4 travel 27 px
    drag(list, "up", [-100], "quick", -10.7);
    runMomentum();
    // The steps are 3 px three times, 2 px six times and 1 px six times, then 0: 9 + 12 + 6 = 27,
    // added to the drag's -100.
    expect(dataOf(body).rellistdata).toBe(-127);
    expect(shownY(body)).toBe(-127);
    expect(getComputedStyle(body).transform).toBe("matrix(1, 0, 0, 1, 0, -127)");
    drag(list, "up", [-100], "quick", Number.NEGATIVE_INFINITY);
    runMomentum();
    // An infinite speed has no integer part and starts no run, so only the drag's own 100 px
    // count: -127 - 100.
    expect(dataOf(body).rellistdata).toBe(-227);
  });

  it("passes horizontal drags on to its ancestors", () => {
    const list = makeList(200, 800);
    qscroll(list);
    let heard = 0;
    on(root, "dragleft", () => heard++);
    raise(list, "dragleftstart");
    raise(list, "dragleft", { dx: -40, dy: 0, px: 0, py: 0 });
    expect(heard).toBe(1);
  });
});

describe("pull-to-refresh", () => {
  // Raw -65 + 266 = 201 just passes the arming offset of 200. The drag is left open, so each test
  // chooses how it ends.
  function armed(): HTMLElement {
    const list = makeList(200, 800);
    qscroll(list, { downflush: true });
    drag(list, "down", [266], "none");
    return list;
  }

  it("arms once the raw offset passes 200, with the whole header in view at dy 266", () => {
    const list = makeList(200, 800);
    qscroll(list, { downflush: true });
    const header = headerOf(list);
    raise(list, "dragdownstart");
    raise(list, "dragdown", record(265));
    // Raw is exactly 200 here, and arming needs more than 200.
    expect(header.className).toBe("");
    raise(list, "dragdown", record(266));
    expect(header.className).toBe("flip");
    expect(header.textContent).toBe("松开进行刷新...");
    expect(shownY(bodyOf(list))).toBe(1);
    // back below 200 while above -145: idle again
    raise(list, "dragdown", record(264));
    // Raw -65 + 264 = 199 is below the arming offset. At 200 itself the class stays as it was in
    // either direction, so the header does not flicker at the edge.
    expect(header.className).toBe("");
    expect(header.textContent).toBe("下拉可以刷新...");
  });

  it("walks idle, armed, requested, loading and done", () => {
    const list = armed();
    const header = headerOf(list);
    const body = bodyOf(list);
    const seen: string[] = [];
    on(list, "wintoload", () => seen.push(`wintoload ${header.className}`));
    const release = raise(list, "releasedownend", record(266));
    expect(release.handled).toBe(false);
    // The class is already "load" when page code hears wintoload, so a listener sees the header in
    // its requested state.
    expect(seen).toEqual(["wintoload load"]);
    expect(header.textContent).toBe("信息加载中...");
    // Offset 0 lies 65 px below the usual rest position and keeps the whole header in view while
    // the data loads.
    expect(shownY(body)).toBe(0);
    expect(body.style.transitionDuration).toBe("150ms");
    expect(dataOf(body).rellistdata).toBe(0);
    expect(state.istaping).toBe(true);
    // the refresh release leaves the bar as it is
    expect(barOf(list).style.opacity).toBe("0.8");

    // loading: inert, every gesture travels on
    vi.advanceTimersByTime(20);
    expect(header.className).toBe("loading");
    let outer = 0;
    on(root, "dragupstart", () => outer++);
    expect(raise(list, "dragupstart").handled).toBe(false);
    expect(outer).toBe(1);

    // done
    vi.advanceTimersByTime(1000);
    // This is the page's answer that its data has arrived; it ends the loading state and lets the
    // list hear gestures again.
    raise(list, "flushok");
    expect(shownY(body)).toBe(-65);
    expect(dataOf(body).rellistdata).toBe(-65);
    expect(dataOf(list).winloading).toBe(false);
    // Finishing moves the header out of view but leaves its class and text; the next drag into the
    // idle range resets them.
    expect(header.className).toBe("loading");
    expect(header.textContent).toBe("信息加载中...");
    expect(raise(list, "dragupstart").handled).toBe(true);

    // a drag back into the idle range clears the header
    raise(list, "dragdown", record(30));
    expect(header.className).toBe("");
  });

  it("keeps the armed header through a quick release, with momentum only", () => {
    const list = armed();
    let asked = 0;
    on(list, "wintoload", () => asked++);
    raise(list, "dragdownend", record(266));
    raise(list, "swipedown", 120);
    runFrames();
    // Only a slow release asks for a refresh; a flick ends in a swipe event, which leaves the
    // header's class alone.
    expect(asked).toBe(0);
    expect(headerOf(list).className).toBe("flip");
    expect(dataOf(bodyOf(list)).rellistdata).toBe(-65);
  });

  it("ends the refresh even when page code answers with flushok inside its wintoload handling", () => {
    const list = armed();
    // The answer arrives while the release is still being handled, so the steps after wintoload
    // must not put the list back into loading or leave the body at 0.
    on(list, "wintoload", () => raise(list, "flushok"));
    raise(list, "releasedownend", record(266));
    expect(dataOf(list).winloading).toBe(false);
    expect(shownY(bodyOf(list))).toBe(-65);
    // Lets the timers started by the release run out, to show that none of them stores the refresh
    // position over -65.
    vi.advanceTimersByTime(150);
    expect(dataOf(bodyOf(list)).rellistdata).toBe(-65);
    expect(headerOf(list).className).toBe("loading");
    expect(raise(list, "dragupstart").handled).toBe(true);
  });

  it("with a fitting body works from the lower bound: an upward drag of 35 px shows -25", () => {
    const list = makeList(400, 100);
    qscroll(list, { downflush: true });
    let flushes = 0;
    on(list, "flushok", () => flushes++);
    drag(list, "up", [-35], "none");
    // The fitting body has a lower bound of 0, above its upper bound of -65. Raw -65 - 35 = -100
    // is not over the upper bound but is below the lower one, so it shows 0 - 25.
    expect(shownY(bodyOf(list))).toBe(-25);
    raise(list, "dragupend", record(-35));
    raise(list, "releaseupend", record(-35));
    expect(flushes).toBe(1);
    expect(shownY(bodyOf(list))).toBe(-65);
  });

  it("answers only its own flushok: one raised on a list inside it leaves its body where it is", () => {
    const outer = makeList(200, 0);
    const outerBody = bodyOf(outer);
    outerBody.replaceChildren();
    const inner = makeList(150, 600, outerBody);
    outerBody.append(Object.assign(document.createElement("div"), { style: "height: 800px" }));
    qscroll(inner, { downflush: true });
    qscroll(outer);
    // The outer list is moved away from its top first; otherwise a wrong answer to the inner
    // flushok would leave it where it already was and go unnoticed.
    drag(outer, "up", [-300], "slow");
    vi.advanceTimersByTime(1000);
    let page = 0;
    on(root, "flushok", () => page++);
    raise(inner, "flushok");
    // The event did pass through the outer list on its way to the root, so the outer list heard it
    // and left its body alone.
    expect(page).toBe(1);
    expect(dataOf(outerBody).rellistdata).toBe(-300);
    expect(shownY(outerBody)).toBe(-300);
  });
});

describe("fq_realscroll", () => {
  it("sets up the shown lists under the root, pull-to-refresh where marked, then the shine step", () => {
    const plain = makeList(200, 800);
    const refresh = makeList(200, 800);
    refresh.setAttribute("list", "autoload");
    const panel = document.createElement("div");
    // Nothing inside an undisplayed panel has a size to measure, so its list is skipped now and
    // set up by the later call, when the panel is shown.
    panel.style.display = "none";
    root.append(panel);
    const hidden = makeList(200, 800, panel);
    const shone: Element[] = [];
    // The hook is one slot shared by everything that imports it, so the old function is put back
    // in the finally block even if a call throws.
    const before = hooks.addShine;
    hooks.addShine = (r) => shone.push(r);
    try {
      fq_realscroll(root);
      fq_realscroll(root);
    } finally {
      hooks.addShine = before;
    }
    expect(plain.getAttribute("qqscrolling")).toBe("qq");
    expect(headerOf(plain)).toBeNull();
    expect(headerOf(refresh)).not.toBeNull();
    expect(refresh.querySelectorAll("#pullDown").length).toBe(1);
    expect(hidden.hasAttribute("qqscrolling")).toBe(false);
    // The shine step runs on each call, also when the lists under the root are set up already.
    expect(shone).toEqual([root, root]);
    panel.style.display = "";
    fq_realscroll(panel);
    expect(hidden.getAttribute("qqscrolling")).toBe("qq");
  });
});

describe("with real touches", () => {
  beforeAll(() => windowdragevent(window));

  /** A finger down on the list's body at y 10, moved by each dy in turn (from the start). */
  function pull(list: HTMLElement, dys: number[]): HTMLElement {
    // The finger stays down at the end, so the caller decides between touchend and touchcancel,
    // and how long it rested before. The x never changes, which keeps the gesture vertical.
    const body = bodyOf(list);
    send("touchstart", body, 10, 10);
    for (const dy of dys) send("touchmove", body, 10, 10 + dy);
    return body;
  }

  it("a cancelled touch on an armed list starts no refresh: the header goes idle, the body back to -65", () => {
    const list = makeList(200, 800);
    qscroll(list, { downflush: true });
    let loads = 0;
    let flushes = 0;
    on(list, "wintoload", () => loads++);
    on(list, "flushok", () => flushes++);
    // locks at dy 20, then 300 more: raw 235, armed
    const body = pull(list, [20, 320]);
    expect(headerOf(list).className).toBe("flip");
    // The pause makes this a slow drag, the kind that would ask for a refresh if it ended in a
    // touchend.
    vi.advanceTimersByTime(400);
    send("touchcancel", body, 10, 330);
    vi.advanceTimersByTime(1000);
    expect([loads, flushes]).toEqual([0, 0]);
    expect(dataOf(list).winloading).toBeFalsy();
    expect(headerOf(list).className).toBe("");
    expect(headerOf(list).textContent).toBe("下拉可以刷新...");
    expect(shownY(body)).toBe(-65);
    expect(dataOf(body).rellistdata).toBe(-65);
    expect(state.istaping).toBe(false);
    // the list still scrolls: a later slow pull arms and refreshes
    pull(list, [20, 320]);
    vi.advanceTimersByTime(400);
    send("touchend", body, 10, 330);
    expect(loads).toBe(1);
  });

  it("a cancelled drag past the bottom springs back to the lower bound", () => {
    const list = makeList(200, 800);
    qscroll(list);
    const body = pull(list, [-20, -700]);
    send("touchcancel", body, 10, -690);
    vi.advanceTimersByTime(150);
    // After the lock at -20 the drag covers -680, which stretches the body to -600 - 20 = -620
    // before it springs back.
    expect(shownY(body)).toBe(-600);
    expect(dataOf(body).rellistdata).toBe(-600);
  });

  it.each([
    ["an upward", [-20, -60]],
    ["a downward", [20, 60]],
  ])("%s flick on a fitting pull-to-refresh list comes to rest with the header out of view", (_n, dys) => {
    const list = makeList(400, 100);
    qscroll(list, { downflush: true });
    const body = pull(list, dys);
    // Only 50 ms pass before the finger lifts, so the gesture counts as a flick and not as a slow
    // release.
    vi.advanceTimersByTime(50);
    send("touchend", body, 10, 10 + dys[1]!);
    runFrames();
    vi.advanceTimersByTime(1000);
    // The upward flick starts its rest from 0 - 26 and the downward one from -65 + 10 = -55. Both
    // are above the upper bound, so both end on -65.
    expect(shownY(body)).toBe(-65);
    expect(dataOf(body).rellistdata).toBe(-65);
  });

  it("a long slow pull up on a fitting pull-to-refresh list springs back with the header out of view", () => {
    const list = makeList(400, 100);
    qscroll(list, { downflush: true });
    // raw -65 - 980: the rubber band from the lower bound 0 leaves the body at -261
    const body = pull(list, [-20, -1000]);
    vi.advanceTimersByTime(400);
    send("touchend", body, 10, -990);
    vi.advanceTimersByTime(150);
    expect(shownY(body)).toBe(-65);
    expect(dataOf(body).rellistdata).toBe(-65);
  });
});
