// The side menu and the main menu panel on the real shell, with fake timers.

import { inject } from "vitest";
import {
  at,
  bootIndex,
  current0,
  phoneOf,
  runToSwitch,
  runUntil,
  setUp,
  spare0,
  swipe,
  tap,
  tearDown,
  translation,
} from "../../test/nav";
import { control, PAGE_A, page } from "../../test/nav-pages";
import { state } from "../runtime/state";
import { takeTapLock } from "../runtime/tap-lock";
import { hideleftmenu, hidemainmenu, leftmenu, showmainmenu } from "./menus";
import { mainmenu } from "./navigation";

const MENU = "666666666666";
const TEL = "777777777777";

/**
 * Queried on each call instead of held in a constant, so a test that runs setUp a second time gets
 * the element then in the document.
 */
const sidePanel = () => document.querySelector<HTMLElement>(".leftlistmenu")!;
const mainPanel = () => document.querySelector<HTMLElement>(".mainmenu")!;
/**
 * Reads the computed style, so a panel hidden by a stylesheet counts as hidden too. It looks at
 * the element's own display alone: a panel moved off the screen still counts as shown.
 */
const shown = (el: HTMLElement) => getComputedStyle(el).display !== "none";
const byUuid = (uuid: string) => document.querySelector<HTMLElement>(`[uuid="${uuid}"]`)!;

beforeEach(() => {
  setUp({
    index: page(
      control({ uuid: MENU, action: { cv: "leftmenu" }, top: 0 }) +
        control({ uuid: TEL, action: { cv: "tel", telval: "110" }, top: 200 }),
    ),
  });
  bootIndex();
});

afterEach(() => {
  tearDown();
});

describe("side menu", () => {
  // The tap finds the panel hidden, so leftmenu goes to showleftmenu, which shows the panel,
  // slides the current page and sets a timer to free the lock.
  it("its control opens it, and action taps are ignored until its slide is over", () => {
    tap(byUuid(MENU));
    expect(shown(sidePanel())).toBe(true);
    expect(translation(current0())).toBe(at("x", 150));
    expect(current0().style.transitionDuration).toBe("350ms");
    // Stops one millisecond short of MENU_SLIDE_TIME, so the lock is still taken and the tel tap
    // must dial nothing; 349 + 1 = 350 then frees it.
    vi.advanceTimersByTime(349);
    tap(byUuid(TEL));
    expect(phoneOf().dialled).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(state.istaping).toBe(false);
    tap(byUuid(TEL));
    expect(phoneOf().dialled).toHaveLength(1);
  });

  it("the same control closes it: the page slides back and the panel hides at 360 ms", () => {
    // Opens the menu by a direct call; once it is displayed, the same toggle behind the control
    // takes its closing branch.
    leftmenu();
    vi.advanceTimersByTime(350);
    tap(byUuid(MENU));
    expect(translation(current0())).toBe(at("x", 0));
    vi.advanceTimersByTime(349);
    expect(state.istaping).toBe(true);
    vi.advanceTimersByTime(5);
    // the slide has released the lock at 350 ms; taken again, only the close's own timer frees it
    takeTapLock();
    // 349 + 5 + 5 = 359 ms since the closing tap, one short of MENU_CLOSE_TIME, so the panel must
    // still be displayed.
    vi.advanceTimersByTime(5);
    expect(shown(sidePanel())).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown(sidePanel())).toBe(false);
    expect(state.istaping).toBe(false);
  });

  // The pause picks the gesture: 0 uses the swipe helper, 100 spreads the same 100 px over 4 × 100
  // = 400 ms. The last column is whether the menu stays open.
  it.each([
    ["a swipe to the left closes it", 0, false],
    ["a slow drag to the left does not", 100, true],
  ])("%s", (_name, pause, open) => {
    leftmenu();
    vi.advanceTimersByTime(350);
    const panel = sidePanel();
    // Gives the touches a target with some height inside the panel. The gesture is bound on the
    // panel itself, so it has to arrive there from a child.
    const item = document.createElement("div");
    item.style.height = "40px";
    panel.append(item);
    if (pause === 0) swipe(item, -100, 0);
    else slowDrag(item, -100, pause);
    // Exactly the closing time, so a close begun by the swipe has just finished. After the slow
    // drag no close is pending and the page stays at 150.
    vi.advanceTimersByTime(360);
    expect(shown(panel)).toBe(open);
    expect(translation(current0())).toBe(at("x", open ? 150 : 0));
  });

  it("hideleftmenu on a closed menu only takes and releases the lock; the completion comes at 360 ms", () => {
    const seen: { locked: boolean; panelShown: boolean }[] = [];
    // Records the state at the moment of the call, because looking after the timer has run could
    // not tell in which order the lock, the completion and the panel were handled.
    hideleftmenu(() => seen.push({ locked: state.istaping, panelShown: shown(sidePanel()) }));
    expect(state.istaping).toBe(true);
    expect(translation(current0())).toBe(at("x", 0));
    // 355 is past the slide's own release at 350 and before the close timer at 360. The lock taken
    // here can therefore be freed by that timer alone: 355 + 4 = 359 is still too early, one more
    // millisecond is enough.
    vi.advanceTimersByTime(355);
    takeTapLock(); // after the slide's own release
    vi.advanceTimersByTime(4);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    // The lock is already free inside the completion because hideleftmenu releases it first. The
    // panel reads hidden as it was never opened.
    expect(seen).toEqual([{ locked: false, panelShown: false }]);
    expect(shown(sidePanel())).toBe(false);
  });

  it("hideleftmenu on an open menu calls the completion while the panel is still shown", () => {
    leftmenu();
    vi.advanceTimersByTime(350);
    const seen: boolean[] = [];
    hideleftmenu(() => seen.push(shown(sidePanel())));
    vi.advanceTimersByTime(360);
    // True because the completion runs before hide. hidemainmenu has the opposite order, so
    // callers of the two cannot expect the same panel state.
    expect(seen).toEqual([true]);
    expect(shown(sidePanel())).toBe(false);
  });
});

