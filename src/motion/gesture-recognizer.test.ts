/*
 * Drives the recognizer with synthetic touches and compares the exact, ordered log of gesture
 * events it raises. Each test nests elements under a fresh root, registers them as tap, drag or
 * pinch sources, then sends starts, moves and ends. Element listeners fill the recognizer's slots
 * first, the document listeners turn those slots into events, and handlers on the root append to
 * the shared `seen` and `payloads`. The document listeners are installed once and outlive each
 * test, so the runtime state is reset before every test. Time comes from fake timers, which makes
 * the hold, tap and swipe limits testable to the millisecond.
 */
import { type Point, sendTouches as send } from "../../test/touch";
import { dataOf } from "../runtime/element-data";
import { type GestureName, on } from "../runtime/gesture-events";
import { resetRuntimeState } from "../runtime/owned-state";
import { state } from "../runtime/state";
import { qmove, qtouch, qtrans, recognizer, toElements, windowdragevent } from "./gesture-recognizer";
import { dragDirection } from "./motion-math";

const DIRS = ["left", "right", "up", "down"] as const;
/**
 * Lists 13 general names plus six for each of the four directions, 37 in all. An event whose name
 * is absent here would never enter `seen`, so the exact comparisons could not notice it.
 */
const EVENT_NAMES: GestureName[] = [
  "touch",
  "hold",
  "release",
  "tap",
  "holdup",
  "dragstart",
  "drag",
  "dragend",
  "swipe",
  "transstart",
  "trans",
  "transend",
  "dragcancel",
  ...DIRS.flatMap(
    (d) =>
      [`drag${d}start`, `drag${d}`, `drag${d}end`, `swipe${d}`, `release${d}end`, `drag${d}cancel`] as const,
  ),
];

let root: HTMLElement;
let seen: string[];
let payloads: unknown[];

/** Builds nested elements from ids, outermost first, inside the test root: one element per id. */
function nest<const Ids extends readonly string[]>(...ids: Ids): { [K in keyof Ids]: HTMLElement } {
  // Each new element goes inside the previous one, so a touch on the last id bubbles through all
  // the earlier ones. That is how one touch can fill both the tap slot and the move slot.
  let parent = root;
  const made = ids.map((id) => {
    const el = document.createElement("div");
    el.id = id;
    parent.append(el);
    parent = el;
    return el;
  });
  // map keeps the length, so the tuple has an element for each id
  return made as { [K in keyof Ids]: HTMLElement };
}

const start = (el: Element, p: Point = [100, 100]) => send("touchstart", el, [p]);
const move = (el: Element, p: Point) => send("touchmove", el, [p]);
/**
 * The lifted finger appears only among the changed touches and the list of remaining touches is
 * empty, which is what lets the recognizer forget an earlier second finger.
 */
const end = (el: Element, p: Point = [100, 100]) => send("touchend", el, [], [p]);

beforeAll(() => {
  windowdragevent(window);
  windowdragevent(window); // once only: a second install must not double every event
});

// Fake timers must be on before any touch is sent, because the hold uses both `setTimeout` and
// `Date.now()`, and the two have to advance together.
beforeEach(() => {
  vi.useFakeTimers();
  resetRuntimeState();
  root = document.createElement("div");
  document.body.append(root);
  seen = [];
  payloads = [];
  for (const name of EVENT_NAMES) {
    // The handlers sit on the root and rely on gesture events bubbling, with `e.target` naming the
    // element that was raised on. They read `seen` and `payloads` when they run, so a test may
    // assign a new array halfway through.
    on(root, name, (e, payload) => {
      seen.push(`${(e.target as Element).id}:${name}`);
      // events without a payload carry null
      if (payload != null) payloads.push(payload);
    });
  }
});

afterEach(() => {
  root.remove();
  vi.useRealTimers();
});

