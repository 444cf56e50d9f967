// The binding pipeline: makes a page container just filled live, the same on both of the
// loader's roads. It sits above the subsystems because it runs steps of all of them.

import { diagnoseError } from "../bridge/diagnostics";
import { phone } from "../bridge/phone";
import { fq_sslb_turn } from "../controls/collapsible-list";
import { fq_adjuestscroll } from "../controls/media";
import { fq_kgadjuestposition } from "../controls/switch";
import { fq_qhbqadjuestclick } from "../controls/tab-box";
import { qswipe } from "../motion/pager";
import { fq_adjuestclick } from "../nav/actions";
import { ATTR, CLS } from "../page/vocabulary";

const OFFLINE = "none";

declare global {
  /** the extension script's page hook, called with every container just filled */
  var addtrans: ((container: HTMLElement) => void) | undefined;
}

/** Runs one pipeline step; a step that throws is reported and does not stop the others. */
function step(run: (container: HTMLElement) => void, container: HTMLElement): void {
  try {
    run(container);
  } catch (err) {
    const source = run === pageHook ? "page-hook" : "binding";
    diagnoseError(source, err, { page: container.getAttribute(ATTR.uuid), step: run.name });
  }
}

function pageHook(container: HTMLElement): void {
  const hook = globalThis.addtrans;
  if (typeof hook === "function") hook(container);
}

/** Frames outside browser controls load their `osrc`, unless the phone is offline. */
function loadFrames(container: HTMLElement): void {
  const frames = container.querySelectorAll<HTMLIFrameElement>("iframe");
  if (frames.length === 0 || phone().connectionType() === OFFLINE) return;
  for (const frame of Array.from(frames)) {
    const address = frame.getAttribute(ATTR.address);
    if (address !== null) frame.setAttribute(ATTR.src, address);
  }
}

/**
 * Composite controls and frames, in this order: tab boxes, collapsible lists, picture strips,
 * switches, frames.
 */
export function fq_suitplugin(container: HTMLElement): void {
  if (!(container instanceof HTMLElement)) return;
  step(fq_qhbqadjuestclick, container);
  step(fq_sslb_turn, container);
  step(pictureStrips, container);
  step(fq_kgadjuestposition, container);
  step(loadFrames, container);
}

/** Every picture strip of the page becomes a pager. */
function pictureStrips(container: HTMLElement): void {
  qswipe(container.querySelectorAll(`.${CLS.strip}`));
}

/**
 * The binding pipeline, the same on both roads and always in this order: the page hook, the
 * composite controls and frames, the tap actions, and last the scroll lists and media.
 */
export function bindPage(container: HTMLElement): void {
  step(pageHook, container);
  step(fq_suitplugin, container);
  step(fq_adjuestclick, container);
  step(fq_adjuestscroll, container);
}
