// Status overlays: the toast band (one message or the loading spinner), the lock layer and the
// one-pixel element that is thrown sideways to make the web view repaint. All of them are fixed
// elements of the shell document, looked up on every call, so a missing one is simply skipped.
//
// The overlay panel and its back bar have no operations of their own: the picture viewer and
// push messages fill and show them, and mark what they put in, so that the back key can tell
// their full-screen content (which it closes, as the bar's button does) from the update's cover.
//
// The spinner lives only in the toast. Its classes other than `wload` are the loading tags, a
// set: the spinner goes when the last tag is cleared. Hiding the toast never empties it.

import { phone } from "../bridge/phone";
import { horizontalTransform } from "../motion/motion-math";
import { hide, isDisplayed, show } from "../runtime/dom";
import { ownedRecord } from "../runtime/owned-state";
import { SHELL_CLS, SHELL_ID, shellByClass, shellById } from "../runtime/shell-vocabulary";
import { ALERT_BUTTON, ALERT_TITLE } from "../runtime/texts";
import { clearNamedTimeout, startNamedTimeout, type TimeoutId, TimerLine } from "../runtime/timers";

const DEFAULT_TAG = "main";
const SPINNER_CLASS = SHELL_CLS.spinner;
const SPINNER_PICTURE_CLASS = SHELL_CLS.spinnerPicture;
const DEFAULT_TOAST_TIME = 2500; // ms
const PAGE_JUMP_SPINNER_TIME = 1000; // ms
const BUG_OFFSET = 100000; // px
const BUG_RESTORE_DELAY = 700; // ms

export interface OverlayState {
  /** the toast's pending hide timer, or none */
  toasttimeout: TimeoutId | null;
}

/** The overlays' own timed steps: `bug`'s return and the page-jump spinner's end. */
const overlaySteps = new TimerLine();

export const overlayState: OverlayState = ownedRecord<OverlayState>({ toasttimeout: null }, (record) => {
  clearNamedTimeout(record.toasttimeout);
});

function toastBox(): HTMLElement | null {
  return shellByClass(SHELL_CLS.toast);
}

function lockLayer(): HTMLElement | null {
  return shellByClass(SHELL_CLS.lock);
}