describe("direction rule", () => {
  // A movement of exactly 16 px does not lock, 17 does. When both axes pass the limit with the
  // same sign the larger one wins, and a tie goes to the horizontal. In the mixed-sign rows the
  // vertical wins even when it is much smaller: 100 right with 17 up locks up.
  const rows: [number, number, string | undefined][] = [
    [17, 0, "right"],
    [16, 0, undefined],
    [0, -17, "up"],
    [0, 16, undefined],
    [100, -17, "up"],
    [100, 17, "right"],
    [-100, -17, "left"],
    [-100, 17, "down"],
    [20, 20, "right"],
    [-20, -20, "left"],
    [30, 40, "down"],
    [-30, -40, "up"],
  ];

  it.each(rows)("dx %d, dy %d locks %s", (dx, dy, expected) => {
    expect(dragDirection(dx, dy)).toBe(expected);
    const [list] = nest("list");
    qmove(list);
    start(list, [200, 200]);
    move(list, [200 + dx, 200 + dy]);
    // The move that locks raises only the two start events. `drag` and its directional form begin
    // with the next move.
    expect(seen).toEqual(
      expected ? ["list:touch", "list:dragstart", `list:drag${expected}start`] : ["list:touch"],
    );
    expect(recognizer.qt_dragfs).toBe(expected);
    end(list);
  });
});

describe("taps and presses", () => {
  // The tap limit is exclusive, so 500 ms is already a `holdup`. Advancing 2000 ms after the lift
  // would expose a hold timer that the end had failed to cancel.
  it.each([
    [499, "tap"],
    [500, "holdup"],
    [600, "holdup"],
  ])("a still press of %d ms ends in %s, with no hold", (ms, last) => {
    const [button] = nest("b");
    qtouch(button);
    start(button);
    vi.advanceTimersByTime(ms);
    end(button);
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual(["b:touch", "b:release", `b:${last}`]);
    expect(recognizer.qt_ee).toBeNull();
    expect(state.touching).toBe(false);
  });

  it("a press held 1.2 s raises hold at 1000 ms, then release and holdup", () => {
    const [button] = nest("b");
    qtouch(button);
    start(button);
    vi.advanceTimersByTime(999);
    expect(seen).toEqual(["b:touch"]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["b:touch", "b:hold"]);
    vi.advanceTimersByTime(200);
    end(button);
    expect(seen).toEqual(["b:touch", "b:hold", "b:release", "b:holdup"]);
  });

  // The first timer is due at 1000 ms, but the second start at 400 ms has rewritten the start
  // time, so only 600 ms have passed and the 900 ms guard rejects it. The second touch's own timer
  // fires at 1400 ms, 1000 ms after its start, and raises the one hold.
  it("a leftover hold timer firing under 900 ms into a later touch raises nothing", () => {
    const [button] = nest("b");
    qtouch(button);
    start(button);
    // the first touch never ends: its tap target and hold timer stay
    vi.advanceTimersByTime(400);
    start(button);
    vi.advanceTimersByTime(600); // first timer fires 600 ms into the second touch
    expect(seen.filter((s) => s.endsWith(":hold"))).toEqual([]);
    vi.advanceTimersByTime(400);
    expect(seen.filter((s) => s.endsWith(":hold"))).toEqual(["b:hold"]);
  });

  // The 1 px move already empties the tap slot and cancels the hold. The 16 px total does not lock
  // a direction, and the filled move slot keeps the tap fallback from running at the end.
  it("a tap source inside a move target: any move loses the tap; under 17 px only release on the list", () => {
    const [list, control] = nest("list", "ctl");
    qmove(list);
    qtouch(control);
    start(control, [50, 50]);
    move(control, [51, 50]);
    move(control, [50, 66]);
    end(control, [50, 66]);
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual(["ctl:touch", "list:touch", "list:release"]);
  });

  // The element occupies both slots, and the document listeners serve the tap slot before the move
  // slot, hence the doubled `touch` and the second `release` after `tap`. A move empties the tap
  // slot, which leaves one `release`. No fake time passes, so the drag ends as a swipe.
  it("an element that is both: touch twice, then release, tap, release; moved, no tap", () => {
    const [both] = nest("x");
    qtouch(both);
    qmove(both);
    start(both);
    end(both);
    expect(seen).toEqual(["x:touch", "x:touch", "x:release", "x:tap", "x:release"]);
    seen = [];
    start(both, [10, 10]);
    move(both, [40, 10]);
    end(both, [40, 10]);
    expect(seen).toEqual([
      "x:touch",
      "x:touch",
      "x:dragstart",
      "x:dragrightstart",
      "x:release",
      "x:dragend",
      "x:dragrightend",
      "x:swiperight",
      "x:swipe",
    ]);
  });

  // The first move empties the tap slot and no move slot exists, so the button's own end listener
  // raises the tap, whatever the distance or duration. It stops propagation, so the outer tap
  // source does not tap as well.
  it("the tap fallback: a tap source with no move source taps after a 200 px, 2 s touch, without release", () => {
    const [outer, button] = nest("outer", "b");
    qtouch(outer);
    qtouch(button);
    start(button, [0, 0]);
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(200);
      move(button, [0, i * 20]);
    }
    const notCancelled = end(button, [0, 200]);
    expect(seen).toEqual(["b:touch", "b:tap"]);
    expect(notCancelled).toBe(false);
    // the end never reached the document
    expect(state.touching).toBe(true);
  });

  // The document's start sets `touching` without looking at the slots, and its move handler
  // cancels the default before any other check, so two-finger moves are covered too.
  it("a touch outside every source only sets and clears touching; its moves are still cancelled", () => {
    const [plain] = nest("p");
    start(plain);
    expect(state.touching).toBe(true);
    expect(move(plain, [100, 200])).toBe(false);
    expect(
      send("touchmove", plain, [
        [1, 1],
        [9, 9],
      ]),
    ).toBe(false);
    end(plain);
    expect(state.touching).toBe(false);
    expect(seen).toEqual([]);
  });

  // The element listeners still fill both slots, but the document's start returns early on two
  // fingers: no `touch`, no start time and no hold timer. Without a start time the end cannot
  // count as quick, so it becomes a `holdup`.
  it("two fingers in one start: nothing at the start; the first end gives release, holdup and release", () => {
    const [list, button] = nest("list", "b");
    qmove(list);
    qtouch(button);
    send("touchstart", button, [
      [10, 10],
      [60, 60],
    ]);
    expect(seen).toEqual([]);
    expect(state.touching).toBe(false);
    expect([recognizer.qt_ee, recognizer.qt_el]).toEqual([button, list]);
    vi.advanceTimersByTime(1500);
    send("touchend", button, [[60, 60]], [[10, 10]]);
    expect(seen).toEqual(["b:release", "b:holdup", "list:release"]);
  });

  // The first end reads the two-finger flag before updating it, and one remaining finger keeps it
  // set. At the last lift both slots are empty, so only that flag holds back the fallback. The
  // event therefore reaches the document uncancelled, and the flag clears there.
  it("a second finger within the tap time makes the first end a holdup, and the last lift no fallback tap", () => {
    const [button] = nest("b");
    qtouch(button);
    start(button, [10, 10]);
    send(
      "touchstart",
      button,
      [
        [10, 10],
        [60, 60],
      ],
      [[60, 60]],
    );
    send("touchend", button, [[60, 60]], [[10, 10]]);
    const lastLift = send("touchend", button, [], [[60, 60]]);
    expect(seen).toEqual(["b:touch", "b:release", "b:holdup"]);
    expect(lastLift).toBe(true);
    expect(state.touching).toBe(false);
    // the screen is bare again: the next touch taps
    start(button);
    end(button);
    expect(seen.slice(3)).toEqual(["b:touch", "b:release", "b:tap"]);
  });
});

