/// <reference types="vite/client" />
import shellHtml from "../../package/index.html?raw";
import { resetRuntimeState } from "../runtime/owned-state";
import {
  bug,
  hideToast,
  loadin,
  loadingTags,
  loadout,
  lock,
  overlayState,
  showPageJumpSpinner,
  showUntaggedSpinner,
  toast,
  toastTime,
  unlock,
} from "./overlays";

/** The real shell's body, so that the overlays are the shipped elements. */
function mountShell(): void {
  const parsed = new DOMParser().parseFromString(shellHtml, "text/html");
  // The parsed body belongs to another document, so its nodes are imported as copies before they
  // replace the test page's body.
  document.body.replaceChildren(...Array.from(parsed.body.childNodes, (n) => document.importNode(n, true)));
}

const box = () => document.querySelector<HTMLElement>(".toast")!;
const layer = () => document.querySelector<HTMLElement>(".lock")!;
/**
 * Reads the computed display, so it holds whether an inline style or a sheet hides the element. It
 * looks at the element alone, not at its ancestors.
 */
const shown = (el: HTMLElement) => getComputedStyle(el).display !== "none";
const spinner = () => box().querySelector(".wload");
/** The spinner's classes in order, or null without one. */
const spinnerClasses = () => spinner()?.className.trim().split(/\s+/) ?? null;
const toastText = () => box().textContent;

