// Page navigation: a jump fills the spare container off the screen, then the page switch
// swaps the two containers' roles and slides both together (or switches directly). A return
// is a page switch without a fill. A newer jump or a return supersedes the running jump whole:
// a load still under way is cancelled with its switch (the page asked for last is shown, once,
// and the spare container is put back as it was), and the after-jump step of a jump that has
// switched runs at once, before the spare container is filled again. Only the newest switch
// settles: a switch voids the settle work an earlier one still has pending, so a late settle
// can neither free the tap lock in the middle of a later jump nor open the views of a page that
// is still sliding.
//
// Timing of a jump, from F (the loader's completion), side menu closed:
//   F        roles swapped, new page at its start, old page's views closed, bug()
//   F+1      both timed moves start (or the frame-stepped slide on old Android)
//   F+122    after-navigation callback, cache write-back
//   F+622    tap lock released, new page's views opened (F+600 after a direct switch)

import { diagnose } from "../bridge/diagnostics";
import { pv_transmovetimeX, pv_transmovetimeY, pv_transmoveX, pv_transmoveY } from "../motion/transform";
import { browserControls, closeView, type OpenViewOptions, openView } from "../page/browser-views";
import { ATTR, childrenByClass, topLevelMainFrame } from "../page/vocabulary";
import { isDisplayed } from "../runtime/dom";
import { isRuntimeEntry } from "../runtime/globals";
import { ownedRecord } from "../runtime/owned-state";
import { SHELL_CLS } from "../runtime/shell-vocabulary";
import { state } from "../runtime/state";
import { releaseTapLock, takeTapLock } from "../runtime/tap-lock";
import { MISSING_PAGE } from "../runtime/texts";
import { TimerLine } from "../runtime/timers";
import { requestAFrame } from "../services/frame-scheduler";
import { type FillHandle, hooks } from "../services/hooks";
import { bug, toast } from "../services/overlays";
import { setPhyPage } from "../store/page-store";
import { markupWithoutDimming } from "./dimming";
import { hideleftmenu, leftMenuPanel } from "./menus";
import { framePositions, nextFrameDistance, type SlideCode, switchPlan, viewOpenDelay } from "./nav-math";

/** The callback and the write-back run this long after the slide's own time. */
const AFTER_JUMP_DELAY = 100; // ms
/** The slide starts from its own timer so that the start position is in force first. */
const SLIDE_START_DELAY = 1; // ms
/** The fill starts after the handler that asked for the jump has finished. */
const FILL_DELAY = 0; // ms
/** The page the menu key asks for; the shipped package has no such page. */
const MENU_KEY_PAGE = "velmora";

export interface NavigationFields {
  /** duration of a slide (ms) */
  page_transtm: number;
  /** name of the after-navigation callback of the latest jump, or none */
  prevcbak: string | null;
}

export const navigation: NavigationFields = ownedRecord<NavigationFields>({
  page_transtm: 22,
  prevcbak: null,
});

export const NAVIGATION_FIELDS = [
  "page_transtm",
  "prevcbak",
] as const satisfies readonly (keyof NavigationFields)[];

/**
 * One jump: the control that asked for it, its timed steps (the fill, then the callback with
 * the write-back) and its fill while that runs. A newer jump or a return supersedes it.
 */
interface JumpRecord {
  /** the control whose tap asked for the jump, or none */
  readonly source: HTMLElement | null;
  /** its uuid, named in the report of a missing page */
  readonly controlUuid: string | null;
  readonly steps: TimerLine;
  fill: FillHandle | null;
  /** the page switch has run: only the after-jump step can still be to come */
  switched: boolean;
  superseded: boolean;
}

/** The newest jump, until its after-jump step has run. */
let runningJump: JumpRecord | null = null;

/** The start of each page switch's slide. */
const slideSteps = new TimerLine();
/** The newest page switch's settle work: the tap lock released and the new page's views opened. */
const settleWork = new TimerLine();

// ---- after-navigation callbacks ----

// What the global object held before any page or extension script ran: the web view's own
// functions (open, close, print...), the bridges and the configuration. A callback name may
// not reach those.
const platformGlobals = new Map<string, unknown>();
for (const name of Object.getOwnPropertyNames(globalThis)) {
  const desc = Object.getOwnPropertyDescriptor(globalThis, name);
  platformGlobals.set(name, desc && "value" in desc ? desc.value : desc?.get);
}

/**
 * The function a `vrcbak` name stands for: one of the runtime's entry points, or a function
 * that a script defined after the runtime loaded (the extension script). Anything else is none.
 */