describe("a return with the side menu open", () => {
  const GO = "999999999999";
  const BACK = "888888888888";
  const MENU_A = "555555555555";

  it("closes the side menu first; the next tap on a menu control opens it again", () => {
    // Takes down the shell that beforeEach built, since this test needs other pages: one menu
    // control on each, and a way there and back.
    tearDown();
    setUp({
      index: page(
        control({ uuid: MENU, action: { cv: "leftmenu" }, top: 0 }) +
          control({ uuid: GO, action: { cv: "goto", ye: PAGE_A, fs: "r" }, top: 200 }),
      ),
      [PAGE_A]: page(
        control({ uuid: MENU_A, action: { cv: "leftmenu" }, top: 0 }) +
          control({ uuid: BACK, action: { cv: "back", fs: "l" }, top: 200 }),
      ),
    });
    bootIndex();
    tap(byUuid(GO));
    runToSwitch();
    // Lets the jump settle completely before the menu is opened; with a 22 ms slide its views open
    // at 622 ms.
    vi.advanceTimersByTime(700);
    tap(byUuid(MENU_A));
    vi.advanceTimersByTime(350);
    expect(shown(sidePanel())).toBe(true);
    // The page shown now lives in the container that was spare at boot, and the menu slides that
    // one: it follows state.tlopcss, not a fixed element.
    expect(translation(spare0())).toBe(at("x", 150));

    tap(byUuid(BACK));
    // The menu needs 360 ms to close, and the return starts after that with its own 100 + 22 + 500
    // = 622 ms.
    vi.advanceTimersByTime(360 + 622);
    expect(state.tlopcss).toBe(current0());
    expect(shown(sidePanel())).toBe(false);
    expect(translation(current0())).toBe(at("x", 0));
    expect(translation(spare0())).toBe(at("x", state.phonewidth));
    expect(state.istaping).toBe(false);

    // The toggle judges by the panel's display alone. Had the return left the panel displayed,
    // this tap would close the menu instead of opening it.
    tap(byUuid(MENU));
    expect(shown(sidePanel())).toBe(true);
    expect(translation(current0())).toBe(at("x", 150));
  });
});

