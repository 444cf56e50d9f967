// The side menu (a panel behind the page containers, uncovered by sliding the current page
// 150 px to the right) and the main menu panel (a bar that rises from the bottom edge).
//
//   side menu:  closed ──showleftmenu──► opening (350 ms) ──► open
//               open ──hideleftmenu──► closing (360 ms, panel still shown) ──► closed
// Whether it counts as open is read from the panel's visibility alone. The main menu panel
// goes the same way between y = 0 (hidden) and y = −100 (shown).

import { qmove } from "../motion/gesture-recognizer";
import { pv_transmovetimeX, pv_transmovetimeY } from "../motion/transform";
import { hide, isDisplayed, show } from "../runtime/dom";
import { type GestureEvent, on } from "../runtime/gesture-events";
import { SHELL_CLS, shellByClass } from "../runtime/shell-vocabulary";
import { state } from "../runtime/state";
import { releaseTapLock } from "../runtime/tap-lock";
import { TimerLine } from "../runtime/timers";

/** The current page moves this far right to uncover the side menu. */
export const SIDE_MENU_WIDTH = 150; // px
/** The main menu panel rises by its own height. */
const MAIN_MENU_HEIGHT = 100; // px
/** Both menus slide over this time... */
const MENU_SLIDE_TIME = 350; // ms
/** ...and finish closing (lock, completion, panel hidden) this long after the call. */
const MENU_CLOSE_TIME = 360; // ms

type Completion = () => void;

/** The menus' pending ends of a slide (lock releases, completions, hiding the panel). */
const menuSteps = new TimerLine();

export function leftMenuPanel(): HTMLElement | null {
  return shellByClass(SHELL_CLS.sideMenu);
}

export function mainMenuPanel(): HTMLElement | null {
  return shellByClass(SHELL_CLS.mainMenu);
}

function runQuietly(done: Completion | undefined): void {
  try {
    done?.();
  } catch {
    // a failing completion must not keep the panel shown or the lock taken
  }
}

/** Opens the side menu: its panel is shown and the current page slides 150 px to the right. */
export function showleftmenu(): void {
  const panel = leftMenuPanel();
  if (panel) show(panel);
  if (state.tlopcss) pv_transmovetimeX(state.tlopcss, SIDE_MENU_WIDTH, MENU_SLIDE_TIME);
  menuSteps.after(MENU_SLIDE_TIME, releaseTapLock);
}

/** Closes the side menu; `done` runs once the page is back, just before the panel is hidden. */
export function hideleftmenu(done?: Completion): void {
  if (state.tlopcss) pv_transmovetimeX(state.tlopcss, 0, MENU_SLIDE_TIME);
  menuSteps.after(MENU_CLOSE_TIME, () => {
    releaseTapLock();
    runQuietly(typeof done === "function" ? done : undefined);
    const panel = leftMenuPanel();
    if (panel) hide(panel);
  });
}

/** Opens the side menu when its panel is hidden, closes it otherwise. */
export function leftmenu(): void {
  const panel = leftMenuPanel();
  if (panel && isDisplayed(panel)) hideleftmenu();
  else showleftmenu();
}

/** Opens the main menu panel: it rises into view from below the screen. */
export function showmainmenu(): void {
  const panel = mainMenuPanel();
  if (panel) {
    show(panel);
    pv_transmovetimeY(panel, -MAIN_MENU_HEIGHT, MENU_SLIDE_TIME);
  }
  releaseTapLock();
}

/** Closes the main menu panel; `done` runs once it is hidden. */
export function hidemainmenu(done?: Completion): void {
  const panel = mainMenuPanel();
  if (panel) pv_transmovetimeY(panel, 0, MENU_SLIDE_TIME);
  menuSteps.after(MENU_CLOSE_TIME, () => {
    if (panel) hide(panel);
    runQuietly(typeof done === "function" ? done : undefined);
    releaseTapLock();
  });
}

function closeSideMenu(event: GestureEvent): void {
  hideleftmenu();
  event.stop();
}

function closeMainMenu(event: GestureEvent): void {
  hidemainmenu();
  event.stop();
}

/** A downward swipe on the main menu panel closes it, a left swipe on the side menu closes it. */
export function bindMenuGestures(): void {
  const main = mainMenuPanel();
  if (main) {
    qmove(main);
    on(main, "swipedown", closeMainMenu);
  }
  const side = leftMenuPanel();
  if (side) {
    qmove(side);
    on(side, "swipeleft", closeSideMenu);
  }
}