beforeEach(() => {
  vi.useFakeTimers();
  resetRuntimeState();
  mountShell();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("pure rules", () => {
  it.each([
    [undefined, ["main"]],
    ["", ["main"]],
    ["  ", ["main"]],
    ["firstpage", ["firstpage"]],
    ["a b", ["a", "b"]],
    ["wload", []],
  ])("loadingTags(%j) is %j", (tag, tags) => {
    // A blank argument falls back to "main", but "wload" alone gives an empty list: the fallback
    // is decided before the spinner's own class is filtered out.
    expect(loadingTags(tag)).toEqual(tags);
  });

  it.each([
    [undefined, 2500],
    [0, 2500],
    ["", 2500],
    [Number.NaN, 2500],
    [1000, 1000],
    ["3000", 3000],
  ])("toastTime(%j) is %d", (time, ms) => {
    // "" and 0 both count as 0, and NaN is not finite, so all of them take the default. A numeric
    // string such as "3000" is converted.
    expect(toastTime(time)).toBe(ms);
  });
});

describe("loading tags", () => {
  type Step = ["in" | "out", string?];
  it.each<[string, Step[], string[] | null]>([
    [
      "firstpage, updateing, clear firstpage",
      [
        ["in", "firstpage"],
        ["in", "updateing"],
        ["out", "firstpage"],
      ],
      ["wload", "updateing"],
    ],
    [
      "then clear updateing",
      [
        ["in", "firstpage"],
        ["in", "updateing"],
        ["out", "firstpage"],
        ["out", "updateing"],
      ],
      null,
    ],
    ["main twice, cleared once", [["in"], ["in", "main"], ["out"]], null],
    [
      "clearing a tag never raised",
      [
        ["in", "updateing"],
        ["out", "sysjzhl"],
      ],
      ["wload", "updateing"],
    ],
    [
      "empty tag is main",
      [
        ["in", ""],
        ["out", "main"],
      ],
      null,
    ],
  ])("%s", (_name, steps, classes) => {
    // Tags live in the spinner's class list, which is a set. Raising "main" twice therefore stores
    // it once, and a single `loadout` leaves only `wload`, which ends the spinner.
    for (const [op, tag] of steps) (op === "in" ? loadin : loadout)(tag);
    expect(spinnerClasses()).toEqual(classes);
    expect(shown(box())).toBe(classes !== null);
    // The last clear must empty the toast as well as hide it. A spinner left behind would make the
    // next `loadin` add its tag without showing anything.
    if (classes === null) expect(box().childNodes.length).toBe(0);
  });

  it("a spinner sits in the toast, alone, with its picture", () => {
    loadin("firstpage");
    expect(box().children.length).toBe(1);
    expect(spinner()!.children.length).toBe(1);
    expect(spinner()!.firstElementChild!.className).toBe("wloading");
    expect(document.querySelectorAll(".wload").length).toBe(1);
  });

  it("loadout without a spinner leaves a showing message to its own timer", () => {
    toast("你好");
    // Without a spinner in the toast `loadout` returns early, so a message is neither emptied nor
    // hidden by a loading step that ends meanwhile.
    loadout("main");
    expect([shown(box()), toastText()]).toEqual([true, "你好"]);
    vi.advanceTimersByTime(2500);
    expect([shown(box()), toastText()]).toEqual([false, "你好"]);
  });
});

describe("toast and spinner", () => {
  it("a toast replaces the spinner; the spinner does not come back, a new one holds only its tag", () => {
    loadin("firstpage");
    toast("更新中...");
    expect([spinner(), toastText()]).toEqual([null, "更新中..."]);
    // The toast threw the spinner away together with its tag, so this clear finds nothing to act
    // on. The next `loadin` builds a new spinner that knows only "sysjzhl".
    loadout("firstpage");
    expect([shown(box()), toastText()]).toEqual([true, "更新中..."]);
    loadin("sysjzhl");
    expect(spinnerClasses()).toEqual(["wload", "sysjzhl"]);
    expect(shown(box())).toBe(true);
  });

  it("a spinner raised after a toast is hidden by that toast's timer; the later clear empties it", () => {
    toast("更新中...");
    vi.advanceTimersByTime(88);
    loadin("updateing");
    expect(shown(box())).toBe(true);
    // `loadin` does not touch the toast's pending timer. Started at 0 ms, it still fires at 2500
    // ms and hides the spinner raised at 88 ms, whose tags stay in place.
    vi.advanceTimersByTime(2500 - 88);
    expect(shown(box())).toBe(false);
    expect(spinnerClasses()).toEqual(["wload", "updateing"]);
    expect(overlayState.toasttimeout).toBeNull();
    loadout("updateing");
    expect(box().childNodes.length).toBe(0);
    expect(shown(box())).toBe(false);
  });

  it("loadin into a hidden toast that holds the page-jump spinner only adds its tag", () => {
    showPageJumpSpinner();
    expect([shown(box()), spinnerClasses()]).toEqual([true, ["wload"]]);
    vi.advanceTimersByTime(1000);
    expect(shown(box())).toBe(false);
    // The timer at 1000 ms hid the box but kept the spinner. `loadin` finds it, adds the tag and
    // returns before the call that would show the box.
    loadin("pagechangesave");
    expect([shown(box()), spinnerClasses()]).toEqual([false, ["wload", "pagechangesave"]]);
    loadout("pagechangesave");
    expect([box().childNodes.length, shown(box())]).toEqual([0, false]);
  });

  it("the untagged spinner replaces a message and goes with the next loadout of any tag", () => {
    toast("目标场景不存在");
    showUntaggedSpinner();
    expect([shown(box()), spinnerClasses(), toastText()]).toEqual([true, ["wload"], ""]);
    // Removing a class that is not there changes nothing, but the class name is then exactly
    // `wload`, which `loadout` reads as no tags left.
    loadout("whatever");
    expect([box().childNodes.length, shown(box())]).toEqual([0, false]);
  });

  it.each([0, undefined])("toast with time %j stays 2500 ms", (time) => {
    toast("请点击主菜单键退出", time);
    vi.advanceTimersByTime(2499);
    expect(shown(box())).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown(box())).toBe(false);
    expect(toastText()).toBe("请点击主菜单键退出");
  });

  it("a second toast 1 s after the first shows its own text for its whole time", () => {
    toast("first", 2000);
    vi.advanceTimersByTime(1000);
    toast("second", 2000);
    // The second toast cancels the first one's timer, due at 2000 ms, and sets its own for 3000
    // ms. At 2500 ms the text must still show; 500 ms later it goes.
    vi.advanceTimersByTime(1500);
    expect([shown(box()), toastText()]).toEqual([true, "second"]);
    vi.advanceTimersByTime(500);
    expect(shown(box())).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows a message as text, never as markup", () => {
    toast("<b>x</b>");
    expect(box().querySelector("b")).toBeNull();
    expect(box().firstElementChild!.tagName).toBe("SPAN");
    expect(toastText()).toBe("<b>x</b>");
  });

  it("hideToast hides at once and keeps the content", () => {
    loadin("updateing");
    hideToast();
    expect([shown(box()), spinnerClasses()]).toEqual([false, ["wload", "updateing"]]);
  });
});

describe("lock and unlock", () => {
  it("lock without a text hides a showing message and covers the screen", () => {
    toast("你好");
    lock();
    expect([shown(box()), toastText(), shown(layer())]).toEqual([false, "你好", true]);
  });

  it("lock with a text shows it without a timer of its own; a pending toast timer still hides it", () => {
    lock("请稍候");
    expect([shown(box()), toastText(), shown(layer())]).toEqual([true, "请稍候", true]);
    // `lock` sets no timer, so its text stays until something else hides it. The toast that
    // follows leaves a timer running, and the second `lock` does not cancel it, so the text goes
    // after 2500 ms while the lock layer stays.
    expect(vi.getTimerCount()).toBe(0);
    toast("a");
    lock("请稍候");
    vi.advanceTimersByTime(2500);
    expect([shown(box()), toastText(), shown(layer())]).toEqual([false, "请稍候", true]);
  });

  it("unlock hides the toast and the lock layer; a spinner keeps its tags", () => {
    loadin("updateing");
    lock();
    unlock();
    expect([shown(box()), shown(layer()), spinnerClasses()]).toEqual([false, false, ["wload", "updateing"]]);
    // The spinner outlives both hidings, so the owner of the tag can still clear it later and
    // leave the toast empty.
    loadout("updateing");
    expect(box().childNodes.length).toBe(0);
  });
});

describe("bug", () => {
  const span = () => document.getElementById("bugreportspan")!;

  it("throws the span 100000 px sideways and puts it back 700 ms later; a second call does not lengthen it", () => {
    bug();
    expect(span().style.transform).toBe("translate(100000px, 0px) translateZ(0px)");
    vi.advanceTimersByTime(500);
    bug();
    // The first call's return is due at 700 ms and the second's at 1200 ms; neither cancels the
    // other. At 699 ms the span is still away, and 1 ms later the first return brings it back.
    vi.advanceTimersByTime(199);
    expect(span().style.transform).toContain("100000px");
    vi.advanceTimersByTime(1);
    expect(span().style.transform).toBe("translate(0px, 0px) translateZ(0px)");
    // The transform is written without a transition, so the span jumps instead of gliding.
    expect(span().style.transitionDuration).toBe("");
  });
});
