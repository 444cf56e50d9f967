// Dimming of a tapped control: dimmed at once, its own opacity back a moment later. Both the
// actions (which dim) and navigation (which stores a page that may hold a dimmed control) use it.

import { TimerLine } from "../runtime/timers";
import { computedOpacities } from "./opacity-rules";

/** A tapped control is dimmed to this opacity... */
export const DIMMED_OPACITY = "0.6";
/** ...for this long. */
const DIMMING_TIME = 200; // ms

const OLD_OPACITY = "oldopacity";

/** The ends of the dimmings under way. */
const dimmingSteps = new TimerLine();

export function recordOpacity(el: HTMLElement): void {
  if (el.getAttribute(OLD_OPACITY)) return;
  el.setAttribute(OLD_OPACITY, getComputedStyle(el).opacity);
}

/** `recordOpacity` for many elements, their opacities read together (opacity-rules.ts). */
export function recordOpacities(els: HTMLElement[]): void {
  const unrecorded = els.filter((el) => !el.getAttribute(OLD_OPACITY));
  const opacities = computedOpacities(unrecorded);
  unrecorded.forEach((el, i) => {
    el.setAttribute(OLD_OPACITY, opacities[i] as string);
  });
}

export function dim(el: HTMLElement): void {
  el.style.opacity = DIMMED_OPACITY;
}

export function restoreLater(el: HTMLElement): void {
  dimmingSteps.after(DIMMING_TIME, () => {
    el.style.opacity = el.getAttribute(OLD_OPACITY) ?? "";
  });
}

/**
 * The markup of a page view as it is shown once `control`'s dimming is over: a page written
 * back while the control that left it is still dimmed must not keep that control dimmed.
 */
export function markupWithoutDimming(view: HTMLElement, control: HTMLElement | null): string {
  if (!control || !view.contains(control) || control.style.opacity !== DIMMED_OPACITY) {
    return view.innerHTML;
  }
  control.style.opacity = control.getAttribute(OLD_OPACITY) ?? "";
  const markup = view.innerHTML;
  control.style.opacity = DIMMED_OPACITY;
  return markup;
}