export function resolveCallback(name: unknown): ((control: HTMLElement | null) => unknown) | null {
  if (typeof name !== "string" || name === "") return null;
  const desc = Object.getOwnPropertyDescriptor(globalThis, name);
  const fn = desc && "value" in desc ? desc.value : undefined;
  if (typeof fn !== "function") return null;
  if (isRuntimeEntry(name)) return fn;
  const before = platformGlobals.get(name);
  if (platformGlobals.has(name) && before === fn) return null;
  return fn;
}

// ---- containers ----

function pageView(container: HTMLElement): HTMLElement | null {
  return childrenByClass(container, SHELL_CLS.pageView)[0] ?? null;
}

function pageIdOf(container: HTMLElement): string {
  return container.getAttribute(ATTR.uuid) ?? "";
}

/** Navigation opens a view over every control that takes up room and has its own address. */
const NAVIGATION_VIEWS: OpenViewOptions = {
  only: "sized",
  address: "child",
  emptyAddress: "skip",
  withWid: true,
};

/** Closes the views of the page in `container`: masked ones are removed, the others hidden. */
function closeViews(container: HTMLElement): void {
  for (const control of browserControls(container)) closeView(container, control);
}

function openViews(container: HTMLElement): void {
  for (const control of browserControls(container)) openView(container, control, NAVIGATION_VIEWS);
}

// ---- the page switch ----

function place(el: HTMLElement | null, axis: "x" | "y", at: number): void {
  if (!el) return;
  if (axis === "x") pv_transmoveX(el, at);
  else pv_transmoveY(el, at);
}

function slide(el: HTMLElement | null, axis: "x" | "y", to: number, ms: number): void {
  if (!el) return;
  if (axis === "x") pv_transmovetimeX(el, to, ms);
  else pv_transmovetimeY(el, to, ms);
}

const FRAME_SLIDES: Record<SlideCode, (distance: number) => void> = {
  l: (d) => reqforpageleft(d),
  r: (d) => reqforpageright(d),
  u: (d) => reqforpageup(d),
  d: (d) => reqforpagedown(d),
};

/**
 * Switches to the spare container: the roles swap, both containers slide in the direction of
 * `fs` (or the new page is put in place at once), and the new page's views open once it has
 * settled. `isBack` tells a return from a jump; the switch is the same for both.
 */
export function goeachchangepage(isBack: boolean, fs?: string): void {
  settleWork.cancel();
  diagnose("page", isBack ? "return" : "change", {
    from: state.tlopcss ? pageIdOf(state.tlopcss) : null,
    to: state.tlovcss ? pageIdOf(state.tlovcss) : null,
    direction: fs ?? null,
  });
  const next = state.tlovcss;
  state.tlovcss = state.tlopcss;
  state.tlopcss = next;
  const slideTime = navigation.page_transtm;
  const plan = switchPlan(fs, state.phonewidth, state.phoneheight);
  if (plan.slides) {
    place(state.tlopcss, plan.axis, plan.start);
    const code = fs as SlideCode;
    slideSteps.after(SLIDE_START_DELAY, () => {
      if (state.isoldandroid) {
        FRAME_SLIDES[code](0);
        return;
      }
      slide(state.tlopcss, plan.axis, 0, slideTime);
      slide(state.tlovcss, plan.axis, plan.spareEnd, slideTime);
    });
  } else {
    place(state.tlopcss, "x", 0);
    place(state.tlovcss, "x", plan.spareEnd);
  }
  if (state.tlovcss) closeViews(state.tlovcss);
  settleWork.after(viewOpenDelay(fs, slideTime), () => {
    releaseTapLock();
    if (state.tlopcss) openViews(state.tlopcss);
  });
  bug();
}

/**
 * The page switch of a jump or a return, once an open side menu has closed (360 ms): a page
 * must not arrive over a menu panel that still counts as open.
 */
export function switchAfterSideMenu(isBack: boolean, fs?: string): void {
  if (isBack) supersedeRunningJump();
  switchWhenMenuClosed(() => goeachchangepage(isBack, fs));
}

function switchWhenMenuClosed(pageSwitch: () => void): void {
  const menu = leftMenuPanel();
  if (menu && isDisplayed(menu)) hideleftmenu(pageSwitch);
  else pageSwitch();
}

// ---- frame-stepped slides (old Android) ----

