// Opacity fades: one animation over the target opacity already written, so that nothing runs
// until it ends by itself; where the web view cannot animate, eased timer steps instead. The
// scroll bar's fade after a movement is the one the system uses.

import { dataOf } from "../runtime/element-data";
import { runEased } from "./eased-run";

/** The scroll bar fades out over this time. */
export const SCROLLBAR_FADE = 1000; // ms
/** Pace of a fade's opacity steps where the web view cannot animate. */
const FADE_STEP = 16; // ms
/** The fade's curve, slow at both ends (close to the stepped fade's half cosine). */
const FADE_EASING = "cubic-bezier(0.37, 0, 0.63, 1)";

/** A running fade; stopping it leaves the element at the opacity it shows. */
interface Fade {
  stop(): void;
}

declare module "../runtime/element-data" {
  interface ElementData {
    /** the opacity fade running (or waiting to start) on this element */
    fade?: Fade;
  }
}

/** Stops a running fade where it is; one still waiting to start leaves the opacity as it was. */
export function stopFade(el: HTMLElement): void {
  const data = dataOf(el);
  data.fade?.stop();
  data.fade = undefined;
}

/** The opacity the element shows: its own while no fade runs, else what the sheets give it. */
function shownOpacity(el: HTMLElement): number {
  const own = el.style.opacity;
  const shown = Number.parseFloat(own === "" ? getComputedStyle(el).opacity : own);
  return Number.isFinite(shown) ? shown : 1;
}

/**
 * Fades the element's opacity from what it shows now to `to` over `ms`, ending on time,
 * starting `delay` ms from now (a momentum run handed to the compositor fades its bar at the
 * frame it would end in, with no script then).
 */
export function fadeTo(el: HTMLElement, to: number, ms: number, delay = 0): Animation | undefined {
  stopFade(el);
  const from = shownOpacity(el);
  if (typeof el.animate !== "function") {
    const steps = runEased({ from, to, ms, stepMs: FADE_STEP, firstAtOnce: false }, (value) => {
      el.style.opacity = String(value);
    });
    dataOf(el).fade = { stop: () => steps.cancel() };
    return undefined;
  }
  el.style.opacity = String(to);
  const fade = el.animate([{ opacity: String(from) }, { opacity: String(to) }], {
    duration: ms,
    delay,
    easing: FADE_EASING,
    // the old opacity shows while the fade waits
    fill: "backwards",
  });
  dataOf(el).fade = {
    stop() {
      if (fade.playState === "finished" || fade.playState === "idle") return;
      const shown = Number.parseFloat(getComputedStyle(el).opacity);
      fade.cancel();
      el.style.opacity = String(Number.isFinite(shown) ? shown : from);
    },
  };
  return fade;
}

/** The scroll bar's fade after a movement ends, now or `delay` ms from now. */
export function fadeScrollBar(bar: HTMLElement, delay = 0): Animation | undefined {
  return fadeTo(bar, 0, SCROLLBAR_FADE, delay);
}
