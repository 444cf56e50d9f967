/*
 * Checks the dispatcher's walk order, stopping, error handling and binding rules. Handlers run
 * before raise returns, so each test binds closures that fill a local array or counter, raises,
 * and asserts at once without waiting. Handler lists and per-name counts live at module level and
 * are not reset between tests. Fresh elements in each test keep old handlers from running, though
 * their counts can remain.
 */
import { GestureEvent, off, on, raise, rebind } from "./gesture-events";

describe("gesture events", () => {
  it("travel outward innermost first, synchronously, and stop at a handler that stops them", () => {
    const outer = document.createElement("div");
    const middle = document.createElement("div");
    const inner = document.createElement("div");
    outer.append(middle);
    middle.append(inner);
    document.body.append(outer);
    const seen: string[] = [];
    on(inner, "trans", (_e, p) => seen.push(`inner ${p}`));
    on(middle, "trans", (e, p) => {
      seen.push(`middle ${p}`);
      // The flag is read after middle's own handlers have run, so the walk ends before outer.
      e.stop();
    });
    on(outer, "trans", () => seen.push("outer"));
    const event = raise(inner, "trans", 7);
    expect(seen).toEqual(["inner 7", "middle 7"]);
    expect(event.handled).toBe(true);
    outer.remove();
  });

  it("ignore the platform's own events of the same name", () => {
    const el = document.createElement("div");
    document.body.append(el);
    let count = 0;
    on(el, "dragstart", () => count++);
    // The dispatcher registers no DOM listeners, so this bubbling event never reaches its handler
    // table.
    el.dispatchEvent(new Event("dragstart", { bubbles: true }));
    expect(count).toBe(0);
    raise(el, "dragstart");
    expect(count).toBe(1);
    el.remove();
  });

  it("run every handler of one element even when one of them stops, and see handlers bound meanwhile", () => {
    const outer = document.createElement("div");
    const inner = document.createElement("div");
    outer.append(inner);
    const seen: string[] = [];
    on(inner, "tap", (e) => {
      seen.push("a");
      e.stop();
      // Binding on outer takes effect at once, but the stop ends this raise at inner, so "late"
      // first runs in the separate raise on outer.
      on(outer, "tap", () => seen.push("late"));
    });
    on(inner, "tap", () => seen.push("b"));
    raise(inner, "tap");
    expect(seen).toEqual(["a", "b"]);
    raise(outer, "tap");
    expect(seen).toEqual(["a", "b", "late"]);
  });

  it("report a handler that throws and still run the others, inside and outward", () => {
    const reported = vi.fn();
    // runHandler looks reportError up on the global object when a handler throws, so a stub set
    // after import is the one called.
    vi.stubGlobal("reportError", reported);
    const outer = document.createElement("div");
    const inner = document.createElement("div");
    outer.append(inner);
    const seen: string[] = [];
    on(inner, "tap", () => {
      throw new Error("page code");
    });
    on(inner, "tap", () => seen.push("inner"));
    on(outer, "tap", () => seen.push("outer"));
    raise(inner, "tap");
    expect(seen).toEqual(["inner", "outer"]);
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: "page code" }));
    vi.unstubAllGlobals();
  });

  it("do not run a handler bound on the same element by the only handler running", () => {
    const el = document.createElement("div");
    const seen: string[] = [];
    on(el, "tap", () => {
      seen.push("first");
      // This joins the list being run, but raise took its single handler beforehand and does not
      // read the list again.
      on(el, "tap", () => seen.push("late"));
    });
    raise(el, "tap");
    expect(seen).toEqual(["first"]);
  });

  it("rebind replaces every earlier handler; off removes them", () => {
    const el = document.createElement("div");
    let a = 0;
    let b = 0;
    on(el, "tap", () => a++);
    on(el, "tap", () => a++);
    // The two closures above are separate functions, so both were kept; rebind drops both and
    // leaves one, giving 0 and 1.
    rebind(el, "tap", () => b++);
    raise(el, "tap");
    expect([a, b]).toEqual([0, 1]);
    off(el, "tap");
    raise(el, "tap");
    expect(b).toBe(1);
    expect(raise(el, "tap")).toBeInstanceOf(GestureEvent);
  });

  it("a misspelt name or a payload of the wrong type does not compile", () => {
    const el = document.createElement("div");
    const speeds: number[] = [];
    on(el, "swipe", (_e, speed) => speeds.push(speed));
    // @ts-expect-error no such event
    on(el, "swipee", () => speeds.push(-1));
    // @ts-expect-error a swipe carries its speed, a number
    raise(el, "swipe", "fast");
    // @ts-expect-error a drag carries a movement record
    raise(el, "drag");
    raise(el, "swipe", 2);
    // Types are not checked at run time, so "fast" arrives as given; -1 is missing because nothing
    // raises "swipee".
    expect(speeds).toEqual(["fast", 2]);
  });

  it("are heard again once a name loses every handler and gains one, and unheard raises still answer", () => {
    const a = document.createElement("div");
    const b = document.createElement("div");
    a.append(b);
    document.body.append(a);
    const seen: string[] = [];
    const first = () => seen.push("first");
    const second = () => seen.push("second");
    on(a, "swipeleft", first);
    on(a, "swipeleft", first);
    on(b, "swipeleft", second);
    off(a, "swipeleft", first);
    off(b, "swipeleft");
    // The swipeleft count went 1, still 1 for the duplicate, 2, 1, 0, so raise returns before
    // walking, with payload 3 on an unhandled event.
    const unheard = raise(b, "swipeleft", 3);
    expect([unheard.type, unheard.target, unheard.detail, unheard.handled]).toEqual([
      "swipeleft",
      b,
      3,
      false,
    ]);
    rebind(a, "swipeleft", first);
    raise(b, "swipeleft", 1);
    expect(seen).toEqual(["first"]);
    a.remove();
  });
});
