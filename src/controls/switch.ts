// The switch: every touch that began on it turns it over when the finger lifts, whether the
// finger moved or not. Its state is its markup (`check`, its colour class, the knob's side
// and which label shows), so a page kept as live text keeps it too.

import { qmove } from "../motion/gesture-recognizer";
import { ATTR, byClass, CLS } from "../page/vocabulary";
import { hide, show } from "../runtime/dom";
import { on, raise } from "../runtime/gesture-events";

declare module "../runtime/gesture-events" {
  interface GesturePayloads {
    /** a switch turned over */
    change: undefined;
  }
}

const ON = "1";
const OFF = "0";
const KNOB_INSET = "1px";
const AUTO = "auto";

function partsOf(toggle: HTMLElement, cls: string): HTMLElement[] {
  return byClass(toggle, cls);
}

/** Turns one switch over and announces it with `change`. */
function turnOver(toggle: HTMLElement): void {
  const onClass = toggle.getAttribute(ATTR.onClass);
  const knobs = partsOf(toggle, CLS.toggleKnob);
  const onLabels = partsOf(toggle, CLS.toggleOn);
  const offLabels = partsOf(toggle, CLS.toggleOff);
  if (toggle.getAttribute(ATTR.check) === ON) {
    for (const knob of knobs) {
      knob.style.right = AUTO;
      knob.style.left = KNOB_INSET;
    }
    if (onClass) toggle.classList.remove(onClass);
    toggle.classList.add(CLS.toggleOffLook);
    toggle.setAttribute(ATTR.check, OFF);
    for (const label of offLabels) show(label);
    for (const label of onLabels) hide(label);
  } else {
    // a switch without `check` counts as off
    for (const knob of knobs) {
      knob.style.left = AUTO;
      knob.style.right = KNOB_INSET;
    }
    toggle.classList.remove(CLS.toggleOffLook);
    if (onClass) toggle.classList.add(onClass);
    toggle.setAttribute(ATTR.check, ON);
    for (const label of onLabels) show(label);
    for (const label of offLabels) hide(label);
  }
  raise(toggle, "change");
}

/** Makes every switch under `root` turn over at the end of each touch that began on it. */
export function fq_kgadjuestposition(root: Element | null | undefined): void {
  if (!(root instanceof Element)) return;
  for (const toggle of qmove(byClass(root, CLS.toggle))) {
    on(toggle, "release", (event) => {
      turnOver(toggle);
      event.stop();
    });
  }
}