describe("main menu panel", () => {
  // Starting a slide takes the lock, so showmainmenu releases it after the slide has been started;
  // in the other order it would stay taken while the panel rises.
  it("rises into view with the lock released at once", () => {
    showmainmenu();
    expect(shown(mainPanel())).toBe(true);
    expect(translation(mainPanel())).toBe(at("y", -100));
    expect(mainPanel().style.transitionDuration).toBe("350ms");
    expect(state.istaping).toBe(false);
    vi.advanceTimersByTime(350);
    expect(state.istaping).toBe(false);
  });

  it("hidemainmenu hides the panel at 360 ms, then calls the completion", () => {
    showmainmenu();
    vi.advanceTimersByTime(350);
    const seen: boolean[] = [];
    hidemainmenu(() => seen.push(shown(mainPanel())));
    expect(translation(mainPanel())).toBe(at("y", 0));
    vi.advanceTimersByTime(355);
    takeTapLock(); // after the slide's own release
    vi.advanceTimersByTime(4);
    expect(shown(mainPanel())).toBe(true);
    vi.advanceTimersByTime(1);
    // False because hidemainmenu hides the panel before it runs the completion, at 355 + 4 + 1 =
    // 360 ms. The lock is released last.
    expect(seen).toEqual([false]);
    expect(state.istaping).toBe(false);
  });

  it("a downward swipe on it closes it", () => {
    showmainmenu();
    vi.advanceTimersByTime(350);
    // Starts on a table cell and moves 60 px straight down, so the gesture has to travel up to the
    // panel, where swipedown is bound.
    swipe(mainPanel().querySelector("td")!, 0, 60);
    vi.advanceTimersByTime(360);
    expect(shown(mainPanel())).toBe(false);
  });

  it("the menu key asks twice for the missing page velmora, then shows the toast; nothing opens or moves", async () => {
    // a package folder without the menu page (the demo has one)
    state.basepath = `${inject("devServer").replace(/\/+$/, "")}/no-menu-page/`;
    mainmenu();
    expect(state.istaping).toBe(true);
    await runUntil(() => !state.istaping, 5000);
    expect(phoneOf().reads.filter((n) => n === "velmora")).toHaveLength(2);
    expect(document.querySelector(".toast")!.textContent).toBe("目标场景不存在");
    expect(shown(mainPanel())).toBe(false);
    expect(state.tlopcss).toBe(current0());
    // The spare container still stands one screen width to the right, so the failed load has not
    // begun a switch.
    expect(translation(spare0())).toBe(at("x", state.phonewidth));
  });
});

/** A drag by (dx, 0) in four moves `pause` ms apart: too slow for a swipe. */
function slowDrag(el: HTMLElement, dx: number, pause: number): void {
  const r = el.getBoundingClientRect();
  // Identifier and target stay the same through the whole drag, so the events read as one finger.
  // The height is fixed at 2 px below the top edge, which keeps the drag purely horizontal.
  const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: r.top + 2 });
  // A lifted finger is no longer among the touches but is still the changed one, hence the empty
  // list for touchend.
  const send = (type: string, t: Touch, down: boolean) =>
    el.dispatchEvent(
      new TouchEvent(type, {
        touches: down ? [t] : [],
        changedTouches: [t],
        bubbles: true,
        cancelable: true,
      }),
    );
  // Starting 100 px in from the left edge lets a drag of −100 end on that edge instead of outside
  // the element.
  const x0 = r.left + 100;
  send("touchstart", touch(x0), true);
  // With dx = −100 and a pause of 100 the finger is at 75, 50, 25 and 0 px from the left edge
  // after 100, 200, 300 and 400 ms.
  for (let i = 1; i <= 4; i++) {
    vi.advanceTimersByTime(pause);
    send("touchmove", touch(x0 + (dx * i) / 4), true);
  }
  send("touchend", touch(x0 + dx), false);
}