function spinnerIn(box: HTMLElement): HTMLElement | null {
  return box.querySelector<HTMLElement>(`.${SPINNER_CLASS}`);
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * The loading tags named by a `loadin`/`loadout` argument: "main" when it is absent or blank.
 * Several words name several tags (a class list cannot hold a word with a space); `wload` is
 * the spinner's own class, never a tag.
 */
export function loadingTags(tag: unknown): string[] {
  const words = text(tag)
    .split(/\s+/)
    .filter((word) => word !== "");
  if (words.length === 0) return [DEFAULT_TAG];
  return words.filter((word) => word !== SPINNER_CLASS);
}

/** How long a toast stays: an absent, 0 or unreadable time means the default. */
export function toastTime(time: unknown): number {
  const ms = time === undefined || time === null || time === "" ? 0 : Number(time);
  return Number.isFinite(ms) && ms !== 0 ? ms : DEFAULT_TOAST_TIME;
}

function newSpinner(tags: readonly string[]): HTMLElement {
  const spinner = document.createElement("div");
  spinner.className = [SPINNER_CLASS, ...tags].join(" ");
  const picture = document.createElement("div");
  picture.className = SPINNER_PICTURE_CLASS;
  spinner.appendChild(picture);
  return spinner;
}

function message(value: unknown): HTMLElement {
  const span = document.createElement("span");
  span.textContent = text(value);
  return span;
}

/** Raises a loading tag; a spinner already there only gains the tag and is not shown. */
export function loadin(tag?: string): void {
  const box = toastBox();
  if (!box) return;
  const tags = loadingTags(tag);
  const spinner = spinnerIn(box);
  if (spinner) {
    spinner.classList.add(...tags);
    return;
  }
  box.replaceChildren(newSpinner(tags));
  show(box);
}

/** Clears a loading tag; the spinner goes, and the toast is emptied and hidden, with the last one. */
export function loadout(tag?: string): void {
  const box = toastBox();
  const spinner = box && spinnerIn(box);
  if (!box || !spinner) return;
  spinner.classList.remove(...loadingTags(tag));
  if (spinner.className.trim() === SPINNER_CLASS) {
    box.replaceChildren();
    hide(box);
  }
}

/** Shows one message for `time` ms (default 2500), replacing whatever the toast held. */
export function toast(msg?: string, time?: number): void {
  const box = toastBox();
  if (!box) return;
  const ms = toastTime(time);
  clearNamedTimeout(overlayState.toasttimeout);
  box.replaceChildren(message(msg));
  show(box);
  overlayState.toasttimeout = startNamedTimeout(ms, () => {
    overlayState.toasttimeout = null;
    hideToast();
  });
}

/** Covers the screen with the lock layer; with a text, shows it in the toast without a timer. */
export function lock(msg?: string): void {
  const box = toastBox();
  if (box) {
    if (text(msg) === "") hide(box);
    else {
      box.replaceChildren(message(msg));
      show(box);
    }
  }
  const layer = lockLayer();
  if (layer) show(layer);
}

/** Removes the lock layer and hides the toast, keeping what it holds (a spinner keeps its tags). */
export function unlock(): void {
  hideToast();
  const layer = lockLayer();
  if (layer) hide(layer);
}

/** Throws `bugreportspan` far to the side and back 700 ms later, forcing a repaint. */
export function bug(): void {
  const el = shellById(SHELL_ID.repaint);
  if (!el) return;
  // the motion primitives sit a layer above; the transform text is the one they write
  el.style.transform = horizontalTransform(BUG_OFFSET);
  overlaySteps.after(BUG_RESTORE_DELAY, () => {
    el.style.transform = horizontalTransform(0);
  });
}

/** The runtime's alert: its fixed title and button; `done` runs when it is dismissed. */
export function alertUser(message: string, done: () => void = () => {}): void {
  phone().alert(message, done, ALERT_TITLE, ALERT_BUTTON);
}

/** Hides the toast at once, whatever it shows, without emptying it. */
export function hideToast(): void {
  const box = toastBox();
  if (box) hide(box);
}

/**
 * Puts a spinner without tags into the toast in place of whatever it holds and shows it (the
 * page loader's store miss). The next `loadout` of any tag removes it.
 */
export function showUntaggedSpinner(): void {
  const box = toastBox();
  if (!box) return;
  box.replaceChildren(newSpinner([]));
  show(box);
}

/** The page-jump spinner: an untagged spinner whose own timer hides the toast 1000 ms later. */
export function showPageJumpSpinner(): void {
  showUntaggedSpinner();
  overlaySteps.after(PAGE_JUMP_SPINNER_TIME, hideToast);
}

// ---- the overlay panel and its back bar ----

function overlayPanel(): HTMLElement | null {
  return shellByClass(SHELL_CLS.overlayPanel);
}

/** What the picture viewer or a push message put into the overlay panel. */
const backBarContent = new WeakSet<Element>();

/** Marks content put into the overlay panel as closed by the back bar's button. */
export function markBackBarContent(content: Element): void {
  backBarContent.add(content);
}

/** True while the overlay panel is shown with content that the back bar's button closes. */
export function backBarContentShown(): boolean {
  const panel = overlayPanel();
  const content = panel?.firstElementChild;
  return !!panel && !!content && backBarContent.has(content) && isDisplayed(panel);
}

/** The back bar's button: hides the bar, then hides and empties the overlay panel. */
export function closeBackBarPanel(): void {
  const bar = shellByClass(SHELL_CLS.overlayBar);
  if (bar) hide(bar);
  const panel = overlayPanel();
  if (panel) {
    hide(panel);
    panel.replaceChildren();
  }
}