function frameSlide(code: SlideCode, distance: number): void {
  const axis = code === "l" || code === "r" ? "x" : "y";
  const extent = axis === "x" ? state.phonewidth : state.phoneheight;
  const covered = nextFrameDistance(distance, extent);
  const at = framePositions(code, covered, extent);
  place(state.tlopcss, axis, at.current);
  place(state.tlovcss, axis, at.spare);
  if (covered !== extent) requestAFrame(() => FRAME_SLIDES[code](covered));
}

/** One frame of the new page entering from the right. */
export function reqforpageright(distance: number): void {
  frameSlide("r", distance);
}

/** One frame of the new page entering from the left. */
export function reqforpageleft(distance: number): void {
  frameSlide("l", distance);
}

/** One frame of the new page entering from above. */
export function reqforpageup(distance: number): void {
  frameSlide("u", distance);
}

/** One frame of the new page entering from below. */
export function reqforpagedown(distance: number): void {
  frameSlide("d", distance);
}

// ---- the jump ----

function runCallback(control: HTMLElement | null): void {
  const callback = resolveCallback(navigation.prevcbak);
  if (!callback) return;
  try {
    callback(control);
  } catch {
    // a failing callback must not cost the page its write-back
  }
}

/** Writes the spare container's live page back to the store when its main frame asks for it. */
function writeBack(control: HTMLElement | null): void {
  const container = state.tlovcss;
  const view = container && pageView(container);
  if (!container || !view) return;
  const pageId = pageIdOf(container);
  if (pageId === "" || topLevelMainFrame(view)?.getAttribute(ATTR.cache) !== "yes") return;
  setPhyPage(pageId, markupWithoutDimming(view, control), () => {});
}

/** A jump whose page cannot be had: the toast, and the tap lock let go. */
function jumpFailed(): void {
  toast(MISSING_PAGE);
  releaseTapLock();
}

/** The after-navigation callback, then the cache write-back; the jump is over. */
function afterJump(jump: JumpRecord): void {
  // with the side menu open the switch is still to come: the jump runs on until it has
  if (runningJump === jump && jump.switched) runningJump = null;
  runCallback(jump.source);
  writeBack(jump.source);
}

/**
 * A newer jump or a return is under way: a load still running is cancelled with its switch; a
 * jump that has switched has its after-jump step run now, while the spare container still
 * holds the page it left.
 */
function supersedeRunningJump(): void {
  const jump = runningJump;
  if (!jump) return;
  runningJump = null;
  jump.superseded = true;
  const afterStepDue = jump.switched && jump.steps.pending;
  jump.steps.cancel();
  jump.fill?.cancel();
  jump.fill = null;
  if (afterStepDue) afterJump(jump);
}

/**
 * Jumps to a page: takes the tap lock, has the loader fill the spare container, then switches
 * to it (after closing an open side menu). The lock is released by the switch, or here when
 * the page cannot be had.
 */
export function gotopage(pageId: string, control?: HTMLElement | null, fs?: string): void {
  takeTapLock();
  supersedeRunningJump();
  const source = control ?? null;
  navigation.prevcbak = source ? source.getAttribute(ATTR.afterJump) : null;
  const jump: JumpRecord = {
    source,
    controlUuid: source?.getAttribute(ATTR.uuid) ?? null,
    steps: new TimerLine(),
    fill: null,
    switched: false,
    superseded: false,
  };
  runningJump = jump;
  jump.steps.after(FILL_DELAY, () => {
    const spare = state.tlovcss;
    if (!spare) {
      // no containers before boot: nothing to fill, and the lock must not stay taken
      runningJump = null;
      releaseTapLock();
      return;
    }
    jump.fill = hooks.fillPage(spare, String(pageId), {
      done: () => {
        jump.fill = null;
        jump.steps.after(navigation.page_transtm + AFTER_JUMP_DELAY, () => afterJump(jump));
        switchWhenMenuClosed(() => {
          if (jump.superseded) return;
          jump.switched = true;
          if (runningJump === jump && !jump.steps.pending) runningJump = null;
          goeachchangepage(false, fs);
        });
      },
      failed: () => {
        jump.fill = null;
        if (runningJump === jump) runningJump = null;
        jumpFailed();
      },
      // a page script filled the same container meanwhile: this jump is over, and must not
      // keep the lock
      overtaken: () => {
        jump.fill = null;
        if (runningJump === jump) runningJump = null;
        releaseTapLock();
      },
      control: jump.controlUuid,
    });
  });
}

/** The menu key. */
export function mainmenu(): void {
  gotopage(MENU_KEY_PAGE, null, "r");
}