describe("drags and swipes", () => {
  // The locking move stores its record before the origin shifts, so an end straight afterwards
  // still reports the full 40 px.
  it("a 40 px drag in one move locks right without a drag; the end measures from the start", () => {
    const [list] = nest("list");
    qmove(list);
    start(list, [100, 100]);
    move(list, [140, 100]);
    expect(seen).toEqual(["list:touch", "list:dragstart", "list:dragrightstart"]);
    vi.advanceTimersByTime(200);
    end(list, [140, 100]);
    expect(seen.slice(3)).toEqual([
      "list:release",
      "list:dragend",
      "list:dragrightend",
      "list:swiperight",
      "list:swipe",
    ]);
    expect(payloads).toEqual([
      { dx: 40, dy: 0, px: 140, py: 100 },
      { dx: 40, dy: 0, px: 140, py: 100 },
      20, // 40 px * 100 / 200 ms
      20,
    ]);
  });

  // Locking moved the origin from (100, 100) to (140, 100), so the move to (150, 97) gives dx 10
  // and dy -3, not 50 and -3.
  it("later moves measure from the locking point and raise the directional drag, then drag", () => {
    const [list] = nest("list");
    qmove(list);
    start(list, [100, 100]);
    move(list, [140, 100]);
    move(list, [150, 97]);
    expect(seen.slice(3)).toEqual(["list:dragright", "list:drag"]);
    expect(payloads).toEqual([
      { dx: 10, dy: -3, px: 150, py: 97 },
      { dx: 10, dy: -3, px: 150, py: 97 },
    ]);
    expect(recognizer.qt_msg).toEqual({ dx: 10, dy: -3, px: 150, py: 97 });
  });

  // The time runs from the touch's start, not from the lock, and 300 ms itself is no longer a
  // swipe. The lock at y 250 becomes the origin, so the move to 200 leaves dy -50, and the speed
  // at 299 ms is about -16.7, negative for upward.
  it.each([
    [299, ["list:dragend", "list:dragupend", "list:swipeup", "list:swipe"]],
    [300, ["list:dragend", "list:dragupend", "list:releaseupend"]],
  ])("a locked drag ending %d ms after its start", (ms, expected) => {
    const [list] = nest("list");
    qmove(list);
    start(list, [100, 300]);
    move(list, [100, 250]);
    move(list, [100, 200]);
    vi.advanceTimersByTime(ms);
    end(list, [100, 200]);
    expect(seen.slice(seen.indexOf("list:release") + 1)).toEqual(expected);
    if (ms === 299) expect(payloads.at(-1)).toBeCloseTo((-50 * 100) / 299);
    expect([recognizer.qt_el, recognizer.qt_dragfs, recognizer.qt_msg, recognizer.qt_st]).toEqual([
      null,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // The elapsed time is 0 ms and the speed divides by it, so swipe handlers must cope with a value
  // that is not finite.
  it("a swipe ending in the same millisecond carries a non-finite speed", () => {
    const [list] = nest("list");
    qmove(list);
    start(list, [100, 100]);
    move(list, [100, 150]);
    end(list, [100, 150]);
    expect(Number.isFinite(payloads.at(-1))).toBe(false);
  });

  // The document's move handler returns on two fingers before it reaches the code that empties the
  // tap slot and cancels the hold timer, so the timer from the first start runs its full 1000 ms.
  it("two-finger moves neither drag nor drop the tap target; the hold still comes", () => {
    const [list, button] = nest("list", "b");
    qmove(list);
    qtouch(button);
    start(button, [10, 10]);
    send("touchstart", button, [
      [10, 10],
      [80, 80],
    ]);
    send("touchmove", button, [
      [10, 90],
      [80, 200],
    ]);
    expect(recognizer.qt_ee).toBe(button);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(["b:touch", "list:touch", "b:hold"]);
  });
});

describe("pinch", () => {
  // Coinciding fingers give a base of 0, which counts as no base, so the next two-finger move
  // starts again. That one measures 30 by 40, a base of 50 px, and the following 60 by 80 is 100
  // px, a ratio of 2. Moves with one or three fingers are ignored.
  it("measures the base at the first two-finger move, raises ratios, and restarts after a 0 base", () => {
    const [viewer] = nest("v");
    qtrans(viewer);
    const pinch = (a: Point, b: Point) => send("touchmove", viewer, [a, b]);
    pinch([50, 50], [50, 50]);
    pinch([40, 50], [70, 90]);
    pinch([40, 50], [100, 130]);
    send("touchmove", viewer, [[1, 1]]);
    send("touchmove", viewer, [
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
    expect(seen).toEqual(["v:transstart", "v:transstart", "v:trans"]);
    expect(payloads).toEqual([2]); // 100 px over a base of 50 px
    send("touchend", viewer, [], [[40, 50]]);
    expect(seen.at(-1)).toBe("v:transend");
    expect(dataOf(viewer).qtrrans).toBeFalsy();
  });
});

describe("touch cancel", () => {
  // The move to y 60 locks up and becomes the origin, so the move to 40 leaves the record with dy
  // -20 that the cancel events carry. The slots are emptied before those events are raised.
  it("ends a locked drag with its cancel only (no release, drag end, swipe or tap), cancels the hold and empties every slot", () => {
    const [list, button] = nest("list", "b");
    qmove(list);
    qtouch(button);
    start(button, [100, 100]);
    move(button, [100, 60]);
    move(button, [100, 40]);
    send("touchcancel", button, [], [[100, 40]]);
    expect(recognizer.qt_eest).toBeUndefined();
    vi.advanceTimersByTime(2000);
    expect(seen.slice(seen.indexOf("list:dragupstart") + 1)).toEqual([
      "list:dragup",
      "list:drag",
      "list:dragcancel",
      "list:dragupcancel",
    ]);
    expect(payloads.at(-1)).toEqual({ dx: 0, dy: -20, px: 100, py: 40 });
    expect(state.touching).toBe(false);
    expect(recognizer).toMatchObject({ qt_ee: null, qt_el: null, qt_eest: undefined, qt_dragfs: undefined });
  });

  // A normal end would raise `release` on the move target even without a lock. The cancel raises
  // something only when a direction was locked, and 10 px does not lock.
  it("a cancelled press on a drag source that never locked raises nothing: a switch does not turn over", () => {
    const [toggle] = nest("kg");
    qmove(toggle);
    start(toggle);
    move(toggle, [110, 100]);
    send("touchcancel", toggle, [], [[110, 100]]);
    expect(seen).toEqual(["kg:touch"]);
    expect(recognizer.qt_el).toBeNull();
  });

  // Registration fills a slot only when it is empty, so a target left behind by the cancel would
  // receive the second element's touch.
  it("a cancelled still press raises no hold, tap or holdup, and the next touch finds fresh targets", () => {
    const [first] = nest("one");
    const [second] = nest("two");
    qtouch([first, second]);
    start(first);
    send("touchcancel", first, [], [[100, 100]]);
    expect(recognizer.qt_eest).toBeUndefined();
    vi.advanceTimersByTime(1500);
    expect(seen).toEqual(["one:touch"]);
    start(second);
    end(second);
    expect(seen).toEqual(["one:touch", "two:touch", "two:release", "two:tap"]);
  });

  // The first timer would fire at 1000 ms, when the second press, started at 40 ms, is 960 ms old
  // and past the 900 ms guard. Left running, it would raise a second hold on the second element.
  it("stops the hold timer: a press started just after a cancelled one raises hold once", () => {
    const [first] = nest("one");
    const [second] = nest("two");
    qtouch([first, second]);
    start(first);
    vi.advanceTimersByTime(20);
    send("touchcancel", first, [], [[100, 100]]);
    vi.advanceTimersByTime(20);
    start(second);
    vi.advanceTimersByTime(1500);
    expect(seen.filter((name) => name.endsWith(":hold"))).toEqual(["two:hold"]);
  });

  // The end empties the tap slot only after raising `tap`, so an exception escaping from the
  // handler would leave the old target in place. Reporting it instead lets the end finish.
  it("a tap handler that throws is reported; the touch still ends and the next finds fresh targets", () => {
    const reported = vi.fn();
    vi.stubGlobal("reportError", reported);
    const [first] = nest("one");
    const [second] = nest("two");
    qtouch([first, second]);
    on(first, "tap", () => {
      throw new Error("page code");
    });
    start(first);
    end(first);
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: "page code" }));
    expect(recognizer.qt_ee).toBeNull();
    start(second);
    end(second);
    expect(seen).toEqual(["one:touch", "one:release", "one:tap", "two:touch", "two:release", "two:tap"]);
    vi.unstubAllGlobals();
  });

  // With the 50 px base kept, the 80 px move would raise `trans` with 1.6 instead of starting a
  // new pinch.
  it("a cancelled pinch forgets its base distance", () => {
    const [viewer] = nest("v");
    qtrans(viewer);
    send("touchmove", viewer, [
      [0, 0],
      [0, 50],
    ]);
    send("touchcancel", viewer, [], [[0, 0]]);
    send("touchmove", viewer, [
      [0, 0],
      [0, 80],
    ]);
    expect(seen).toEqual(["v:transstart", "v:transend", "v:transstart"]);
  });
});

describe("behaviours and frames", () => {
  // The three kinds of registration have separate flags on an element, so `a` can be both tap and
  // drag source while `b` stays without the drag flag.
  it("take one element or a list, give back an array, and flag each element once", () => {
    const [a, b] = [document.createElement("i"), document.createElement("i")];
    root.append(a, b);
    expect(qtouch(root.querySelectorAll("i"))).toEqual([a, b]);
    expect(qmove(a)).toEqual([a]);
    expect(qtrans([b])).toEqual([b]);
    expect(toElements(null)).toEqual([]);
    expect([dataOf(a).qt_bind, dataOf(a).qm_bind, dataOf(b).qs_bind, dataOf(b).qm_bind]).toEqual([
      true,
      true,
      true,
      undefined,
    ]);
  });
});
